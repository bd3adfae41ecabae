import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Executor } from './db.js';
import { userMayActFor } from './merchants.js';
import { FILE_NAME, STORED_PREFIX } from './uploads.js';

/** How long a signed link to a private picture stays valid, at most (its end is a whole minute). */
export const PRIVATE_LINK_TTL_MS = 10 * 60_000;

const KEY_NAME = 'file_links';

/** The query of a signed link: expiry (epoch seconds), the user it was made for, the signature. */
export interface LinkQuery {
  expires?: string;
  user?: string;
  sig?: string;
}

function signature(key: Buffer, name: string, merchantId: string, userId: number, expires: number): string {
  return createHmac('sha256', key).update(`${name}\n${merchantId}\n${userId}\n${expires}`).digest('base64url');
}

/**
 * Signs and checks links to private pictures. The key is the FILE_LINK_SECRET setting, or one
 * made once and kept in the database, so that every instance and every restart agree on it.
 */
export class FileLinks {
  private key: Promise<Buffer> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly secret?: string,
  ) {}

  private keyOf(): Promise<Buffer> {
    this.key ??= (this.secret ? Promise.resolve(Buffer.from(this.secret, 'utf8')) : storedKey(this.db)).catch(
      (err: unknown) => {
        this.key = undefined; // a failed read is tried again next time
        throw err;
      },
    );
    return this.key;
  }

  /** A function giving the signed link of a stored path, for this user acting for this merchant. */
  async signer(merchantId: string, userId: number, now: number): Promise<(path: string) => string> {
    const key = await this.keyOf();
    // Whole minutes: one page of links stays the same address for a minute, so the browser's copy is reused.
    const expires = Math.floor((now + PRIVATE_LINK_TTL_MS) / 60_000) * 60;
    return (path) => {
      const name = path.startsWith(STORED_PREFIX) ? path.slice(STORED_PREFIX.length) : '';
      if (!FILE_NAME.test(name)) return path; // not one of ours: nothing to sign
      const sig = signature(key, name, merchantId, userId, expires);
      return `${path}?expires=${expires}&user=${userId}&sig=${sig}`;
    };
  }

  /** Whether the query is a fresh link signed for a user who may still act for the picture's merchant. */
  async verify(db: Executor, name: string, merchantId: string, query: LinkQuery, now: number): Promise<boolean> {
    const { expires, user, sig } = query;
    if (!expires || !user || !sig) return false;
    if (!/^[0-9]{1,12}$/.test(expires) || !/^[1-9][0-9]{0,15}$/.test(user) || !/^[A-Za-z0-9_-]{43}$/.test(sig))
      return false;
    const exp = Number(expires);
    if (exp * 1000 <= now) return false;
    const userId = Number(user);
    const want = Buffer.from(signature(await this.keyOf(), name, merchantId, userId, exp));
    const got = Buffer.from(sig);
    if (want.length !== got.length || !timingSafeEqual(want, got)) return false;
    return userMayActFor(db, userId, merchantId);
  }
}

async function storedKey(db: Kysely<Database>): Promise<Buffer> {
  await db
    .insertInto('service_keys')
    .values({ name: KEY_NAME, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('service_keys')
    .select('value')
    .where('name', '=', KEY_NAME)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'hex');
}

const SIGNED_PATH = /^(api\/merchant\/file\/[a-f0-9]{32}\.(?:png|jpg|gif|webp))\?[^?#]*$/;

/** The stored path of a picture field as the app sends it back: a signed link loses its query. */
export function barePath(text: string): string {
  const m = SIGNED_PATH.exec(text);
  return m ? (m[1] as string) : text;
}

/** Turns the named uploads of the merchant private; they never turn public again. */
export async function markPrivate(db: Executor, merchantId: string, paths: readonly string[]): Promise<void> {
  const names = paths
    .map((p) => (p.startsWith(STORED_PREFIX) ? p.slice(STORED_PREFIX.length) : ''))
    .filter((n) => FILE_NAME.test(n));
  if (names.length === 0) return;
  await db
    .updateTable('files')
    .set({ private: 1 })
    .where('merchant_id', '=', merchantId)
    .where('name', 'in', [...new Set(names)])
    .execute();
}

const perApp = new WeakMap<object, FileLinks>();

/** The one signer of a service instance. */
export function fileLinksOf(app: { db: Kysely<Database>; config: { fileLinkSecret?: string } }): FileLinks {
  let links = perApp.get(app);
  if (!links) {
    links = new FileLinks(app.db, app.config.fileLinkSecret);
    perApp.set(app, links);
  }
  return links;
}
