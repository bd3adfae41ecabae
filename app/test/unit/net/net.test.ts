// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { UserApi } from '../../../src/api/user_api';
import { Nav } from '../../../src/core/navigator';
import { Environment } from '../../../src/helper/environment';
import { SpUtil } from '../../../src/helper/sp_util';
import { User } from '../../../src/model/user';
import { type CallFailure, installCallReport } from '../../../src/net/call_report';
import { HttpClient } from '../../../src/net/http_client';
import { HTTP_METHOD, Request } from '../../../src/net/request';
import { TolvaException } from '../../../src/net/tolva_exception';
import { installFakePlatform } from '../../../src/platform/device';
import { callReactions } from '../../../src/start/call_reactions';
import { overlayStore } from '../../../src/widgets/dialog/overlay_store';
import { TolvaDialog } from '../../../src/widgets/dialog/tolva_dialog';
import { DISMISS_DELAY_MS, TolvaProgress } from '../../../src/widgets/tolva_progress';
import { type FakeService, fakeService, type Reply, type SeenRequest } from '../../support/fake_service';

/**
 * Goes into the configuration as the basic token and is expected back unchanged behind "Basic" in
 * the authorization header. The log test also searches the output for it.
 */
const BASIC = 'bWVyY2hhbnRfYXBwOm1lcmNoYW50X2FwcF9zZWNyZXQ=';
let svc: FakeService;
let base = '';
/**
 * Later points to the service's own array, so it has to be emptied in place; assigning a new array
 * would cut the tests off from the recorded requests.
 */
let seen: SeenRequest[] = [];
let reply: Reply = { status: 200, body: '{}' };

const envelope = (code: number, data: unknown, message = '') => JSON.stringify({ code, message, data });

beforeAll(async () => {
  svc = await fakeService();
  // The function reads the variable when a request arrives, so a test can set its answer without
  // touching the service again.
  svc.fallback = () => reply;
  seen = svc.seen;
  base = svc.base;
});

afterAll(() => svc.close());

let toast: MockInstance<typeof TolvaDialog.showToast>;
let alert: MockInstance<typeof TolvaDialog.showAlertDialog>;
let logout: MockInstance<() => Promise<void>>;
let logs: string[];

// The order counts: the platform has to exist before the store opens, and the configuration needs
// the address that the service received in beforeAll.
beforeEach(async () => {
  // The indicator closes 300 ms after each answer: on a fake clock, moved on by exactly that
  // much once the closing starts, so no test waits for it in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The real function is kept before the spy replaces it; calling TolvaProgress.dismiss inside the
  // replacement would call the replacement itself.
  const dismiss = TolvaProgress.dismiss;
  vi.spyOn(TolvaProgress, 'dismiss').mockImplementation(() => {
    // Closing must begin before the clock moves, because advancing the time can fire just those
    // timers that are already set.
    const closed = dismiss.call(TolvaProgress);
    vi.advanceTimersByTime(DISMISS_DELAY_MS);
    return closed;
  });
  installFakePlatform();
  Environment.load(`net:\n  base_url: ${base}\n  basic_token: ${BASIC}\nsystem_code: karvel_merchant\n`);
  await SpUtil.instance.init();
  User.resetForTest();
  // Removes the client of the test before, so that each test starts with a new one under its own
  // configuration.
  HttpClient.resetForTest();
  seen.length = 0;
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  // Toast and alert are replaced by empty versions, so they are recorded but not displayed. The
  // logout spy below has no replacement and runs the real method.
  toast = vi.spyOn(TolvaDialog, 'showToast').mockResolvedValue();
  alert = vi.spyOn(TolvaDialog, 'showAlertDialog').mockImplementation(() => {});
  logout = vi.spyOn(User.instance, 'logout');
});

afterEach(() => {
  // Later tests would otherwise inherit the stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  Nav.reset();
});

/** Records what the client reports, passing it on to the app's reactions as installed at start. */
function recordReports(): unknown[] {
  // Hides the outer list of the same name: this one holds reports, the outer one the requests that
  // reached the service.
  const seen: unknown[] = [];
  installCallReport({
    started(what) {
      seen.push(`started ${what}`);
      callReactions.started(what);
    },
    ended() {
      seen.push('ended');
      // The promise has to be passed on, so that the client can wait for the indicator to close
      // before it reports a failure.
      return callReactions.ended();
    },
    failed(failure) {
      seen.push(failure);
      callReactions.failed(failure);
    },
  });
  return seen;
}

