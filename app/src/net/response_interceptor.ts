import axios, { type AxiosResponse } from 'axios';
import { logJson } from '../helper/log_mask';
import { isJsonMap as isMap } from '../model/json_read';
import { type CallFailure, withFailure } from './call_report';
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

/** What a refused envelope means for the user. */
export function businessFailure(code: number, message: string): CallFailure {
  if (code === SIGNED_OUT_CODE) return { kind: 'sessionEnded', reason: 'ended' };
  if (code === DEFAULT_PASSWORD_CODE) return { kind: 'defaultPassword', notice: message };
  if (code === -1) return { kind: 'unreadable' };
  return { kind: 'refused', message };
}

/** Unwraps the envelope: success hands on "data", anything else becomes a TolvaException marked with its failure. */
export class ResponseInterceptor {
  onResponse = (response: AxiosResponse): AxiosResponse => {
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
      throw withFailure(new TolvaException(-1, '返回数据空', response.config), { kind: 'unreadable' });
    }
    const message = typeof body.message === 'string' ? body.message : '';
    console.log(`- Data: ${logJson(body.data)}\n`);
    const envelope = new TolvaResponse(response, body.code, message, body.data);

    if (envelope.code === SUCCESS_CODE) {
      response.data = envelope.data;
      return response;
    }
    const exception = new TolvaException(envelope.code, envelope.message, response.config);
    throw withFailure(exception, businessFailure(envelope.code, envelope.message));
  };
}
