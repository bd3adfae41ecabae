/*
 * Draws the password inputs shared by the login and payment password pages. Typed text goes
 * straight into the form object the caller passes, and confirming only calls back, so any checks
 * are left to the caller.
 */
import type { PasswordForm } from '../../controllers/user/password_form';
import { IonContent } from '../../widgets/ion/content';
import { LabelText } from '../../widgets/label_text';

/** The password form's fields ("原始密码" only when `askOld`), its confirm button, and a notice above them. */
export function PasswordFields({
  form,
  askOld,
  notice = '',
  onConfirm,
}: {
  /**
   * Changed in place, not copied. Both pages pass their controller here, so it holds the typed
   * values when onConfirm runs.
   */
  form: PasswordForm;
  askOld: boolean;
  /** Why the form is shown, above the fields. */
  notice?: string;
  onConfirm: () => void;
}) {
  // An empty notice draws no paragraph, so no blank alert is left above the fields.
  return (
    <IonContent>
      {notice !== '' ? (
        <p className="tv-tip-red" role="alert" style={{ margin: 0, padding: '12px 15px 0', fontSize: 15 }}>
          {notice}
        </p>
      ) : null}
      {askOld ? (
        <LabelText
          title="原始密码"
          labelText="请输入原始密码"
          isMust
          isPass
          value={form.oldPassword}
          textChanged={(t) => {
            form.oldPassword = t;
          }}
        />
      ) : null}
      <LabelText
        title="新密码"
        labelText="请输入新密码"
        isMust
        isPass
        value={form.newPassword}
        textChanged={(t) => {
          form.newPassword = t;
        }}
      />
      <LabelText
        title="确认密码"
        labelText="请再次输入新密码"
        isMust
        isPass
        value={form.confirmPassword}
        textChanged={(t) => {
          form.confirmPassword = t;
        }}
      />
      <div style={{ padding: '20px 10px' }}>
        <button type="button" className="tv-btn tv-btn-fill tv-btn-block" onClick={onConfirm}>
          确认
        </button>
      </div>
    </IonContent>
  );
}
