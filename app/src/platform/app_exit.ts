import { App } from '@capacitor/app';
import { Rx } from '../core/observable';
import { device } from './device';

/** True once the app has ended on the web, where a page cannot close itself; the root shows "应用已退出". */
export const appClosed = new Rx<boolean>(false);

export interface AppExit {
  exit(): Promise<void>;
}

export class NativeAppExit implements AppExit {
  async exit(): Promise<void> {
    await App.exitApp();
  }
}

export class WebAppExit implements AppExit {
  async exit(): Promise<void> {
    appClosed.value = true;
  }
}

export class FakeAppExit implements AppExit {
  exits = 0;
  async exit(): Promise<void> {
    this.exits++;
    appClosed.value = true;
  }
}

/** Ends the app (exit code 0 on a phone). */
export function exitApp(): Promise<void> {
  return device().appExit.exit();
}
