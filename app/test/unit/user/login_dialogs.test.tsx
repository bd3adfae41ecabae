/*
 * Drives the login controller against a fake user service and checks the dialogs in the rendered
 * DOM. Dialogs reach the page through the overlay store, which the dialog layer mounted before
 * each test draws. A test first starts a fake device with its stored preferences, then opens the
 * login route and acts through real button clicks. The merchant tests run on real time, the
 * consent tests on fake timers because that dialog depends on a 300 ms delay.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserApi } from '../../../src/api/user_api';
import { LoginController } from '../../../src/controllers/user/login_controller';
import { Nav } from '../../../src/core/navigator';
import { Get } from '../../../src/core/registry';
import { Environment } from '../../../src/helper/environment';
import { asJsonMap } from '../../../src/model/json_read';
import { readMerchantRecords, type TokenWire } from '../../../src/model/merchant_record';
import type { UserInfoWire } from '../../../src/model/user_info_entity';
import { appClosed } from '../../../src/platform/app_exit';
import type { FakeDevice } from '../../../src/platform/device';
import type { PlatformName } from '../../../src/platform/platform';
import { AppPages } from '../../../src/routes/app_pages';
import { DialogLayer } from '../../../src/widgets/dialog/dialog_layer';
import { overlayStore } from '../../../src/widgets/dialog/overlay_store';
import { TolvaDialog } from '../../../src/widgets/dialog/tolva_dialog';
import { AES_KEY, freshDevice, TOKEN, topArgs } from '../../support/session';

// The dialogs of the login screen as the user sees them: the merchant list and the first-start consent.

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const HOST = 'https://agree.example';
const SHOP_A = { id: 'm1', code: 'C1', name: '一号店' };
const SHOP_B = { id: 'm2', code: 'C2', name: '二号店' };
/**
 * Has no name; its row in the list is shown with an empty label.
 */
const NAMELESS = { id: 'm3', code: 'C3' };
const CONSENT_TEXT =
  '    本应用尊重并保护所有用户的个人隐私权。为了给您提供更准确、更有个性化的服务，本应用会按照隐私政策的规定使用和披露您的个人信息。可阅读';

/**
 * Answers the sign-in calls without a network. The merchants are read when the call is made, so a
 * test can replace the list after the controller has been created.
 */
class FakeUserApi extends UserApi {
  merchants: unknown[] = [SHOP_A];
  override login = vi.fn(async () => asJsonMap<TokenWire>(TOKEN, 'token'));
  override getInfo = vi.fn(async () => asJsonMap<UserInfoWire>({ username: 'boss', role_list: ['R1'] }, 'user info'));
  override getCanLoginMerchant = vi.fn(async () => readMerchantRecords({ list: this.merchants }));
}

let fake: FakeDevice;
let api: FakeUserApi;
let container: HTMLDivElement;
let root: Root;

/** A start of the app on `platform` with what the device stored before. */
async function start(platform: PlatformName, stored: Record<string, string> = {}): Promise<void> {
  ({ fake } = await freshDevice({ platform, stored }));
}

/** The login route as the guard opens it, with a page below that a cleared stack must drop. */
function openLogin(): LoginController {
  // The login route must be pushed before the controller is built, since topArgs reads the
  // arguments from the stack.
  void Nav.toNamed('/webview', { url: '', title: '' });
  void Nav.toNamed('/login', { target: '/' });
  const c = Get.put(LoginController, new LoginController(Get.find(UserApi), topArgs('/login')));
  // As the page does after the screen's first frame.
  c.onReady();
  return c;
}

/**
 * Matches the whole text including spaces, so a link label such as " 服务协议 " needs its blanks. A
 * missing button throws with the text on screen, which makes the failure readable.
 */
function button(label: string): HTMLButtonElement {
  const found = [...container.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!found) throw new Error(`no button "${label}" in: ${container.textContent}`);
  return found;
}

/**
 * act applies the React updates before the next check reads the DOM.
 */
const click = (el: HTMLElement) => act(() => el.click());
const stackNames = () => Nav.stack.map((e) => e.name);
const overlays = () => overlayStore.getSnapshot().overlays.length;

