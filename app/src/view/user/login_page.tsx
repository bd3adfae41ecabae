/*
 * Sign-in form with a user name, a password and a way to the registration page. Inputs are copied
 * to the controller as they are typed, and login takes no arguments, so it works from those stored
 * values. Enter in the password field and the sign-in button both end in the form's submit
 * handler.
 */
import { lockClosedOutline, personOutline } from 'ionicons/icons';
import { UserApi } from '../../api/user_api';
import { LoginController } from '../../controllers/user/login_controller';
import { useUpdate } from '../../core/hooks';
import type { ArgsFor } from '../../core/navigator';
import { Get } from '../../core/registry';
import { IconInput } from '../../widgets/icon_input';
import { IonContent } from '../../widgets/ion/content';
import { BasePage } from '../base_page';

function LoginView({ controller }: { controller: LoginController }) {
  useUpdate(controller);
  // Enter in the user name field looks up the password input by its type attribute and focuses it;
  // if none is found, nothing happens. The registration button has type "button", since it would
  // otherwise submit the form.
  return (
    <IonContent>
      <form
        className="tv-login"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the app.
          e.preventDefault();
          void controller.login();
        }}
      >
        <img className="tv-login-logo" src="assets/icons/ic_logo.png" alt="" />
        <IconInput
          icon={personOutline}
          labelText="用户名"
          enterKeyHint="next"
          onEnter={(input) => input.form?.querySelector<HTMLInputElement>('input[type="password"]')?.focus()}
          value={controller.username}
          textChanged={(t) => {
            controller.username = t;
          }}
        />
        <IconInput
          icon={lockClosedOutline}
          labelText="密码"
          isPass
          enterKeyHint="go"
          onEnter={(input) => {
            input.blur();
            // requestSubmit fires the submit event, which form.submit() would not, so the handler
            // above runs and calls login.
            input.form?.requestSubmit();
          }}
          value=""
          textChanged={(t) => {
            controller.password = t;
          }}
        />
        <div className="tv-login-buttons">
          <button type="submit" className="tv-btn tv-btn-fill tv-btn-block">
            登录
          </button>
          <button type="button" className="tv-btn tv-btn-outline tv-btn-block" onClick={() => controller.goRegister()}>
            注册申请
          </button>
        </div>
      </form>
    </IonContent>
  );
}

export default class LoginPage extends BasePage<LoginController, ArgsFor<'/login'>> {
  override get title(): string {
    return '登陆';
  }

  // Signing in is the way forward: no way back to the pages of the old session.
  override get hideLeading(): boolean {
    return true;
  }

  /**
   * Goes with hideLeading: one concerns the visible button, this one whether going back is
   * possible.
   */
  override get canBack(): boolean {
    return false;
  }

  protected createController(args: ArgsFor<'/login'>) {
    return new LoginController(Get.find(UserApi), args);
  }

  buildContent() {
    return <LoginView controller={this.controller} />;
  }
}
