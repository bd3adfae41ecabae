/*
 * Checks where navigation ends up depending on the stored session: the requested page, or the
 * login page with the wanted route as its target. Each test prepares the stored records and the
 * route stack, navigates, and compares the whole stack. A user counts as signed in only with a
 * merchant record as well as a token. Storage, user and navigator are shared singletons, so they
 * are reset between tests, and some tests reset them midway to play a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../src/core/navigator';
import { Get } from '../../../src/core/registry';
import { SpUtil } from '../../../src/helper/sp_util';
import { User } from '../../../src/model/user';
import type { RouteName } from '../../../src/routes/route_names';
import { freshDevice, MCH, pagesShown, TOKEN } from '../../support/session';

/**
 * Both records are needed: after the first line alone the user still counts as signed out.
 */
async function signIn(): Promise<void> {
  await User.instance.save('boss', TOKEN);
  await User.instance.saveMchBindInfo(MCH);
}

beforeEach(async () => {
  Nav.reset();
  await freshDevice();
});

afterEach(() => {
  vi.restoreAllMocks();
  Nav.reset();
  Get.reset();
});

/**
 * Missing arguments become null, so the expected tables can spell them out.
 */
const stack = () => Nav.stack.map((e) => [e.name, e.args ?? null]);

describe('AuthMiddleware on the route table', () => {
  // "before" lists the routes pushed first. Of "pages" only the length matters: when it is not
  // empty, the pages of those routes are marked as shown, which separates a login page on screen
  // from one that is merely on the stack.
  it.each([
    {
      name: 'signed out at start: "/" becomes "/login" with target "/"',
      signedIn: false,
      before: [],
      pages: [],
      expected: [['/login', { target: '/' }]],
    },
    {
      name: 'signed out on another page: redirected as well',
      signedIn: false,
      before: ['/webview'],
      pages: ['/webview'],
      expected: [
        ['/webview', null],
        ['/login', { target: '/' }],
      ],
    },
    {
      name: 'signed out with the login page current: the guarded route opens',
      signedIn: false,
      before: ['/login'],
      pages: ['/login'],
      expected: [
        ['/login', null],
        ['/', null],
      ],
    },
    {
      name: 'signed out, the login route already on top but its page not yet created: no second login',
      signedIn: false,
      before: ['/login'],
      pages: [],
      expected: [['/login', null]],
    },
    {
      name: 'signed in: it opens',
      signedIn: true,
      before: [],
      pages: [],
      expected: [['/', null]],
    },
  ])('$name', async ({ signedIn, before, pages, expected }) => {
    if (signedIn) await signIn();
    for (const r of before) void Nav.toNamed(r as RouteName);
    if (pages.length > 0) pagesShown();
    // Not awaited: the stack is compared right after this call, so the guard has to decide
    // synchronously.
    void Nav.toNamed('/');
    expect(stack()).toEqual(expected);
  });

  // A string is stored as it stands, which allows broken JSON such as "[1"; an object is
  // serialised first.
  it.each([
    ['a token record with a field of the wrong type', 'token', { ...TOKEN, access_token_expire: '100' }],
    ['a merchant record without "name"', 'mch', { id: MCH.id, code: MCH.code }],
    ['an information record that is not JSON', 'info', '[1'],
  ])(
    'a stored session that cannot be read (%s) counts as signed out and is removed, not fatal at start',
    async (_name, key, value) => {
      // Starts from a complete session, so that the one record overwritten below is the sole
      // reason for being signed out.
      await signIn();
      await User.instance.saveUserInfo({ username: 'boss' });
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      // The token is kept in the secure store, the other two records in the plain one.
      if (key === 'token') await SpUtil.instance.putSecureString('token', text);
      else await SpUtil.instance.putString(key, text);
      // A restart with those records stored.
      await SpUtil.instance.init();
      // Drops the user held in memory, so the next access has to read the stored records.
      User.resetForTest();
      Nav.reset();
      void Nav.toNamed('/');
      expect(stack()).toEqual([['/login', { target: '/' }]]);
      // The login screen reads the user name, kept for the next sign-in.
      expect([User.instance.username, User.instance.getAccessToken, User.instance.mchId]).toEqual(['boss', '', '']);
      // Reads the storage again, so the empty values below show that the records are gone from the
      // store and not just from memory.
      await SpUtil.instance.init();
      expect(['token', 'info', 'mch'].map((k) => SpUtil.instance.getString(k))).toEqual(['', '', '']);
      expect(SpUtil.instance.getSecureString('token')).toBe('');
    },
  );

  it.each(['/login', '/webview'])('%s opens without a session', (route) => {
    void Nav.toNamed(route as RouteName);
    expect(Nav.current).toBe(route);
  });

  it('decides at each navigation: after a sign-out the same route is redirected again', async () => {
    await signIn();
    void Nav.toNamed('/');
    expect(Nav.current).toBe('/');
    await User.instance.logout();
    // Clears the stack before opening the route, so only the redirected login page remains.
    void Nav.offAllNamed('/');
    expect(stack()).toEqual([['/login', { target: '/' }]]);
  });

  it.each([
    {
      name: 'a sign-in that stopped at "无可登录账户" (token and info, no merchant)',
      session: async () => {
        await User.instance.save('boss', TOKEN);
        await User.instance.saveUserInfo({ username: 'boss' });
      },
      restart: false,
    },
    {
      name: 'the same after a restart',
      session: async () => {
        await User.instance.save('boss', TOKEN);
        await User.instance.saveUserInfo({ username: 'boss' });
      },
      restart: true,
    },
    {
      name: 'a half-made session after a full one was signed out (the old merchant stays in memory)',
      session: async () => {
        await signIn();
        await User.instance.logout();
        await User.instance.save('other', TOKEN);
      },
      restart: false,
    },
  ])('without a merchant record the user counts as signed out: $name', async ({ session, restart }) => {
    await session();
    Nav.reset();
    // Without a restart the user object keeps what the session steps left in memory; with one it
    // is built again from storage. Both must give the same answer.
    if (restart) User.resetForTest();
    expect(User.instance.isSignedIn).toBe(false);
    void Nav.toNamed('/');
    expect(stack()).toEqual([['/login', { target: '/' }]]);
  });
});
