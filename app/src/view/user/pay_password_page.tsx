/*
 * Page for setting or changing the payment password. getInfo is requested from didBuild, and
 * PayPasswordView redraws on controller updates, so the old password field follows hasPayPass.
 */
import { UserApi } from '../../api/user_api';
import { PayPasswordController } from '../../controllers/user/pay_password_controller';
import { useUpdate } from '../../core/hooks';
import type { ArgsFor } from '../../core/navigator';
import { Get } from '../../core/registry';
import { BasePage } from '../base_page';
import { PasswordFields } from './password_fields';

/**
 * Without a payment password there is no old one to enter, so that field is left out.
 */
function PayPasswordView({ c }: { c: PayPasswordController }) {
  useUpdate(c);
  return <PasswordFields form={c} askOld={c.hasPayPass} onConfirm={() => void c.action()} />;
}

/** From the side menu a top-level screen; from the red packet list ({"isRoot": false}) one to go back from. */
export default class PayPasswordPage extends BasePage<PayPasswordController, ArgsFor<'/pay-password'>> {
  override get title(): string {
    return '支付密码';
  }

  override get hideBack(): boolean {
    return this.controller.isRoot;
  }

  /**
   * The exact opposite of hideBack, so the button and the ability to go back agree.
   */
  override get canBack(): boolean {
    return !this.controller.isRoot;
  }

  protected createController(args: ArgsFor<'/pay-password'>) {
    return new PayPasswordController(Get.find(UserApi), args);
  }

  override didBuild(): void {
    void this.controller.getInfo();
  }

  buildContent() {
    return <PayPasswordView c={this.controller} />;
  }
}
