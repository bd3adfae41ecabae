import { join } from 'node:path';
import { expect, test } from '../support/fixtures';
import { expectAlert, expectToast } from '../support/helpers';
import {
  appBar,
  CommodityEditor,
  nextBody,
  openFreshCommoditySearch,
  SlidingList,
} from '../support/pages/commodity_screens';
import { repoRoot } from '../support/paths';

const PICTURE = join(repoRoot, 'app', 'public', 'assets', 'icons', 'ic_logo.png');
const BELOW_ZERO = '分红账户份额不能小于0，请调整分享金额或商品价格';

test('create a commodity with pictures, labels and shares, find it, then change only its name', async ({
  page,
  stack,
}) => {
  test.setTimeout(120_000);
  const { fresh, search } = await openFreshCommoditySearch(page, stack);
  // The search screen stores the categories the editor offers.
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('commodity-category'))))
    .toBe(true);

  await appBar(page).action('创建').tap();
  await expect(appBar(page).title).toHaveText('商品编辑');
  await expect(appBar(page).action('添加')).toBeVisible();
  const editor = new CommodityEditor(page);
  const name = `测试商品${Date.now() % 100000}`;
  await editor.field('请输入商品名称').fill(name);

  // The editor's categories come from the stored copy.
  const categoryBox = page.locator('.tv-route-top .tv-row').filter({ hasText: '商品分类' }).getByRole('combobox');
  await categoryBox.tap();
  const options = page.getByRole('option');
  expect(await options.count()).toBeGreaterThan(1);
  const category = (await options.nth(1).textContent()) ?? '';
  await options.nth(1).tap();
  await expect(categoryBox).toHaveText(category);

  // Two labels from the picker.
  await page.locator('.tv-route-top').getByTestId('label-field').tap();
  await expect(appBar(page).title).toHaveText('商品标签');
  const boxes = page.locator('.tv-route-top ion-checkbox');
  await expect(boxes.first()).toBeVisible();
  const labels = [(await boxes.nth(0).textContent()) ?? '', (await boxes.nth(1).textContent()) ?? ''];
  await boxes.nth(0).tap();
  await boxes.nth(1).tap();
  await appBar(page).action('保存').tap();
  await expect(appBar(page).title).toHaveText('商品编辑');
  await expect(page.locator('.tv-route-top .tv-label-field ion-chip')).toHaveText(labels);

  const cal = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/merchant/admin/commodity/alloc');
  await editor.field('请输入成本价').fill('10');
  await editor.field('请输入销售价').fill('30');
  const calData = (await (await cal).json()).data;
  const allocSum = Number(calData.allocSum);
  expect(allocSum).toBeGreaterThan(1);
  await expect(editor.field('可分配金额')).toHaveValue(calData.allocSum);
  await expect(editor.field('渠道佣金')).toHaveValue(calData.commission);
  await editor.field('请输入分配资产').fill('1');
  await editor.field('请输入库存').fill('5');

  // The direct share above the allocatable amount: the dividend share goes below zero.
  const shares = page.locator('.tv-route-top').getByPlaceholder('请输入金额');
  await shares.nth(0).fill(String(allocSum + 1));
  await expect(editor.field('分红账户份额')).toHaveValue(/^-\d+\.\d{2}$/);
  await appBar(page).action('添加').tap();
  const alert = await expectAlert(page, BELOW_ZERO);
  await expect(alert.getByRole('button')).toHaveText(['确认']);
  await alert.getByRole('button', { name: '确认' }).tap();

  await shares.nth(0).fill('1');
  await shares.nth(1).fill('0.5');
  await expect(editor.field('分红账户份额')).toHaveValue((allocSum - 1.5).toFixed(2));
  // No pictures yet: the first picture check refuses.
  await appBar(page).action('添加').tap();
  await expectToast(page, '商品主图不能为空');

  await editor.tab('图文信息');
  await editor.upload('主图', PICTURE);
  await editor.upload('缩略图', PICTURE);
  await editor.upload('轮播图', PICTURE);
  await editor.upload('轮播图', PICTURE);

  const created = nextBody(page, 'POST', '/merchant/admin/commodity');
  await appBar(page).action('添加').tap();
  const body = await created;
  expect(body).toMatchObject({
    commodityInfo: { name, costPrice: '10', salePrice: '30', allocAssets: '1', stock: 5, isDiscount: false },
    commodityAllocInfo: { allocAccountSum: '0', allocSum: '0', classASum: '1', classBSum: '0.5' },
    merchantId: fresh.merchantId,
  });
  const images = body.commodityImageInfo as Record<string, string>;
  expect(images.mainImage).toMatch(/^api\/merchant\/file\//);
  expect(JSON.parse(images.loopImage)).toHaveLength(2);
  expect(body.bindLabelIds).toHaveLength(2);
  await expectToast(page, '创建成功');
  await search.expectShown();

  // Found by its name, with what was saved.
  await search.search({ name });
  const list = new SlidingList(page, 'commodity-row');
  await expect(list.rows).toHaveCount(1);
  await list.rows.first().tap();
  await expect(appBar(page).action('更新')).toBeVisible();
  await expect(editor.field('请输入商品名称')).toHaveValue(name);
  // As the service keeps amounts: two decimals.
  await expect(shares.nth(0)).toHaveValue(/^1(\.0+)?$/);
  await expect(shares.nth(1)).toHaveValue(/^0\.50?$/);
  await expect(page.locator('.tv-route-top .tv-label-field ion-chip')).toHaveText(labels);
  await expect(editor.field('分红账户份额')).toHaveValue((allocSum - 1.5).toFixed(2));
  await editor.tab('图文信息');
  await expect(page.locator('.tv-route-top [data-testid="image-tile"]')).toHaveCount(4);
  await editor.tab('基础信息');

  const changed = nextBody(page, 'PUT', '/merchant/admin/commodity');
  await editor.field('请输入商品名称').fill(`${name}改`);
  await appBar(page).action('更新').tap();
  const update = await changed;
  expect(update).toEqual({
    merchantId: fresh.merchantId,
    commodityInfo: { name: `${name}改`, id: expect.any(String) },
    commodityAllocInfo: null,
    commodityImageInfo: null,
  });
  await expectToast(page, '操作成功');
  await expect(appBar(page).title).toHaveText('商品管理');

  // The list shows the change after a new search.
  await appBar(page).back.tap();
  await search.search({ name: `${name}改` });
  await expect(list.rows).toHaveCount(1);
  await list.rows.first().tap();
  await expect(editor.field('请输入商品名称')).toHaveValue(`${name}改`);
  await expect(page.locator('.tv-route-top .tv-label-field ion-chip')).toHaveText(labels);
});

