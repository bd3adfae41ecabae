/**
 * What the password change says when the service gave no reason. Kept apart from the
 * interceptors so the sign-in screen has it without loading the HTTP client.
 */
export const DEFAULT_PASSWORD_NOTICE = '请先修改默认密码';
