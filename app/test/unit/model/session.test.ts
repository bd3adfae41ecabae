/*
 * Checks what the app keeps on the device and how sign-in, sign-out, restart and start-up act on
 * it. A fake platform supplies a plain preference store and a protected store. SpUtil holds the
 * plain values in memory, User builds the session from both stores, and Global holds the audit
 * flags and the accepted agreement. Restarts are simulated by installing a new fake platform with
 * the stored data carried over, then opening SpUtil and resetting User in that order. Start-up
 * tests replace fetch, since the configuration arrives through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserApi } from '../../../src/api/user_api';
import { Global } from '../../../src/constant/global';
import { Nav } from '../../../src/core/navigator';
import { Get } from '../../../src/core/registry';
import { Environment } from '../../../src/helper/environment';
import { SpUtil } from '../../../src/helper/sp_util';
import { User } from '../../../src/model/user';
import { callReport, installCallReport } from '../../../src/net/call_report';
import { type FakeDevice, installFakePlatform } from '../../../src/platform/device';
import type { PlatformName } from '../../../src/platform/platform';
import { signOut } from '../../../src/routes/sign_out';
import { callReactions } from '../../../src/start/call_reactions';
import { startUp } from '../../../src/start/start_up';

const TOKEN = { access_token: 'AT', refresh_token: 'RT', access_token_expire: 100, refresh_token_expire: 200 };
/**
 * The extra part is not read by the tests through User; it is there to show that the stored record
 * keeps unknown keys.
 */
const MCH = { id: 'm1', code: 'C1', name: '一号店', extra: { kept: true } };

let fake: FakeDevice;
let logs: string[];

/**
 * Serves both as the first launch and as a restart. Values held in memory do not count as proof of
 * storage, so tests call this again before reading back.
 */
async function open(platform: PlatformName = 'web'): Promise<void> {
  const previous = fake;
  fake = installFakePlatform(platform);
  // A restart keeps what the device stored.
  if (previous) {
    for (const [k, v] of previous.preferences.data) fake.preferences.data.set(k, v);
    for (const [k, v] of previous.secureStore.data) fake.secureStore.data.set(k, v);
  }
  // The data has to be in the new stores before this call, because reads afterwards are answered
  // from memory. User is reset last, so that its next read loads the session afresh.
  await SpUtil.instance.init();
  User.resetForTest();
}

beforeEach(async () => {
  // Without this, the first open of a test would take over the stores of the test before it.
  fake = undefined as unknown as FakeDevice;
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  // The routes load nothing visible; they exist so that signing out has a login route to open.
  Nav.setRoutes([
    { name: '/login', loader: async () => ({ default: null }) },
    { name: '/', loader: async () => ({ default: null }) },
  ]);
  await open();
});

afterEach(() => {
  vi.restoreAllMocks();
  Nav.reset();
  // These flags are static and would otherwise carry over into the next test.
  Global.iosFlag = false;
  Global.androidFlag = false;
});

describe('SpUtil', () => {
  it('reads synchronously from memory, writes through, and reports removals', async () => {
    expect(SpUtil.instance.getString('k')).toBe('');
    expect(SpUtil.instance.getBool('b')).toBe(false);
    // Deliberately not awaited: the next line shows that a read sees the new value before the
    // device has finished writing.
    const write = SpUtil.instance.putString('k', 'v');
    expect(SpUtil.instance.getString('k')).toBe('v');
    await write;
    await SpUtil.instance.putBool('b', true);
    expect(fake.preferences.data.get('k')).toBe('v');
    await open();
    expect([SpUtil.instance.getString('k'), SpUtil.instance.getBool('b')]).toEqual(['v', true]);
    // The result tells whether there was something to remove: true the first time, false for the
    // key that is already gone.
    expect(await SpUtil.instance.remove('k')).toBe(true);
    expect(await SpUtil.instance.remove('k')).toBe(false);
    expect(fake.preferences.data.has('k')).toBe(false);
  });

  it('fails a write the device refuses', async () => {
    fake.preferences.failWrites = true;
    await expect(SpUtil.instance.putString('k', 'v')).rejects.toThrow('store write failed');
  });
});

