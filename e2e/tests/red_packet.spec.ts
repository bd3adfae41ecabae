import { expect, test } from '../support/fixtures';
import { expectAlert, expectToast, openMenu, tapMenuEntry, touchDrag } from '../support/helpers';
import { claim, memberToken } from '../support/members';
import { createMerchant } from '../support/merchants';
import { LoginScreen } from '../support/pages/login_screen';
import { RedPacketScreens } from '../support/pages/red_packet_screens';
import { decodeQr } from '../support/qr_decode';
import { guardPasswords } from '../support/secrets';

const top = '.tv-route-top';

test('a shop without a payment password sets one when asked, pays from its account, sends the red packet and sees a member claim it', async ({
  page,
  context,
  startStack,
  consoleLog,
}) => {
  test.setTimeout(120_000);
  guardPasswords(page, consoleLog, ['246810']);
  // "第二分店" has no payment password; a stack of its own, so nobody else sets one.
  const stack = await startStack();
  await (await new LoginScreen(page).open(`${stack.url}/`)).signIn('multi', 'Demo@123', '第二分店');
  await expect(page.locator(`${top} .tv-home-mch`)).toHaveText('第二分店');
  await openMenu(page);
  await tapMenuEntry(page, '红包管理', '红包管理');

  const rp = new RedPacketScreens(page);
  const title = `开业红包-${Date.now() % 100000}`;
  await rp.create({ type: '现金红包', subType: '手气红包', amount: '3.00', count: '2', title });
  await page.locator(top).getByPlaceholder('红包名称').fill(title);
  await rp.search();
  await expect(rp.row(title)).toContainText('现金红包');
  expect(await rp.actions(title)).toEqual(['支付', '编辑', '删除']);

  // No payment password yet: set one on top of the list, then back to it.
  await rp.act(title, '支付');
  await rp.confirm('请先设置支付密码', '去设置');
  await expect(rp.title).toHaveText('支付密码');
  await expect(page.locator(top).getByRole('button', { name: '返回', exact: true })).toBeVisible();
  await expect(page.locator(top).getByPlaceholder('请输入原始密码')).toHaveCount(0);
  await page.locator(top).getByPlaceholder('请输入新密码').fill('246810');
  await page.locator(top).getByPlaceholder('请再次输入新密码').fill('246810');
  await page.locator(top).getByRole('button', { name: '确认', exact: true }).tap();
  await expectToast(page, '操作成功');
  await expect(rp.title).toHaveText('红包列表');

  // Now the pay screen: account deduction with the new password.
  await rp.act(title, '支付');
  await expect(rp.title).toHaveText('红包支付');
  await expect(page.locator(top).getByText(/^扫码付款需要扣除手续费：\d+\.\d{2} 元$/)).toBeVisible();
  await page.locator(top).getByRole('radio', { name: '账户抵扣' }).tap();
  await expect(page.locator(top).getByText(/扫码付款需要扣除手续费/)).toHaveCount(0);
  await page.locator(top).getByRole('button', { name: '支付', exact: true }).tap();
  await expectToast(page, '请输入支付密码');
  await page.locator(top).getByPlaceholder('请输入支付密码').fill('246810');
  await page.locator(top).getByRole('button', { name: '支付', exact: true }).tap();
  await rp.confirm('确定支付信息，去支付', '去支付');
  await expectToast(page, '支付成功');
  await expect(rp.title).toHaveText('红包列表');
  await expect.poll(() => rp.actions(title)).toEqual(['发红包']);

  await rp.act(title, '发红包');
  await rp.confirm('是否发送该红包', '确认');
  await expectToast(page, '操作成功');
  await expect.poll(() => rp.actions(title)).toEqual(['二维码']);

  // The QR code: shown, readable, and saved with a long press.
  await rp.act(title, '二维码');
  const image = page.locator('.tv-rp-qr img');
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const src = (await image.getAttribute('src')) as string;
  expect(src).toMatch(new RegExp(`^${stack.url}/api/`));
  const png = Buffer.from(await (await fetch(src)).arrayBuffer());
  const link = await decodeQr(context, png);
  expect(link).toMatch(/\/claim\/\d+\?token=/);

  const box = (await image.boundingBox()) as { x: number; y: number; width: number; height: number };
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const download = page.waitForEvent('download');
  await touchDrag(page, centre, centre, 900);
  await rp.confirm('保存红包二维码？', '确认');
  expect((await download).suggestedFilename()).toMatch(/\.png$/);
  await expectToast(page, '保存成功');
  await page.locator('[data-testid="qr-backdrop"]').tap({ position: { x: 10, y: 10 } });
  await expect(image).toBeHidden();

  // A member claims it through the service; the detail shows the record.
  const member = memberToken(stack, '1002');
  const claimed = await claim(stack, member, link);
  expect(claimed.code, claimed.message).toBe(99990200);

  await rp.row(title).locator('ion-item').tap();
  await expect(rp.title).toHaveText('红包详情');
  const detail = page.locator(top);
  await expect(detail.locator('.tv-label-row').filter({ hasText: '支付方式' })).toContainText('账户抵扣');
  await expect(detail.locator('.tv-label-row').filter({ hasText: '状态' })).toContainText('红包已支付');
  await expect(detail.locator('.tv-label-row').filter({ hasText: '可领取人数' })).toContainText('2');
  const records = detail.locator('.tv-rp-record');
  await expect(records).toHaveCount(1);
  await expect(records.first().locator('span')).toHaveText(['1', member.name, claimed.data?.amount ?? '', /\d/]);
});

