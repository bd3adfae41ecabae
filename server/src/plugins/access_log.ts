import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export const REQUEST_ID_HEADER = 'x-request-id';

// An id the caller (a proxy, the app) sent along is kept when it is short and plain.
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The request id: the caller's X-Request-Id when it is a plain token, else a fresh UUID. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID();
}

const MASK = '***';
// Paths whose last part is itself a secret: the scan-payment page's order number.
const SECRET_PATHS = [/^(\/pay\/)[^/?#]+/];
// Query values that are secrets wherever they appear: claim link tokens, order numbers, passwords, link signatures.
const SECRET_KEY = /token|pass|secret|key|order|sig/i;

/** The request path as it may be logged: order numbers and query secrets replaced by ***. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  let path = q < 0 ? url : url.slice(0, q);
  for (const re of SECRET_PATHS) path = path.replace(re, `$1${MASK}`);
  if (q < 0) return path;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let key = pair.slice(0, eq);
      try {
        key = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        // An undecodable key is compared as sent.
      }
      return SECRET_KEY.test(key) ? `${pair.slice(0, eq)}=${MASK}` : pair;
    })
    .join('&');
  return `${path}?${query}`;
}

/**
 * One JSON line per request, written when the answer is sent, under the request's id, which
 * the answer carries in X-Request-Id. No headers or bodies (credentials), the path masked.
 */
export const accessLogPlugin = fp(async (app: FastifyInstance) => {
  // Callback hooks: they run on every request, and skip the promise an async one costs.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
  const enabled = (request: FastifyRequest) =>
    (request.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('info') !== false;
  const writeLine = (request: FastifyRequest, reply: FastifyReply) =>
    request.log.info(
      {
        method: request.method,
        url: maskUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ip: request.ip,
      },
      'request',
    );
  app.addHook('onResponse', (request, reply, done) => {
    // Nothing to mask when the line is not written.
    if (enabled(request)) writeLine(request, reply);
    done();
  });
});
