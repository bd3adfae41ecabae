/*
 * Drives the two write-off screens, one for commodity cards and one for gift cards, from the code
 * field through the service's answer to the record list and its detail dialog. openWriteOff signs
 * in and reaches either screen, and the locators look inside the top route, so they follow
 * whichever screen is in front. Tests that use a code up create their own merchant, while those
 * that only read records or scan use the demo account. The scanning tests run on a separate test
 * object that supplies a page with a simulated camera.
 */
import type { Page } from '@playwright/test';
import { test as cameraTest } from '../support/fake_camera';
import { expect, test } from '../support/fixtures';
import { acceptAgreement, expectAlert, expectToast, signIn, tapMenuEntry } from '../support/helpers';
import { createMerchant } from '../support/merchants';
import { SideMenu } from '../support/pages/side_menu';

const top = (page: Page) => page.locator('.tv-route-top');

/** Signs in and opens a screen of the group "核销功能" from the side menu. */
async function openWriteOff(page: Page, user: string, password: string, entry: '商品核销' | '礼品卡核销') {
  await page.goto('/');
  await acceptAgreement(page);
  await signIn(page, user, password);
  // The menu belongs to the signed-in app, so the dashboard must be showing before it is opened.
  await expect(top(page).locator('.tv-home-mch')).toBeVisible();
  await new SideMenu(page).open();
  await tapMenuEntry(page, '核销功能', entry);
  // The gift card screen's title is shorter than its menu entry, so the expected title is chosen
  // here and not taken from entry.
  await expect(top(page).locator('.tv-appbar-title')).toHaveText(entry === '商品核销' ? '商品核销' : '礼品核销');
}

/** The service's refusal, in the alert dialog; closed with its button. */
async function refusal(page: Page, message: string): Promise<void> {
  // The alert must be gone before the test goes on, or it would cover the buttons tapped next.
  const alert = await expectAlert(page, message);
  await alert.getByRole('button', { name: '确认' }).tap();
  await expect(alert).toBeHidden();
}

/** The write-off code field (the first "请输入兑换码"; the second is the records filter). */
const codeField = (page: Page) => top(page).getByPlaceholder('请输入兑换码').first();
const filterField = (page: Page) => top(page).getByPlaceholder('请输入兑换码').nth(1);

