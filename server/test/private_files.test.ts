/*
 * Checks who may fetch an uploaded picture by its link, running the same tests for each store
 * kind. The setup signs in two users, demo and multi, and fills the variables below, which the
 * helpers and tests read only when they run. Picture fetches carry no bearer token, so the link
 * alone decides the answer. Time is the shared variable `now`: the app reads it through its clock,
 * and a test that moves it has to put it back. Tests that save records write to the same database
 * as the others in their group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileLinksOf, PRIVATE_LINK_TTL_MS } from '../src/domain/private_files.js';
import { bearer, type Ctx, login, uploadPicture } from './helpers.js';
import { STORE_KINDS, setupOn } from './s3.js';

let ctx: Ctx;
let now = Date.UTC(2026, 5, 1, 4, 0, 0);
let demo: string;
let multi: string;
let demoId: number;
let multiId: number;

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
async function data(method: 'GET' | 'PUT', url: string, token: string, payload?: unknown): Promise<any> {
  // Success is judged by the code in the body, not by the HTTP status; the service's message is
  // shown when the check fails.
  const res = await ctx.app.inject({ method, url: `/api${url}`, headers: bearer(token), payload: payload as object });
  const body = res.json();
  expect(body.code, body.message).toBe(99990200);
  return body.data;
}

const enterprise = (token: string, merchantId: string) =>
  data('GET', `/merchant/admin/merchant/extend?merchantId=${merchantId}`, token);

const upload = (token: string, merchantId: string) => uploadPicture(ctx.app, token, merchantId);

/**
 * Paths come without a leading slash, as the API answers them, and no sign-in header is sent.
 */
const get = (path: string) => ctx.app.inject({ method: 'GET', url: `/${path}` });
/**
 * A path that has no query comes back unchanged, so signed and unsigned paths can both go through
 * here.
 */
const bare = (link: string) => link.split('?')[0] as string;

/**
 * Uses the running app's own signer, so the signature is one the app accepts. Passing an earlier
 * `at` makes an old link: with now - PRIVATE_LINK_TTL_MS - 1000 its lifetime ended one second
 * before `now`.
 */
async function sign(path: string, merchantId: string, userId: number, at: number): Promise<string> {
  return (await fileLinksOf(ctx.app).signer(merchantId, userId, at))(path);
}

/** The ways a link may reach the service, for a picture of 演示小店 (1001). */
const LINKS: Array<[string, (path: string) => Promise<string>]> = [
  ['signed and fresh', (p) => sign(p, '1001', demoId, now)],
  ['signed and expired', (p) => sign(p, '1001', demoId, now - PRIVATE_LINK_TTL_MS - 1000)],
  ['unsigned', async (p) => p],
  // multi may act for both shops, so only the merchant in the signature is wrong.
  ['signed for another merchant', (p) => sign(p, '1002', multiId, now)],
  [
    'signed, then given another user',
    async (p) => (await sign(p, '1001', demoId, now)).replace(/user=\d+/, `user=${multiId}`),
  ],
];

