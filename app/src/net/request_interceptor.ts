import type { InternalAxiosRequestConfig } from 'axios';
import { Environment } from '../helper/environment';
import { logJson } from '../helper/log_mask';
import { User } from '../model/user';
import { isMultipart } from './multipart';

/** The sign-in call: it authenticates the client, never a session. */
export const SIGN_IN_PATH = '/ac/auth/login';
/** The registration application, also made by the client before any session. */
export const APPLY_PATH = '/merchant/admin/merchant/apply';

const CLIENT_PATHS: ReadonlySet<string> = new Set([SIGN_IN_PATH, APPLY_PATH]);
/** The calls of a sign-in between its token and the merchant choice, the only ones a half-made session makes. */
const SIGN_IN_STEPS: ReadonlySet<string> = new Set([
  '/pms/user/info',
  '/merchant/admin/auth/merchant/canLoginMerchant',
]);

/** Authorises every call and logs it (never the Authorization header). */
export class RequestInterceptor {
  onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    const user = User.instance;
    const token = user.getAccessToken;
    const url = config.url ?? '';
    // A token alone is no session: a sign-in that ended without a merchant ("无可登录账户", the choice
    // cancelled) leaves one, and the client's own calls after it must still go as the client.
    if (token !== '' && !CLIENT_PATHS.has(url) && (SIGN_IN_STEPS.has(url) || user.isSignedIn)) {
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
