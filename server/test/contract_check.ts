import OpenAPIBackend, { type Document } from 'openapi-backend';

/** One exchange as seen on the wire: what the app sent and what the service answered. */
export interface Exchange {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body as decoded (JSON or form fields); undefined when there is none. */
  body?: unknown;
  /** Set for a body that is not checked against the document (a multipart upload). */
  opaqueBody?: boolean;
  status: number;
  contentType?: string;
  /** The answer's text; only JSON answers are checked. */
  payload?: string;
}

interface AjvError {
  instancePath?: string;
  schemaPath?: string;
  message?: string;
  params?: Record<string, unknown>;
}

function describe(errors: AjvError[] | null | undefined): string {
  return (errors ?? [])
    .map((e) => {
      const missing = typeof e.params?.missingProperty === 'string' ? `/${e.params.missingProperty}` : '';
      const extra = typeof e.params?.additionalProperty === 'string' ? ` (${e.params.additionalProperty})` : '';
      return `${e.instancePath || '/'}${missing} ${e.message ?? 'is invalid'}${extra}`;
    })
    .join('; ');
}

function queryOf(search: URLSearchParams): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const key of new Set(search.keys())) {
    const all = search.getAll(key);
    out[key] = all.length === 1 ? (all[0] as string) : all;
  }
  return out;
}

/**
 * Checks exchanges against the service's published OpenAPI document with an independent
 * validator (openapi-backend, on Ajv): the operation must exist, the request must match its
 * parameters and body, and a JSON answer the schema of its status. Each mismatch is named by
 * operation and field.
 */
export class ContractCheck {
  private constructor(private readonly api: OpenAPIBackend) {}

  static async of(document: unknown): Promise<ContractCheck> {
    const api = new OpenAPIBackend({
      definition: structuredClone(document) as Document,
      validate: true,
      strict: false,
      // Quick: its own check of the document knows OpenAPI 3.0 only; the service's test checks it as 3.1.
      quick: true,
      coerceTypes: true,
      ajvOpts: { strict: false, allErrors: true },
    });
    await api.init();
    return new ContractCheck(api);
  }

  /** The problems of one exchange; empty when it matches the document. */
  problems(x: Exchange): string[] {
    const u = new URL(x.url, 'http://127.0.0.1');
    const request = {
      method: x.method.toLowerCase(),
      path: u.pathname,
      query: queryOf(u.searchParams),
      headers: x.headers as Record<string, string | string[]>,
      body: x.opaqueBody ? undefined : x.body,
    };
    const operation = this.api.matchOperation(request);
    const what = `${x.method} ${u.pathname}`;
    if (!operation) return [`${what}: no operation of the document answers it`];
    const name = operation.operationId ?? what;
    const out: string[] = [];
    if (!x.opaqueBody) {
      const checked = this.api.validateRequest(request, operation);
      if (!checked.valid) out.push(`${name} request: ${describe(checked.errors as AjvError[])}`);
    }
    if (x.payload !== undefined && /json/.test(x.contentType ?? '')) {
      let answer: unknown;
      try {
        answer = JSON.parse(x.payload);
      } catch {
        return [...out, `${name} answer ${x.status}: not JSON`];
      }
      const responses = (operation.responses ?? {}) as Record<string, unknown>;
      if (!responses[String(x.status)]) out.push(`${name} answer ${x.status}: a status the document does not list`);
      else {
        const checked = this.api.validateResponse(answer, operation, x.status);
        if (!checked.valid) out.push(`${name} answer ${x.status}: ${describe(checked.errors as AjvError[])}`);
      }
    }
    return out;
  }
}
