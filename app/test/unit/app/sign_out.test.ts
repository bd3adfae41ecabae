// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionApi } from '../../../src/api/session_api';
import { SideMenuController } from '../../../src/controllers/app/side_menu_controller';
import { Nav } from '../../../src/core/navigator';
import { Environment } from '../../../src/helper/environment';
import { User } from '../../../src/model/user';
import type { FakeDevice } from '../../../src/platform/device';
import { TolvaDialog } from '../../../src/widgets/dialog/tolva_dialog';
import { BASIC_TOKEN, pagesShown, signedIn, TOKEN } from '../../support/session';

// "退出" in the side menu: the service is told to end the session, the device signs out whatever it answers.

type Mode = 'ok' | 'signedOut' | 'error' | 'hang';

/**
 * What the local server notes of one request; authorization is undefined when the header is
 * absent.
 */
interface Seen {
  method: string;
  path: string;
  authorization: string | undefined;
}

let server: http.Server;
let base = '';
let mode: Mode = 'ok';
let seen: Seen[] = [];
/**
 * A test replaces this to learn when a response has gone out. The default does nothing, so the
 * handler can call it without a check.
 */
let answered: () => void = () => {};
let fake: FakeDevice;
let logs: string[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Recorded before the mode is looked at, so a request that is left hanging is counted too.
    seen.push({ method: req.method ?? '', path: req.url ?? '', authorization: req.headers.authorization });
    req.resume();
    // Neither answers nor closes: the request stays pending until a test drops the connection.
    if (mode === 'hang') return;
    res.setHeader('Content-Type', 'application/json');
    if (mode === 'ok') res.end(JSON.stringify({ code: 99990200, message: '', data: null }));
    else if (mode === 'signedOut') {
      res.statusCode = 401;
      res.end(JSON.stringify({ code: 10010007, message: '用户已签退，请重新登录', data: null }));
    } else {
      res.statusCode = 500;
      res.end('{}');
    }
    // Attaching the listener after end() is early enough, because 'finish' is emitted later and
    // not during that call.
    res.on('finish', () => answered());
  });
  // Port 0 lets the system choose a free port, so the real number can be read only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(async () => {
  logs = [];
  // Log lines are collected instead of printed; the tests search them for the failure message and
  // for a leaked token.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  vi.spyOn(TolvaDialog, 'showAlertDialog').mockImplementation(() => {});
  vi.spyOn(TolvaDialog, 'showToast').mockResolvedValue();
  // Passing base points the signed-in session at the local server.
  ({ fake } = await signedIn({ platform: 'android', base }));
  Nav.reset();
  Nav.setRoutes((['/', '/login'] as const).map((name) => ({ name, loader: async () => ({ default: null }) })));
  void Nav.offAllNamed('/');
  pagesShown();
  // Cleared after the sign-in and navigation, so nothing the setup sent is taken for a sign-out
  // request.
  seen = [];
  mode = 'ok';
});

afterEach(() => {
  vi.restoreAllMocks();
  Nav.reset();
});

/** Signed out on the device: no token kept, the login screen on top, the user name kept. */
function expectSignedOut(): void {
  expect(User.instance.getAccessToken).toBe('');
  expect(fake.secureStore.data.has('token')).toBe(false);
  expect(fake.preferences.data.has('mch')).toBe(false);
  expect(User.instance.isSignedIn).toBe(false);
  expect(Nav.current).toBe('/login');
  expect(fake.preferences.data.get('username')).toBe('boss');
}

describe('sign-out', () => {
  it('ends the session on the service with its own token', async () => {
    // Set before logout starts, so the response cannot slip by unnoticed. Waiting for it is needed
    // because logout may return before the service has answered.
    const done = new Promise<void>((r) => (answered = r));
    await new SideMenuController(new SessionApi()).logout();
    await done;
    // The request carries the token that was held before the sign-out, although the device no
    // longer has it when this is checked.
    expect(seen).toEqual([
      { method: 'POST', path: '/api/ac/auth/logout', authorization: `Bearer ${TOKEN.access_token}` },
    ]);
    expectSignedOut();
    expect(logs.join('\n')).not.toContain(TOKEN.access_token);
  });

  it.each<{ mode: Mode; logged: string }>([
    { mode: 'signedOut', logged: 'status code 401' },
    { mode: 'error', logged: 'status code 500' },
  ])('an answer of $mode changes nothing: no dialog, no second sign-out', async ({ mode: m, logged }) => {
    mode = m;
    // The spy has no replacement, so the real logout still runs and is merely counted. A second
    // call would mean that the 401 had started another sign-out.
    const logout = vi.spyOn(User.instance, 'logout');
    await new SideMenuController(new SessionApi()).logout();
    // The failure is logged after logout has already returned, hence the polling.
    await vi.waitFor(() => expect(logs.some((l) => l.startsWith('sign-out on the service failed'))).toBe(true));
    expect(logs.find((l) => l.startsWith('sign-out on the service failed'))).toContain(logged);
    expectSignedOut();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(TolvaDialog.showAlertDialog).not.toHaveBeenCalled();
    expect(TolvaDialog.showToast).not.toHaveBeenCalled();
  });

  it('does not wait for a service that does not answer', async () => {
    mode = 'hang';
    // If logout waited for the response, this line would not return and the test would time out.
    await new SideMenuController(new SessionApi()).logout();
    expectSignedOut();
    // The device may be signed out before the request reaches the server, so its arrival is polled
    // for.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The connection drops later: only the log learns of it.
    server.closeAllConnections();
    await vi.waitFor(() => expect(logs.some((l) => l.startsWith('sign-out on the service failed'))).toBe(true));
    expect(TolvaDialog.showAlertDialog).not.toHaveBeenCalled();
  });

  it('signs out when the service cannot be reached at all', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    // Loading the environment again replaces the address set by the sign-in; the basic token is
    // given again with it.
    Environment.load(`net:\n  base_url: http://127.0.0.1:${port}/api\n  basic_token: ${BASIC_TOKEN}\n`);
    await new SideMenuController(new SessionApi()).logout();
    expectSignedOut();
    await vi.waitFor(() => expect(logs.some((l) => l.startsWith('sign-out on the service failed'))).toBe(true));
  });

  it('sends nothing when no token is held', async () => {
    // Drops the token through the model first, so the controller starts with none.
    await User.instance.logout();
    await new SideMenuController(new SessionApi()).logout();
    // There is no event for a request that is not sent, so a stray one gets 20 ms to arrive before
    // the list is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([]);
    expect(Nav.current).toBe('/login');
  });
});
