// @vitest-environment node

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { UserApi } from '../../../src/api/user_api';
import { LoginController } from '../../../src/controllers/user/login_controller';
import { Nav } from '../../../src/core/navigator';
import { Get } from '../../../src/core/registry';
import { Encrypt } from '../../../src/helper/encrypt';
import { Environment } from '../../../src/helper/environment';
import { User } from '../../../src/model/user';
import type { FakeDevice } from '../../../src/platform/device';
import { AppPages } from '../../../src/routes/app_pages';
import { signOut } from '../../../src/routes/sign_out';
import { overlayStore } from '../../../src/widgets/dialog/overlay_store';
import { TolvaDialog } from '../../../src/widgets/dialog/tolva_dialog';
import { type FakeService, fakeService, type Reply, type SeenRequest } from '../../support/fake_service';
import { AES_KEY, freshDevice, TOKEN, topArgs } from '../../support/session';

// The sign-in chain against a real HTTP server: what goes over the wire and where the user lands.

const BASIC = 'bWVyY2hhbnRfYXBwOm1lcmNoYW50X2FwcF9zZWNyZXQ=';
const PASSWORD = 'Secret#123';
/**
 * This reply carries no default_password, so a sign-in with it goes on to the target. Its two role
 * codes must come back as roleCodeList in the merchant call.
 */
const INFO = { username: 'boss', role_list: ['R_ADMIN', 'R_SHOP'], menu_list: [] };
/**
 * The extra field is there to prove that the whole merchant object reaches the "mch" preference,
 * not just id, code and name.
 */
const SHOP_A = { id: 'm1', code: 'C1', name: '一号店', extra: { kept: true } };
const SHOP_B = { id: 'm2', code: 'C2', name: '二号店' };

/**
 * Success and refusal differ in the code inside the body; neither helper sets an HTTP status. A
 * refusal is therefore a normal answer that the client has to recognise by its code.
 */
const ok = (data: unknown): Reply => ({ body: { code: 99990200, message: '', data } });
const refused = (message: string): Reply => ({ body: { code: 123, message, data: null } });

let svc: FakeService;
let base = '';
/**
 * After beforeAll this is the same array as svc.seen, the one the service records into. Empty it
 * in place: assigning a new array here would leave the tests looking at a list that no longer
 * grows.
 */
let seen: SeenRequest[] = [];
/**
 * Rebuilt for each test and then assigned to svc.routes, so both names refer to one object. A test
 * may change either of them, before or during the sign-in.
 */
let answers: Record<string, Reply> = {};
let fake: FakeDevice;
let toast: MockInstance<typeof TolvaDialog.showToast>;
let logs: string[];

beforeAll(async () => {
  svc = await fakeService();
  seen = svc.seen;
  base = svc.base;
});

afterAll(() => svc.close());

beforeEach(async () => {
  logs = [];
  // Log lines are collected instead of printed, because the password test searches them for the
  // plain text.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  // The base URL is known only once beforeAll has started the service, so the settings cannot be
  // loaded at module level.
  Environment.load(
    `net:\n  base_url: ${base}\n  basic_token: ${BASIC}\nsystem_code: karvel_merchant\naes_key: ${AES_KEY}\n`,
  );
  // Consent given earlier, so the screen reads its arguments and the stored user name.
  ({ fake } = await freshDevice({ stored: { OLD_INSTALL: 'true' } }));
  overlayStore.reset();
  Get.reset();
  seen.length = 0;
  answers = {
    '/api/ac/auth/login': ok(TOKEN),
    '/api/pms/user/info': ok(INFO),
    '/api/merchant/admin/auth/merchant/canLoginMerchant': ok({ list: [SHOP_A] }),
  };
  svc.routes = answers;
  vi.spyOn(TolvaDialog, 'showAlertDialog').mockImplementation(() => {});
  // The stub resolves at once, so code that awaits a toast goes on without the display time.
  toast = vi.spyOn(TolvaDialog, 'showToast').mockResolvedValue();
  Nav.reset();
  Nav.setRoutes(AppPages.pages);
});

afterEach(() => {
  vi.restoreAllMocks();
  Nav.reset();
  Get.reset();
});

