/*
 * Opens the API documentation, checks its heading and three operation summaries, and compares the
 * origins of all requests seen with the service's own.
 */
import { expect, test } from '../support/fixtures';

test('the service documents its API at /api/docs, from its own files only', async ({ page, baseURL }) => {
  const origins = new Set<string>();
  // Registered before goto, so the page's first requests are recorded too.
  page.on('request', (r) => origins.add(new URL(r.url()).origin));
  await page.goto('/api/docs');
  await expect(page.getByRole('heading', { name: /商户端服务接口/ })).toBeVisible();
  // An operation of each kind of caller, with its Chinese summary.
  await expect(page.getByText('首页数据概览').first()).toBeVisible();
  await expect(page.getByText('登录', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('会员领取红包').first()).toBeVisible();
  expect([...origins]).toEqual([new URL(baseURL as string).origin]);
});
