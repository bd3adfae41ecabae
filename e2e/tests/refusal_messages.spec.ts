/*
 * Opens the first commodity of a search in its editor, empties the name and submits it, then
 * follows the refusal from the request body through the service's JSON answer to the alert on
 * screen. Closing the alert must leave the editor open with the name still empty.
 */
import { expect, test } from '../support/fixtures';
import { expectAlert } from '../support/helpers';
import {
  appBar,
  CommodityEditor,
  nextBody,
  openFreshCommoditySearch,
  SlidingList,
} from '../support/pages/commodity_screens';

test('an update the service refuses names the field in Chinese, and the form stays as it was', async ({
  page,
  stack,
  contractTraffic,
}) => {
  test.setTimeout(90_000);
  contractTraffic.refusalExpected('put_merchant_admin_commodity');
  const { search } = await openFreshCommoditySearch(page, stack);
  await search.search();
  const list = new SlidingList(page, 'commodity-row');
  await list.rows.first().tap();
  await expect(appBar(page).action('更新')).toBeVisible();
  const editor = new CommodityEditor(page);
  const name = editor.field('请输入商品名称');
  // Waits until the stored name has loaded, so the empty name sent later can only come from the
  // edit below.
  await expect(name).not.toHaveValue('');

  // The update runs none of the create's checks: the service refuses the empty name.
  const sent = nextBody(page, 'PUT', '/merchant/admin/commodity');
  // Registered before the tap and awaited after it, because waitForResponse misses an answer that
  // came earlier.
  const answered = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/merchant/admin/commodity' && r.request().method() === 'PUT',
  );
  await name.fill('');
  await appBar(page).action('更新').tap();
  expect(await sent).toMatchObject({ commodityInfo: { name: '' } });
  expect(await (await answered).json()).toMatchObject({ code: 99990400, message: '商品名称不能为空' });
  const alert = await expectAlert(page, '商品名称不能为空');
  await alert.getByRole('button', { name: '确认' }).tap();
  await expect(alert).toBeHidden();
  await expect(appBar(page).title).toHaveText('商品编辑');
  await expect(name).toHaveValue('');
});