describe('User', () => {
  it('reads "" everywhere on a fresh installation', () => {
    const u = User.instance;
    expect([u.getAccessToken, u.mchId, u.mchName, u.username]).toEqual(['', '', '', '']);
  });

  it('keeps the token record in protected storage only and reads it at once', async () => {
    await User.instance.save('amy', TOKEN);
    expect(User.instance.getAccessToken).toBe('AT');
    // The record is stored as the exact JSON text, under the same key that the plain store must
    // not contain.
    expect(fake.secureStore.data.get('token')).toBe(JSON.stringify(TOKEN));
    expect(fake.preferences.data.has('token')).toBe(false);
    expect(fake.preferences.data.get('username')).toBe('amy');
    await open();
    expect(User.getAccessToken).toBe('AT');
  });

  it('binds the merchant and keeps the record as received', async () => {
    await User.instance.save('amy', TOKEN);
    await User.instance.saveUserInfo({ username: 'amy', role_list: ['R'] });
    await User.instance.saveMchBindInfo(MCH);
    expect([User.mchId, User.mchName]).toEqual(['m1', '一号店']);
    // Comparing the whole record shows that the nested extra part survives, although User exposes
    // just the id and the name here.
    expect(JSON.parse(fake.preferences.data.get('mch') ?? '')).toEqual(MCH);
  });

  it('signs out: token gone, user name kept, login route opened', async () => {
    await User.instance.save('amy', TOKEN);
    await User.instance.saveUserInfo({ username: 'amy' });
    await User.instance.saveMchBindInfo(MCH);
    // Saved before signing out so that the check further down can show that the accepted agreement
    // outlives the session.
    await Global.saveInstallInfo();
    await signOut();
    expect(User.instance.getAccessToken).toBe('');
    expect(User.instance.username).toBe('amy');
    expect(Nav.current).toBe('/login');
    expect(fake.secureStore.data.has('token')).toBe(false);
    expect(['info', 'mch'].map((k) => fake.preferences.data.has(k))).toEqual([false, false]);
    expect(Global.isOldInstall()).toBe(true);
    // arrayContaining leaves the order of these lines and any other output open.
    expect(logs).toEqual(
      expect.arrayContaining([
        'remove token result: true',
        'remove user info result: true',
        'remove mch info result: true',
      ]),
    );
  });

  it('does not push the login route again when it is the current one', async () => {
    void Nav.offAllNamed('/login');
    await signOut();
    // A second push would leave two entries on the stack.
    expect(Nav.stack.map((e) => e.name)).toEqual(['/login']);
  });

  // Opening succeeds even with a broken record, because the records are parsed on the first read
  // of User. They are loaded together: a damaged "info" record makes mchId fail too, although the
  // merchant id does not come from it.
  it.each([
    ['mch', JSON.stringify({ id: 'm1', code: 'C1' }), 'name'],
    ['mch', JSON.stringify({ id: 1, code: 'C1', name: 'n' }), 'id'],
    ['mch', '{broken', 'JSON'],
    ['info', '[1', 'JSON'],
  ])('a stored %s record %s fails _load', async (key, value, message) => {
    fake.preferences.data.set(key, value);
    await open();
    expect(() => User.instance.mchId).toThrow(message);
  });

  it('fails _load for a token record with a field of the wrong type', async () => {
    // The expiry has to be a number; the text "100" is refused instead of being converted.
    fake.secureStore.data.set('token', JSON.stringify({ ...TOKEN, access_token_expire: '100' }));
    await open();
    expect(() => User.instance.getAccessToken).toThrow('access_token_expire');
  });

  it('moves a token record found in the plain store into protected storage', async () => {
    fake.preferences.data.set('token', JSON.stringify(TOKEN));
    await open();
    // The token is available at once from the plain store, while the move itself finishes in the
    // background. The next line therefore waits for the plain copy to disappear.
    expect(User.instance.getAccessToken).toBe('AT');
    await vi.waitFor(() => expect(fake.preferences.data.has('token')).toBe(false));
    expect(fake.secureStore.data.get('token')).toBe(JSON.stringify(TOKEN));
    // This restart has the protected record alone to read from, which proves that the move was
    // complete.
    await open();
    expect(User.instance.getAccessToken).toBe('AT');
  });
});

