/*
 * Walks through sign-in from the first visit to a restored session: consent, merchant choice,
 * refusals, sessions ended by the service, and what the screen shows while calls are running. The
 * tests share freshLogin to reach the login screen and expectDashboard to prove that a sign-in
 * went through for the right merchant. Tests that delay a call install their route before the
 * action that triggers it, since a route does not affect requests already sent.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { acceptAgreement, expectAlert, expectToast, pickMerchant, signIn } from '../support/helpers';

const FIGURES = [
  '昨日注册会员',
  '会员总数',
  '昨日订单数',
  '订单总数',
  '昨日销售商品数',
  '商品总数',
  '昨日销售额',
  '销售总额',
];

const title = (page: Page) => page.locator('.tv-route-top .tv-appbar-title');

/**
 * Checks the merchant first, then looks up each figure by its label, so the order on screen does
 * not matter. A value passes as 12 or 12.50; an empty one, 12.5 or 1,234 fails, so figures that
 * have not loaded yet keep the check waiting.
 */
async function expectDashboard(page: Page, merchant: string): Promise<void> {
  await expect(page.locator('.tv-route-top .tv-home-mch')).toHaveText(merchant);
  for (const label of FIGURES) {
    await expect(page.locator(`.tv-route-top .tv-home-item[data-label="${label}"] .tv-home-item-value`)).toHaveText(
      /^\d+(\.\d{2})?$/,
    );
  }
}

async function freshLogin(page: Page): Promise<void> {
  await page.goto('/');
  await acceptAgreement(page);
  await expect(title(page)).toHaveText('登陆');
}

test('first visit: read the agreement, accept it, sign in and see the dashboard', async ({ page }) => {
  await page.goto('/');
  const consent = page.getByRole('dialog', { name: '隐私政策' });
  await expect(consent).toBeVisible();
  await expect(consent).toContainText('本应用尊重并保护所有用户的个人隐私权');

  await consent.getByRole('button', { name: '服务协议' }).tap();
  await expect(title(page)).toHaveText('商家入驻协议');
  await expect(page.frameLocator('.tv-route-top iframe').locator('body')).toContainText('商家入驻协议');
  await page.getByRole('button', { name: '返回' }).tap();

  // The dialog comes back after reading; accepting closes it for good.
  await expect(consent).toBeVisible();
  await consent.getByRole('button', { name: '隐私政策' }).tap();
  await expect(title(page)).toHaveText('商家隐私政策');
  // The first document was left with the app's own button; this one is left through browser
  // history, and both ways must lead back to the consent dialog.
  await page.goBack();
  await expect(consent).toBeVisible();
  await acceptAgreement(page);

  await signIn(page, 'demo', 'Demo@123');
  await expectDashboard(page, '演示小店');

  // A restart keeps the session and the consent.
  await page.reload();
  await expectDashboard(page, '演示小店');
  await expect(page.getByRole('dialog', { name: '隐私政策' })).toHaveCount(0);
});

test('refusing the agreement leaves the app; the next start asks again', async ({ page }) => {
  await page.goto('/');
  const consent = page.getByRole('dialog', { name: '隐私政策' });
  await consent.getByRole('button', { name: '不同意并退出APP' }).tap();
  await expect(page.getByText('应用已退出')).toBeVisible();
  await page.reload();
  await expect(consent).toBeVisible();
  // The system back action does not dismiss it either.
  await page.goBack();
  await expect(consent).toBeVisible();
});

test('two merchants: the list dialog picks the one to act for', async ({ page }) => {
  await freshLogin(page);
  await signIn(page, 'multi', 'Demo@123');
  const dialog = page.getByRole('dialog', { name: '选择登录的商户' });
  await expect(dialog.getByRole('radio')).toHaveCount(2);
  await dialog.getByRole('button', { name: 'CANCEL' }).tap();
  await expect(dialog).toBeHidden();
  await expect(title(page)).toHaveText('登陆');

  // Nothing is typed again: this tap works only if cancelling the list kept the user name and
  // password in the fields.
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await pickMerchant(page, '第二分店');
  await expectDashboard(page, '第二分店');
});

