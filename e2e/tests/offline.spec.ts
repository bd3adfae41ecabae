import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { acceptAgreement, openMenu, signIn, tapMenuEntry } from '../support/helpers';

const top = (page: Page) => page.locator('.tv-route-top');
const title = (page: Page) => top(page).locator('.tv-appbar-title');

async function signedIn(page: Page): Promise<void> {
  await page.goto('/');
  await acceptAgreement(page);
  await signIn(page, 'demo', 'Demo@123');
  await expect(top(page).locator('.tv-home-mch')).toHaveText('演示小店');
}

/** Fails every fetch of the built chunk whose name starts with `name`, until the returned function is called. */
async function chunkOffline(page: Page, name: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/${name}-[^/]+\\.(js|css)$`);
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

test('the side menu first opened offline says so inside the drawer, and opens on a retry once online', async ({
  page,
}) => {
  await signedIn(page);
  const online = await chunkOffline(page, 'side_menu');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await top(page).getByRole('button', { name: '菜单', exact: true }).tap();
  const drawer = page.getByRole('navigation', { name: '侧边菜单' });
  await expect(drawer.getByRole('alert')).toHaveText('网络连接失败！');
  // The app is still there behind the drawer.
  await expect(top(page).locator('.tv-home-mch')).toHaveText('演示小店');
  expect(errors).toEqual([]);

  await online();
  await drawer.getByRole('button', { name: '重新加载' }).tap();
  await expect(drawer.getByRole('button', { name: '退出', exact: true })).toBeVisible();
  await tapMenuEntry(page, '商铺管理', '商铺管理');
  await expect(title(page)).toHaveText('店铺信息');
});

test('a menu entry whose page cannot load shows the failure with a way out, and loads on the next tap once online', async ({
  page,
}) => {
  await signedIn(page);
  const online = await chunkOffline(page, 'shop_info_page');
  await openMenu(page);
  await tapMenuEntry(page, '商铺管理', '商铺管理');
  await expect(title(page)).toHaveText('加载失败');
  await expect(top(page).getByRole('alert')).toHaveText('网络连接失败！');
  // The only page on the stack: home is the way out.
  await top(page).getByRole('button', { name: '返回首页' }).tap();
  await expect(top(page).locator('.tv-home-mch')).toHaveText('演示小店');

  await openMenu(page);
  await tapMenuEntry(page, '商铺管理', '商铺管理');
  await expect(top(page).getByRole('alert')).toHaveText('网络连接失败！');
  await online();
  await top(page).getByRole('button', { name: '重新加载' }).tap();
  await expect(title(page)).toHaveText('店铺信息');
  await expect(top(page).getByLabel('请输入商铺名称')).toHaveValue('演示小店');
});
