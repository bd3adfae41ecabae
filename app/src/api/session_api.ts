import axios from 'axios';
import { Environment } from '../helper/environment';

/** How long a sign-out on the service may take; the device has signed out already. */
export const LOGOUT_TIMEOUT_MS = 5_000;

/** Calls about the session itself, made only from the signed-in screens (kept out of the first load). */
export class SessionApi {
  /**
   * Ends the session on the service. It goes around the interceptors: the device signs out
   * whatever the answer, so a refusal must not sign out a second time or raise a dialog,
   * and the token is the one of the session being left, not whatever the store holds by then.
   */
  async logout(accessToken: string): Promise<void> {
    const base = Environment.baseUri();
    if (typeof base !== 'string' || base === '') throw new Error('net.base_url is not configured');
    await axios.post(`${base}/ac/auth/logout`, undefined, {
      headers: { Authorization: `Bearer ${accessToken}` },
      timeout: LOGOUT_TIMEOUT_MS,
    });
  }
}
