import type { BrowserContext, ConsoleMessage } from '@playwright/test';

/** The demo accounts' password; it must never reach the log. */
export const DEMO_PASSWORD = 'Demo@123';

/**
 * Collects what the browser prints (console lines and uncaught page errors) and the
 * credentials seen on the wire, so a test can be failed when one of them is printed.
 */
export class ConsoleGuard {
  readonly messages: string[] = [];
  readonly pageErrors: string[] = [];
  private readonly secrets = new Set<string>([DEMO_PASSWORD]);
  private readonly pending: Promise<unknown>[] = [];

  addSecret(value: string | null | undefined): void {
    // Very short values would match ordinary text by chance.
    if (value && value.length >= 6) this.secrets.add(value);
  }

  watch(context: BrowserContext): void {
    context.on('console', (msg) => this.pending.push(this.record(msg)));
    context.on('weberror', (error) => {
      const err = error.error();
      this.pageErrors.push(`${err.name}: ${err.message}\n${err.stack ?? ''}`);
    });
    context.on('request', (request) => {
      const auth = request.headers().authorization;
      if (auth?.startsWith('Basic ')) this.addSecret(auth.slice('Basic '.length));
      if (auth?.startsWith('Bearer ')) this.addSecret(auth.slice('Bearer '.length));
    });
    context.on('response', (response) => {
      if (!new URL(response.url()).pathname.endsWith('/ac/auth/login')) return;
      this.pending.push(
        response
          .json()
          .then((body) => {
            const data = body?.data ?? body;
            this.addSecret(data?.access_token);
            this.addSecret(data?.refresh_token);
          })
          .catch(() => undefined),
      );
    });
  }

  private async record(msg: ConsoleMessage): Promise<void> {
    const parts = [`[${msg.type()}] ${msg.text()}`];
    // text() shows objects only as a preview; their full values may hide a token.
    for (const arg of msg.args()) {
      const value = await Promise.race([
        arg.jsonValue().catch(() => undefined),
        new Promise((r) => setTimeout(r, 1000)),
      ]);
      if (value !== undefined && typeof value === 'object') {
        try {
          parts.push(JSON.stringify(value));
        } catch {
          /* cyclic: the preview has to do */
        }
      }
    }
    this.messages.push(parts.join(' '));
  }

  async settle(): Promise<void> {
    while (this.pending.length) await Promise.all(this.pending.splice(0));
  }

  /** The log lines that contain a credential, with the credential masked. */
  leaks(): string[] {
    const found: string[] = [];
    for (const line of [...this.messages, ...this.pageErrors]) {
      for (const secret of this.secrets) {
        if (line.includes(secret)) found.push(line.split(secret).join(`<${secret.slice(0, 3)}…>`));
      }
    }
    return found;
  }

  text(): string {
    return [...this.messages, ...this.pageErrors.map((e) => `[pageerror] ${e}`)].join('\n');
  }
}
