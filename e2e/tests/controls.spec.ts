import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, type Stack, test } from '../support/fixtures';
import { acceptAgreement, expectToast, signIn } from '../support/helpers';
import { repoRoot, testDist } from '../support/paths';

const PICTURE = join(repoRoot, 'app', 'public', 'assets', 'icons', 'ic_logo.png');

async function openControls(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.url);
  await acceptAgreement(page);
  await signIn(page, 'demo', 'Demo@123');
  await expect(page.locator('.tv-route-top .tv-home-mch')).toHaveText('演示小店');
  // Not awaited in the page: the push completes only when the route is left again.
  await page.evaluate(() => {
    void (window as unknown as { karvelNav: { toNamed(r: string): Promise<unknown> } }).karvelNav.toNamed(
      '/test-controls',
    );
  });
  await expect(page.locator('.tv-route-top .tv-appbar-title')).toHaveText('控件');
}

const state = async (page: Page) => JSON.parse((await page.getByTestId('state').textContent()) ?? '{}');

async function upload(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传图片' }).tap();
  await (await chooser).setFiles(PICTURE);
}

test('pictures are uploaded from a file, shown from the service and deleted', async ({ page, startStack }) => {
  const stack = await startStack({ STATIC_DIR: testDist });
  await openControls(page, stack);

  await upload(page);
  const tiles = page.getByTestId('image-tile');
  await expect(tiles).toHaveCount(1);
  const img = tiles.first().locator('img');
  await expect(img).toHaveAttribute('src', new RegExp(`^${stack.url}/api/merchant/file/[0-9a-f]{32}\\.png$`));
  // The picture really came back from the file store.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(256);
  expect((await state(page)).images).toEqual([expect.stringMatching(/^api\/merchant\/file\/[0-9a-f]{32}\.png$/)]);

  await upload(page);
  await expect(tiles).toHaveCount(2);
  // The limit is checked before the picker opens.
  let chooserOpened = false;
  page.once('filechooser', () => {
    chooserOpened = true;
  });
  await page.getByRole('button', { name: '上传图片' }).tap();
  await expectToast(page, '最多上传2张图片');
  expect(chooserOpened).toBe(false);

  const [first, second] = (await state(page)).images;
  await tiles.first().getByRole('button', { name: '删除' }).tap();
  await expect(tiles).toHaveCount(1);
  expect((await state(page)).images).toEqual([second]);
  expect(first).not.toEqual(second);
});

test('a number field keeps digits and points of what is typed', async ({ page, startStack }) => {
  const stack = await startStack({ STATIC_DIR: testDist });
  await openControls(page, stack);
  const price = page.getByLabel('请输入价格');
  await price.tap();
  await page.keyboard.type('12a.5');
  await expect(price).toHaveValue('12.5');
  expect((await state(page)).price).toBe('12.5');
});
