export const CODE_BAD_REQUEST = 99990400;
export const CODE_TOKEN_INVALID = 10010004;
export const CODE_NO_CREDENTIALS = 10010005;
export const CODE_TOKEN_REVOKED = 10010007;
/** The account still has the default password it was approved with: nothing but changing it. */
export const CODE_DEFAULT_PASSWORD = 99991002;
export const DEFAULT_PASSWORD_MESSAGE = '请先修改默认密码';

/** A refusal the user should read; answered as HTTP 200 with its code. */
export class BusinessError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_BAD_REQUEST,
  ) {
    super(message);
    this.name = 'BusinessError';
  }
}

/** `throw fail('...')` */
export function fail(message: string, code: number = CODE_BAD_REQUEST): BusinessError {
  return new BusinessError(message, code);
}

const AUTH_MESSAGES: Record<number, string> = {
  [CODE_TOKEN_INVALID]: '用户登录失效，请重新登录',
  [CODE_NO_CREDENTIALS]: '请先登录',
  [CODE_TOKEN_REVOKED]: '用户已签退，请重新登录',
};

/** A failed authentication; answered as HTTP 401 with its code. */
export class AuthError extends Error {
  constructor(readonly code: typeof CODE_TOKEN_INVALID | typeof CODE_NO_CREDENTIALS | typeof CODE_TOKEN_REVOKED) {
    super(AUTH_MESSAGES[code]);
    this.name = 'AuthError';
  }
}
