import { type MockInstance, vi } from 'vitest';
import { Nav, type RouteArgs, type RouteEntry } from '../../../src/core/navigator';
import { SpUtil } from '../../../src/helper/sp_util';
import { User } from '../../../src/model/user';
import { type FakeDevice, installFakePlatform } from '../../../src/platform/device';
import { TolvaDialog } from '../../../src/widgets/dialog/tolva_dialog';

export const MCH = 'm7';

/** Builds a controller as its page would while its route, with these arguments, is being opened. */
export function withArgs<T>(args: RouteArgs, make: () => T): T {
  Nav.creating = { key: 0, name: '/x', args, resolve: () => {} } as RouteEntry;
  try {
    return make();
  } finally {
    Nav.creating = null;
  }
}

export interface Dialogs {
  toast: MockInstance<typeof TolvaDialog.showToast>;
  alert: MockInstance<typeof TolvaDialog.showAlertDialog>;
  /** Presses "确认" of the last confirmation dialog. */
  confirmLast(): void;
  back: MockInstance<typeof Nav.back>;
  errors: string[];
  device: FakeDevice;
}

/** A signed-in merchant "m7", dialogs and the navigator's back observed. */
export async function commoditySetup(): Promise<Dialogs> {
  const errors: string[] = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.map(String).join(' ')));
  const device = installFakePlatform('web');
  device.preferences.data.set('mch', JSON.stringify({ id: MCH, code: 'C7', name: '七号店' }));
  await SpUtil.instance.init();
  User.resetForTest();
  const toast = vi.spyOn(TolvaDialog, 'showToast').mockResolvedValue();
  const alert = vi.spyOn(TolvaDialog, 'showAlertDialog').mockImplementation(() => {});
  const back = vi.spyOn(Nav, 'back').mockImplementation(() => {});
  return {
    toast,
    alert,
    back,
    errors,
    device,
    confirmLast() {
      const call = alert.mock.calls.at(-1);
      if (!call) throw new Error('no dialog shown');
      call[1]?.();
    },
  };
}

/** Lets the promise chains started by a callback run to their end. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
