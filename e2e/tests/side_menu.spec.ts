import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { acceptAgreement } from '../support/helpers';
import { DashboardScreen } from '../support/pages/dashboard_screen';
import { LoginScreen } from '../support/pages/login_screen';
import { SideMenu } from '../support/pages/side_menu';
import { testDist } from '../support/paths';

const GROUPS = ['首页', '商铺管理', '商品', '核销功能', '红包管理', '设置'];

async function signedInDashboard(page: Page): Promise<void> {
  await (await new LoginScreen(page).open()).signIn('demo', 'Demo@123');
  await expect(new DashboardScreen(page).merchant).toHaveText('演示小店');
}

test('the side menu: header, groups that expand one at a time, version, sign-out', async ({ page }) => {
  await signedInDashboard(page);
  const menu = await new SideMenu(page).open();
  const { drawer } = menu;
  await expect(drawer.locator('.tv-menu-user')).toHaveText('demo');
  await expect(drawer.locator('.tv-menu-mch')).toHaveText('演示小店');
  await expect(drawer.locator('.tv-menu-version')).toHaveText('v1.0.0-1');
  await expect(menu.groups).toHaveText(GROUPS);

  // The first group starts expanded; another header expands that group alone.
  await expect(menu.entries).toHaveText(['首页']);
  await menu.toggle('核销功能');
  await expect(menu.entries).toHaveText(['商品核销', '礼品卡核销']);
  await menu.toggle('设置');
  await expect(menu.entries).toHaveText(['登录密码', '支付密码']);
  // Its header again collapses everything.
  await menu.toggle('设置');
  await expect(menu.entries).toHaveCount(0);

  // The entry of the screen already shown keeps the drawer open on it.
  await menu.toggle('首页');
  await menu.entries.filter({ hasText: '首页' }).tap();
  await expect(drawer).toBeVisible();
  await expect(new DashboardScreen(page).merchant).toHaveText('演示小店');

  // Sign-out asks first; "取消" keeps the session.
  await menu.signOut('取消');
  await expect(drawer).toBeVisible();

  await menu.signOut('确认');
  const login = new LoginScreen(page);
  await login.expectShown();
  await expect(login.username).toHaveValue('demo');

  // The expanded group survives the sign-out for the rest of the process.
  await login.password.fill('Demo@123');
  await login.submit.tap();
  await expect(new DashboardScreen(page).merchant).toHaveText('演示小店');
  const again = await new SideMenu(page).open();
  await expect(again.entries).toHaveText(['首页']);
});

const REVIEW_GROUPS = ['首页', '商铺管理', '商品', '核销功能', '设置'];

// The browser build is neither phone, so the flags apply only when a test build acts as one.
for (const c of [
  { as: '', flags: { ANDROID_FLAG: 'true', IOS_FLAG: 'true' }, review: false },
  { as: 'android', flags: { ANDROID_FLAG: 'true' }, review: true },
  { as: 'android', flags: { IOS_FLAG: 'true' }, review: false },
  { as: 'ios', flags: { IOS_FLAG: 'true' }, review: true },
] as { as: string; flags: Record<string, string>; review: boolean }[]) {
  const name = `${c.as || 'web'} with ${Object.keys(c.flags).join(', ')}`;
  test(`store-review flags: ${name} ${c.review ? 'hides' : 'keeps'} the review entries`, async ({
    page,
    startStack,
  }) => {
    const stack = await startStack({ STATIC_DIR: testDist, ...c.flags });
    await page.goto(`${stack.url}/${c.as ? `?as=${c.as}` : ''}`);
    // iOS never asks for consent.
    if (c.as !== 'ios') await acceptAgreement(page);
    await new LoginScreen(page).signIn('demo', 'Demo@123');
    await expect(new DashboardScreen(page).merchant).toHaveText('演示小店');
    const menu = await new SideMenu(page).open();
    await expect(menu.groups).toHaveText(c.review ? REVIEW_GROUPS : GROUPS);
    await menu.toggle('商铺管理');
    await expect(menu.entries).toHaveText(c.review ? ['商铺管理'] : ['商铺管理', '企业信息']);
    await menu.toggle('设置');
    await expect(menu.entries).toHaveText(c.review ? ['登录密码'] : ['登录密码', '支付密码']);
  });
}
