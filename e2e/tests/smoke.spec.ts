import { expect, test } from '../support/fixtures';

test('the app loads from the service without a page error', async ({ page, consoleLog, stack }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  // The start-up sequence runs before the root appears: wait for Ionic's app shell.
  await expect(page.locator('ion-app')).toBeAttached();
  await page.waitForLoadState('networkidle');
  expect(consoleLog.pageErrors).toEqual([]);

  // The configuration asset points the app at this very service.
  const asset = await (await fetch(`${stack.url}/assets/yaml/environment_prop.yaml`)).text();
  expect(asset).toContain(`${stack.url}/api`);
});

test('the service sends the app compressed, cached by name and under its security policy', async ({ page }) => {
  const scripts: { url: string; headers: Record<string, string> }[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('.js')) scripts.push({ url: r.url(), headers: r.headers() });
  });
  const response = await page.goto('/');
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['cache-control']).toBe('no-cache');
  await expect(page.locator('input[type=password]')).toBeVisible();
  expect(scripts.filter((s) => s.headers['content-encoding']).length).toBeGreaterThan(0);
  for (const { url, headers: h } of scripts) {
    // The build leaves files under 1 KB uncompressed: there is nothing to gain.
    if (Number(h['content-length']) >= 1024 || h['content-encoding'])
      expect(['br', 'gzip'], url).toContain(h['content-encoding']);
    expect(h['cache-control'], url).toBe('public, max-age=31536000, immutable');
  }
});