describe('Global', () => {
  // Each phone platform looks at its own flag: iosFlag has no effect on Android and androidFlag
  // none on iOS. On the web the answer is false even with both set.
  it.each([
    ['android', false, false, false],
    ['android', true, false, false],
    ['android', false, true, true],
    ['ios', true, false, true],
    ['ios', false, true, false],
    ['web', true, true, false],
  ] as const)('on %s with iosFlag %s and androidFlag %s isAudit is %s', async (platform, ios, android, expected) => {
    await open(platform);
    Global.iosFlag = ios;
    Global.androidFlag = android;
    expect(Global.isAudit()).toBe(expected);
  });

  it('remembers the accepted agreement across restarts', async () => {
    expect(Global.isOldInstall()).toBe(false);
    await Global.saveInstallInfo();
    await open();
    expect(Global.isOldInstall()).toBe(true);
  });

  it('start-up runs its steps in order, registers UserApi and installs the call reactions', async () => {
    fake.wechat.installed = true;
    vi.stubGlobal(
      'fetch',
      async () => new Response('net:\n  base_url: http://h\nwechat:\n  app_id: wxA\n  universal_link: https://l/\n'),
    );
    // Emptied first, so that finding UserApi later proves that start-up registered it.
    Get.reset();
    // A different report is installed beforehand; otherwise callReactions could already be in
    // place and the check below would prove nothing.
    installCallReport({ started: () => {}, ended: async () => {}, failed: () => {} });
    await startUp();
    vi.unstubAllGlobals();
    expect(callReport()).toBe(callReactions);
    expect(fake.orientation.locked).toBe(true);
    expect(Environment.baseUri()).toBe('http://h');
    expect(fake.wechat.registered).toEqual({ appId: 'wxA', universalLink: 'https://l/' });
    expect(Get.find(UserApi)).toBeInstanceOf(UserApi);
    const order = ['is installed true', 'app global init finish.'].map((l) => logs.indexOf(l));
    // indexOf gives -1 for an absent line, which would make the order check pass by accident. The
    // first position is therefore checked on its own.
    expect(order[0]).toBeGreaterThan(-1);
    expect(order[1]).toBeGreaterThan(order[0]);
  });

  it('start-up opens the store while the configuration is still loading, and waits for both', async () => {
    // Keeps the resolve function of the pending fetch, so the test decides when the configuration
    // arrives.
    let answer: (r: Response) => void = () => {};
    vi.stubGlobal('fetch', () => new Promise<Response>((r) => (answer = r)));
    const entries = vi.spyOn(fake.preferences, 'entries');
    Get.reset();
    let done = false;
    const started = startUp().then(() => (done = true));
    // The store is being read although fetch has not answered yet, so the two steps overlap. If
    // start-up waited for the configuration first, this would time out.
    await vi.waitFor(() => expect(entries).toHaveBeenCalled());
    expect(done).toBe(false);
    answer(new Response('net:\n  base_url: http://h\n'));
    await started;
    vi.unstubAllGlobals();
    expect(Environment.baseUri()).toBe('http://h');
    expect(logs).toContain('app global init finish.');
  });

  // The store fails in both rows. When the configuration fails as well, its error is the one that
  // start-up reports.
  it.each([
    { name: 'the store cannot open', config: true, error: 'store gone' },
    { name: 'neither the store nor the configuration can be read', config: false, error: 'asset gone' },
  ])('start-up fails when $name', async ({ config, error }) => {
    vi.stubGlobal('fetch', async () => {
      if (!config) throw new Error('asset gone');
      return new Response('net:\n  base_url: http://h\n');
    });
    vi.spyOn(fake.preferences, 'entries').mockRejectedValue(new Error('store gone'));
    await expect(startUp()).rejects.toThrow(error);
    vi.unstubAllGlobals();
    expect(logs).not.toContain('app global init finish.');
  });

  it('start-up fails when the WeChat registration fails', async () => {
    // The configuration itself loads here, so the rejection comes from the registration, and the
    // closing log line must not appear.
    fake.wechat.failRegister = true;
    vi.stubGlobal('fetch', async () => new Response('net:\n  base_url: http://h\n'));
    await expect(startUp()).rejects.toThrow('wechat');
    vi.unstubAllGlobals();
    expect(logs).not.toContain('app global init finish.');
  });
});
