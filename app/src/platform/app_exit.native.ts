import { App } from '@capacitor/app';
import { appClosed } from './app_closed';
import type { AppExit } from './app_exit';

export class NativeAppExit implements AppExit {
  async exit(): Promise<void> {
    try {
      await App.exitApp();
    } catch {
      // iOS has no way for an app to end itself (the plugin answers "not implemented"):
      // the closed screen blocks the app instead, as on the web.
      appClosed.value = true;
    }
  }
}
