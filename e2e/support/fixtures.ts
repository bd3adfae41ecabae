import { test as base, expect } from '@playwright/test';
import { ConsoleGuard } from './console_guard';
import { knownBasicTokens, type Stack, startStack } from './stack';

export type { Stack };
export { expect };

type TestFixtures = {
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
};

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
