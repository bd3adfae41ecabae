/*
 * Builds the merchant registration form on top of a `RegisterController` that owns all the values.
 * Text fields write straight into the controller as the user types, and submitting calls
 * `register()` without passing anything, so the controller works from what it already holds. The
 * agreement row is the one part that subscribes to a controller value, so its checkbox redraws by
 * itself. Its links travel up through a callback to the page, which hands title and address back
 * to the controller.
 */
import { UserApi } from '../../api/user_api';
import { filterUsername, RegisterController } from '../../controllers/user/register_controller';
import { useRx } from '../../core/hooks';
import { Get } from '../../core/registry';
import { IonCheckbox } from '../../widgets/ion/checkbox';
import { IonContent } from '../../widgets/ion/content';
import { LabelText } from '../../widgets/label_text';
import { BasePage } from '../base_page';
import './register_page.css';

/**
 * The formatter looks only at the incoming text, never at the old one, so the same input gives the
 * same result. Kept at module level, the array is one object across renders.
 */
const usernameFormatters = [(_old: string, next: string) => filterUsername(next)];

function Agreement({ c, goAgreement }: { c: RegisterController; goAgreement: (title: string, url: string) => void }) {
  // Subscribing here keeps a toggle's redraw inside this row; the text fields are not rebuilt for
  // it.
  const agree = useRx(c.agree);
  // The paths below start with a slash, so a host that ended in one would produce a double slash.
  const host = c.agreementHost;
  return (
    <div className="tv-register-agree">
      <IonCheckbox
        checked={agree}
        onChange={(v) => {
          c.agree.value = v;
        }}
      >
        同意
      </IonCheckbox>
      <button
        type="button"
        className="tv-link"
        onClick={() => goAgreement('商家入驻协议', `${host}/protocol/merchantRegister.html`)}
      >
        《服务协议》
      </button>
      <span>和</span>
      <button
        type="button"
        className="tv-link"
        onClick={() => goAgreement('商家隐私政策', `${host}/protocol/PrivacyPolicy.html`)}
      >
        《隐私政策》
      </button>
    </div>
  );
}

/**
 * Subscribes to nothing: an assignment in a `textChanged` handler does not by itself redraw this
 * view. When something else rebuilds it, each field is given back what the controller holds.
 */
function RegisterView({ c, goAgreement }: { c: RegisterController; goAgreement: (t: string, u: string) => void }) {
  return (
    <IonContent>
      <LabelText
        title="商铺名称"
        labelText="输入商铺名称"
        isMust
        value={c.name}
        textChanged={(t) => {
          c.name = t;
        }}
      />
      <LabelText
        title="商铺电话"
        labelText="输入商铺电话"
        isMust
        isNumber
        value={c.mobile}
        textChanged={(t) => {
          c.mobile = t;
        }}
      />
      <LabelText
        title="介绍"
        labelText="输入介绍"
        isMust
        lines={3}
        value={c.introduce}
        textChanged={(t) => {
          c.introduce = t;
        }}
      />
      <LabelText
        title="姓名"
        labelText="输入姓名"
        isMust
        value={c.realName}
        textChanged={(t) => {
          c.realName = t;
        }}
      />
      <LabelText
        title="用户名"
        labelText="5-20位字母数字，用于登录"
        isMust
        value={c.username}
        inputFormatters={usernameFormatters}
        textChanged={(t) => {
          c.username = t;
        }}
      />
      <LabelText
        title="邀请码"
        labelText="输入邀请码"
        value={c.inviteCode}
        textChanged={(t) => {
          // The one field not marked `isMust`.
          c.inviteCode = t;
        }}
      />
      <Agreement c={c} goAgreement={goAgreement} />
      <div className="tv-register-button">
        <button type="button" className="tv-btn tv-btn-fill tv-btn-block" onClick={() => void c.register()}>
          注册申请
        </button>
      </div>
    </IonContent>
  );
}

export default class RegisterPage extends BasePage<RegisterController> {
  override get title(): string {
    return '注册申请';
  }
  protected createController() {
    return new RegisterController(Get.find(UserApi));
  }
  /**
   * An arrow property keeps `this` bound when the function is passed down as a bare prop.
   */
  goAgreement = (title: string, url: string): void => {
    this.controller.goAgreement(title, url);
  };
  buildContent() {
    return <RegisterView c={this.controller} goAgreement={this.goAgreement} />;
  }
}
