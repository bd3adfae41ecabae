/** The abort reason that marks a request as never having reached the service in time. */
export const CONNECT_TIMEOUT_REASON = 'connect timeout';
