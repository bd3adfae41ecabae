/*
 * Tests how the size bench decides which scripts belong to the first load. Three tests need no
 * browser: they map URLs to files, sort a list of fetched URLs, and follow static imports through
 * a small build on disk. The others open such builds in a real Chromium, each from a local server
 * of its own. There the before hook fills a shared list whose order the tests index by, and the
 * after hook stops the servers and deletes the folders.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { distFileOf, fetchedScripts, firstLoadFiles, staticWalk } from '../../bench/size.mjs';
import { CHROMIUM_MISSING, findChromium } from '../lib.mjs';

// A tiny built app: the entry shows its first screen only after a lazy chunk (and what
// that imports) arrived; another chunk is fetched once it shows, one is never fetched.
function makeDist(screenHtml) {
  const dir = mkdtempSync(join(tmpdir(), 'size-bench-'));
  mkdirSync(join(dir, 'assets'));
  // The entry imports shared-b2 statically and screen-c3 lazily, and screen-c3 brings icons-d4
  // along. The screen appears 150 ms after show() and late-e5 is requested 100 ms after that, so
  // it falls clearly behind the first screen. JSON.stringify turns the HTML, which has double
  // quotes of its own, into a valid script literal.
  const files = {
    'index.html':
      '<!doctype html><html><body><div id="root"></div><script type="module" src="/assets/entry-a1.js"></script></body></html>',
    'assets/entry-a1.js': 'import"./shared-b2.js";import("./screen-c3.js").then((m)=>m.show());',
    'assets/shared-b2.js': 'export const shared=1;',
    'assets/screen-c3.js':
      'import"./icons-d4.js";export function show(){setTimeout(()=>{' +
      `document.getElementById("root").innerHTML=${JSON.stringify(screenHtml)};` +
      'setTimeout(()=>import("./late-e5.js"),100);},150);}',
    'assets/icons-d4.js': 'export const icons=1;',
    'assets/late-e5.js': 'export const late=1;',
    'assets/unused-f6.js': 'export const unused=1;',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

function serve(dir) {
  const server = createServer((req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    try {
      const body = readFileSync(join(dir, path === '/' ? 'index.html' : path));
      // Browsers refuse a module script that is not sent with a JavaScript type.
      res.writeHead(200, { 'content-type': path.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port; it can be read from server.address() once the
  // promise resolves.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

test('a fetched URL maps to its file in the build, or to nothing', () => {
  const dist = '/srv/app/dist';
  const origin = 'http://127.0.0.1:8080';
  // The two dot cases differ in who decodes them. The URL parser treats %2e%2e as a parent step
  // and stops at the root, which leaves /a.js, while %2F is not a separator to it and becomes one
  // only on decoding, where the path would leave the folder. A lone %E5 is an incomplete UTF-8
  // sequence and cannot be decoded.
  const cases = [
    ['entry chunk', `${origin}/assets/index-a1.js`, '/srv/app/dist/assets/index-a1.js'],
    ['query and hash ignored', `${origin}/assets/p-b2.js?v=3#x`, '/srv/app/dist/assets/p-b2.js'],
    ['escaped name', `${origin}/assets/%E5%95%86-c3.js`, '/srv/app/dist/assets/商-c3.js'],
    ['other origin', 'http://cdn.example/assets/index-a1.js', null],
    ['not a script', `${origin}/assets/index-a1.css`, null],
    ['API answer', `${origin}/api/user/info`, null],
    ['escaping the folder', `${origin}/assets/..%2F..%2F..%2Fsecret.js`, null],
    ['dot segments stay inside', `${origin}/assets/%2e%2e/%2e%2e/a.js`, '/srv/app/dist/a.js'],
    ['bad escape', `${origin}/assets/%E5.js`, null],
    ['not a URL', 'nonsense', null],
  ];
  for (const [name, url, expected] of cases) assert.equal(distFileOf(url, origin, dist), expected, name);
});

test('fetched URLs outside the build are kept apart, duplicates counted once', () => {
  const dist = makeDist('');
  try {
    const origin = 'http://127.0.0.1:1';
    // No server runs at this origin; the addresses are only compared. The file gone-z9.js has the
    // right origin but does not exist in the build, so it is foreign too.
    const { files, foreign } = firstLoadFiles(
      [
        `${origin}/assets/entry-a1.js`,
        `${origin}/assets/entry-a1.js?again`,
        `${origin}/assets/gone-z9.js`,
        'https://elsewhere.example/x.js',
      ],
      origin,
      dist,
    );
    assert.deepEqual(files, [join(dist, 'assets', 'entry-a1.js')]);
    assert.deepEqual(foreign, [`${origin}/assets/gone-z9.js`, 'https://elsewhere.example/x.js']);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});

test('the static walk finds the entry and its static imports, not lazy chunks', () => {
  const dist = makeDist('');
  try {
    // Cuts off the folder and the separator after it.
    const names = staticWalk(dist).map((f) => f.slice(dist.length + 1));
    assert.deepEqual(names.sort(), ['assets/entry-a1.js', 'assets/shared-b2.js']);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});

/**
 * Looked up while the file loads, because the skip option below is needed when the suite is
 * declared.
 */
const chromium = findChromium();
describe('in Chromium', { skip: chromium ? false : CHROMIUM_MISSING }, () => {
  const screens = [
    ['login screen', '<h1 class="tv-appbar-title">登陆</h1>'],
    ['consent dialog', '<div role="dialog" aria-label="隐私政策">隐私政策</div>'],
  ];
  // Indexes 0 and 1 match the screens above and 2 is the page that shows neither. The list is
  // still empty while tests are being declared, so they read it inside their bodies.
  const stacks = [];
  before(async () => {
    for (const [, html] of [...screens, ['other screen', '<h1 class="tv-appbar-title">首页</h1>']]) {
      const dist = makeDist(html);
      const server = await serve(dist);
      stacks.push({ dist, server, url: `http://127.0.0.1:${server.address().port}` });
    }
  });
  after(() => {
    for (const { dist, server } of stacks) {
      server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  for (const [i, [name]] of screens.entries()) {
    test(`everything fetched until the ${name} shows counts, later and unused chunks do not`, async () => {
      const { url } = stacks[i];
      // The late chunk is requested about 100 ms after the screen shows, so 800 ms of further
      // watching leaves room to see it.
      const { scripts, late } = await fetchedScripts(`${url}/`, chromium, { settleMs: 800 });
      // Drops the origin, whose port differs in each run.
      const path = (u) => new URL(u).pathname;
      assert.deepEqual(scripts.map(path).sort(), [
        '/assets/entry-a1.js',
        '/assets/icons-d4.js',
        '/assets/screen-c3.js',
        '/assets/shared-b2.js',
      ]);
      assert.deepEqual(late.map(path), ['/assets/late-e5.js']);
    });
  }

  test('a start-up that never shows the login screen is an error, not a figure', async () => {
    const { url } = stacks[2];
    // This page does show a title, but with another text, so the wait has to run out. The message
    // must name both expected texts and the limit.
    await assert.rejects(fetchedScripts(`${url}/`, chromium, { timeoutMs: 1500 }), /登陆.*隐私政策.*1500 ms/);
  });
});
