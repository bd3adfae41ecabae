import type { UserApi } from '../../api/user_api';
import type { ArgsFor } from '../../core/navigator';
import { Encrypt } from '../../helper/encrypt';
import { signOut } from '../../routes/sign_out';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { BaseController } from '../base_controller';
import { type PasswordForm, passwordFormMessage } from './password_form';

/** Changes the login password; the session ends afterwards. */
export class LoginPasswordController extends BaseController implements PasswordForm {
  oldPassword = '';
  newPassword = '';
  confirmPassword = '';
  /** Shown above the fields when the service asks for the change first. */
  notice = '';

  constructor(
    private readonly userApi: UserApi,
    args: ArgsFor<'/login-password'>,
  ) {
    super();
    this.notice = args?.notice ?? '';
  }

  /** Checks in order, stopping at the first failure; nothing is trimmed. */
  async confirm(): Promise<void> {
    const message = passwordFormMessage(this, true);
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
      // Reported by the call reactions; the typed texts stay.
      return;
    }
    // The toast stays 1 s; then the old session is gone.
    await TolvaDialog.showToast('操作成功，请重新登录');
    await signOut();
  }
}
