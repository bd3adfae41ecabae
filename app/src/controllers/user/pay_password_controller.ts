import type { UserApi } from '../../api/user_api';
import type { ArgsFor } from '../../core/navigator';
import { Encrypt } from '../../helper/encrypt';
import type { PayInfo } from '../../model/pay_info';
import { User } from '../../model/user';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { BaseController } from '../base_controller';
import { type PasswordForm, passwordFormMessage } from './password_form';

/** Sets the merchant's first payment password, or changes it with the old one. */
export class PayPasswordController extends BaseController implements PasswordForm {
  payInfo: PayInfo | null = null;
  oldPassword = '';
  newPassword = '';
  confirmPassword = '';
  /** Whether "原始密码" is asked for. */
  hasPayPass = false;
  /** Opened from the side menu (true) or on top of the red packet list (false). */
  isRoot = true;

  constructor(
    private readonly userApi: UserApi,
    args: ArgsFor<'/pay-password'>,
  ) {
    super();
    this.isRoot = args?.isRoot ?? true;
  }

  async getInfo(): Promise<void> {
    try {
      this.payInfo = await this.userApi.getPayInfo(User.mchId);
    } catch (e) {
      this.logError(String(e));
      return;
    }
    if (this.payInfo.setPayPass) this.hasPayPass = true;
    if (!this.isClosed) this.update();
  }

  /** Nothing until the payment information has arrived. */
  action(): Promise<void> {
    if (!this.payInfo) return Promise.resolve();
    return this.payInfo.setPayPass ? this.modifyPwd() : this.setPwd();
  }

  validateParams(): boolean {
    const message = passwordFormMessage(this, this.payInfo?.setPayPass === true);
    if (message === '') return true;
    void TolvaDialog.showToast(message);
    return false;
  }

  async setPwd(): Promise<void> {
    if (!this.validateParams()) return;
    try {
      await this.userApi.setPayPwd(User.mchId, Encrypt.aesEncrypt(this.newPassword));
    } catch {
      return;
    }
    void TolvaDialog.showToast('操作成功');
    // Left already while the call ran: going back now would close the list below.
    if (!this.isRoot) this.backIfOpen();
  }

  async modifyPwd(): Promise<void> {
    if (!this.validateParams()) return;
    try {
      await this.userApi.modifyPayPwd(User.mchId, {
        newPass: Encrypt.aesEncrypt(this.newPassword),
        oldPass: Encrypt.aesEncrypt(this.oldPassword),
      });
    } catch {
      return;
    }
    void TolvaDialog.showToast('操作成功');
  }
}
