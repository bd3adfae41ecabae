/*
 * Page for changing the login password: the shared PasswordFields edit the controller directly,
 * and confirming calls its confirm method.
 */
import { UserApi } from '../../api/user_api';
import { LoginPasswordController } from '../../controllers/user/login_password_controller';
import type { ArgsFor } from '../../core/navigator';
import { Get } from '../../core/registry';
import { BasePage } from '../base_page';
import { PasswordFields } from './password_fields';

export default class LoginPasswordPage extends BasePage<LoginPasswordController, ArgsFor<'/login-password'>> {
  override get title(): string {
    return '修改登录密码';
  }

  override get hideBack(): boolean {
    return true;
  }

  protected createController(args: ArgsFor<'/login-password'>) {
    return new LoginPasswordController(Get.find(UserApi), args);
  }

  /**
   * The old password is asked for in every case, and the controller's notice is passed on to
   * appear above the fields.
   */
  buildContent() {
    const c = this.controller;
    return <PasswordFields form={c} askOld notice={c.notice} onConfirm={() => void c.confirm()} />;
  }
}
