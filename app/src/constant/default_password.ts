/**
 * What the password change says when the service gave no reason: the sign-in screen and the call
 * reactions both show it, without loading the HTTP client.
 */
export const DEFAULT_PASSWORD_NOTICE = '请先修改默认密码';
