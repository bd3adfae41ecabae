export {
  AuthError,
  BusinessError,
  CODE_BAD_REQUEST,
  CODE_DEFAULT_PASSWORD,
  CODE_NO_CREDENTIALS,
  CODE_TOKEN_INVALID,
  CODE_TOKEN_REVOKED,
  fail,
} from '../domain/errors.js';

export const CODE_OK = 99990200;
export const CODE_NOT_FOUND = 99990404;
export const CODE_SERVER_ERROR = 99990500;

/**
 * Business refusals and bad input also go out as HTTP 200, so `code`, not the status, tells
 * success from failure.
 */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  /**
   * Null in the answers the error handlers send.
   */
  data: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: CODE_OK, message: '成功', data };
}
