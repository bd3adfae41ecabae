import { UserApi } from '../../api/user_api';
import { PayPasswordController } from '../../controllers/user/pay_password_controller';
import { useUpdate } from '../../core/hooks';
import { Get } from '../../core/registry';
import { IonContent } from '../../widgets/ion/content';
import { LabelText } from '../../widgets/label_text';
import { BasePage } from '../base_page';

function PayPasswordView({ c }: { c: PayPasswordController }) {
  useUpdate(c);
  return (
    <IonContent>
      {c.hasPayPass ? (
        <LabelText
          title="原始密码"
          labelText="请输入原始密码"
          isMust
          isPass
          value={c.oldPassword}
          textChanged={(t) => {
            c.oldPassword = t;
          }}
        />
      ) : null}
      <LabelText
        title="新密码"
        labelText="请输入新密码"
        isMust
        isPass
        value={c.newPassword}
        textChanged={(t) => {
          c.newPassword = t;
        }}
      />
      <LabelText
        title="确认密码"
        labelText="请再次输入新密码"
        isMust
        isPass
        value={c.confirmPassword}
        textChanged={(t) => {
          c.confirmPassword = t;
        }}
      />
      <div style={{ padding: '20px 10px' }}>
        <button type="button" className="tv-btn tv-btn-fill tv-btn-block" onClick={() => void c.action()}>
          确认
        </button>
      </div>
    </IonContent>
  );
}

/** From the side menu a top-level screen; from the red packet list ({"isRoot": false}) one to go back from. */
export default class PayPasswordPage extends BasePage<PayPasswordController> {
  override get title(): string {
    return '支付密码';
  }

  override get hideBack(): boolean {
    return this.controller.isRoot;
  }

  override get canBack(): boolean {
    return !this.controller.isRoot;
  }

  protected createController() {
    return new PayPasswordController(Get.find(UserApi));
  }

  override didBuild(): void {
    void this.controller.getInfo();
  }

  buildContent() {
    return <PayPasswordView c={this.controller} />;
  }
}
