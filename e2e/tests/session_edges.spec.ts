/*
 * Covers the states around a session that are neither a plain sign-in nor a plain failure: a
 * sign-in that ends without a merchant, a restart in the middle of the choice, leaving by the back
 * button, and a token used after sign-out. The tests start from freshLogin, which accepts the
 * agreement and waits for the login title. Where a request or answer matters, its waiter is
 * created before the action that causes it and awaited afterwards.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { acceptAgreement, expectAlert, expectToast, openMenu, signIn } from '../support/helpers';
import { testDist } from '../support/paths';

const title = (page: Page) => page.locator('.tv-route-top .tv-appbar-title');

/**
 * Accepting the agreement comes first because its dialog stands before the login screen on a first
 * visit. The url parameter lets a test start on another stack or with a query string.
 */
async function freshLogin(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await acceptAgreement(page);
  await expect(title(page)).toHaveText('登陆');
}

test('a sign-in without a merchant counts as signed out after a restart', async ({ page }) => {
  await freshLogin(page);
  let dashboardCalls = 0;
  // Counting starts before the sign-in, so the zero expected at the end covers both the sign-in
  // and the restart.
  page.on('request', (req) => {
    if (req.url().includes('/stat/dashboard')) dashboardCalls++;
  });
  await signIn(page, 'nomch', 'Demo@123');
  await expectToast(page, '无可登录账户');

  await page.reload();
  await expect(title(page)).toHaveText('登陆');
  await expect(page.getByPlaceholder('用户名')).toHaveValue('nomch');
  await expect(page.getByText('参数格式错误')).toHaveCount(0);
  expect(dashboardCalls).toBe(0);
});

// Both rows end with the credentials accepted but no merchant chosen: nomch has none to offer, and
// multi cancels the list.
for (const [how, user] of [
  ['a sign-in without a merchant', 'nomch'],
  ['a cancelled merchant choice', 'multi'],
] as const) {
  test(`after ${how} the registration application goes as the client and is filed`, async ({ page, stack }) => {
    await freshLogin(page);
    await signIn(page, user, 'Demo@123');
    if (user === 'nomch') {
      await expectToast(page, '无可登录账户');
    } else {
      const choice = page.getByRole('dialog', { name: '选择登录的商户' });
      await choice.getByRole('button', { name: 'CANCEL' }).tap();
      await expect(choice).toHaveCount(0);
    }
    await page.getByRole('button', { name: '注册申请', exact: true }).tap();
    await expect(title(page)).toHaveText('注册申请');
    const form = page.locator('.tv-route-top');
    // The time in base 36 is eight characters, so with the prefix the name has 11, all letters or
    // digits, which fits the 5 to 20 the field asks for. It also differs from run to run.
    const username = `app${Date.now().toString(36)}`;
    await form.getByLabel('输入商铺名称').fill('半途小店');
    await form.getByLabel('输入商铺电话').fill('13912345678');
    await form.getByLabel('输入介绍').fill('街角');
    await form.getByLabel('输入姓名').fill('王五');
    await form.getByLabel('5-20位字母数字，用于登录').fill(username);
    await form.locator('ion-checkbox').tap();
    const apply = page.waitForRequest((r) => r.url().includes('/merchant/admin/merchant/apply'));
    await form.getByRole('button', { name: '注册申请', exact: true }).tap();
    // The preceding sign-in must not leak into this call: it carries the client's Basic token, not
    // a user's Bearer token.
    expect((await apply).headers().authorization).toBe(`Basic ${stack.basicToken}`);
    const dialog = await expectAlert(page, '申请成功');
    await dialog.getByRole('button', { name: '确认' }).tap();
    await expect(title(page)).toHaveText('登陆');
    // Approving by the same user name shows that the application was stored. The m flag lets the
    // id line match anywhere in the command's output.
    expect(stack.cli('approve-application', username)).toMatch(/^MERCHANT_ID=\d+$/m);
  });
}

test('closing the app over the merchant list leaves it signed out', async ({ page }) => {
  await freshLogin(page);
  await signIn(page, 'multi', 'Demo@123');
  await expect(page.getByRole('dialog', { name: '选择登录的商户' })).toBeVisible();

  await page.reload();
  await expect(title(page)).toHaveText('登陆');
  // Signing in again and choosing a merchant is the way forward.
  await signIn(page, 'multi', 'Demo@123', { merchant: '第二分店' });
  await expect(page.locator('.tv-route-top .tv-home-mch')).toHaveText('第二分店');
});

test('on Android, back on the login screen leaves the app', async ({ page, startStack }) => {
  const stack = await startStack({ STATIC_DIR: testDist });
  // The check goes out during start-up, so waiting for it must begin before the page is opened.
  const checked = page.waitForResponse((r) => r.url().includes('/appVersion/check'));
  await freshLogin(page, `${stack.url}/?as=android`);
  // The start-up's version check shows the progress indicator, which a back press closes first.
  await checked;
  await expect(page.getByTestId('progress')).toHaveCount(0);
  // The phone's back button, as Capacitor's app plugin reports it.
  await page.evaluate(async () => {
    type Plugin = { notifyListeners(event: string, data: unknown): Promise<void> };
    const { Capacitor } = window as unknown as { Capacitor: { Plugins: Record<string, Plugin> } };
    await Capacitor.Plugins.App.notifyListeners('backButton', { canGoBack: false });
  });
  await expect(page.getByText('应用已退出')).toBeVisible();
});

// Needs the service's sign-out endpoint (POST /api/ac/auth/logout).
test('sign out, then the old token answers 10010007', async ({ page }) => {
  await freshLogin(page);
  // This one request later supplies both the address and the token for the replay at the end.
  const dashboard = page.waitForRequest((req) => req.url().includes('/stat/dashboard'));
  await signIn(page, 'demo', 'Demo@123');
  const call = await dashboard;
  const authorization = (await call.allHeaders()).authorization;
  expect(authorization).toMatch(/^Bearer /);
  await expect(page.locator('.tv-route-top .tv-home-mch')).toHaveText('演示小店');

  const drawer = await openMenu(page);
  const loggedOut = page.waitForResponse((res) => res.url().endsWith('/api/ac/auth/logout'));
  await drawer.getByRole('button', { name: '退出', exact: true }).tap();
  const ask = await expectAlert(page, '是否退出登录?');
  await ask.getByRole('button', { name: '确认' }).tap();
  await expect(title(page)).toHaveText('登陆');
  const answer = await loggedOut;
  expect(answer.request().method()).toBe('POST');
  expect(answer.request().headers().authorization).toBe(authorization);

  // Sent through page.request, outside the app's own code, so the raw answer can be read. The
  // address and token are those of the earlier dashboard call; only the sign-out lies between.
  const again = await page.request.get(call.url(), { headers: { authorization } });
  expect(again.status()).toBe(401);
  expect((await again.json()).code).toBe(10010007);
});
