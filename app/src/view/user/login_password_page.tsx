import { UserApi } from '../../api/user_api';
import { LoginPasswordController } from '../../controllers/user/login_password_controller';
import { Get } from '../../core/registry';
import { IonContent } from '../../widgets/ion/content';
import { LabelText } from '../../widgets/label_text';
import { BasePage } from '../base_page';

export default class LoginPasswordPage extends BasePage<LoginPasswordController> {
  override get title(): string {
    return '修改登录密码';
  }

  override get hideBack(): boolean {
    return true;
  }

  protected createController() {
    return new LoginPasswordController(Get.find(UserApi));
  }

  buildContent() {
    const c = this.controller;
    return (
      <IonContent>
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
          <button type="button" className="tv-btn tv-btn-fill tv-btn-block" onClick={() => void c.confirm()}>
            确认
          </button>
        </div>
      </IonContent>
    );
  }
}