/** Opens the app signed out (the guard turns "/" into "/login") or pushes "/login" as a sign-out does. */
async function loginScreen(via: 'start' | 'signOut'): Promise<LoginController> {
  // The navigation promise is left unawaited, so the check of Nav.current below also requires that
  // the stack changes synchronously, guard redirect included.
  if (via === 'start') void Nav.toNamed('/');
  else void Nav.toNamed('/login');
  expect(Nav.current).toBe('/login');
  // As the page frame does: the page's chunk loads (registering its services), then its controller is created.
  await Nav.stack.at(-1)?.loader?.();
  // The arguments come from the login route itself: started from "/", they carry the target "/";
  // pushed directly, they carry none and the controller's target is an empty string.
  return Get.put(LoginController, new LoginController(Get.find(UserApi), topArgs('/login')));
}

/**
 * Sets the fields directly and waits for login() to settle. The final route may come later than
 * that, so tests that expect to leave the login screen poll with vi.waitFor.
 */
async function signIn(c: LoginController, username = 'boss', password = PASSWORD): Promise<void> {
  c.username = username;
  c.password = password;
  await c.login();
}

const stackNames = () => Nav.stack.map((e) => e.name);
/**
 * Reads plain preferences only, giving undefined for a key that is not there. The token is kept in
 * fake.secureStore and has to be checked there.
 */
const stored = (key: string) => fake.preferences.data.get(key);

