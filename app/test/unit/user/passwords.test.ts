// @vitest-environment node

import { createDecipheriv } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { UserApi } from '../../../src/api/user_api';
import { LoginPasswordController } from '../../../src/controllers/user/login_password_controller';
import { PayPasswordController } from '../../../src/controllers/user/pay_password_controller';
import { Nav } from '../../../src/core/navigator';
import { Get } from '../../../src/core/registry';
import { User } from '../../../src/model/user';
import PayPasswordPage from '../../../src/view/user/pay_password_page';
import { bodyOf, type FakeService, fakeService, ok, refused } from '../../support/fake_service';
import { AES_KEY, type Dialogs, MCH, recordDialogs, signedIn } from '../../support/session';

let svc: FakeService;
let dialogs: Dialogs;
let back: MockInstance<typeof Nav.back>;
const MODIFY = '/api/pms/user/modifyPassword';
/**
 * These paths contain the id of the merchant in the signed-in session, so a request made for
 * another merchant would not match the routes set up below.
 */
const INFO = `/api/merchant/admin/auth/merchant/${MCH.id}/getPayInfo`;
const SET = `/api/merchant/admin/auth/merchant/${MCH.id}/setPayPass`;
const CHANGE = `/api/merchant/admin/auth/merchant/${MCH.id}/changePayPass`;

beforeAll(async () => {
  svc = await fakeService();
});
afterAll(() => svc.close());

