import { expect, test } from '../support/fixtures';
import { acceptAgreement, pullDown, signIn } from '../support/helpers';

test('pulling the dashboard down loads the figures again', async ({ page }) => {
  let loads = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/merchant/admin/stat/dashboard?merchantId=1001')) loads++;
  });
  await page.goto('/');
  await acceptAgreement(page);
  await signIn(page, 'demo', 'Demo@123');
  const total = page.locator('.tv-route-top .tv-home-item[data-label="会员总数"] .tv-home-item-value');
  await expect(total).toHaveText(/^[1-9]\d*$/);
  await expect.poll(() => loads).toBe(1);

  await pullDown(page, '.tv-route-top ion-content');
  await expect.poll(() => loads).toBe(2);
  // The indicator closes once the answer is in; the figures stay on screen.
  await expect(page.locator('.tv-route-top ion-refresher')).not.toHaveClass(/refresher-active/);
  await expect(total).toHaveText(/^[1-9]\d*$/);
});