test.describe('write-off', () => {
  test('a typed commodity-card code is written off once, shows in the records with its details, and is refused the second time', async ({
    page,
    stack,
  }) => {
    // A successful write-off uses the code up, so the test works on a merchant of its own and can
    // run again with the same fixed code.
    const fresh = createMerchant(stack);
    await openWriteOff(page, fresh.user, fresh.password, '商品核销');
    await codeField(page).fill('880000000001');
    await top(page).getByRole('button', { name: '核销', exact: true }).tap();
    await expectToast(page, '核销商品成功');

    await filterField(page).fill('880000000001');
    await top(page).getByRole('button', { name: '查询', exact: true }).tap();
    await expect(top(page).locator('.tv-appbar-title')).toHaveText('核销卡列表');
    const rows = top(page).locator('.tv-wo-record');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('No: 880000000001');
    await rows.first().tap();
    const dialog = page.getByRole('dialog', { name: '核销详情' });
    // Detail rows are checked by position, counted from 0: the card number is the first row, the
    // mobile the third and the quantity the fifth. Adding or moving a row in the dialog shifts
    // these.
    await expect(dialog.locator('.tv-detail-row').first()).toHaveText('核销卡号：880000000001');
    await expect(dialog.locator('.tv-detail-row').nth(2)).toContainText('会员手机号：');
    await expect(dialog.locator('.tv-detail-row').nth(4)).toHaveText(/^商品数量：\d+$/);
    await dialog.getByRole('button', { name: '关闭' }).tap();
    await expect(dialog).toBeHidden();

    await top(page).getByRole('button', { name: '返回' }).tap();
    await expect(top(page).locator('.tv-appbar-title')).toHaveText('商品核销');
    // The screen kept its code while the list was open, so the next tap submits the same card
    // again without retyping.
    await expect(codeField(page)).toHaveValue('880000000001');
    await top(page).getByRole('button', { name: '核销', exact: true }).tap();
    await refusal(page, '该核销卡已核销');
    // The check retries until no such toast is left, so it also waits out the one from the first
    // write-off.
    await expect(page.locator('.tv-toast').filter({ hasText: '核销商品成功' })).toHaveCount(0);
  });

  test('a gift card is redeemed with the member’s mobile and its commodities show as chips', async ({
    page,
    stack,
  }) => {
    const fresh = createMerchant(stack);
    await openWriteOff(page, fresh.user, fresh.password, '礼品卡核销');
    // Tries a number that does not belong to the card first. The same code then succeeds with the
    // right number, which shows that a refused attempt does not use the card up.
    await top(page).getByPlaceholder('请输入手机号').fill('13800000009');
    await codeField(page).fill('GC0000000001');
    await top(page).getByRole('button', { name: '核销', exact: true }).tap();
    await refusal(page, '手机号与礼品卡不匹配');
    await top(page).getByPlaceholder('请输入手机号').fill('13800000001');
    await top(page).getByRole('button', { name: '核销', exact: true }).tap();
    await expectToast(page, '礼品兑换成功');

    await filterField(page).fill('GC0000000001');
    await top(page).getByRole('button', { name: '查询', exact: true }).tap();
    await expect(top(page).locator('.tv-appbar-title')).toHaveText('礼品卡核销记录');
    const rows = top(page).locator('.tv-wo-record');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('No: GC0000000001');
    await expect(rows.first()).toContainText('phone: 13800000001');
    const chips = rows.first().locator('ion-chip');
    await expect(chips).toHaveCount(2);
    // Each chip reads as a name, an x and a whole number, such as "tea x 2".
    await expect(chips.first()).toHaveText(/^.+ x \d+$/);
    await rows.first().tap();
    const dialog = page.getByRole('dialog', { name: '兑换详情' });
    // One detail row per commodity, matching the two chips counted on the record.
    await expect(dialog.locator('.tv-detail-row').filter({ hasText: '商品信息：' })).toHaveCount(2);
  });

  test('the record filter applies what its date fields show: none until chosen, the day picked, none again once cleared', async ({
    page,
  }) => {
    await openWriteOff(page, 'demo', 'Demo@123', '商品核销');
    const start = top(page).locator('.tv-row').filter({ hasText: '开始日期' });
    const end = top(page).locator('.tv-row').filter({ hasText: '结束日期' });
    await expect(start.locator('.tv-date')).toHaveText('未选择');
    await expect(end.locator('.tv-date')).toHaveText('未选择');
    // Runs one query and returns the dates as sent. A parameter missing from the address would
    // come back as null, so the expected empty strings mean that it was sent without a value.
    const query = async () => {
      const sent = page.waitForRequest((r) => r.url().includes('/cav/record/page'));
      await top(page).getByRole('button', { name: '查询', exact: true }).tap();
      const params = new URL((await sent).url()).searchParams;
      await expect(top(page).locator('.tv-appbar-title')).toHaveText('核销卡列表');
      return [params.get('startDate'), params.get('endDate')];
    };
    // Each query leaves the record list on top, and the date rows are looked up in the top route,
    // so the test must return before touching them.
    const back = async () => {
      await top(page).getByRole('button', { name: '返回' }).tap();
      await expect(top(page).locator('.tv-appbar-title')).toHaveText('商品核销');
    };

    // Untouched: every record, older days included.
    expect(await query()).toEqual(['', '']);
    await expect(top(page).locator('.tv-wo-record')).toHaveCount(20);
    await back();

    // The calendar opens on today; the day confirmed is shown and sent.
    const now = new Date();
    // getMonth counts from 0, so March gives 2, becomes 3 and is padded to 03. Both the value sent
    // and the text shown use two digits for month and day.
    const pad = (n: number) => String(n).padStart(2, '0');
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    await start.locator('.tv-date').tap();
    const calendar = page.getByRole('dialog', { name: '日历' });
    // The chosen day is a property of the ion-datetime element, so it is read inside the page, and
    // polled because it may be set after the dialog appears.
    await expect
      .poll(() => calendar.locator('ion-datetime').evaluate((el) => (el as HTMLElement & { value?: string }).value))
      .toBe(today);
    await calendar.getByRole('button', { name: '确定' }).tap();
    await expect(start.locator('.tv-date')).toHaveText(
      `${now.getFullYear()}年${pad(now.getMonth() + 1)}月${pad(now.getDate())}日`,
    );
    await expect(end.locator('.tv-date')).toHaveText('未选择');
    // Only the start was picked, so the end must still go out empty; choosing one date does not
    // fill in the other.
    expect(await query()).toEqual([today, '']);
    await back();
    await expect(start.locator('.tv-date')).not.toHaveText('未选择');

    // Cleared: all records again.
    await start.getByRole('button', { name: '清除开始日期' }).tap();
    await expect(start.locator('.tv-date')).toHaveText('未选择');
    expect(await query()).toEqual(['', '']);
  });

  test('the records of 演示小店 open with a page of 20 and load the rest on scrolling', async ({ page }) => {
    await openWriteOff(page, 'demo', 'Demo@123', '商品核销');
    await top(page).getByRole('button', { name: '查询', exact: true }).tap();
    const rows = top(page).locator('.tv-wo-record');
    await expect(rows).toHaveCount(20);
    // Bringing the last row into view is what triggers loading. The next check asks only for more
    // than 20, so it does not depend on how many records there are.
    await rows.last().scrollIntoViewIfNeeded();
    await expect.poll(() => rows.count()).toBeGreaterThan(20);
  });
});

