/*
 * Builds a signed-in session for controller tests on top of a fake platform, and the red packet
 * records those tests work with. The sign-in stores a merchant and a token, loads the
 * configuration and then resets the singletons, in that order. Toasts and alerts end up in arrays
 * that a test reads and whose confirm actions it can call.
 */
import { vi } from 'vitest';
import type { RouteArgs, RouteEntry } from '../../../src/core/navigator';
import { Nav } from '../../../src/core/navigator';
import { Environment } from '../../../src/helper/environment';
import { SpUtil } from '../../../src/helper/sp_util';
import { RedPacket } from '../../../src/model/red_packet';
import { User } from '../../../src/model/user';
import { HttpClient } from '../../../src/net/http_client';
import { type FakeDevice, installFakePlatform } from '../../../src/platform/device';
import { AppPages } from '../../../src/routes/app_pages';
import { TolvaDialog } from '../../../src/widgets/dialog/tolva_dialog';
import { TolvaProgress } from '../../../src/widgets/tolva_progress';

export const MCH = 'm7';
export const AES_KEY = 'pdvkrumsqelxwah4';

export interface Dialogs {
  toasts: string[];
  /** Alert dialogs shown: message, confirm button, and its action. */
  alerts: { message: string; confirmText: string; confirmOnly: boolean; confirm?: () => void }[];
}

/** A signed-in merchant "m7" talking to `base`; toasts and alerts recorded instead of shown. */
export async function signedIn(base: string): Promise<{ fake: FakeDevice; dialogs: Dialogs }> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(TolvaProgress, 'dismiss').mockResolvedValue();
  // The fake platform has to be in place, with both records stored, before SpUtil.init runs
  // further down.
  const fake = installFakePlatform('web');
  fake.preferences.data.set('mch', JSON.stringify({ id: MCH, code: 'C7', name: '七号店' }));
  fake.secureStore.data.set(
    'token',
    JSON.stringify({
      access_token: 'AT-7',
      refresh_token: 'RT-7',
      access_token_expire: 100,
      refresh_token_expire: 200,
    }),
  );
  Environment.load(`net:\n  base_url: ${base}\n  basic_token: dGVzdDp0ZXN0\naes_key: ${AES_KEY}\n`);
  await SpUtil.instance.init();
  // Reset after storage and configuration are ready, so that no user or client kept from an
  // earlier test is used with the new ones.
  User.resetForTest();
  HttpClient.resetForTest();
  Nav.setRoutes(AppPages.pages);
  const dialogs: Dialogs = { toasts: [], alerts: [] };
  vi.spyOn(TolvaDialog, 'showToast').mockImplementation(async (t) => void dialogs.toasts.push(t));
  vi.spyOn(TolvaDialog, 'showAlertDialog').mockImplementation((message, confirm, confirmOnly, confirmText) => {
    // Omitted arguments are recorded with a value, false and "确认", so a test can compare them
    // directly.
    dialogs.alerts.push({ message, confirm, confirmOnly: confirmOnly ?? false, confirmText: confirmText ?? '确认' });
  });
  return { fake, dialogs };
}

/** Creates a controller as its page does: while the route with `args` is being created. */
export function created<T>(args: RouteArgs, make: () => T): T {
  // The entry is set only while make runs, and finally clears it even when make throws. make has
  // to read it synchronously: after an await it would find null.
  Nav.creating = { key: 0, name: '', args, resolve: () => {} } as RouteEntry;
  try {
    return make();
  } finally {
    Nav.creating = null;
  }
}

/** A red packet as the page query answers it. */
export function redPacket(fields: Partial<Record<string, unknown>> = {}): RedPacket {
  // Goes through fromJson, so the test packet is parsed just as a wire record is.
  return RedPacket.fromJson(wireRedPacket(fields));
}

/**
 * The given fields are spread last and win over the defaults; a field given as undefined also
 * replaces its default.
 */
export function wireRedPacket(fields: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  return {
    id: 'rp1',
    amount: '10.00',
    numberOfRecipients: 5,
    status: '0',
    type: '1',
    subType: '2',
    title: '开业红包',
    qrCode: null,
    payMethod: null,
    calcAmount: '10.00',
    createdTime: '2026-12-01 10:00:00',
    updateTime: '2026-12-01 10:00:00',
    ...fields,
  };
}

/** The JSON body of a request. */
export function bodyOf(req: { text: string }): Record<string, unknown> {
  return JSON.parse(req.text) as Record<string, unknown>;
}
