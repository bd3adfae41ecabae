import { test as base, expect, type Request } from '@playwright/test';
import { ContractCheck, type Exchange } from '../../server/test/contract_check';
import { ConsoleGuard } from './console_guard';
import { knownBasicTokens, type Stack, startStack } from './stack';

export type { Stack };
export { expect };

type TestFixtures = {
  /** Every request the app sends to the service and every answer, checked against /api/openapi.json after the test. */
  contractTraffic: ContractTraffic;
  /** Console lines and page errors of this test; fails it when one shows a credential or a policy refusal. */
  consoleLog: ConsoleGuard;
  /** Starts an extra stack with other settings; it is stopped after the test. */
  startStack: (env?: Record<string, string>) => Promise<Stack>;
  revokeSessions: (user: string) => Promise<void>;
  expireSessions: (user: string) => Promise<void>;
};

type WorkerFixtures = {
  /** The worker's own stack with default settings on a fresh data folder. */
  stack: Stack;
  /** The check against the service's published document. */
  contract: ContractCheck;
};

export interface ContractTraffic {
  /** The exchanges with the service so far, once each has been read. */
  settle(): Promise<Exchange[]>;
  /**
   * The test sends input the document does not allow, on purpose, to see the service refuse it: such a
   * request of this operation passes when its answer is the documented refusal (99990400).
   */
  refusalExpected(operationId: string): void;
}

/** What the browser sent and the service answered; null for what the service never saw. */
async function exchangeOf(request: Request): Promise<Exchange | null> {
  const url = new URL(request.url());
  if (!url.pathname.startsWith('/api/') || url.pathname.startsWith('/api/docs') || url.pathname === '/api/openapi.json')
    return null;
  const response = await request.response();
  // Answered by a test's route or a service worker: not the service's answer.
  if (!response || response.fromServiceWorker() || !(await response.serverAddr())) return null;
  const headers = await request.allHeaders();
  const type = headers['content-type'] ?? '';
  const raw = request.postData();
  let body: unknown;
  if (raw !== null && raw !== '') {
    if (type.includes('json')) body = JSON.parse(raw);
    else if (type.includes('x-www-form-urlencoded')) body = Object.fromEntries(new URLSearchParams(raw));
  }
  const answerType = (await response.allHeaders())['content-type'] ?? '';
  return {
    method: request.method(),
    url: url.pathname + url.search,
    headers,
    body,
    opaqueBody: type.includes('multipart'),
    status: response.status(),
    contentType: answerType,
    payload: answerType.includes('json') ? await response.text().catch(() => undefined) : undefined,
  };
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  stack: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
    async ({}, use) => {
      const stack = await startStack();
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],

  contract: [
    async ({ stack }, use) => {
      const doc = await (await fetch(`${stack.url}/api/openapi.json`)).json();
      await use(await ContractCheck.of(doc));
    },
    { scope: 'worker' },
  ],

  contractTraffic: [
    async ({ context, contract }, use) => {
      const seen: Promise<Exchange | null>[] = [];
      context.on('requestfinished', (request) => {
        seen.push(exchangeOf(request).catch(() => null));
      });
      const settle = async () => (await Promise.all(seen)).filter((x): x is Exchange => x !== null);
      const refused = new Set<string>();
      await use({ settle, refusalExpected: (id) => void refused.add(id) });
      const problems = (await settle()).flatMap((x) => {
        const found = contract.problems(x);
        const refusal = x.status === 200 && /"code":99990400[,}]/.test(x.payload ?? '');
        if (!refusal) return found;
        return found.filter((p) => ![...refused].some((id) => p.startsWith(`${id} request: `)));
      });
      expect(problems, 'requests and answers against /api/openapi.json').toEqual([]);
    },
    { auto: true },
  ],

  baseURL: async ({ stack }, use) => {
    await use(stack.url);
  },

  consoleLog: [
    async ({ context }, use, testInfo) => {
      const guard = new ConsoleGuard();
      guard.watch(context);
      await use(guard);
      await guard.settle();
      for (const token of knownBasicTokens()) guard.addSecret(token);
      const log = guard.text();
      if (log) await testInfo.attach('browser-console', { body: log, contentType: 'text/plain' });
      const leaks = guard.leaks();
      expect(leaks, 'the browser console showed a credential').toEqual([]);
      // The service's policy must let every flow of the app run.
      const refused = guard.messages.filter((m) => m.includes('Content Security Policy'));
      expect(refused, 'the browser refused something under the security policy').toEqual([]);
    },
    { auto: true },
  ],

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
  startStack: async ({}, use) => {
    const extra: Stack[] = [];
    await use(async (env = {}) => {
      const stack = await startStack(env);
      extra.push(stack);
      return stack;
    });
    await Promise.all(extra.map((s) => s.stop()));
  },

  revokeSessions: async ({ stack }, use) => {
    await use(async (user) => {
      stack.revokeSessions(user);
    });
  },

  expireSessions: async ({ stack }, use) => {
    await use(async (user) => {
      stack.expireSessions(user);
    });
  },
});