/**
 * Works only with fake timers. The async form also lets promises settle between timers, and act
 * applies the updates that follow.
 */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(TolvaDialog, 'showToast').mockResolvedValue();
  Environment.load(`agreement_host: ${HOST}\naes_key: ${AES_KEY}\n`);
  Get.reset();
  api = new FakeUserApi();
  // Registered before any login opens, because openLogin looks the service up in the registry.
  Get.put(UserApi, api);
  overlayStore.reset();
  Nav.reset();
  Nav.setRoutes(AppPages.pages);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // Mounted before a dialog exists; later ones show up through the overlay store.
  act(() => root.render(<DialogLayer />));
});

afterEach(() => {
  // Unmounted before its container is removed and while the stores still hold their state.
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
  Get.reset();
  Nav.reset();
  // A module-wide value that would otherwise stay set after the test that ends the app.
  appClosed.value = false;
});

describe('merchant list dialog', () => {
  beforeEach(async () => {
    // The stored flag marks an earlier consent, so the privacy dialog does not get in the way of
    // the merchant list.
    await start('web', { OLD_INSTALL: 'true' });
  });

  it('lists the merchants by name, the first one chosen, titled "选择登录的商户"; a tap outside does not close it', async () => {
    api.merchants = [SHOP_A, NAMELESS, SHOP_B];
    const c = openLogin();
    c.username = 'boss';
    c.password = 'pw';
    await act(() => c.login());
    expect(container.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('选择登录的商户');
    const rows = [...container.querySelectorAll('label')].map((l) => l.textContent);
    expect(rows).toEqual(['一号店', '', '二号店']);
    const radios = [...container.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    expect(radios.map((r) => r.checked)).toEqual([true, false, false]);
    // A tap outside leaves it open.
    click(container.querySelector<HTMLElement>('.tv-backdrop') as HTMLElement);
    expect(overlays()).toBe(1);
  });

  // "pick" is the row to tap, null for none; "bound" is the merchant expected in storage,
  // undefined for none.
  it.each([
    {
      name: '"OK" without touching the list binds the first',
      pick: null,
      press: 'OK',
      bound: SHOP_A,
      stack: ['/webview', '/'],
    },
    {
      name: '"OK" after tapping the second row binds the second',
      pick: 1,
      press: 'OK',
      bound: SHOP_B,
      stack: ['/webview', '/'],
    },
    { name: '"CANCEL" binds nothing', pick: 1, press: 'CANCEL', bound: undefined, stack: ['/webview', '/login'] },
  ])('$name', async ({ pick, press, bound, stack }) => {
    api.merchants = [SHOP_A, SHOP_B];
    const c = openLogin();
    c.username = 'boss';
    c.password = 'pw';
    await act(() => c.login());
    if (pick !== null) click(container.querySelectorAll<HTMLInputElement>('input[type="radio"]')[pick]);
    click(button(press));
    expect(overlays()).toBe(0);
    expect(container.querySelector('[role="dialog"]')).toBeNull();
    // Binding finishes asynchronously, so the test waits for the new stack. After a cancel there
    // is no change to wait for; the 10 ms give an unwanted one time to appear.
    if (bound) await vi.waitFor(() => expect(stackNames()).toEqual(stack));
    else await new Promise((r) => setTimeout(r, 10));
    expect(stackNames()).toEqual(stack);
    // A missing record is compared as undefined, since JSON.parse could not read it.
    const mch = fake.preferences.data.get('mch');
    expect(mch === undefined ? undefined : JSON.parse(mch)).toEqual(bound);
  });
});

describe('first-start consent', () => {
  beforeEach(() => {
    // Lets the tests stop just before and exactly at the 300 ms mark.
    vi.useFakeTimers();
  });

  it.each<{ platform: PlatformName; stored: Record<string, string>; consent: boolean }>([
    { platform: 'android', stored: {}, consent: true },
    { platform: 'web', stored: {}, consent: true },
    { platform: 'ios', stored: {}, consent: false },
    { platform: 'android', stored: { OLD_INSTALL: 'true' }, consent: false },
  ])('$platform with $stored: consent asked $consent', async ({ platform, stored, consent }) => {
    // The user name is stored in each row, so an empty one below means that it was not taken over.
    await start(platform, { ...stored, username: 'boss' });
    const c = openLogin();
    // 299 ms must show nothing and one more millisecond the dialog, which pins the delay to
    // exactly 300 ms.
    await elapse(299);
    expect(overlays()).toBe(0);
    await elapse(1);
    expect(overlays()).toBe(consent ? 1 : 0);
    // On a start that asks, neither the target nor the stored user name is taken.
    expect([c.target, c.username]).toEqual(consent ? ['', ''] : ['/', 'boss']);
    if (consent) {
      expect(container.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('隐私政策');
      expect(container.textContent).toContain(`${CONSENT_TEXT} 服务协议 和 隐私政策 。`);
    }
  });

  it.each([
    { link: ' 服务协议 ', title: '商家入驻协议', url: `${HOST}/protocol/merchantRegister.html` },
    { link: ' 隐私政策 ', title: '商家隐私政策', url: `${HOST}/protocol/PrivacyPolicy.html` },
  ])(
    'the link "$link" opens "$title" in the web view; the dialog returns 300 ms after coming back',
    async ({ link, title, url }) => {
      await start('android');
      openLogin();
      await elapse(300);
      click(button(link));
      // The dialog has to be gone while the web view is open, or it would cover the document.
      expect(overlays()).toBe(0);
      expect(Nav.current).toBe('/webview');
      expect(Nav.stack.at(-1)?.args).toEqual({ url, title });

      act(() => Nav.back());
      // The delay starts anew on the way back, again checked at 299 and 300 ms.
      await elapse(299);
      expect(overlays()).toBe(0);
      await elapse(1);
      expect(overlays()).toBe(1);
      expect(stackNames()).toEqual(['/webview', '/login']);
    },
  );

  it('"同意" closes the dialog for good; signing in then opens "/" on a cleared stack', async () => {
    await start('android');
    const c = openLogin();
    await elapse(300);
    click(button('同意'));
    expect(overlays()).toBe(0);
    // Lets the pending write of the consent flag finish before storage is read.
    await elapse(0);
    expect(fake.preferences.data.get('OLD_INSTALL')).toBe('true');

    c.username = 'boss';
    c.password = 'pw';
    await act(() => c.login());
    await elapse(1);
    // The fake offers a single merchant, so no list has to be answered. On a start that asked for
    // consent the target is empty, and the page below the login is dropped too; with a target, as
    // in the merchant list tests, it stays.
    expect(stackNames()).toEqual(['/']);

    // The next start does not ask again.
    await start('android', Object.fromEntries(fake.preferences.data));
    // The old controller must go, so that openLogin puts in a fresh one that reads the new device.
    act(() => void Get.delete(LoginController));
    Nav.reset();
    openLogin();
    await elapse(1000);
    expect(overlays()).toBe(0);
  });

  it('"不同意并退出APP" ends the app and stores nothing, so the next start asks again', async () => {
    await start('android');
    openLogin();
    await elapse(300);
    click(button('不同意并退出APP'));
    await elapse(0);
    // Counts the exits requested from the fake platform; nothing is stored, so the restart below
    // finds no flag.
    expect(fake.appExit.exits).toBe(1);
    expect(fake.preferences.data.has('OLD_INSTALL')).toBe(false);

    await start('android', Object.fromEntries(fake.preferences.data));
    act(() => void Get.delete(LoginController));
    openLogin();
    await elapse(300);
    expect(overlays()).toBe(1);
  });

  it('the 300 ms count from the first frame: a screen still being drawn gets no dialog', async () => {
    await start('android');
    void Nav.toNamed('/login', { target: '/' });
    // Builds the controller as openLogin does but without onReady, which stands for a first frame
    // not drawn yet.
    const c = Get.put(LoginController, new LoginController(Get.find(UserApi), topArgs('/login')));
    await elapse(1000);
    expect(overlays()).toBe(0);
    c.onReady();
    await elapse(299);
    expect(overlays()).toBe(0);
    await elapse(1);
    expect(overlays()).toBe(1);
  });

  it('the dialog stays away when the login screen is gone before 300 ms', async () => {
    await start('android');
    openLogin();
    await elapse(100);
    // Removed at 100 ms; the further 1000 ms run well past the moment the dialog was due.
    act(() => void Get.delete(LoginController));
    await elapse(1000);
    expect(overlays()).toBe(0);
  });

  it('neither a tap outside nor the back action closes it', async () => {
    await start('android');
    openLogin();
    await elapse(300);
    click(container.querySelector<HTMLElement>('.tv-backdrop') as HTMLElement);
    // true means the back action was consumed by the overlay, so it does not reach the page below,
    // yet the dialog remains open.
    expect(overlayStore.handleBack()).toBe(true);
    expect(overlays()).toBe(1);
  });
});
