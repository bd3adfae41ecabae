/*
 * Counts exit calls and sets the shared appClosed flag, which exit never resets.
 */
import { appClosed } from './app_closed';
import type { AppExit } from './app_exit';

export class FakeAppExit implements AppExit {
  exits = 0;
  async exit(): Promise<void> {
    this.exits++;
    appClosed.value = true;
  }
}