test('refusals: no merchant, wrong password, empty fields', async ({ page }) => {
  await freshLogin(page);
  // Runs before anything is typed, so both fields are empty and the message about the user name is
  // the one shown.
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await expectToast(page, '请输入用户名');

  await signIn(page, 'demo', 'wrong-password');
  const alert = await expectAlert(page, '用户名或密码错误');
  await alert.getByRole('button', { name: '确认' }).tap();
  await expect(alert).toBeHidden();
  // What was typed stays.
  await expect(page.getByPlaceholder('用户名')).toHaveValue('demo');

  await signIn(page, 'nomch', 'Demo@123');
  await expectToast(page, '无可登录账户');
  await expect(title(page)).toHaveText('登陆');
});

// Each row pairs the way a session ends with its own message, so the two cases cannot be confused
// with each other.
for (const [how, toast] of [
  ['revoked', '用户已签退，请重新登录'],
  ['expired', '用户登录失效，请重新登录'],
] as const) {
  test(`a session the service ${how} leads back to the login screen`, async ({
    page,
    revokeSessions,
    expireSessions,
  }) => {
    await freshLogin(page);
    await signIn(page, 'demo', 'Demo@123');
    await expectDashboard(page, '演示小店');
    if (how === 'revoked') await revokeSessions('demo');
    else await expireSessions('demo');

    // The page still holds the session it signed in with. Reloading makes the app start from that
    // stored session and learn from the service that it has ended.
    await page.reload();
    await expectToast(page, toast);
    await expect(title(page)).toHaveText('登陆');
    // The last user name is offered again; signing in lands on the dashboard.
    await expect(page.getByPlaceholder('用户名')).toHaveValue('demo');
    await page.getByPlaceholder('密码').fill('Demo@123');
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await expectDashboard(page, '演示小店');
  });
}

test('the progress indicator shows while signing in and is gone on the dashboard', async ({ page }) => {
  await freshLogin(page);
  // The service answers the sign-in a moment later, so the indicator can be seen.
  await page.route('**/api/ac/auth/login*', async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await signIn(page, 'demo', 'Demo@123');
  const progress = page.getByTestId('progress');
  await expect(progress).toBeVisible();
  await expect(progress).toContainText('加载中...');
  await expectDashboard(page, '演示小店');
  // Checked after the dashboard figures, when the sign-in and the loading behind it have finished.
  await expect(progress).toBeHidden();
});

test('typing and tapping while the start’s review-flag call runs reach the login screen', async ({ page }) => {
  // The call answers late, so the typing falls inside it.
  let release: () => void = () => {};
  // A promise runs its executor at once, so release already holds the real resolver before the
  // route below can wait on held.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/merchant/flag', async (route) => {
    await held;
    await route.continue();
  });
  // Created before freshLogin because the app makes this call while starting. Awaiting it
  // afterwards proves that the call is under way and held when the typing begins.
  const asked = page.waitForRequest('**/api/merchant/flag');
  await freshLogin(page);
  await asked;
  // No modal indicator covers the screen meanwhile: the fields take the typing at once.
  await expect(page.getByTestId('progress')).toHaveCount(0);
  const name = page.getByPlaceholder('用户名');
  // The short limits make a blocked field or button fail within three seconds instead of using up
  // the whole test time.
  await name.fill('demo', { timeout: 3000 });
  await page.getByPlaceholder('密码').fill('Demo@123', { timeout: 3000 });
  await expect(name).toHaveValue('demo');
  await page.getByRole('button', { name: '登录', exact: true }).tap({ timeout: 3000 });
  await expectDashboard(page, '演示小店');
  // Released only after the dashboard has appeared, so everything above happened with the call
  // unanswered. It also lets the waiting route handler finish.
  release();
});