describe.each(STORE_KINDS)('identity and licence pictures (%s store)', (kind) => {
  let privatePath: string;
  let publicPath: string;
  let missing: { status: number; body: string };

  beforeAll(async () => {
    // `now` is passed once as a value, while `clock` is a function, so later changes to the
    // variable reach the app.
    ctx = await setupOn(kind, {}, { now, clock: () => now });
    [demo, multi] = await Promise.all([login(ctx.app, ctx.config, 'demo'), login(ctx.app, ctx.config, 'multi')]);
    const users = await ctx.db.kysely.selectFrom('users').select(['id', 'username']).execute();
    demoId = Number(users.find((u) => u.username === 'demo')?.id);
    multiId = Number(users.find((u) => u.username === 'multi')?.id);
    // The record answers a signed link; only the bare path is kept, so that each case can sign it
    // in its own way.
    privatePath = bare((await enterprise(demo, '1001')).cardIdFront);
    publicPath = (await data('GET', '/merchant/admin/merchant/1001', demo)).logo;
    // The name has the form of a stored one but was never uploaded. Its status and body are the
    // reference for every refusal below, so a refused picture cannot be told from one that does
    // not exist.
    const gone = await get('api/merchant/file/0123456789abcdef0123456789abcdef.png');
    missing = { status: gone.statusCode, body: gone.body };
  });
  afterAll(async () => {
    await ctx?.close();
  });

  // The paths are functions because this table is built while tests are collected, before
  // beforeAll has set them. The expected statuses follow the order of LINKS.
  describe.each([
    ['private (identity card)', () => privatePath, [200, 404, 404, 404, 404]],
    ['public (shop logo)', () => publicPath, [200, 200, 200, 200, 200]],
  ] as const)('%s', (_kind, path, expected) => {
    // Status i belongs to link i: for the expired link, i = 1, the private picture expects 404 and
    // the public one 200.
    it.each(LINKS.map(([how, link], i) => [how, link, expected[i]] as const))('%s → %i', async (_how, link, want) => {
      const res = await get(await link(path()));
      expect(res.statusCode).toBe(want);
      if (want === 404) {
        // Exactly what a name that was never stored gets.
        expect({ status: res.statusCode, body: res.body }).toEqual(missing);
        return;
      }
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.rawPayload.length).toBeGreaterThan(0);
      if (path() === privatePath) {
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
        expect(res.headers['cache-control']).toMatch(/^private, max-age=(\d+)$/);
        // 600 seconds are ten minutes, so a browser's copy is not kept longer than a fresh link
        // works.
        expect(Number(/max-age=(\d+)/.exec(String(res.headers['cache-control']))?.[1])).toBeLessThanOrEqual(600);
      } else {
        expect(res.headers['access-control-allow-origin']).toBe('*');
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      }
    });
  });

  it('answers every picture of the enterprise record as a link that works for nine minutes and not after ten', async () => {
    const e = await enterprise(demo, '1001');
    // The two card fields are plain links, while businessImage is JSON text holding a list of
    // objects with a url. Four or more links therefore mean at least two from that list.
    const links = [e.cardIdFront, e.cardIdBack, ...JSON.parse(e.businessImage).map((c: { url: string }) => c.url)];
    expect(links.length).toBeGreaterThanOrEqual(4);
    for (const link of links) {
      expect(link).toMatch(/^api\/merchant\/file\/[a-f0-9]{32}\.png\?expires=\d+&user=\d+&sig=[\w-]{43}$/);
      expect((await get(link)).statusCode, link).toBe(200);
      expect((await get(bare(link))).statusCode, link).toBe(404);
    }
    // Both moments below are measured from here: one minute before the lifetime ends, then one
    // second after it.
    const start = now;
    try {
      now += PRIVATE_LINK_TTL_MS - 60_000;
      expect((await get(links[0])).statusCode).toBe(200);
      // Set from `start`, not added to the already advanced clock, which would overshoot by nearly
      // a whole lifetime.
      now = start + PRIVATE_LINK_TTL_MS + 1000;
      for (const link of links) expect((await get(link)).statusCode, link).toBe(404);
    } finally {
      // Restored even when a check fails, because later tests and the next store kind go on using
      // the same variable.
      now = start;
    }
  });

  it('makes a picture private once a private field refers to it, also one a public field showed before', async () => {
    const e = await enterprise(multi, '1002');
    const shop = await data('GET', '/merchant/admin/merchant/1002', multi);
    const logo = await upload(multi, '1002');
    // The shop's logo is a public field, so this first upload is already shown publicly when the
    // private record takes it up.
    await data('PUT', '/merchant/admin/merchant/1002', multi, { id: shop.id, code: shop.code, logo });
    const fresh = await upload(multi, '1002');
    expect((await get(logo)).statusCode).toBe(200);
    expect((await get(fresh)).statusCode).toBe(200); // the upload itself is public until a field names it

    // One save covers both ways a private field can name a picture: directly as a path, and inside
    // JSON text.
    await data('PUT', '/merchant/admin/merchant/extend', multi, {
      id: e.id,
      cardIdBack: logo,
      businessImage: JSON.stringify([{ url: fresh }]),
    });
    // The shop's logo field still names the first picture, yet the private reference wins and the
    // bare path stops working.
    for (const p of [logo, fresh]) {
      expect((await get(p)).statusCode, p).toBe(404);
      expect((await get(await sign(p, '1002', multiId, now))).statusCode, p).toBe(200);
    }

    // Taken out of the record again, it stays private.
    await data('PUT', '/merchant/admin/merchant/extend', multi, { id: e.id, businessImage: '' });
    // No new link is signed here: the bare path that worked right after the upload must still be
    // refused.
    expect((await get(fresh)).statusCode).toBe(404);
  });

  it('stores the bare path when a save sends back the signed links it was given', async () => {
    const e = await enterprise(demo, '1001');
    const added = await upload(demo, '1001');
    // Mixes the signed links just answered with a new unsigned path, as a client does that adds
    // one picture to the list.
    const sent = [...JSON.parse(e.businessImage).map((c: { url: string }) => c.url), added];
    await data('PUT', '/merchant/admin/merchant/extend', demo, {
      id: e.id,
      cardIdFront: e.cardIdFront,
      businessImage: JSON.stringify(sent.map((url) => ({ url }))),
    });
    // Read from the table itself, since the API would answer with freshly signed links and hide
    // what was stored.
    const row = await ctx.db.kysely
      .selectFrom('enterprises')
      .select(['card_id_front', 'business_image'])
      .where('merchant_id', '=', '1001')
      .executeTakeFirstOrThrow();
    expect(row.card_id_front).toBe(bare(e.cardIdFront));
    // The order of the list is kept too; only the query part of each url is gone.
    expect(JSON.parse(row.business_image)).toEqual(sent.map((url) => ({ url: bare(url) })));
    expect(row.business_image).not.toContain('?');
  });
});
