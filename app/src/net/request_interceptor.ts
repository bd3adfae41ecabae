import type { InternalAxiosRequestConfig } from 'axios';
import { Environment } from '../helper/environment';
import { User } from '../model/user';
import { logJson } from './log_mask';
import { isMultipart } from './multipart';

/** The sign-in call: it authenticates the client, never a session. */
export const SIGN_IN_PATH = '/ac/auth/login';

/** Authorises every call and logs it (never the Authorization header). */
export class RequestInterceptor {
  onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    const token = User.instance.getAccessToken;
    // A half-made session (no merchant chosen) must not turn the next sign-in into a Bearer call.
    if (token !== '' && config.url !== SIGN_IN_PATH) {
      config.headers.set('Authorization', `Bearer ${token}`);
    } else {
      const basic = Environment.basicToken();
      if (typeof basic !== 'string' || basic === '') throw new Error('net.basic_token is not configured');
      config.headers.set('Authorization', `Basic ${basic}`);
      config.headers.set('tenant', 'KLT');
    }
    const method = (config.method ?? 'get').toUpperCase();
    let log = `\n==================== onREQUEST ====================\n- URL:\n${config.baseURL ?? ''}${config.url ?? ''}\n- METHOD: ${method}\n`;
    if (!isMultipart(config.headers.getContentType())) {
      log += method === 'GET' ? `- BODY:\n${logJson(config.params ?? {})}\n` : `- BODY:\n${logJson(config.data)}`;
    }
    console.log(log);
    return config;
  };
}
