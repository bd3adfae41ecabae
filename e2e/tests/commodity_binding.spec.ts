/*
 * Binds labels, a coupon and a gift card to a commodity through the screens, and checks the exact
 * request bodies as well as what the screens then show. Both tests begin with firstCommodity,
 * which supplies a merchant of its own, the first listed row and the list to act on. The starting
 * bindings are read at run time, so the expectations are relative to them. Requests are caught by
 * setting up the wait before the tap that sends them.
 */
import type { Page } from '@playwright/test';
import { expect, type Stack, test } from '../support/fixtures';
import { expectToast } from '../support/helpers';
import { answer, appBar, nextBody, openFreshCommoditySearch, SlidingList } from '../support/pages/commodity_screens';

/** A merchant of its own, its first commodity in the list. */
async function firstCommodity(page: Page, stack: Stack) {
  const { fresh, search } = await openFreshCommoditySearch(page, stack);
  // Set up before the search, or the response could arrive with nobody waiting for it.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/merchant/admin/commodity/page');
  await search.search();
  const row = (await (await answered).json()).data.list[0] as { commodityId: string; commodityName: string };
  const list = new SlidingList(page, 'commodity-row');
  await expect(list.row(row.commodityName).first()).toBeVisible();
  return { fresh, row, list };
}

test('bind labels from all labels, then unbind one', async ({ page, stack }) => {
  const { row, list } = await firstCommodity(page, stack);
  await list.action(row.commodityName, '标签', 'start');
  await expect(appBar(page).title).toHaveText('已绑标签');
  const bound = new SlidingList(page, 'bound-label');
  // Settle on what the commodity carries before counting.
  await page.waitForLoadState('networkidle');
  // Baseline for the later counts: the same number of ticks among all labels, one more row after
  // binding, and this number again after unbinding.
  const already = await bound.rows.count();

  await appBar(page).action('添加').tap();
  await expect(appBar(page).title).toHaveText('所有标签');
  const options = page.locator('.tv-route-top [data-testid="label-option"]');
  await expect(options.first()).toBeVisible();
  // Bound labels show a fixed tick.
  await expect(page.locator('.tv-route-top [role="checkbox"][aria-checked="true"]')).toHaveCount(already);
  // Nothing new ticked: "保存" sends nothing and stays.
  await appBar(page).action('保存').tap();
  await expect(appBar(page).title).toHaveText('所有标签');

  const free = page.locator('.tv-route-top [role="checkbox"][aria-checked="false"]');
  // The locator is evaluated anew at each use, so once this box is ticked, free.first() means a
  // different one. The name is therefore read before the tap and identifies the label from then
  // on.
  const name = (await free.first().getAttribute('aria-label')) ?? '';
  await free.first().tap();
  await expect(page.locator('.tv-route-top').getByRole('checkbox', { name, exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  const sent = nextBody(page, 'PUT', '/merchant/admin/commodity/bindLabel');
  await appBar(page).action('保存').tap();
  const body = await sent;
  // Only the newly ticked label is sent, as one numeric id; labels that were already bound are not
  // repeated.
  expect(body).toEqual({ commodityId: row.commodityId, bindIds: [expect.any(Number)] });
  await expectToast(page, '添加成功');
  await expect(appBar(page).title).toHaveText('已绑标签');
  await expect(bound.rows).toHaveCount(already + 1);
  await expect(bound.row(name)).toHaveCount(1);

  const removed = nextBody(page, 'PUT', '/merchant/admin/commodity/bindLabel');
  await bound.action(name, '删除');
  await answer(page, `解绑标签：${name}？`);
  // Unbinding uses the same endpoint with removeIds, and must name the very id that was bound
  // above.
  expect(await removed).toEqual({ commodityId: row.commodityId, removeIds: body.bindIds });
  await expectToast(page, '操作成功');
  await expect(bound.rows).toHaveCount(already);
  await expect(bound.row(name)).toHaveCount(0);
});

test('bind a coupon and a gift card', async ({ page, stack }) => {
  const { fresh, row, list } = await firstCommodity(page, stack);
  // Both waits are set up before the screen opens, because opening it loads the available cards
  // and the bound ones.
  const cards = page.waitForResponse(
    (r) => new URL(r.url()).pathname === `/api/merchant/admin/card/${fresh.merchantId}`,
  );
  // The update is a PUT to this same path, so the method has to be checked as well.
  const boundAnswer = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/merchant/admin/commodity/bindCard' && r.request().method() === 'GET',
  );
  await list.action(row.commodityName, '卡券', 'start');
  await expect(appBar(page).title).toHaveText('绑定卡券');
  type Card = { id: string; title: string };
  const all = (await (await cards).json()).data as Record<string, Card[]>;
  const bound = (await (await boundAnswer).json()).data as Record<string, Card[]>;
  const boundIds = (kind: string) => bound[kind].map((c) => c.id);
  // A card that is already bound would be unticked by the tap in choose, so one that is still free
  // is picked.
  const coupon = all.coupons.find((c) => !boundIds('coupons').includes(c.id));
  const gift = all.giftCards.find((c) => !boundIds('giftCards').includes(c.id));
  expect(coupon, 'a coupon not bound yet').toBeDefined();
  expect(gift, 'a gift card not bound yet').toBeDefined();

  const choose = async (title: string, hint: string, card: Card) => {
    const field = page.locator('.tv-route-top .tv-row').filter({ hasText: title }).first();
    // The hint is expected only while nothing of that kind is bound.
    if (bound[title === '优惠券' ? 'coupons' : 'giftCards'].length === 0) await expect(field).toContainText(hint);
    await field.locator('.tv-multi-box').tap();
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.getByRole('checkbox', { name: card.title, exact: true }).tap();
    await dialog.getByRole('button', { name: 'OK', exact: true }).tap();
    await expect(dialog).toBeHidden();
    await expect(field).toContainText(card.title);
  };
  await choose('优惠券', '选择绑定优惠券', coupon as Card);
  await choose('礼品卡', '选择绑定礼品卡', gift as Card);

  const sent = nextBody(page, 'PUT', '/merchant/admin/commodity/bindCard');
  await appBar(page).action('更新').tap();
  // The body holds changes, not the full state: one id in each of the two lists used, and empty
  // lists for store cards and removals.
  expect(await sent).toEqual({
    coupons: [coupon?.id],
    deleteCoupons: [],
    giftCardIds: [gift?.id],
    deleteGiftCardIds: [],
    storeCardIds: [],
    deleteStoreCardIds: [],
    merchantId: fresh.merchantId,
    commodityId: row.commodityId,
  });
  await expectToast(page, '操作成功');
  await expect(appBar(page).title).toHaveText('商品管理');

  // Opened again, both show as bound; "更新" without a change sends six empty lists.
  await list.action(row.commodityName, '卡券', 'start');
  await expect(appBar(page).title).toHaveText('绑定卡券');
  await expect(page.locator('.tv-route-top')).toContainText(coupon?.title ?? '');
  await expect(page.locator('.tv-route-top')).toContainText(gift?.title ?? '');
  const again = nextBody(page, 'PUT', '/merchant/admin/commodity/bindCard');
  await appBar(page).action('更新').tap();
  const unchanged = await again;
  // The cards are bound by now, yet they must not be sent again, as nothing changed since the
  // screen was opened.
  for (const key of [
    'coupons',
    'deleteCoupons',
    'giftCardIds',
    'deleteGiftCardIds',
    'storeCardIds',
    'deleteStoreCardIds',
  ])
    expect(unchanged[key]).toEqual([]);
  await expectToast(page, '操作成功');
});