cameraTest.describe('scanning a code', () => {
  cameraTest('a QR code in front of the camera lands in the code field', async ({ cameraPage }) => {
    const page = await cameraPage({ qrText: '880000000005' });
    await openWriteOff(page, 'demo', 'Demo@123', '商品核销');
    // Text already in the field shows that a scan replaces the content and does not append to it.
    await codeField(page).fill('typed');
    await top(page).getByRole('button', { name: '扫码' }).tap();
    // Starting the camera and recognising a frame take time, so this check gets its own limit of
    // 15 seconds.
    await expect(codeField(page)).toHaveValue('880000000005', { timeout: 15_000 });
    await expect(top(page).locator('.tv-appbar-title')).toHaveText('商品核销');
    // The scan screen must be removed from the page, not merely covered by the write-off screen.
    await expect(page.locator('[data-route="/qr-code-scan"]')).toHaveCount(0);
  });

  cameraTest(
    'a gift card’s Code 128 barcode in front of the camera lands in the code field',
    async ({ cameraPage }) => {
      const page = await cameraPage({ code128Text: 'GC0000000003' });
      await openWriteOff(page, 'demo', 'Demo@123', '礼品卡核销');
      await top(page).getByRole('button', { name: '扫码' }).tap();
      await expect(codeField(page)).toHaveValue('GC0000000003', { timeout: 15_000 });
      await expect(top(page).locator('.tv-appbar-title')).toHaveText('礼品核销');
    },
  );

  cameraTest(
    'a denied camera shows "摄像头访问拒绝" and the screen stays; back keeps what was typed',
    async ({ cameraPage }) => {
      // A readable code is still supplied, so the refused permission is the only difference from a
      // scan that works.
      const page = await cameraPage({ qrText: '880000000005', granted: false });
      await openWriteOff(page, 'demo', 'Demo@123', '礼品卡核销');
      await top(page).getByPlaceholder('请输入手机号').fill('13800000001');
      // Fills the filter and not the code field, so both the mobile and the filter can be checked
      // after coming back.
      await filterField(page).fill('GC0000000001');
      await top(page).getByRole('button', { name: '扫码' }).tap();
      await expect(top(page).getByText('摄像头访问拒绝')).toBeVisible();
      // The scan screen stays open with its message; leaving it is up to the user, here through
      // its back button.
      await expect(top(page).locator('.tv-appbar-title')).toHaveText('二维码');
      await top(page).getByRole('button', { name: '返回' }).tap();
      await expect(top(page).locator('.tv-appbar-title')).toHaveText('礼品核销');
      await expect(top(page).getByPlaceholder('请输入手机号')).toHaveValue('13800000001');
      await expect(filterField(page)).toHaveValue('GC0000000001');
    },
  );
});
