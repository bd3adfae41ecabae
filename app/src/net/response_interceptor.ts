import axios, { type AxiosResponse } from 'axios';
import { Nav } from '../core/navigator';
import { logJson } from '../helper/log_mask';
import { isJsonMap as isMap } from '../model/json_read';
import { User } from '../model/user';
import { TolvaDialog } from '../widgets/dialog/tolva_dialog';
import { TolvaProgress } from '../widgets/tolva_progress';
import { DEFAULT_PASSWORD_NOTICE } from './default_password';
import { TolvaException } from './tolva_exception';
import { TolvaResponse } from './tolva_response';

export const SUCCESS_CODE = 99990200;
export const SIGNED_OUT_CODE = 99991001;
/** The account still has its default password: every call but the change is refused. */
export const DEFAULT_PASSWORD_CODE = 99991002;

function headerLines(response: AxiosResponse): string {
  let out = '';
  const headers = response.headers as Record<string, unknown>;
  const plain = typeof headers.toJSON === 'function' ? (headers.toJSON as () => Record<string, unknown>)() : headers;
  for (const [name, value] of Object.entries(plain)) {
    const values = Array.isArray(value) ? value : [value];
    out += `\n  "${name}" : "[${values.join(', ')}]",`;
  }
  return out;
}

/** Unwraps the envelope: success hands on "data", anything else becomes a reported TolvaException. */
export class ResponseInterceptor {
  onResponse = async (response: AxiosResponse): Promise<AxiosResponse> => {
    await TolvaProgress.dismiss();
    console.log(
      `\n==================== onRESPONSE ====================\n- URL:\n${axios.getUri(response.config)}\n` +
        `- HEADER:\n{${headerLines(response)}\n}\n- STATUS: ${response.status}\n`,
    );
    if (response.status !== 200) return response;

    const body: unknown = response.data;
    if (body === undefined || body === null || body === '') {
      console.log('- Data: null response \n');
      throw new TolvaException(-1, '返回数据空', response.config);
    }
    if (!isMap(body) || typeof body.code !== 'number' || !Number.isInteger(body.code)) {
      // Not an envelope (a proxy's page, say): the user learns the call failed instead of seeing nothing.
      console.log(`- Data: unreadable response ${typeof body}\n`);
      const exception = new TolvaException(-1, '返回数据空', response.config);
      ResponseInterceptor._businessErrorHandle(exception);
      throw exception;
    }
    const message = typeof body.message === 'string' ? body.message : '';
    console.log(`- Data: ${logJson(body.data)}\n`);
    const envelope = new TolvaResponse(response, body.code, message, body.data);

    if (envelope.code === SUCCESS_CODE) {
      response.data = envelope.data;
      return response;
    }
    const exception = new TolvaException(envelope.code, envelope.message, response.config);
    ResponseInterceptor._businessErrorHandle(exception);
    throw exception;
  };

  static _businessErrorHandle(exception: TolvaException): void {
    if (exception.code === SIGNED_OUT_CODE) {
      User.instance.logout().catch((e: unknown) => console.log(`logout failed: ${String(e)}`));
      return;
    }
    if (exception.code === DEFAULT_PASSWORD_CODE) {
      // Instead of an alert on a screen that cannot work: the change, saying why.
      if (Nav.current !== '/login-password') {
        void Nav.offAllNamed('/login-password', { notice: exception.msg || DEFAULT_PASSWORD_NOTICE });
      }
      return;
    }
    if (exception.code === -1) {
      TolvaDialog.showAlertDialog('网络连接失败！', undefined, true);
      return;
    }
    TolvaDialog.showAlertDialog(exception.msg, undefined, true);
  }
}
