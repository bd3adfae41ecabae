import http from 'node:http';
import type { AddressInfo } from 'node:net';

// Taken at load, so a delayed answer still comes while a test runs on fake timers.
const realSetTimeout = globalThis.setTimeout;

/** A request as the fake service received it. */
export interface SeenRequest {
  method: string;
  /** Path and query as sent ("/api/x?a=1"). */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
}

export interface Reply {
  status?: number;
  /** Status text (Node puts the standard one in place of ""). */
  statusMessage?: string;
  /** A string or Buffer goes as is; anything else as JSON. Nothing: an empty body. */
  body?: unknown;
  contentType?: string;
  /** Answer only after this many milliseconds (real time, also under fake timers). */
  delayMs?: number;
}

export type Handler = Reply | ((req: SeenRequest) => Reply | Promise<Reply>);

export interface FakeService {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** The app's `base_url` for this service: origin + "/api". */
  readonly base: string;
  /** Every request received, in order. */
  readonly seen: SeenRequest[];
  /** Answers by "METHOD /path" or "/path" (any method); may be changed between requests. */
  routes: Record<string, Handler>;
  /** The answer when no route matches (404 unless set). */
  fallback: Handler;
  close(): Promise<void>;
}

/** An answer in the service's envelope with the success code. */
export const ok = (data: unknown): Reply => ({ body: { code: 99990200, message: '', data } });
/** An answer in the service's envelope with another code. */
export const refused = (message: string, code = 123): Reply => ({ body: { code, message, data: null } });

/** A local HTTP service over a real socket that answers the app's calls from `routes` and records them. */
export async function fakeService(routes: Record<string, Handler> = {}): Promise<FakeService> {
  const seen: SeenRequest[] = [];
  const svc = { seen, routes, fallback: { status: 404, body: '' } as Handler } as FakeService & {
    origin: string;
    base: string;
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const raw = req.url ?? '/';
      const parsed = new URL(raw, 'http://fake');
      const body = Buffer.concat(chunks);
      const request: SeenRequest = {
        method: req.method ?? '',
        url: raw,
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        body,
        text: body.toString(),
      };
      seen.push(request);
      const handler = svc.routes[`${request.method} ${request.path}`] ?? svc.routes[request.path] ?? svc.fallback;
      let reply: Reply;
      try {
        reply = typeof handler === 'function' ? await handler(request) : handler;
      } catch (e) {
        reply = { status: 500, body: String(e) };
      }
      const send = () => {
        res.statusCode = reply.status ?? 200;
        if (reply.statusMessage !== undefined) res.statusMessage = reply.statusMessage;
        if (reply.body === undefined) {
          res.end();
          return;
        }
        const isRaw = typeof reply.body === 'string' || Buffer.isBuffer(reply.body);
        res.setHeader(
          'Content-Type',
          reply.contentType ?? (Buffer.isBuffer(reply.body) ? 'application/octet-stream' : 'application/json'),
        );
        res.end(isRaw ? (reply.body as string | Buffer) : JSON.stringify(reply.body));
      };
      if (reply.delayMs) realSetTimeout(send, reply.delayMs);
      else send();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  svc.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  svc.base = `${svc.origin}/api`;
  svc.close = () =>
    new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    });
  return svc;
}

/** The JSON body of a request. */
export function bodyOf(req: { text: string }): Record<string, unknown> {
  return JSON.parse(req.text) as Record<string, unknown>;
}
