import type { Page } from '@playwright/test';
import type { ConsoleGuard } from './console_guard';

/**
 * Makes typed passwords and the encrypted password fields the page sends (replayable as they are)
 * count as credentials, so the test fails when the browser console shows one.
 */
export function guardPasswords(page: Page, guard: ConsoleGuard, typed: string[]): void {
  for (const t of typed) guard.addSecret(t);
  page.on('request', (request) => {
    if (request.method() === 'GET') return;
    let body: unknown;
    try {
      body = request.postDataJSON();
    } catch {
      return;
    }
    if (typeof body !== 'object' || body === null) return;
    for (const [key, value] of Object.entries(body)) {
      if (/pass/i.test(key) && typeof value === 'string') guard.addSecret(value);
    }
  });
}
