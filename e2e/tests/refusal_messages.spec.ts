import { expect, test } from '../support/fixtures';
import { acceptAgreement, expectAlert, signIn } from '../support/helpers';
import { createMerchant } from '../support/merchants';
import { appBar, CommodityEditor, CommoditySearch, nextBody, SlidingList } from '../support/pages/commodity_screens';
import { SideMenu } from '../support/pages/side_menu';

test('an update the service refuses names the field in Chinese, and the form stays as it was', async ({
  page,
  stack,
  contractTraffic,
}) => {
  test.setTimeout(90_000);
  contractTraffic.refusalExpected('put_merchant_admin_commodity');
  const fresh = createMerchant(stack);
  await page.goto('/');
  await acceptAgreement(page);
  await signIn(page, fresh.user, fresh.password);
  await expect(page.locator('.tv-route-top .tv-home-mch')).toHaveText(fresh.merchantName);
  await (await new SideMenu(page).open()).go('商品', '商品管理');
  const search = new CommoditySearch(page);
  await search.expectShown();
  await search.search();
  const list = new SlidingList(page, 'commodity-row');
  await list.rows.first().tap();
  await expect(appBar(page).action('更新')).toBeVisible();
  const editor = new CommodityEditor(page);
  const name = editor.field('请输入商品名称');
  await expect(name).not.toHaveValue('');

  // The update runs none of the create's checks: the service refuses the empty name.
  const sent = nextBody(page, 'PUT', '/merchant/admin/commodity');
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
