import type { UserApi } from '../../api/user_api';
import { Nav } from '../../core/navigator';
import { Rx } from '../../core/observable';
import { Environment } from '../../helper/environment';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { BaseController } from '../base_controller';

export const USERNAME_MAX = 20;

/** What the user name field keeps of a typed text: letters and digits, at most 20. */
export function filterUsername(text: string): string {
  return Array.from(text)
    .filter((ch) => /^[a-zA-Z0-9]$/.test(ch))
    .slice(0, USERNAME_MAX)
    .join('');
}

/** The registration application, sent before sign-in. */
export class RegisterController extends BaseController {
  name = '';
  mobile = '';
  introduce = '';
  realName = '';
  username = '';
  inviteCode = '';
  readonly agree = new Rx(false);

  constructor(private readonly userApi: UserApi) {
    super();
  }

  /** The checks in order; the first failure shows its toast. */
  validate(): boolean {
    const checks: Array<[boolean, string]> = [
      [this.name === '', '商铺名称不能为空'],
      [this.mobile === '', '手机号不能为空'],
      [this.introduce === '', '介绍信息不能为空'],
      [this.realName === '', '姓名不能为空'],
      [this.username === '', '用户名不能为空'],
      [this.username.length < 5, '用户名不能少于5位'],
      [!this.agree.value, '请勾选商家入驻协议'],
    ];
    const failed = checks.find(([bad]) => bad);
    if (failed) {
      void TolvaDialog.showToast(failed[1]);
      return false;
    }
    return true;
  }

  async register(): Promise<void> {
    if (!this.validate()) return;
    try {
      await this.userApi.register({
        name: this.name,
        mobile: this.mobile,
        introduce: this.introduce,
        realName: this.realName,
        username: this.username,
        inviteCode: this.inviteCode,
      });
    } catch (e) {
      // The call reactions have shown why; the form keeps what was typed.
      this.logError(String(e));
      return;
    }
    const message =
      `申请成功，审核通过后即可使用该账户（默认密码：${Environment.defaultPassword()}），` +
      `如有问题可以邮件至${Environment.supportEmail()}。`;
    // Left already while the call ran: the login screen is the top route, and back would close it.
    TolvaDialog.showAlertDialog(message, () => this.backIfOpen(), true);
  }

  goAgreement(title: string, url: string): void {
    void Nav.toNamed('/webview', { url, title });
  }

  get agreementHost(): string {
    return Environment.agreementHost();
  }
}