function get(path = '/x'): Request {
  return new Request().setMethod(HTTP_METHOD.GET).setUrl(path);
}

/**
 * Turns a rejection into an ordinary value, so one test body can examine success and failure. The
 * wrapping object also keeps a successful null apart from an error.
 */
async function outcome(p: Promise<unknown>): Promise<{ ok: unknown } | { err: unknown }> {
  try {
    return { ok: await p };
  } catch (err) {
    return { err };
  }
}

describe('answers of the service', () => {
  // The HTTP status decides first, then the code in the body. A 200 with 99990200 gives the data
  // alone, while a 201 gives the whole body whatever its code. Other 200 answers reject with a
  // TolvaException, and the 401 and 500 answers with a transport error. "result" is optional
  // rather than nullable because null is a valid result.
  const cases: {
    name: string;
    reply: Reply;
    result?: unknown;
    exception?: [number, string];
    transport?: boolean;
    alert?: string;
    toast?: string;
    logout: boolean;
    /** What the client reported, once the progress indicator was gone. */
    failure?: CallFailure;
  }[] = [
    {
      name: '200 success',
      reply: { status: 200, body: envelope(99990200, { a: 1 }) },
      result: { a: 1 },
      logout: false,
    },
    {
      name: '200 success with null data',
      reply: { status: 200, body: envelope(99990200, null) },
      result: null,
      logout: false,
    },
    {
      name: '201 whole body',
      reply: { status: 201, body: envelope(5, 'x') },
      result: { code: 5, message: '', data: 'x' },
      logout: false,
    },
    {
      name: '200 refusal',
      reply: { status: 200, body: envelope(123, null, '库存不足') },
      exception: [123, '库存不足'],
      alert: '库存不足',
      logout: false,
      failure: { kind: 'refused', message: '库存不足' },
    },
    {
      name: '200 code -1',
      reply: { status: 200, body: envelope(-1, null, 'x') },
      exception: [-1, 'x'],
      alert: '网络连接失败！',
      logout: false,
      failure: { kind: 'unreadable' },
    },
    {
      name: '200 signed out',
      reply: { status: 200, body: envelope(99991001, null, 'x') },
      exception: [99991001, 'x'],
      logout: true,
      failure: { kind: 'sessionEnded', reason: 'ended' },
    },
    { name: '200 empty body', reply: { status: 200 }, exception: [-1, '返回数据空'], logout: false },
    {
      name: '200 not an envelope',
      reply: { status: 200, body: '<html>' },
      exception: [-1, '返回数据空'],
      alert: '网络连接失败！',
      logout: false,
      failure: { kind: 'unreadable' },
    },
    {
      name: '401 token expired',
      reply: { status: 401, body: envelope(10010004, null, 'expired') },
      transport: true,
      toast: '用户登录失效，请重新登录',
      logout: true,
      failure: { kind: 'sessionEnded', reason: 'expired' },
    },
    {
      name: '401 signed off',
      reply: { status: 401, body: envelope(10010007, null, 'off') },
      transport: true,
      toast: '用户已签退，请重新登录',
      logout: true,
      failure: { kind: 'sessionEnded', reason: 'signedOff' },
    },
    {
      name: '401 no credentials',
      reply: { status: 401, body: envelope(10010005, null, 'none') },
      transport: true,
      logout: true,
      failure: { kind: 'sessionEnded', reason: 'ended' },
    },
    {
      name: '401 other code',
      reply: { status: 401, body: envelope(42, null, '无权限') },
      transport: true,
      toast: '无权限',
      logout: false,
      failure: { kind: 'httpError', message: '无权限' },
    },
    {
      name: '500 without body',
      reply: { status: 500, statusMessage: 'Internal Server Error' },
      transport: true,
      toast: 'Internal Server Error',
      logout: false,
      failure: { kind: 'httpError', message: 'Internal Server Error' },
    },
  ];

  it.each(cases)('$name', async (c) => {
    reply = c.reply;
    const reported = recordReports();
    const r = await outcome(HttpClient.getInstance().send(get()));
    // The failure comes after "ended", so a message appears once the indicator is gone. The empty
    // 200 answer has no failure entry: it rejects with code -1 but reports nothing and shows no
    // message.
    expect(reported).toEqual(['started call', 'ended', ...(c.failure ? [c.failure] : [])]);
    // Tests for the key and not the value, since the success with null data would otherwise go
    // unchecked.
    if ('result' in c) expect(r).toEqual({ ok: c.result });
    if (c.exception) {
      expect('err' in r && r.err).toBeInstanceOf(TolvaException);
      const e = (r as { err: TolvaException }).err;
      // The exception carries the service's own code and message even where the user sees another
      // text. For code -1 the message is "x", while the alert shows the general connection text.
      expect([e.code, e.msg]).toEqual(c.exception);
    }
    // Both parts are needed: the call must have failed, and with something other than the
    // exception used for refusals in a 200 answer.
    if (c.transport) expect('err' in r && !((r as { err: unknown }).err instanceof TolvaException)).toBe(true);
    expect(alert.mock.calls.map((a) => a[0])).toEqual(c.alert ? [c.alert] : []);
    if (c.alert) expect(alert.mock.calls[0][2]).toBe(true);
    expect(toast.mock.calls.map((a) => a[0])).toEqual(c.toast ? [c.toast] : []);
    // Signing out belongs to the ended-session cases. A 401 with the unrelated code 42 shows its
    // message and leaves the session alone.
    expect(logout).toHaveBeenCalledTimes(c.logout ? 1 : 0);
    expect(overlayStore.progressVisible).toBe(false);
  });

  it('no connection toasts 网络连接失败！ and logs that there was no answer', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused and there is no
    // response to read.
    Environment.load('net:\n  base_url: http://127.0.0.1:1/api\n  basic_token: x\n');
    const r = await outcome(HttpClient.getInstance().send(get()));
    expect('err' in r).toBe(true);
    expect(toast).toHaveBeenCalledWith('网络连接失败！');
    expect(logs.join('\n')).toContain('- MSG: response is null');
  });

  it('an answer without body or status text toasts the generic server message', async () => {
    // Node fills in the standard reason phrase when none is set, so force an empty one via a raw answer.
    const raw = http.createServer((_q, res) => {
      res.writeHead(500, '');
      res.end();
    });
    // Port 0 lets the system pick a free port, which is known once listening has begun. The
    // configuration is therefore loaded after this wait.
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));
    Environment.load(`net:\n  base_url: http://127.0.0.1:${(raw.address() as AddressInfo).port}\n  basic_token: x\n`);
    // The call is bound to reject; outcome absorbs that, because the toast is what matters here.
    await outcome(HttpClient.getInstance().send(get()));
    await new Promise<void>((r) => raw.close(() => r()));
    expect(toast).toHaveBeenCalledWith('服务器错误，请稍后再试！');
  });
});

