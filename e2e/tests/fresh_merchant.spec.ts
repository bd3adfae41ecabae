/*
 * Signs in with a merchant created for this run and checks that the dashboard shows that
 * merchant's name and figures, requested once and with its id alone in the query.
 */
import { expect, test } from '../support/fixtures';
import { acceptAgreement, signIn } from '../support/helpers';
import { createMerchant } from '../support/merchants';

test('a merchant made for the test signs in and sees its own dashboard', async ({ page, stack }) => {
  const fresh = createMerchant(stack);
  const dashboards: string[] = [];
  // Attached before the first navigation, so a request sent at any point of the sign-in is
  // recorded.
  page.on('request', (r) => {
    if (r.url().includes('/api/merchant/admin/stat/dashboard')) dashboards.push(new URL(r.url()).search);
  });
  await page.goto('/');
  await acceptAgreement(page);
  await signIn(page, fresh.user, fresh.password);

  await expect(page.locator('.tv-route-top .tv-home-mch')).toHaveText(fresh.merchantName);
  // The demo data of its own: the first demo shop's 45 members, 48 commodities.
  const figure = (label: string) =>
    page.locator(`.tv-route-top .tv-home-item[data-label="${label}"] .tv-home-item-value`);
  await expect(figure('会员总数')).toHaveText('45');
  await expect(figure('商品总数')).toHaveText('48');
  expect(dashboards).toEqual([`?merchantId=${fresh.merchantId}`]);
});
