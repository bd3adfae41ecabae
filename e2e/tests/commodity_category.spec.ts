import { expect, test } from '../support/fixtures';
import { acceptAgreement, expectAlert, expectToast, signIn } from '../support/helpers';
import { createMerchant } from '../support/merchants';
import { answer, appBar, nextBody, SlidingList } from '../support/pages/commodity_screens';
import { SideMenu } from '../support/pages/side_menu';

test('categories: add one, change it, delete it', async ({ page, stack }) => {
  const fresh = createMerchant(stack);
  await page.goto('/');
  await acceptAgreement(page);
  await signIn(page, fresh.user, fresh.password);
  await expect(page.locator('.tv-route-top .tv-home-mch')).toHaveText(fresh.merchantName);
  await (await new SideMenu(page).open()).go('商品', '分类管理');
  await expect(appBar(page).title).toHaveText('分类管理');
  const list = new SlidingList(page, 'category-row');
  await expect(list.rows.first()).toBeVisible();
  await expect(list.rows.first().locator('.tv-num-row-num')).toHaveText('1');
  const before = await list.rows.count();

  // Adding: the two checks, then the new row after the reload.
  await appBar(page).action('添加').tap();
  await expect(appBar(page).title).toHaveText('分类详情');
  const top = page.locator('.tv-route-top');
  await expect(top.getByText('时间', { exact: true })).toHaveCount(0);
  await top.getByRole('button', { name: '保存', exact: true }).tap();
  await expectToast(page, '分类名称不能为空');
  const name = `新分类${Date.now() % 100000}`;
  await top.getByPlaceholder('请输入分类名称').fill(name);
  await top.getByRole('button', { name: '保存', exact: true }).tap();
  await expectToast(page, '请填写排列序号');
  await top.getByPlaceholder('请输入序号').fill('99');
  const added = nextBody(page, 'POST', '/merchant/admin/commodity/category');
  await top.getByRole('button', { name: '保存', exact: true }).tap();
  expect(await added).toEqual({ merchantId: fresh.merchantId, name, sort: '99', status: 'enable' });
  await expectToast(page, '操作成功');
  await expect(appBar(page).title).toHaveText('分类管理');
  if (before < 20) await expect(list.rows).toHaveCount(before + 1);
  await list.pullUpTo(before + 1);
  await expect(list.row(name)).toHaveCount(1);

  // Changing the name and switching it off; the sort, untouched, is not sent.
  await list.row(name).tap();
  await expect(appBar(page).title).toHaveText('分类详情');
  await expect(top.getByPlaceholder('请输入分类名称')).toHaveValue(name);
  await expect(top.getByPlaceholder('请输入序号')).toHaveValue('99');
  await expect(top.getByText('时间', { exact: true })).toBeVisible();
  await top.getByPlaceholder('请输入分类名称').fill(`${name}改`);
  await top.getByRole('switch').tap();
  const changed = nextBody(page, 'PUT', '/merchant/admin/commodity/category');
  await top.getByRole('button', { name: '更新', exact: true }).tap();
  expect(await changed).toEqual({ id: expect.any(String), name: `${name}改`, status: 'disable' });
  await expectToast(page, '操作成功');
  await expect(appBar(page).title).toHaveText('分类管理');
  await list.pullUpTo(before + 1);
  await expect(list.row(`${name}改`)).toHaveCount(1);

  // Deleting it.
  await list.action(`${name}改`, '删除');
  await answer(page, `确定删除${name}改?`);
  await expectToast(page, '删除成功');
  await expect(list.row(`${name}改`)).toHaveCount(0);
});

test('a category still used by a commodity is not deleted: the service says why', async ({ page, stack }) => {
  const fresh = createMerchant(stack);
  await page.goto('/');
  await acceptAgreement(page);
  await signIn(page, fresh.user, fresh.password);
  await expect(page.locator('.tv-route-top .tv-home-mch')).toHaveText(fresh.merchantName);
  await (await new SideMenu(page).open()).go('商品', '分类管理');
  const list = new SlidingList(page, 'category-row');
  await expect(list.rows.first()).toBeVisible();
  const used = (await list.rows.first().locator('.tv-num-row-name').textContent()) ?? '';
  const rows = await list.rows.count();
  const refused = page.waitForResponse((r) => r.request().method() === 'DELETE');
  await list.action(used, '删除');
  await answer(page, `确定删除${used}?`);
  const envelope = await (await refused).json();
  expect(envelope.code).not.toBe(99990200);
  expect(envelope.message).not.toBe('');
  const told = await expectAlert(page, envelope.message);
  await told.getByRole('button', { name: '确认', exact: true }).tap();
  await expect(list.rows).toHaveCount(rows);
});
