import { type MockInstance, vi } from 'vitest';
import { type ArgsFor, Nav, type RouteName } from '../../src/core/navigator';
import { Environment } from '../../src/helper/environment';
import { SpUtil } from '../../src/helper/sp_util';
import type { MerchantWire, TokenWire } from '../../src/model/merchant_record';
import { User } from '../../src/model/user';
import { HttpClient } from '../../src/net/http_client';
import { type FakeDevice, installFakePlatform } from '../../src/platform/device';
import type { PlatformName } from '../../src/platform/platform';
import { AppPages } from '../../src/routes/app_pages';
import { TolvaDialog } from '../../src/widgets/dialog/tolva_dialog';
import { TolvaProgress } from '../../src/widgets/tolva_progress';

/** The merchant a signed-in test works for. */
export const MCH = { id: 'm7', code: 'C7', name: '七号店' } satisfies MerchantWire;
export const TOKEN = {
  access_token: 'AT-7',
  refresh_token: 'RT-7',
  access_token_expire: 100,
  refresh_token_expire: 200,
} satisfies TokenWire;
export const AES_KEY = 'pdvkrumsqelxwah4';
/** base64 of "test:test". */
export const BASIC_TOKEN = 'dGVzdDp0ZXN0';

export interface DeviceOptions {
  platform?: PlatformName;
  /** The service the app talks to: its `base_url`, with BASIC_TOKEN and AES_KEY. */
  base?: string;
  /** Preferences stored before the app starts ("OLD_INSTALL": the consent given earlier). */
  stored?: Record<string, string>;
}

export interface Device {
  fake: FakeDevice;
  /** What the app wrote to console.error (unless the test spied on it first). */
  errors: string[];
}

/** Silences `method`, keeping what it is given in `into`; a test that spied on it first keeps its spy. */
function quiet(method: 'log' | 'debug' | 'error', into: string[] = []): void {
  if (vi.isMockFunction(console[method])) return;
  vi.spyOn(console, method).mockImplementation((...a: unknown[]) => void into.push(a.map(String).join(' ')));
}

/**
 * The app on a fresh fake device with its route table, nobody signed in; the progress indicator
 * closes at once.
 */
export async function freshDevice({ platform = 'web', base, stored = {} }: DeviceOptions = {}): Promise<Device> {
  const errors: string[] = [];
  quiet('log');
  quiet('debug');
  quiet('error', errors);
  vi.spyOn(TolvaProgress, 'dismiss').mockResolvedValue();
  const fake = installFakePlatform(platform);
  for (const [key, value] of Object.entries(stored)) fake.preferences.data.set(key, value);
  if (base !== undefined) {
    Environment.load(`net:\n  base_url: ${base}\n  basic_token: ${BASIC_TOKEN}\naes_key: ${AES_KEY}\n`);
  }
  await SpUtil.instance.init();
  User.resetForTest();
  HttpClient.resetForTest();
  Nav.setRoutes(AppPages.pages);
  return { fake, errors };
}

export interface SignInOptions extends DeviceOptions {
  user?: string;
  /** The merchant bound; null: signed in, no merchant chosen yet. */
  merchant?: MerchantWire | null;
}

/** A fresh device on which `user` ("boss") has signed in (TOKEN) and bound `merchant` (MCH). */
export async function signedIn({ user = 'boss', merchant = MCH, ...device }: SignInOptions = {}): Promise<Device> {
  const d = await freshDevice(device);
  await User.instance.save(user, TOKEN);
  if (merchant) await User.instance.saveMchBindInfo(merchant);
  return d;
}

export interface Dialogs {
  toast: MockInstance<typeof TolvaDialog.showToast>;
  alert: MockInstance<typeof TolvaDialog.showAlertDialog>;
  /** The toasts shown, in order. */
  toasts: string[];
  /** The alert dialogs shown: message, confirm button, and its action. */
  alerts: { message: string; confirmText: string; confirmOnly: boolean; confirm?: () => void }[];
  /** Presses the confirm button of the last alert dialog. */
  confirmLast(): void;
}

/** Toasts and alert dialogs recorded instead of shown. */
export function recordDialogs(): Dialogs {
  const toasts: string[] = [];
  const alerts: Dialogs['alerts'] = [];
  const toast = vi.spyOn(TolvaDialog, 'showToast').mockImplementation(async (t) => void toasts.push(t));
  const alert = vi
    .spyOn(TolvaDialog, 'showAlertDialog')
    .mockImplementation((message, confirm, confirmOnly, confirmText) => {
      alerts.push({ message, confirm, confirmOnly: confirmOnly ?? false, confirmText: confirmText ?? '确认' });
    });
  return {
    toast,
    alert,
    toasts,
    alerts,
    confirmLast() {
      const last = alerts.at(-1);
      if (!last) throw new Error('no dialog shown');
      last.confirm?.();
    },
  };
}

/** The arguments the top route was opened with, as its page hands them to its controller. */
export function topArgs<N extends RouteName>(name: N): ArgsFor<N> {
  const top = Nav.stack.at(-1);
  if (top?.name !== name) throw new Error(`the top route is ${top?.name ?? 'none'}, not ${name}`);
  return top.args as ArgsFor<N>;
}

/** Marks the routes of the stack as shown (their pages created), as the frame does once it renders them. */
export function pagesShown(): void {
  for (const e of Nav.stack) e.page ??= { canBack: true };
}
