/** The three texts of a form that sets or changes a password. */
export interface PasswordForm {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/**
 * The first refusal of the form, checked in order ("原始密码" only when `askOld`); '' when it
 * may be sent. Nothing is trimmed.
 */
export function passwordFormMessage(f: PasswordForm, askOld: boolean): string {
  if (askOld && f.oldPassword === '') return '输入原始密码';
  if (f.newPassword === '') return '输入新密码';
  if (f.confirmPassword === '') return '输入确认密码';
  if (f.newPassword !== f.confirmPassword) return '两次输入密码不一致';
  return '';
}
