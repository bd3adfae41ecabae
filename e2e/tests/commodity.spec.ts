/*
 * Drives the commodity search and its result list in the browser and compares what is shown with
 * the service's answers. Each test starts from openSearch with a merchant of its own, so it can
 * change and delete rows freely. The expected names, ids and totals come from the page responses
 * caught by pageQuery, not from fixed data.
 */
import type { Page } from '@playwright/test';
import { expect, type Stack, test } from '../support/fixtures';
import { expectToast, pullDown } from '../support/helpers';
import {
  answer,
  appBar,
  type CommoditySearch,
  openFreshCommoditySearch,
  SlidingList,
} from '../support/pages/commodity_screens';

/** A merchant of its own (the shelf and delete use data up), signed in, on the search screen. */
async function openSearch(page: Page, stack: Stack): Promise<CommoditySearch> {
  return (await openFreshCommoditySearch(page, stack)).search;
}

/**
 * Call it before the action that triggers the request and await it afterwards, since
 * waitForResponse does not see responses that have already arrived. It resolves with the first
 * match, so each further page or search needs a new call.
 */
const pageQuery = (page: Page) =>
  page
    .waitForResponse((r) => new URL(r.url()).pathname === '/api/merchant/admin/commodity/page')
    .then(async (r) => ({ query: new URL(r.request().url()).searchParams, data: (await r.json()).data }));

test('search without criteria lists 20 numbered rows; pulling up reaches page 3', async ({ page, stack }) => {
  const search = await openSearch(page, stack);
  const first = pageQuery(page);
  await search.search();
  const { query, data } = await first;
  // No criterion given: the query carries the merchant and the page only.
  expect([...query.keys()].sort()).toEqual(['current', 'merchantId']);
  const total = Number(data.total);
  // More than 40 rows are needed for a third page at 20 per page.
  expect(total).toBeGreaterThan(40);

  const list = new SlidingList(page, 'commodity-row');
  await expect(list.rows).toHaveCount(20);
  await expect(list.rows.first().locator('.tv-num-row-num')).toHaveText('1');
  await list.pullUpTo(40);
  await expect(list.rows.nth(20).locator('.tv-num-row-num')).toHaveText('21');
  const third = pageQuery(page);
  // The last page may be short: a total of 47 waits for 47 rows, a total of 200 for 60.
  await list.pullUpTo(Math.min(60, total));
  expect((await third).query.get('current')).toBe('3');
  await expect(list.rows.nth(40).locator('.tv-num-row-num')).toHaveText('41');
});

test('a search by status and name; the shelf action flips its caption; delete', async ({ page, stack }) => {
  const search = await openSearch(page, stack);
  const first = pageQuery(page);
  await search.search({ status: '已上架' });
  const { query, data } = await first;
  expect(query.get('status')).toBe('enable');
  // Needs at least two commodities on the shelf: one has its status flipped, two is deleted.
  const [one, two] = data.list as { commodityId: string; commodityName: string }[];

  const list = new SlidingList(page, 'commodity-row');
  await expect(list.rows.first()).toContainText(one.commodityName);
  await expect(list.options(one.commodityName, 'end')).toHaveText(['删除', '下架']);
  await expect(list.options(one.commodityName, 'start')).toHaveText(['卡券', '标签']);

  // "取消" sends nothing.
  await list.action(one.commodityName, '下架');
  await answer(page, `是否下架${one.commodityName}?`, '取消');
  await list.action(one.commodityName, '下架');
  await answer(page, `是否下架${one.commodityName}?`);
  await expectToast(page, '修改成功');
  await expect(list.options(one.commodityName, 'end')).toHaveText(['删除', '上架']);
  await list.action(one.commodityName, '上架');
  await answer(page, `是否上架${one.commodityName}?`);
  await expect(list.options(one.commodityName, 'end')).toHaveText(['删除', '下架']);

  const rows = await list.rows.count();
  await list.action(two.commodityName, '删除');
  await answer(page, `确定删除${two.commodityName}？`);
  await expectToast(page, '删除成功');
  await expect(list.rows).toHaveCount(rows - 1);
  await expect(list.row(two.commodityName)).toHaveCount(0);
  // The others keep their numbers.
  await expect(list.rows.nth(1).locator('.tv-num-row-num')).toHaveText('3');

  // Gone on the service too; a search by name finds only what matches.
  await appBar(page).back.tap();
  await search.expectShown();
  const byName = pageQuery(page);
  await search.search({ name: two.commodityName });
  const found = await byName;
  expect(found.query.get('name')).toBe(two.commodityName);
  // Compares ids because another commodity may match the same name.
  expect(found.data.list.map((r: { commodityId: string }) => r.commodityId)).not.toContain(two.commodityId);
  await expect(list.rows).toHaveCount(found.data.list.length);
  await appBar(page).back.tap();
  const again = pageQuery(page);
  await search.search({ name: one.commodityName });
  await again;
  await expect(list.row(one.commodityName).first()).toBeVisible();
  await pullDown(page, '.tv-route-top ion-content');
  await expect(list.row(one.commodityName).first()).toBeVisible();
});
