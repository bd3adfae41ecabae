import { AxiosError } from 'axios';
import { logJson } from '../helper/log_mask';
import { isJsonMap as isMap } from '../model/json_read';
import { User } from '../model/user';
import { TolvaDialog } from '../widgets/dialog/tolva_dialog';
import { TolvaProgress } from '../widgets/tolva_progress';
import { CONNECT_TIMEOUT_REASON } from './connect_timeout';
import { TolvaException } from './tolva_exception';

export type ErrorKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

export function errorKind(error: unknown): ErrorKind {
  if (!(error instanceof AxiosError)) return 'other';
  if (error.config?.signal && (error.config.signal as AbortSignal).reason === CONNECT_TIMEOUT_REASON) {
    return 'connectTimeout';
  }
  if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) return 'receiveTimeout';
  if (error.code === AxiosError.ERR_CANCELED) return 'cancel';
  if (error.response) return 'badResponse';
  return 'other';
}

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

function logout(): void {
  User.instance.logout().catch((e: unknown) => console.log(`logout failed: ${String(e)}`));
}

/** Transport failures and error answers: one toast (or a sign-out) each. */
export class ErrorInterceptor {
  onError = async (error: unknown): Promise<never> => {
    // A business failure was reported by the response hook already.
    if (error instanceof TolvaException) throw error;
    await TolvaProgress.dismiss();
    const response = error instanceof AxiosError ? error.response : undefined;
    const banner = '\n==================== onERROR ====================\n';
    if (!response) {
      console.log(`${banner}- MSG: response is null\n`);
    } else if (!hasBody(response.data)) {
      const message = error instanceof Error ? error.message : String(error);
      console.log(`${banner}- ERROR TYPE: ${errorKind(error)}\n- ERROR CODE: ${response.status}\n- MSG: ${message}\n`);
    } else {
      console.log(errorKind(error));
      console.log(`${banner}- ERROR:\n${logJson(response.data)}\n`);
    }
    ErrorInterceptor._errorHandler(error);
    throw error;
  };

  static _errorHandler(error: unknown): void {
    const response = error instanceof AxiosError ? error.response : undefined;
    if (!response) {
      void TolvaDialog.showToast('网络连接失败！');
      return;
    }
    const fallback = response.statusText || '服务器错误，请稍后再试！';
    if (!hasBody(response.data)) {
      void TolvaDialog.showToast(fallback);
      return;
    }
    const body = isMap(response.data) ? response.data : {};
    const code = typeof body.code === 'number' ? body.code : undefined;
    const message = typeof body.message === 'string' ? body.message : fallback;
    switch (code) {
      case 10010005:
        logout();
        return;
      case 10010004:
        void TolvaDialog.showToast('用户登录失效，请重新登录');
        logout();
        return;
      case 10010007:
        void TolvaDialog.showToast('用户已签退，请重新登录');
        logout();
        return;
      default:
        void TolvaDialog.showToast(message);
    }
  }
}

/** The error hook by the name the rest of the app knows it. */
export const errorInterceptor = ErrorInterceptor;
