/*
 * Sorts calls that ended without an envelope into the failures the client later reports. The
 * rejection hook logs the error, derives a failure from the HTTP answer and attaches it to the
 * same error object before rejecting with it again, because the client looks the failure up by
 * that object. The timeout or cancel kind serves the log lines and does not influence the failure.
 */
import { AxiosError } from 'axios';
import { logJson } from '../helper/log_mask';
import { isJsonMap as isMap } from '../model/json_read';
import { type CallFailure, withFailure } from './call_report';
import { CONNECT_TIMEOUT_REASON } from './connect_timeout';
import { TolvaException } from './tolva_exception';

export type ErrorKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

export function errorKind(error: unknown): ErrorKind {
  if (!(error instanceof AxiosError)) return 'other';
  // Tested before the codes: axios reports an aborted signal as ERR_CANCELED, so a connect timeout
  // would otherwise come out as 'cancel'.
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

/** What went wrong with a call that got no envelope back (no answer, or an HTTP error). */
export function transportFailure(error: unknown): CallFailure {
  const response = error instanceof AxiosError ? error.response : undefined;
  if (!response) return { kind: 'unreachable' };
  const statusText = response.statusText || null;
  if (!hasBody(response.data)) return { kind: 'httpError', message: statusText };
  // A body that is no map, such as an HTML page, becomes {} and ends in the default case with the
  // status text.
  const body = isMap(response.data) ? response.data : {};
  // A code sent as text, "10010005", matches no case, since just numbers are compared.
  switch (typeof body.code === 'number' ? body.code : undefined) {
    case 10010005:
      return { kind: 'sessionEnded', reason: 'ended' };
    case 10010004:
      return { kind: 'sessionEnded', reason: 'expired' };
    case 10010007:
      return { kind: 'sessionEnded', reason: 'signedOff' };
    default:
      return { kind: 'httpError', message: typeof body.message === 'string' ? body.message : statusText };
  }
}

/** Logs transport failures and error answers and marks each with its failure; the client reports them. */
export class ErrorInterceptor {
  onError = (error: unknown): Promise<never> => {
    // A business failure was logged by the response hook already.
    if (error instanceof TolvaException) return Promise.reject(error);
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
    // A thrown primitive cannot be a WeakMap key, so it is passed on unmarked.
    return Promise.reject(
      typeof error === 'object' && error !== null ? withFailure(error, transportFailure(error)) : error,
    );
  };
}
