import { device } from './device';

export { appClosed } from './app_closed';

export interface AppExit {
  /** Ends the app; where the platform cannot, shows the closed screen instead. Never fails. */
  exit(): Promise<void>;
}

/** Ends the app (exit code 0 on a phone). */
export function exitApp(): Promise<void> {
  return device().appExit.exit();
}