describe('login over the wire', () => {
  // The last row fixes the order of the checks: with both fields empty, only the user name is
  // asked for.
  it.each([
    { name: 'no user name', username: '', password: PASSWORD, text: '请输入用户名' },
    { name: 'no password', username: 'boss', password: '', text: '请输入密码' },
    { name: 'neither', username: '', password: '', text: '请输入用户名' },
  ])('$name: toast "$text" and nothing is sent', async ({ username, password, text }) => {
    const c = await loginScreen('signOut');
    await signIn(c, username, password);
    expect(toast.mock.calls).toEqual([[text]]);
    expect(seen).toEqual([]);
  });

  it('the cipher failing to load (offline, new deployment) says so and sends nothing', async () => {
    const c = await loginScreen('signOut');
    // Unlike vi.mock, doMock is not hoisted and affects only imports that run after it. The
    // Encrypt imported at the top stays real, while the import made during login() fails as a
    // missing chunk would.
    vi.doMock('../../../src/helper/encrypt', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      await signIn(c);
    } finally {
      // restoreAllMocks does not undo module mocks. Without this the retry below would fail too,
      // and so would later tests that sign in.
      vi.doUnmock('../../../src/helper/encrypt');
    }
    expect(toast.mock.calls).toEqual([['网络连接失败！']]);
    expect(seen).toEqual([]);
    expect(Nav.current).toBe('/login');

    // The next tap loads it and signs in.
    await signIn(c);
    await vi.waitFor(() => expect(Nav.current).toBe('/'));
  });

  it('does not trim: a blank user name is sent as typed', async () => {
    const c = await loginScreen('signOut');
    await signIn(c, ' ');
    await vi.waitFor(() => expect(Nav.current).toBe('/'));
    // Parsing the form rather than comparing raw text accepts a space sent as "+" or as "%20".
    expect(new URLSearchParams(seen[0].text).get('username')).toBe(' ');
  });

  it('sends the password only encrypted, then the two calls with the new token', async () => {
    const c = await loginScreen('signOut');
    // The id is in microseconds, so milliseconds are multiplied by 1000: 1,700,000,000,000 ms
    // becomes 1,700,000,000,000,000, still below the largest exact integer of about 9.007e15. Both
    // bounds are inclusive because the whole call may fall within one millisecond.
    const before = Date.now() * 1000;
    await signIn(c);
    await vi.waitFor(() => expect(Nav.current).toBe('/'));

    // The order is part of the contract: the information call needs the token from the first
    // answer, and the merchant call needs the role list from the second.
    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual([
      'POST /api/ac/auth/login',
      'GET /api/pms/user/info',
      'GET /api/merchant/admin/auth/merchant/canLoginMerchant',
    ]);
    const [signInCall, infoCall, mchCall] = seen;
    expect(signInCall.headers['content-type']).toContain('application/x-www-form-urlencoded');
    const form = new URLSearchParams(signInCall.text);
    expect(form.get('username')).toBe('boss');
    // Comparing with a fresh encryption works only because the same text and key give the same
    // result each time.
    expect(form.get('password')).toBe(Encrypt.aesEncrypt(PASSWORD));
    const uniqueId = Number(signInCall.query.get('uniqueId'));
    expect(Number.isInteger(uniqueId)).toBe(true);
    expect(uniqueId).toBeGreaterThanOrEqual(before);
    expect(uniqueId).toBeLessThanOrEqual(Date.now() * 1000);
    // No user token exists yet at this point, so the client's basic token is sent; the two later
    // calls switch to the bearer token just received.
    expect(signInCall.headers.authorization).toBe(`Basic ${BASIC}`);

    expect(infoCall.query.get('client_id')).toBe('karvel_merchant');
    // The roles travel as a repeated parameter, roleCodeList=R_ADMIN&roleCodeList=R_SHOP. A plain
    // get() would return only the first.
    expect(mchCall.query.getAll('roleCodeList')).toEqual(['R_ADMIN', 'R_SHOP']);
    for (const s of [infoCall, mchCall]) expect(s.headers.authorization).toBe(`Bearer ${TOKEN.access_token}`);

    // The plain password appears nowhere: not in any request, not in the log.
    const wire = seen.map((s) => `${s.url} ${JSON.stringify(s.headers)} ${s.text}`).join('\n');
    // Decoding comes first because "#" is escaped in URLs and forms: a leaked password would
    // appear as Secret%23123 and slip past a search of the raw text.
    expect(decodeURIComponent(wire)).not.toContain(PASSWORD);
    expect(logs.join('\n')).not.toContain(PASSWORD);
  });

  it('asks for merchants with no role at all when the user information has no role list', async () => {
    answers['/api/pms/user/info'] = ok({ username: 'boss' });
    const c = await loginScreen('signOut');
    await signIn(c);
    await vi.waitFor(() => expect(Nav.current).toBe('/'));
    // An empty array means the parameter is absent. Had it been sent with no value, getAll would
    // return one empty string.
    expect(seen[2].query.getAll('roleCodeList')).toEqual([]);
  });

  it.each([
    { name: 'signed out at start: "/" replaces the login route', via: 'start' as const },
    { name: 'after a sign-out: the stack is cleared and "/" opens', via: 'signOut' as const },
  ])('one merchant binds at once; $name', async ({ via }) => {
    if (via === 'signOut') {
      // Something below the login route that the clear must remove.
      await User.instance.save('boss', TOKEN);
      void Nav.toNamed('/webview', { url: '', title: '' });
      await signOut();
      expect(stackNames()).toEqual(['/webview', '/login']);
    }
    const c = await loginScreen(via);
    // The target decides the landing: "/" replaces the login route, while an empty one clears the
    // whole stack and opens "/".
    expect(c.target).toBe(via === 'start' ? '/' : '');
    // A sign-out keeps the user name, so the next sign-in starts with it.
    expect(c.username).toBe(via === 'start' ? '' : 'boss');
    await signIn(c);
    await vi.waitFor(() => expect(stackNames()).toEqual(['/']));

    expect(overlayStore.hasOverlay).toBe(false);
    // The fallback text 'null' parses to null, so a missing key shows up as a failed comparison
    // instead of a JSON error.
    expect(JSON.parse(stored('mch') ?? 'null')).toEqual(SHOP_A);
    expect(JSON.parse(stored('info') ?? 'null')).toEqual(INFO);
    expect([User.instance.mchId, User.instance.mchName, User.instance.username]).toEqual(['m1', '一号店', 'boss']);
  });

  it.each([
    {
      name: 'on its default password: the password change with the reason, not the target',
      flag: true,
      lands: ['/login-password'],
    },
    { name: 'with a password of its own: the target', flag: false, lands: ['/'] },
  ])('an account $name', async ({ flag, lands }) => {
    // Only the flag differs between the rows. The merchant is bound in both, as the mchId check at
    // the end shows, even when the user lands on the password change.
    answers['/api/pms/user/info'] = ok({ ...INFO, default_password: flag });
    const c = await loginScreen('start');
    await signIn(c);
    await vi.waitFor(() => expect(stackNames()).toEqual(lands));
    expect(Nav.stack.at(-1)?.args).toEqual(flag ? { notice: '请先修改默认密码' } : undefined);
    expect(User.instance.mchId).toBe('m1');
  });

  it('a later call refused for the default password opens the password change instead of an alert', async () => {
    const c = await loginScreen('start');
    await signIn(c);
    await vi.waitFor(() => expect(stackNames()).toEqual(['/']));
    // Changed only after the sign-in has finished, so its own information call still got the
    // normal answer.
    svc.routes['/api/pms/user/info'] = { body: { code: 99991002, message: '请先修改默认密码', data: null } };
    // Opening the password change does not swallow the failure: the caller's promise still
    // rejects, so it never goes on with the null data.
    await expect(Get.find(UserApi).getInfo()).rejects.toThrow();
    await vi.waitFor(() => expect(stackNames()).toEqual(['/login-password']));
    expect(Nav.stack.at(-1)?.args).toEqual({ notice: '请先修改默认密码' });
    expect(TolvaDialog.showAlertDialog).not.toHaveBeenCalled();
  });

  it('the target replaces the login route and keeps what is below it', async () => {
    void Nav.toNamed('/webview', { url: '', title: '' });
    void Nav.toNamed('/login', { target: '/' });
    const c = Get.put(LoginController, new LoginController(Get.find(UserApi), topArgs('/login')));
    await signIn(c);
    await vi.waitFor(() => expect(stackNames()).toEqual(['/webview', '/']));
  });

  it('a page opened over the login screen while the calls ran goes with the login route', async () => {
    const c = await loginScreen('start');
    // The indicator was tapped away and "注册申请" pressed before the merchants came.
    svc.routes['/api/merchant/admin/auth/merchant/canLoginMerchant'] = () => {
      // The service runs this function when the merchant request arrives, which places the
      // register page on the stack exactly while login() is waiting for the answer. Replacing just
      // the top entry afterwards would leave the login route behind.
      c.goRegister();
      return ok({ list: [SHOP_A] });
    };
    await signIn(c);
    await vi.waitFor(() => expect(stackNames()).toEqual(['/']));
  });

  it('two merchants: the list dialog opens and nothing is bound yet', async () => {
    answers['/api/merchant/admin/auth/merchant/canLoginMerchant'] = ok({ list: [SHOP_A, SHOP_B] });
    const c = await loginScreen('start');
    await signIn(c);
    // Checked without polling, so the dialog has to be open by the time login() settles.
    expect(overlayStore.getSnapshot().overlays).toHaveLength(1);
    expect(stored('mch')).toBeUndefined();
    expect(Nav.current).toBe('/login');
  });

  it.each([
    { name: 'empty list', data: { list: [] } },
    { name: 'no list', data: {} },
  ])('no merchant ($name): "无可登录账户", token and info stay, no "mch"', async ({ data }) => {
    answers['/api/merchant/admin/auth/merchant/canLoginMerchant'] = ok(data);
    const c = await loginScreen('start');
    await signIn(c);
    // A check that nothing happens cannot poll, since it would pass at once. The pause gives a
    // late navigation or binding time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(toast.mock.calls).toEqual([['无可登录账户']]);
    expect(User.instance.getAccessToken).toBe(TOKEN.access_token);
    expect(fake.secureStore.data.get('token')).toBe(JSON.stringify(TOKEN));
    expect(stored('info')).toBe(JSON.stringify(INFO));
    expect(stored('mch')).toBeUndefined();
    expect(stackNames()).toEqual(['/login']);
  });

  // The counts include the sign-in call: 1 + 1 = 2 when the information call fails, 1 + 1 + 1 = 3
  // when the merchant call does. They also show that nothing further is sent after the failure.
  it.each([
    { name: 'the user information call', path: '/api/pms/user/info', calls: 2 },
    { name: 'the merchant call', path: '/api/merchant/admin/auth/merchant/canLoginMerchant', calls: 3 },
  ])('$name fails: the half-made session is removed and the login route stays', async ({ path, calls }) => {
    answers[path] = refused('无权限');
    const c = await loginScreen('start');
    // A spy without a replacement still runs the real logout, which the storage checks below
    // depend on.
    const logout = vi.spyOn(User.instance, 'logout');
    await signIn(c);
    expect(seen).toHaveLength(calls);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(User.instance.getAccessToken).toBe('');
    expect(fake.secureStore.data.has('token')).toBe(false);
    expect([stored('info'), stored('mch')]).toEqual([undefined, undefined]);
    // The user name stays for the next attempt, and nothing was pushed over the login route.
    expect(stored('username')).toBe('boss');
    expect(stackNames()).toEqual(['/login']);
  });

  it('a refused sign-in stores nothing and keeps what was typed', async () => {
    answers['/api/ac/auth/login'] = refused('用户名或密码错误');
    const c = await loginScreen('start');
    await signIn(c);
    expect(seen).toHaveLength(1);
    expect(TolvaDialog.showAlertDialog).toHaveBeenCalledWith('用户名或密码错误', undefined, true);
    expect([c.username, c.password]).toEqual(['boss', PASSWORD]);
    expect(fake.secureStore.data.has('token')).toBe(false);
    // Unlike the failures after a successful sign-in, where "boss" stays stored, a refusal of the
    // first call must not write the user name at all.
    expect(stored('username')).toBeUndefined();
  });
});
