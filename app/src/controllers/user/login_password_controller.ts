import type { UserApi } from '../../api/user_api';
import { Encrypt } from '../../helper/encrypt';
import { User } from '../../model/user';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { BaseController } from '../base_controller';

/** Changes the login password; the session ends afterwards. */
export class LoginPasswordController extends BaseController {
  oldPassword = '';
  newPassword = '';
  confirmPassword = '';

  constructor(private readonly userApi: UserApi) {
    super();
  }

  /** Checks in order, stopping at the first failure; nothing is trimmed. */
  async confirm(): Promise<void> {
    const message =
      this.oldPassword === ''
        ? '输入原始密码'
        : this.newPassword === ''
          ? '输入新密码'
          : this.confirmPassword === ''
            ? '输入确认密码'
            : this.newPassword !== this.confirmPassword
              ? '两次输入密码不一致'
              : '';
    if (message !== '') {
      void TolvaDialog.showToast(message);
      return;
    }
    try {
      await this.userApi.modifyLoginPwd({
        confirm_password: Encrypt.aesEncrypt(this.confirmPassword),
        new_password: Encrypt.aesEncrypt(this.newPassword),
        old_password: Encrypt.aesEncrypt(this.oldPassword),
      });
    } catch {
      // Reported by the interceptors; the typed texts stay.
      return;
    }
    // The toast stays 1 s; then the old session is gone.
    await TolvaDialog.showToast('操作成功，请重新登录');
    await User.instance.logout();
  }
}
