import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { acceptAgreement, expectAlert, openMenu, signIn } from '../support/helpers';
import { testDist } from '../support/paths';

const GROUPS = ['首页', '商铺管理', '商品', '核销功能', '红包管理', '设置'];

async function signedInDashboard(page: Page): Promise<void> {
  await page.goto('/');
  await acceptAgreement(page);
  await signIn(page, 'demo', 'Demo@123');
  await expect(page.locator('.tv-route-top .tv-home-mch')).toHaveText('演示小店');
}

const groupHeaders = (drawer: Locator) => drawer.locator('.tv-menu-group-header');
const entries = (drawer: Locator) => drawer.locator('.tv-menu-item');

test('the side menu: header, groups that expand one at a time, version, sign-out', async ({ page }) => {
  await signedInDashboard(page);
  const drawer = await openMenu(page);
  await expect(drawer.locator('.tv-menu-user')).toHaveText('demo');
  await expect(drawer.locator('.tv-menu-mch')).toHaveText('演示小店');
  await expect(drawer.locator('.tv-menu-version')).toHaveText('v1.0.0-1');
  await expect(groupHeaders(drawer)).toHaveText(GROUPS);

  // The first group starts expanded; another header expands that group alone.
  await expect(entries(drawer)).toHaveText(['首页']);
  await groupHeaders(drawer).filter({ hasText: '核销功能' }).tap();
  await expect(entries(drawer)).toHaveText(['商品核销', '礼品卡核销']);
  await groupHeaders(drawer).filter({ hasText: '设置' }).tap();
  await expect(entries(drawer)).toHaveText(['登录密码', '支付密码']);
  // Its header again collapses everything.
  await groupHeaders(drawer).filter({ hasText: '设置' }).tap();
  await expect(entries(drawer)).toHaveCount(0);

  // The entry of the screen already shown keeps the drawer open on it.
  await groupHeaders(drawer).filter({ hasText: '首页' }).tap();
  await entries(drawer).filter({ hasText: '首页' }).tap();
  await expect(drawer).toBeVisible();
  await expect(page.locator('.tv-route-top .tv-home-mch')).toHaveText('演示小店');

  // Sign-out asks first; "取消" keeps the session.
  await drawer.getByRole('button', { name: '退出', exact: true }).tap();
  let ask = await expectAlert(page, '是否退出登录?');
  await ask.getByRole('button', { name: '取消' }).tap();
  await expect(ask).toBeHidden();
  await expect(drawer).toBeVisible();

  await drawer.getByRole('button', { name: '退出', exact: true }).tap();
  ask = await expectAlert(page, '是否退出登录?');
  await ask.getByRole('button', { name: '确认' }).tap();
  await expect(page.locator('.tv-route-top .tv-appbar-title')).toHaveText('登陆');
  await expect(page.getByPlaceholder('用户名')).toHaveValue('demo');

  // The expanded group survives the sign-out for the rest of the process.
  await page.getByPlaceholder('密码').fill('Demo@123');
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(page.locator('.tv-route-top .tv-home-mch')).toHaveText('演示小店');
  const again = await openMenu(page);
  await expect(entries(again)).toHaveText(['首页']);
});

const REVIEW_GROUPS = ['首页', '商铺管理', '商品', '核销功能', '设置'];

// The browser build is neither phone, so the flags apply only when a test build acts as one.
for (const c of [
  { as: '', flags: { ANDROID_FLAG: 'true', IOS_FLAG: 'true' }, review: false },
  { as: 'android', flags: { ANDROID_FLAG: 'true' }, review: true },
  { as: 'android', flags: { IOS_FLAG: 'true' }, review: false },
  { as: 'ios', flags: { IOS_FLAG: 'true' }, review: true },
]) {
  const name = `${c.as || 'web'} with ${Object.keys(c.flags).join(', ')}`;
  test(`store-review flags: ${name} ${c.review ? 'hides' : 'keeps'} the review entries`, async ({
    page,
    startStack,
  }) => {
    const stack = await startStack({ STATIC_DIR: testDist, ...c.flags });
    await page.goto(`${stack.url}/${c.as ? `?as=${c.as}` : ''}`);
    // iOS never asks for consent.
    if (c.as !== 'ios') await acceptAgreement(page);
    await signIn(page, 'demo', 'Demo@123');
    await expect(page.locator('.tv-route-top .tv-home-mch')).toHaveText('演示小店');
    const drawer = await openMenu(page);
    await expect(groupHeaders(drawer)).toHaveText(c.review ? REVIEW_GROUPS : GROUPS);
    await groupHeaders(drawer).filter({ hasText: '商铺管理' }).tap();
    await expect(entries(drawer)).toHaveText(c.review ? ['商铺管理'] : ['商铺管理', '企业信息']);
    await groupHeaders(drawer).filter({ hasText: '设置' }).tap();
    await expect(entries(drawer)).toHaveText(c.review ? ['登录密码'] : ['登录密码', '支付密码']);
  });
}
