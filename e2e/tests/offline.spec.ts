import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { acceptAgreement, openMenu, signIn, tapMenuEntry } from '../support/helpers';
import { CommoditySearch, SlidingList } from '../support/pages/commodity_screens';
import { appDist, testDist } from '../support/paths';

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

test.describe('the web build’s service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  /** Waits until the worker is active and has stored the build's files. */
  async function precached(page: Page): Promise<string[]> {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    return page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
  }

  test('after the first visit the app opens offline, every screen included; API answers are never stored', async ({
    page,
    context,
  }) => {
    await signedIn(page);
    await expect.poll(async () => (await precached(page)).some((u) => /\/assets\/shop_info_page-/.test(u))).toBe(true);
    // And the configuration asset, for a start without the network.
    await expect
      .poll(async () => (await precached(page)).filter((u) => u.endsWith('.yaml')))
      .toEqual(['/assets/yaml/environment_prop.yaml']);
    const stored = await precached(page);
    expect(stored.filter((u) => u.startsWith('/api/'))).toEqual([]);
    for (const screen of [
      'side_menu',
      'commodity_detail_page',
      'red_packet_edit_page',
      'write_off_cav_page',
      'main', // the sign-in screen: part of the first load
    ]) {
      expect(
        stored.some((u) => u.startsWith(`/assets/${screen}-`)),
        screen,
      ).toBe(true);
    }

    await context.setOffline(true);
    await page.reload();
    // The session is kept locally: home, whose numbers cannot come.
    await expect(top(page).locator('.tv-home-mch')).toHaveText('演示小店');
    await openMenu(page);
    await tapMenuEntry(page, '商铺管理', '商铺管理');
    await expect(title(page)).toHaveText('店铺信息');
    await expect(page.locator('.tv-toast').filter({ hasText: '网络连接失败！' }).first()).toBeVisible();
    expect((await precached(page)).filter((u) => u.startsWith('/api/'))).toEqual([]);
  });

  test('the phone builds register none; the same build in the browser does', async ({ page, startStack }) => {
    const stack = await startStack({ STATIC_DIR: testDist });
    const registrations = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);
    await page.goto(`${stack.url}/?as=android`);
    await acceptAgreement(page);
    await expect(page.getByPlaceholder('用户名')).toBeVisible();
    // The browser build registers its worker a couple of seconds after the first screen.
    await page.waitForTimeout(5000);
    expect(await registrations()).toBe(0);
    await page.goto(stack.url);
    await expect(page.getByPlaceholder('用户名')).toBeVisible();
    await expect.poll(registrations, { timeout: 15_000 }).toBe(1);
  });

  test('a new deployment is taken at the next start, whole: no page runs files of two versions', async ({
    page,
    startStack,
  }) => {
    // Two builds of the app: the second (with the test pages) stands for the next deployment.
    const served = mkdtempSync(join(tmpdir(), 'karvel-deploy-'));
    cpSync(appDist, served, { recursive: true });
    const stack = await startStack({ STATIC_DIR: served });
    await page.goto(stack.url);
    await acceptAgreement(page);
    await expect(page.getByPlaceholder('用户名')).toBeVisible();
    await precached(page);
    // Read between the reloads of the takeover: a page being left answers nothing.
    const nav = () => page.evaluate(() => 'karvelNav' in window).catch(() => null);
    expect(await nav()).toBe(false);

    rmSync(served, { recursive: true, force: true });
    cpSync(testDist, served, { recursive: true });
    const second = new Set(readdirSync(join(served, 'assets')));
    await page.reload();
    // The start finds the new version, installs it and reloads under it before anything is touched.
    await expect.poll(nav, { timeout: 30_000 }).toBe(true);
    await expect(page.getByPlaceholder('用户名')).toBeVisible();
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.startsWith('/assets/') && p.endsWith('.js')),
    );
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((p) => !second.has(p.slice('/assets/'.length)))).toEqual([]);
  });
});

test('a reload comes back to the same screens; a changed form asks before the reload drops it', async ({ page }) => {
  await signedIn(page);
  await openMenu(page);
  await tapMenuEntry(page, '商品', '商品管理');
  await new CommoditySearch(page).expectShown();
  await new CommoditySearch(page).search();
  const list = new SlidingList(page, 'commodity-row');
  await expect(list.rows.first()).toBeVisible();
  await list.rows.first().tap();
  await expect(title(page)).toHaveText('商品编辑');
  const field = top(page).getByPlaceholder('请输入商品名称');
  await expect(field).not.toHaveValue('');
  const saved = await field.inputValue();

  // Nothing typed: the reload goes through without a question and opens the editor again.
  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.type());
    void d.dismiss();
  });
  await page.reload();
  await expect(title(page)).toHaveText('商品编辑');
  await expect(top(page).getByPlaceholder('请输入商品名称')).toHaveValue(saved);
  expect(asked).toEqual([]);

  // Typed and not saved: the browser asks first; staying keeps the typing.
  await top(page).getByPlaceholder('请输入商品名称').tap();
  await page.keyboard.type('改');
  await page.reload({ timeout: 3000 }).catch(() => {});
  await expect.poll(() => asked).toEqual(['beforeunload']);
  await expect(top(page).getByPlaceholder('请输入商品名称')).toHaveValue(`${saved}改`);

  // The way back is the one before the reload.
  page.removeAllListeners('dialog');
  await top(page).getByRole('button', { name: '返回' }).tap();
  await expect(list.rows.first()).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).tap();
  await new CommoditySearch(page).expectShown();
});