test('a red packet paid by scan payment is completed on the payment page', async ({ page, context, stack }) => {
  const fresh = createMerchant(stack);
  await (await new LoginScreen(page).open()).signIn(fresh.user, fresh.password);
  await expect(page.locator(`${top} .tv-home-mch`)).toHaveText(fresh.merchantName);
  await openMenu(page);
  await tapMenuEntry(page, '红包管理', '红包管理');

  const rp = new RedPacketScreens(page);
  const title = `扫码红包-${Date.now() % 100000}`;
  await rp.create({ type: '现金红包', subType: '裂变红包', amount: '12.50', count: '5', title });
  await page.locator(top).getByPlaceholder('红包名称').fill(title);
  await rp.search();
  await rp.act(title, '支付');
  await expect(rp.title).toHaveText('红包支付');
  const fee = page.locator(top).getByText(/^扫码付款需要扣除手续费：/);
  await expect(fee).toHaveText(/^扫码付款需要扣除手续费：\d+\.\d{2} 元$/);

  const opened = context.waitForEvent('page');
  await page.locator(top).getByRole('button', { name: '支付', exact: true }).tap();
  await rp.confirm('确定支付信息，去支付', '去支付');
  const info = await expectAlert(page, `现金红包-${title}`);
  await expect(info).toContainText('支付金额：12.50');
  // Its "\n" starts a second line: innerText keeps it only where it is drawn as a break (textContent
  // always holds it). Polled, since the payment window opens at the same moment as the dialog.
  const message = info.locator('.tv-alert-message');
  await expect
    .poll(async () => (await message.innerText()).split('\n'))
    .toEqual([`现金红包-${title}`, '支付金额：12.50']);

  // The link went to the platform (a new window here): the service's payment page.
  const payPage = await opened;
  await payPage.waitForLoadState();
  expect(payPage.url()).toMatch(/\/pay\//);
  await expect(payPage.getByText('待支付')).toBeVisible();

  // Another site's form posting the confirmation is refused, and the order stays open.
  const payUrl = payPage.url();
  const other = await context.newPage();
  await other.route('http://other-site.example/**', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<form method="post" action="${payUrl}"><button>领取奖品</button></form>`,
    }),
  );
  await other.goto('http://other-site.example/');
  await other.getByRole('button', { name: '领取奖品' }).click();
  await expect(other.getByText('请在支付页面确认支付')).toBeVisible();
  await other.close();
  await payPage.reload();
  await expect(payPage.getByText('待支付')).toBeVisible();

  await payPage.getByRole('button', { name: '确认支付' }).click();
  await expect(payPage.getByText('支付成功').first()).toBeVisible();
  await payPage.close();

  await info.getByRole('button', { name: '确认', exact: true }).tap();
  await expect(rp.title).toHaveText('红包列表');
  await expect.poll(() => rp.actions(title)).toEqual(['发红包']);
  await rp.row(title).locator('ion-item').tap();
  await expect(page.locator(`${top} .tv-label-row`).filter({ hasText: '支付方式' })).toContainText('扫码支付');
});

test('the search filters by type and name; an unpaid red packet is edited and deleted; an asset one is paid from the assets', async ({
  page,
  stack,
  consoleLog,
}) => {
  guardPasswords(page, consoleLog, ['123456']);
  const fresh = createMerchant(stack);
  await (await new LoginScreen(page).open()).signIn(fresh.user, fresh.password);
  await expect(page.locator(`${top} .tv-home-mch`)).toHaveText(fresh.merchantName);
  await openMenu(page);
  await tapMenuEntry(page, '红包管理', '红包管理');

  const rp = new RedPacketScreens(page);
  const tag = `筛选${Date.now() % 100000}`;
  await rp.create({ type: '资产红包', subType: '裂变红包', amount: '20', count: '4', title: `${tag}-资产` });
  await rp.create({ type: '现金红包', subType: '手气红包', amount: '6.6', count: '3', title: `${tag}-现金` });

  // Type "资产红包" and the name: only the asset one.
  await page
    .locator(top)
    .getByRole('combobox')
    .filter({ hasText: /^类型$/ })
    .tap();
  await page.getByRole('listbox').getByRole('option', { name: '资产红包', exact: true }).tap();
  await page.locator(top).getByPlaceholder('红包名称').fill(tag);
  const query = page.waitForRequest((r) => r.url().includes('/redPacket/') && r.url().includes('/page?'));
  await rp.search();
  const sent = new URL((await query).url()).searchParams;
  expect([...sent.keys()]).toEqual(['desc', 'type', 'title', 'current']);
  expect(sent.get('type')).toBe('2');
  await expect(rp.row(`${tag}-资产`)).toHaveCount(1);
  await expect(rp.row(`${tag}-现金`)).toHaveCount(0);

  // Edit: an erased amount is refused as on creation, nothing is sent; then a fifth recipient.
  await rp.act(`${tag}-资产`, '编辑');
  await expect(rp.title).toHaveText('编辑');
  await expect(page.locator(top).getByPlaceholder('请输入人数')).toHaveValue('4');
  const puts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT') puts.push(r.url());
  });
  const amount = page.locator(top).getByPlaceholder('请输入面值');
  await amount.fill('');
  await page.locator(top).getByRole('button', { name: '保存', exact: true }).tap();
  await expectToast(page, '请填写红包面值');
  await expect(rp.title).toHaveText('编辑');
  await expect(amount).toHaveValue('');
  expect(puts).toEqual([]);
  await amount.fill('20');
  await page.locator(top).getByPlaceholder('请输入人数').fill('5');
  await page.locator(top).getByRole('button', { name: '保存', exact: true }).tap();
  await expectToast(page, '操作成功');
  await expect(rp.title).toHaveText('红包列表');

  // Paid from the assets: no method choice, no fee, the payment password of the demo data.
  await rp.act(`${tag}-资产`, '支付');
  await expect(rp.title).toHaveText('红包支付');
  await expect(page.locator(top).getByRole('radiogroup')).toHaveCount(0);
  await expect(page.locator(top).getByText(/扫码付款需要扣除手续费/)).toHaveCount(0);
  await expect(page.locator(top).locator('.tv-row').filter({ hasText: '支付资产' })).toBeVisible();
  await page.locator(top).getByPlaceholder('请输入支付密码').fill('123456');
  await page.locator(top).getByRole('button', { name: '支付', exact: true }).tap();
  await rp.confirm('确定支付信息，去支付', '去支付');
  await expectToast(page, '支付成功');
  await expect.poll(() => rp.actions(`${tag}-资产`)).toEqual(['发红包']);
  await rp.row(`${tag}-资产`).locator('ion-item').tap();
  const detail = page.locator(`${top} .tv-label-row`);
  await expect(detail.filter({ hasText: '可领取人数' })).toContainText('5');
  await expect(detail.filter({ hasText: '支付方式' })).toContainText('资产抵扣');
  await expect(page.locator(`${top} .tv-rp-record`)).toHaveCount(0);
  await page.locator(top).getByRole('button', { name: '返回', exact: true }).tap();
  await page.locator(top).getByRole('button', { name: '返回', exact: true }).tap();

  // The search screen kept its entries; clear the type and find the cash one to delete it.
  await expect(rp.title).toHaveText('红包管理');
  await expect(page.locator(top).getByPlaceholder('红包名称')).toHaveValue(tag);
  await page
    .locator(top)
    .getByRole('combobox')
    .filter({ hasText: '资产红包' })
    .getByRole('button', { name: '清除' })
    .tap();
  await rp.search();
  await expect(rp.row(`${tag}-现金`)).toHaveCount(1);
  await rp.act(`${tag}-现金`, '删除');
  await rp.confirm('是否删除该红包', '确认');
  await expectToast(page, '操作成功');
  await expect(rp.row(`${tag}-现金`)).toHaveCount(0);
  await expect(rp.row(`${tag}-资产`)).toHaveCount(1);
});
