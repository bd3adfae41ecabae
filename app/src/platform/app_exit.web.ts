import { appClosed } from './app_closed';
import type { AppExit } from './app_exit';

/** A page cannot close its own tab, so the app ends into the closed screen. */
export class WebAppExit implements AppExit {
  async exit(): Promise<void> {
    appClosed.value = true;
  }
}
