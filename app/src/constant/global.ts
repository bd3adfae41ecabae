import { SpUtil } from '../helper/sp_util';
import { platformName } from '../platform/platform';

const OLD_INSTALL = 'OLD_INSTALL';

/** Process-wide flags (the start-up sequence is `start/start_up.ts`). */
export class Global {
  /** Store review running on iOS / Android; set once from the service after the root is ready. */
  static iosFlag = false;
  static androidFlag = false;
  /** The expanded side-menu group, -1 for none. */
  static selectGroup = 0;

  /** The browser build is neither platform, so no review flag applies to it. */
  static isAudit(): boolean {
    const p = platformName();
    return (Global.iosFlag && p === 'ios') || (Global.androidFlag && p === 'android');
  }

  static isOldInstall(): boolean {
    return SpUtil.instance.getBool(OLD_INSTALL);
  }

  static async saveInstallInfo(): Promise<void> {
    await SpUtil.instance.putBool(OLD_INSTALL, true);
  }
}