test('a share typed while the allocation record failed to load is not dropped: the update is refused until it is loaded', async ({
  page,
  stack,
}) => {
  const { search } = await openFreshCommoditySearch(page, stack);
  await search.search();
  const list = new SlidingList(page, 'commodity-row');
  await expect(list.rows.first()).toBeVisible();

  const allocRecord = /\/api\/merchant\/admin\/commodity\/alloc\/[^/?]+/;
  await page.route(allocRecord, (route) => route.abort('internetdisconnected'));
  const puts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT') puts.push(r.url());
  });
  await list.rows.first().tap();
  const editor = new CommodityEditor(page);
  await expect(appBar(page).action('更新')).toBeVisible();
  await expectToast(page, '网络连接失败！');
  const shares = page.locator('.tv-route-top').getByPlaceholder('请输入金额');
  await shares.nth(0).fill('0.5');
  await appBar(page).action('更新').tap();
  const refused = await expectAlert(page, '商品分配信息加载失败，无法保存。请重新加载后再修改保存');
  expect(puts).toEqual([]);

  // Back online: the record loads, and an update goes out with the share typed over it.
  await page.unroute(allocRecord);
  await refused.getByRole('button', { name: '重新加载' }).tap();
  await expect(shares.nth(0)).not.toHaveValue('0.5');
  await shares.nth(0).fill('0.5');
  await expect(editor.field('分红账户份额')).toHaveValue(/^\d+\.\d{2}$/);
  const changed = nextBody(page, 'PUT', '/merchant/admin/commodity');
  await appBar(page).action('更新').tap();
  expect((await changed).commodityAllocInfo).toMatchObject({ classASum: '0.5' });
  await expectToast(page, '操作成功');
});
