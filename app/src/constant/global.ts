import { UserApi } from '../api/user_api';
import { Get } from '../core/registry';
import { Environment } from '../helper/environment';
import { Share } from '../helper/share';
import { SpUtil } from '../helper/sp_util';
import { device } from '../platform/device';
import { platformName } from '../platform/platform';

const OLD_INSTALL = 'OLD_INSTALL';

/** Process-wide flags and the start-up sequence. */
export class Global {
  /** Store review running on iOS / Android; set once from the service after the root is ready. */
  static iosFlag = false;
  static androidFlag = false;
  /** The expanded side-menu group, -1 for none. */
  static selectGroup = 0;

  /** Start-up, each step waiting for the one before; any failure stops it. */
  static async init(): Promise<void> {
    await device().orientation.lockPortrait();
    // The store opens while the configuration loads (neither reads the other); both are still
    // waited for in this order, and a failure of either stops start-up.
    const store = SpUtil.instance.init();
    store.catch(() => {});
    await Environment.loadFile();
    await store;
    await Share.instance.init();
    Get.put(UserApi, new UserApi(), { permanent: true });
    console.log('app global init finish.');
  }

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
