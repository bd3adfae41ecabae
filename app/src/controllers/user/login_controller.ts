/*
 * Signs a user in and leads to the right first page. The login call yields a token, which is saved
 * before the user info and the merchants open to the user's roles are asked for; the chosen
 * merchant is then bound and the login page left. On a fresh install that counts as Android, a
 * consent dialog appears first and returns after each agreement page is read. The dialog's closer
 * and its timer are kept as fields so that closing the screen can end both.
 */
import type { UserApi } from '../../api/user_api';
import { DEFAULT_PASSWORD_NOTICE } from '../../constant/default_password';
import { Global } from '../../constant/global';
import { type ArgsFor, Nav, type RouteName } from '../../core/navigator';
import { Environment } from '../../helper/environment';
import type { JsonMap, WireMap } from '../../model/json_read';
import { User } from '../../model/user';
import { UserInfoEntity, type UserInfoWire } from '../../model/user_info_entity';
import { countsAsAndroidForConsent } from '../../platform/platform';
import { signOut } from '../../routes/sign_out';
import { NOT_LOADED_TEXT } from '../../view/components/part_not_loaded';
import { DialogListRadio } from '../../widgets/dialog/dialog_list_radio';
import { TolvaAgreementDialog } from '../../widgets/dialog/tolva_agreement_dialog';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { BaseController } from '../base_controller';

type MerchantRecord = Record<string, unknown>;

export class LoginController extends BaseController {
  target: RouteName | '' = '';
  username = '';
  password = '';
  private mustChangePassword = false;
  private asksConsent = false;
  private closeAgreement: (() => void) | null = null;
  private agreementTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly userApi: UserApi,
    private readonly args: ArgsFor<'/login'>,
  ) {
    super();
  }

  override onInit(): void {
    console.log(`isOldInstall:${Global.isOldInstall() ? 'true' : 'false'}`);
    // This path returns before the target and the stored username are read, so both stay empty and
    // a later login ends on '/' unless the password must be changed.
    if (!Global.isOldInstall() && countsAsAndroidForConsent()) {
      this.asksConsent = true;
      return;
    }
    // A target restored from the tab's stack may name a route this build no longer has.
    const target = this.args?.target;
    if (target && Nav.hasRoute(target)) this.target = target;
    const name = User.instance.username;
    if (name !== '') {
      this.username = name;
      this.update();
    }
  }

  /** The consent's 300 ms count from the screen's first frame, so the dialog never holds up that frame. */
  override onReady(): void {
    if (this.asksConsent) void this.showAgreementTip();
  }

  override onClose(): void {
    // Covers both stages of the consent: the timer if the dialog is still to come, the dialog
    // itself if it is already up.
    clearTimeout(this.agreementTimer);
    this.closeAgreement?.();
  }

  async login(): Promise<void> {
    if (this.username === '') {
      void TolvaDialog.showToast('请输入用户名');
      return;
    }
    if (this.password === '') {
      void TolvaDialog.showToast('请输入密码');
      return;
    }
    // The cipher is only needed here, so the sign-in screen opens without it.
    let encrypt: typeof import('../../helper/encrypt').Encrypt;
    try {
      encrypt = (await import('../../helper/encrypt')).Encrypt;
    } catch {
      void TolvaDialog.showToast(NOT_LOADED_TEXT);
      return;
    }
    let token: JsonMap;
    try {
      token = await this.userApi.login(
        { username: this.username, password: encrypt.aesEncrypt(this.password) },
        { uniqueId: Date.now() * 1000 },
      );
    } catch {
      return;
    }
    await User.instance.save(this.username, token);

    let info: WireMap<UserInfoWire>;
    try {
      info = await this.userApi.getInfo();
    } catch {
      // The token is already saved by now, so a failure from here on goes through signOut instead
      // of just returning.
      await signOut();
      return;
    }
    const entity = UserInfoEntity.fromJson(info);
    // An approved application's account on its default password: the password change comes first.
    this.mustChangePassword = info.default_password === true;
    void User.instance.saveUserInfo(info);

    let merchants: MerchantRecord[];
    try {
      merchants = await this.userApi.getCanLoginMerchant(entity.roleList ?? []);
    } catch {
      await signOut();
      return;
    }
    this.selectMerchant(merchants);
  }

  goRegister(): void {
    void Nav.toNamed('/register');
  }

  /** Shows the consent dialog 300 ms from now. */
  showAgreementTip(): Promise<void> {
    return new Promise((resolve) => {
      this.agreementTimer = setTimeout(() => {
        if (this.isClosed) return resolve();
        const host = Environment.agreementHost();
        this.closeAgreement = TolvaAgreementDialog.showDialog(
          () => void this.goAgreement('商家隐私政策', `${host}/protocol/PrivacyPolicy.html`),
          () => void this.goAgreement('商家入驻协议', `${host}/protocol/merchantRegister.html`),
        );
        resolve();
      }, 300);
    });
  }

  /**
   * The dialog is closed before the agreement opens, so it does not lie over the page. Coming back
   * starts the 300 ms wait again and the dialog returns, unless the login screen has closed
   * meanwhile.
   */
  async goAgreement(title: string, url: string): Promise<void> {
    this.closeAgreement?.();
    this.closeAgreement = null;
    await Nav.toNamed('/webview', { url, title });
    if (!this.isClosed) await this.showAgreementTip();
  }

  private selectMerchant(list: MerchantRecord[]): void {
    if (list.length === 0) {
      void TolvaDialog.showToast('无可登录账户');
      return;
    }
    if (list.length === 1) {
      void this.bindMerchant(list[0]);
      return;
    }
    // A record without a text name still gets an empty entry: dropping it would shift the indexes,
    // and the choice would bind the wrong merchant.
    DialogListRadio.showListRadio(
      list.map((m) => (typeof m.name === 'string' ? m.name : '')),
      (index) => void this.bindMerchant(list[index]),
    );
  }

  private async bindMerchant(record: MerchantRecord): Promise<void> {
    // The binding is saved before any navigation, so the next page opens with the merchant already
    // set.
    await User.instance.saveMchBindInfo(record);
    setTimeout(() => {
      // A page opened over the login screen while the calls ran (the registration form) goes with it.
      while (Nav.stack.length > 1 && Nav.current !== '/login') Nav.back();
      // The password change outranks the target, which is then not followed. offAllNamed clears
      // the whole stack, while a target replaces only the login page.
      if (this.mustChangePassword) void Nav.offAllNamed('/login-password', { notice: DEFAULT_PASSWORD_NOTICE });
      else if (this.target !== '') void Nav.offNamed(this.target);
      else void Nav.offAllNamed('/');
    }, 1);
  }
}
