import { device } from './device';

export { appClosed } from './app_closed';

export interface AppExit {
  exit(): Promise<void>;
}

/** Ends the app (exit code 0 on a phone). */
export function exitApp(): Promise<void> {
  return device().appExit.exit();
}
