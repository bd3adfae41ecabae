import { expect, test } from '../support/fixtures';
import { DashboardScreen } from '../support/pages/dashboard_screen';
import { LoginScreen } from '../support/pages/login_screen';

const DASHBOARD = '/api/merchant/admin/stat/dashboard?merchantId=1001';

test('pulling the dashboard down loads the figures again', async ({ page }) => {
  let loads = 0;
  page.on('request', (r) => {
    if (r.url().includes(DASHBOARD)) loads++;
  });
  await (await new LoginScreen(page).open()).signIn('demo', 'Demo@123');
  const home = new DashboardScreen(page);
  const total = home.figure('会员总数');
  await expect(total).toHaveText(/^[1-9]\d*$/);
  await expect.poll(() => loads).toBe(1);

  await home.refresh();
  await expect.poll(() => loads).toBe(2);
  // The figures stay on screen.
  await expect(total).toHaveText(/^[1-9]\d*$/);
  await expect(home.loadFailed).toHaveCount(0);
});

test('with the service down the dashboard says "加载失败，下拉重试" until a refresh succeeds', async ({ page }) => {
  await (await new LoginScreen(page).open()).signIn('demo', 'Demo@123');
  const home = new DashboardScreen(page);
  await home.expectShown('演示小店');
  const before = await home.figure('会员总数').textContent();

  await page.route(`**${DASHBOARD}`, (route) => route.abort('connectionrefused'));
  await home.refresh();
  await expect(home.loadFailed).toHaveText('加载失败，下拉重试');
  // The old figures stay, under the mark; the mark outlives the toast.
  await expect(home.figure('会员总数')).toHaveText(before ?? '');
  await page.waitForTimeout(1500);
  await expect(home.loadFailed).toBeVisible();

  await page.unroute(`**${DASHBOARD}`);
  await home.refresh();
  await expect(home.loadFailed).toHaveCount(0);
  await home.expectShown('演示小店');
});
