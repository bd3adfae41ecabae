import { AppApi } from '../api/app_api';
import { Global } from '../constant/global';
import type { AppUpgrade } from '../model/app_upgrade';
import { exitApp } from '../platform/app_exit';
import { openExternal } from '../platform/links';
import { isIOS } from '../platform/platform';
import { TolvaDialog } from '../widgets/dialog/tolva_dialog';

/** The review flags and the version check, once per start. */
export class Upgrade {
  private static _instance: Upgrade | null = null;

  static get instance(): Upgrade {
    Upgrade._instance ??= new Upgrade(new AppApi());
    return Upgrade._instance;
  }

  constructor(private readonly appApi: AppApi) {}

  async flag(): Promise<void> {
    try {
      const flags = await this.appApi.appFlag();
      Global.iosFlag = flags.iosFlag;
      Global.androidFlag = flags.androidFlag;
    } catch (e) {
      console.log(String(e));
    }
  }

  /** Starts the check and returns at once. */
  check(): void {
    void this._check();
  }

  /** The check itself; resolves when its reaction has been started. */
  async _check(): Promise<void> {
    let upgrade: AppUpgrade;
    try {
      upgrade = await this.appApi.appUpgradeCheck(isIOS() ? 'm2' : 'm1');
    } catch (e) {
      // Failed calls were reported by the call reactions; an unreadable answer only goes to the log.
      console.log(String(e));
      return;
    }
    if (upgrade.forceUpdate) {
      // The browser is not awaited: the app ends right after handing it the address.
      void openExternal(upgrade.url).catch((e: unknown) => console.log(String(e)));
      await exitApp();
      return;
    }
    if (upgrade.needUpdate) {
      TolvaDialog.showAlertDialog(
        upgrade.remark,
        () => void openExternal(upgrade.url).catch((e: unknown) => console.log(String(e))),
        false,
        '确认',
        '更新',
      );
    }
  }
}