describe('requests', () => {
  beforeEach(() => {
    reply = { status: 200, body: envelope(99990200, {}) };
  });

  it('authorises with Basic and tenant until a merchant is chosen, Bearer without tenant after; the client calls always as the client', async () => {
    // Condenses each recorded request to its authorization and tenant headers, with "-" for an
    // absent tenant, so that one list shows the order of calls and their credentials.
    const auth = () => seen.map((r) => `${r.headers.authorization ?? ''} ${r.headers.tenant ?? '-'}`);
    const api = new UserApi();
    const application = { name: 'n', mobile: '1', introduce: 'i', realName: 'r', username: 'u', inviteCode: '' };
    // Nobody is signed in yet, so this first call sets the starting point: Basic with the tenant.
    await HttpClient.getInstance().send(get());
    await User.instance.save('amy', {
      access_token: 'AT1',
      refresh_token: 'RT1',
      access_token_expire: 1,
      refresh_token_expire: 2,
    });
    // The sign-in's own steps use the new token; nothing else does before the merchant is chosen.
    await api.getInfo();
    await api.getCanLoginMerchant(['r']);
    // A token is already saved, but no merchant is chosen, so an ordinary call still goes out with
    // Basic.
    await HttpClient.getInstance().send(get());
    await api.register(application);
    await api.login({ username: 'amy', password: 'x' }, { uniqueId: 1 });
    expect(auth()).toEqual([
      `Basic ${BASIC} KLT`,
      'Bearer AT1 -',
      'Bearer AT1 -',
      `Basic ${BASIC} KLT`,
      `Basic ${BASIC} KLT`,
      `Basic ${BASIC} KLT`,
    ]);
    // Starts the second half with an empty record, so the list below covers just the calls made
    // after the merchant was bound.
    seen.length = 0;
    // From here on the ordinary call switches to Bearer, while registering and signing in keep
    // Basic and the tenant.
    await User.instance.saveMchBindInfo({ id: '1001', code: 'KV1001', name: '演示小店' });
    await HttpClient.getInstance().send(get());
    await api.register(application);
    await api.login({ username: 'amy', password: 'x' }, { uniqueId: 1 });
    expect(auth()).toEqual(['Bearer AT1 -', `Basic ${BASIC} KLT`, `Basic ${BASIC} KLT`]);
  });

  // The request below has a body parameter p and a query parameter q in all four cases. GET drops
  // p and sends no body, DELETE sends p as the body and drops q, and POST and PUT send both.
  const methods: { method: HTTP_METHOD; url: string; body: string; contentType?: string }[] = [
    { method: 'GET', url: '/api/x?q=1', body: '' },
    { method: 'POST', url: '/api/x?q=1', body: '{"p":"v"}', contentType: 'application/json; charset=utf-8' },
    { method: 'PUT', url: '/api/x?q=1', body: '{"p":"v"}', contentType: 'application/json; charset=utf-8' },
    { method: 'DELETE', url: '/api/x', body: '{"p":"v"}', contentType: 'application/json; charset=utf-8' },
  ];
  it.each(methods)('$method sends body and query by its rule', async (m) => {
    const req = new Request().setMethod(m.method).setUrl('/x').addParam('p', 'v').addQueryParam('q', 1);
    await HttpClient.getInstance().send(req);
    expect(seen[0].method).toBe(m.method);
    expect(seen[0].url).toBe(m.url);
    expect(seen[0].body.toString()).toBe(m.body);
    // For GET the expected value is undefined, meaning that no content type is sent at all.
    expect(seen[0].headers['content-type']).toBe(m.contentType);
  });

  it('sends an empty body as {}', async () => {
    await HttpClient.getInstance().send(new Request().setMethod(HTTP_METHOD.POST).setUrl('/x'));
    // A request without parameters still carries a valid JSON object instead of an empty body.
    expect(seen[0].body.toString()).toBe('{}');
  });

  it('signs in form-encoded, with repeated list keys in other queries', async () => {
    const api = new UserApi();
    // The password contains "+", "/" and "=" on purpose. A "+" sent unescaped in a form would be
    // read back as a blank, so the decoded value proves the escaping.
    await api.login({ username: 'amy', password: 'c2Vj+/=' }, { uniqueId: 1700000000000000 });
    await api.getCanLoginMerchant(['A', 'B']);
    expect(seen[0].url).toBe('/api/ac/auth/login?uniqueId=1700000000000000');
    expect(seen[0].headers['content-type']).toContain('application/x-www-form-urlencoded');
    expect(new URLSearchParams(seen[0].body.toString()).get('password')).toBe('c2Vj+/=');
    // A list becomes the same key repeated, without brackets or an index.
    expect(seen[1].url).toBe('/api/merchant/admin/auth/merchant/canLoginMerchant?roleCodeList=A&roleCodeList=B');
  });

  it('uploads one "file" part named after the path, typed by its extension', async () => {
    reply = { status: 200, body: envelope(99990200, { fileName: 'a1.png' }) };
    // No method is set here; the upload still has to arrive as POST.
    const req = new Request().setUrl('/merchant/file/upload').addParam('merchantId', 'm1');
    req.files = [{ path: '/x/photo.PNG', data: new Blob(['PNGDATA']) }];
    const data = await HttpClient.getInstance().uploadFile(req);
    expect(data).toEqual({ fileName: 'a1.png' });
    const body = seen[0].body.toString();
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The file name is the last part of the path, and the type is built from the extension with
    // its case kept, hence "image/PNG".
    expect(body).toMatch(
      /Content-Disposition: form-data; name="file"; filename="photo.PNG"\r\nContent-Type: image\/PNG\r\n\r\nPNGDATA/,
    );
    expect(body).toMatch(/name="merchantId"\r\n\r\nm1/);
  });

  it('rejects an upload whose answer is not an object', async () => {
    // The envelope reports success, so the rejection is due to the data being a plain text where
    // an object is expected.
    reply = { status: 200, body: envelope(99990200, 'a1.png') };
    const req = new Request().setUrl('/u');
    req.files = [{ path: 'a.jpg', data: new Blob(['x']) }];
    await expect(HttpClient.getInstance().uploadFile(req)).rejects.toThrow('not a JSON object');
  });

  it('shows no indicator when showLoading is off, yet its answer dismisses one shown by another call', async () => {
    const show = vi.spyOn(TolvaProgress, 'showProgress');
    reply = { status: 200, body: envelope(99990200, {}), delayMs: 50 };
    // Calling isLoading() without an argument switches the indicator off for this request.
    const pending = HttpClient.getInstance().send(get().isLoading());
    expect(show).not.toHaveBeenCalled();
    // Stands for another call that shows the indicator while the first is still waiting. The
    // indicator is shared and not counted, so the first answer closes it.
    TolvaProgress.showProgress();
    await pending;
    expect(overlayStore.progressVisible).toBe(false);
  });

  it('a client that cannot load (offline before the first call) toasts 网络连接失败！; the next call loads it again', async () => {
    // doMock takes effect from this point on, for modules imported later. The client made after
    // the reset loads its transport on the first call and so meets this error.
    vi.doMock('../../../src/net/dio', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    // Shown by hand, so that the check below can tell whether a failed load still closes an open
    // indicator.
    TolvaProgress.showProgress();
    const reported = recordReports();
    const r = await outcome(HttpClient.getInstance().send(get()));
    // Must come before the second call, which imports the module again and has to succeed.
    vi.doUnmock('../../../src/net/dio');
    expect('err' in r).toBe(true);
    expect(reported).toEqual(['started call', 'ended', { kind: 'unreachable' }]);
    expect(toast.mock.calls).toEqual([['网络连接失败！']]);
    expect(overlayStore.progressVisible).toBe(false);
    await expect(HttpClient.getInstance().send(get())).resolves.toEqual({});
    // Just the repeated call reached the service; the first one failed before anything was sent.
    expect(seen).toHaveLength(1);
  });

  it('fails before sending when no base URL is configured', () => {
    Environment.load('net:\n  basic_token: x\n');
    // The error is thrown directly by getInstance, not through a promise, so the call is wrapped
    // in a function.
    expect(() => HttpClient.getInstance()).toThrow('base_url');
  });
});

describe('log', () => {
  it('never shows tokens, passwords or the basic token', async () => {
    // The tokens travel in an answer, the password in a request and later in an error body, so the
    // request, response and error logs each meet at least one of them.
    reply = {
      status: 200,
      body: envelope(99990200, {
        access_token: 'SECRET_AT',
        refresh_token: 'SECRET_RT',
        access_token_expire: 1,
        refresh_token_expire: 2,
      }),
    };
    await new UserApi().login({ username: 'amy', password: 'ENC_PW' }, { uniqueId: 1 });
    await User.instance.save('amy', {
      access_token: 'SECRET_AT',
      refresh_token: 'SECRET_RT',
      access_token_expire: 1,
      refresh_token_expire: 2,
    });
    reply = { status: 401, body: JSON.stringify({ code: 1, message: 'm', password: 'ENC_PW' }) };
    // The 401 is wanted, since it produces the error log; outcome keeps the rejection from ending
    // the test.
    await outcome(
      HttpClient.getInstance().send(
        new Request().setMethod(HTTP_METHOD.PUT).setUrl('/p').addParam('newPassword', 'ENC_PW'),
      ),
    );
    const all = logs.join('\n');
    // These checks come first because an empty log would contain no secrets either. The visible
    // expiry shows that the values are masked one by one and the answer is not dropped from the
    // log.
    expect(all).toContain('onREQUEST');
    expect(all).toContain('onRESPONSE');
    expect(all).toContain('onERROR');
    expect(all).toContain('"access_token_expire":1');
    // The scheme words are searched for as well, so an authorization header must not appear even
    // with its value masked.
    for (const secret of ['SECRET_AT', 'SECRET_RT', 'ENC_PW', BASIC, 'Bearer', 'Basic'])
      expect(all).not.toContain(secret);
  });
});