beforeEach(async () => {
  // A fresh session is needed for each test because a successful change of the login password
  // signs the user out.
  await signedIn({ base: svc.base });
  dialogs = recordDialogs();
  svc.seen.length = 0;
  // The keys name the method as well as the path, so a request with the wrong verb does not match
  // them. By default the merchant has no payment password.
  svc.routes = {
    [`PUT ${MODIFY}`]: ok(null),
    [`GET ${INFO}`]: ok({ setPayPass: false, setBankCard: null, bankCard: null, bankName: null }),
    [`POST ${SET}`]: ok(null),
    [`PUT ${CHANGE}`]: ok(null),
  };
  // Going back is only counted, not carried out. The controller therefore stays open after it, and
  // tests can still inspect its fields.
  back = vi.spyOn(Nav, 'back').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/**
 * Reverses the app's encryption independently of its own helper. The key doubles as the
 * initialisation vector, so AES_KEY must be 16 bytes long. Text that is not valid ciphertext
 * normally throws in final(): a missing field becomes the string "undefined", which decodes to 6
 * bytes and is no full 16-byte block.
 */
function decrypt(base64: unknown): string {
  const key = Buffer.from(AES_KEY);
  const d = createDecipheriv('aes-128-cbc', key, key);
  return Buffer.concat([d.update(Buffer.from(String(base64), 'base64')), d.final()]).toString('utf8');
}

/**
 * Each value in the body goes through decrypt, so a field sent in plain text is caught as well.
 */
const decrypted = (body: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(body).map(([k, v]) => [k, decrypt(v)]));

type Fields = { old?: string; new?: string; confirm?: string };
/**
 * Fields left out are set to an empty string, so a table row names only what the user filled in.
 */
function type(c: { oldPassword: string; newPassword: string; confirmPassword: string }, f: Fields) {
  c.oldPassword = f.old ?? '';
  c.newPassword = f.new ?? '';
  c.confirmPassword = f.confirm ?? '';
}

describe('LoginPasswordController.confirm', () => {
  // The empty row shows that the old password is asked for first. In the last row "b" and "b "
  // differ by one space, so the comparison must not trim.
  it.each([
    [{ new: 'b', confirm: 'b' }, '输入原始密码'],
    [{ old: 'a', confirm: 'b' }, '输入新密码'],
    [{ old: 'a', new: 'b' }, '输入确认密码'],
    [{}, '输入原始密码'],
    [{ old: 'a', new: 'b', confirm: 'b ' }, '两次输入密码不一致'],
  ])('%j: "%s", nothing sent', async (fields, message) => {
    const c = new LoginPasswordController(new UserApi(), undefined);
    type(c, fields);
    await c.confirm();
    expect(dialogs.toasts).toEqual([message]);
    expect(svc.seen).toEqual([]);
  });

  it('sends the three texts encrypted and untrimmed; after "操作成功，请重新登录" the session ends', async () => {
    const c = new LoginPasswordController(new UserApi(), undefined);
    type(c, { old: ' Old#1', new: 'New#2 ', confirm: 'New#2 ' });
    // Without this check, the signed-out state at the end could also come from a session that
    // never existed.
    expect(User.instance.isSignedIn).toBe(true);
    await c.confirm();
    const body = bodyOf(svc.seen[0]);
    // The comparison covers the order of the keys as well as their names, and it rules out
    // additional fields.
    expect(Object.keys(body)).toEqual(['confirm_password', 'new_password', 'old_password']);
    expect(body.old_password).not.toBe(' Old#1');
    expect(decrypted(body)).toEqual({ confirm_password: 'New#2 ', new_password: 'New#2 ', old_password: ' Old#1' });
    expect(dialogs.toasts).toEqual(['操作成功，请重新登录']);
    expect(User.instance.isSignedIn).toBe(false);
    expect(Nav.current).toBe('/login');
  });

  it('the logout waits for the toast (1 s)', async () => {
    // The starting no-op is replaced with the promise's resolve function once the toast is shown.
    // From then on the test decides when the toast ends.
    let toastDone: () => void = () => {};
    // vi.mocked only changes the type, so showToast must already be a mock, which recordDialogs in
    // beforeEach has to provide.
    vi.mocked((await import('../../../src/widgets/dialog/tolva_dialog')).TolvaDialog.showToast).mockImplementation(
      () => new Promise<void>((r) => (toastDone = r)),
    );
    const c = new LoginPasswordController(new UserApi(), undefined);
    type(c, { old: 'a', new: 'b', confirm: 'b' });
    const confirming = c.confirm();
    await vi.waitFor(() => expect(svc.seen).toHaveLength(1));
    // The request has been seen, but its answer still has to travel back and the toast has to
    // open. Releasing too early would call the no-op, and confirm() would then never finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(User.instance.isSignedIn).toBe(true);
    toastDone();
    await confirming;
    expect(User.instance.isSignedIn).toBe(false);
  });

  it('a wrong old password is refused: still signed in, the typed texts stay', async () => {
    svc.routes[`PUT ${MODIFY}`] = refused('原始密码错误');
    const c = new LoginPasswordController(new UserApi(), undefined);
    type(c, { old: 'bad', new: 'b', confirm: 'b' });
    await c.confirm();
    expect(User.instance.isSignedIn).toBe(true);
    expect([c.oldPassword, c.newPassword, c.confirmPassword]).toEqual(['bad', 'b', 'b']);
    // Only the success text is ruled out; whether the refusal itself shows something is left open.
    expect(dialogs.toasts).not.toContain('操作成功，请重新登录');
  });
});

const payScreen = (args?: { isRoot: boolean }) => new PayPasswordController(new UserApi(), args);

describe('PayPasswordController', () => {
  // getInfo() is deliberately not called. Until it has answered, the controller cannot know
  // whether to set or to change the password, so action() must neither send nor complain.
  it('"确认" before the payment information has arrived does nothing', async () => {
    const c = payScreen();
    type(c, { new: '1', confirm: '1' });
    await c.action();
    expect(svc.seen).toEqual([]);
    expect(dialogs.toasts).toEqual([]);
  });

  // The first value is the setPayPass answer, which selects the checks. With false, an empty old
  // password is accepted and checking starts at the new one; with true, the order is old, new,
  // confirm, then equality.
  it.each([
    [false, { new: '', confirm: '1' }, '输入新密码'],
    [false, { old: '', new: '1', confirm: '' }, '输入确认密码'],
    [false, { new: '1', confirm: '2' }, '两次输入密码不一致'],
    // Without a payment password the old one is not asked for.
    [true, { new: '1', confirm: '1' }, '输入原始密码'],
    [true, { old: 'o', confirm: '1' }, '输入新密码'],
    [true, { old: 'o', new: '1' }, '输入确认密码'],
    [true, { old: 'o', new: '1', confirm: '2' }, '两次输入密码不一致'],
  ])('with a payment password %s, %j: "%s"', async (has, fields, message) => {
    svc.routes[`GET ${INFO}`] = ok({ setPayPass: has });
    const c = payScreen();
    await c.getInfo();
    expect(c.hasPayPass).toBe(has);
    // Drops the information query made by getInfo(), so the empty list at the end speaks for
    // action() alone.
    svc.seen.length = 0;
    type(c, fields);
    await c.action();
    expect(dialogs.toasts).toEqual([message]);
    expect(svc.seen).toEqual([]);
  });

  it('from the side menu: sets the first password (encrypted), stays, and keeps its state', async () => {
    const c = payScreen();
    expect(c.isRoot).toBe(true);
    await c.getInfo();
    type(c, { new: '654321', confirm: '654321' });
    await c.action();
    // The information query is in the list too, so the request is picked out by its path.
    const sent = svc.seen.filter((r) => r.path === SET);
    expect(sent).toHaveLength(1);
    expect(Object.keys(bodyOf(sent[0]))).toEqual(['pass']);
    expect(decrypt(bodyOf(sent[0]).pass)).toBe('654321');
    expect(dialogs.toasts).toEqual(['操作成功']);
    expect(back).not.toHaveBeenCalled();
    expect(c.hasPayPass).toBe(false);
  });

  it('from the red packet list ({"isRoot": false}): back to the list after setting it', async () => {
    const c = payScreen({ isRoot: false });
    expect(c.isRoot).toBe(false);
    await c.getInfo();
    type(c, { new: '654321', confirm: '654321' });
    await c.action();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('from the red packet list, left while setting it: the list below stays', async () => {
    const c = payScreen({ isRoot: false });
    await c.getInfo();
    // The system back closed the screen before the answer came.
    svc.routes[`POST ${SET}`] = () => {
      // Closes the controller while its request is under way. The password is set and the toast
      // still appears, but going back now would close the list underneath instead of this screen.
      c.onDelete();
      return ok(null);
    };
    type(c, { new: '654321', confirm: '654321' });
    await c.action();
    expect(svc.seen.filter((r) => r.path === SET)).toHaveLength(1);
    expect(dialogs.toasts).toEqual(['操作成功']);
    expect(back).not.toHaveBeenCalled();
  });

  it('with a payment password: changes it with newPass and oldPass, both encrypted; the screen stays', async () => {
    svc.routes[`GET ${INFO}`] = ok({ setPayPass: true });
    const c = payScreen({ isRoot: false });
    await c.getInfo();
    type(c, { old: '123456', new: '888888', confirm: '888888' });
    await c.action();
    const sent = svc.seen.filter((r) => r.path === CHANGE);
    expect(sent.map((r) => r.method)).toEqual(['PUT']);
    // Decrypting both values shows that old and new are not swapped, which a check of the key
    // names alone would miss.
    expect(decrypted(bodyOf(sent[0]))).toEqual({ newPass: '888888', oldPass: '123456' });
    expect(svc.seen.some((r) => r.path === SET)).toBe(false);
    expect(dialogs.toasts).toEqual(['操作成功']);
    // The arguments are those of the red packet list, yet only setting a first password returns
    // there; changing one does not.
    expect(back).not.toHaveBeenCalled();
  });

  it('a refused change keeps the typed texts and the screen', async () => {
    svc.routes[`GET ${INFO}`] = ok({ setPayPass: true });
    svc.routes[`PUT ${CHANGE}`] = refused('原支付密码错误');
    const c = payScreen({ isRoot: false });
    await c.getInfo();
    type(c, { old: 'bad', new: '8', confirm: '8' });
    await c.action();
    expect([c.oldPassword, c.newPassword, c.confirmPassword]).toEqual(['bad', '8', '8']);
    expect(back).not.toHaveBeenCalled();
    expect(dialogs.toasts).not.toContain('操作成功');
  });

  it('a failed information query leaves the screen inert', async () => {
    svc.routes[`GET ${INFO}`] = refused('服务繁忙');
    const c = payScreen();
    await c.getInfo();
    type(c, { new: '1', confirm: '1' });
    // Removes the failed query itself. What follows is the same state as before the information
    // arrived, so "确认" must send nothing.
    svc.seen.length = 0;
    await c.action();
    expect(svc.seen).toEqual([]);
  });

  // Missing arguments count as isRoot true; only an explicit false gives the page a way back. The
  // button and the system back action always change together here.
  it.each([
    [undefined, { hideBack: true, canBack: false }],
    [{ isRoot: true }, { hideBack: true, canBack: false }],
    [{ isRoot: false }, { hideBack: false, canBack: true }],
  ])('opened with %j: %j', (args, frame) => {
    // The other tests hand a UserApi to the constructor. Here the page creates the controller
    // itself, so one is registered beforehand.
    Get.put(UserApi, new UserApi());
    const page = new PayPasswordPage();
    page.setController(args);
    expect({ hideBack: page.hideBack, canBack: page.canBack }).toEqual(frame);
  });
});
