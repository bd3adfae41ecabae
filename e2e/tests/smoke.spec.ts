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
