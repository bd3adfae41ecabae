/*
 * Drives the shop and enterprise forms from the menu to the stored record, each test on a merchant
 * made or applied for within it, so edits never meet another test's data. The usual path is to
 * sign in, open a form, wait for its loaded values, edit, confirm the save, compare the PUT body
 * with the edits, and reload to see what was kept. Waiters for requests and file choosers are
 * created before the tap that sets them off. Further tests cover a refused card number, an
 * application with a forced password change, and a record holding more categories than the limit.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, type Stack, test } from '../support/fixtures';
import { acceptAgreement, expectAlert, expectToast, openMenu, signIn, tapMenuEntry } from '../support/helpers';
import { createMerchant, type FreshMerchant } from '../support/merchants';
import { LoginScreen } from '../support/pages/login_screen';
import { repoRoot } from '../support/paths';

/**
 * A real picture from the app's own assets, because later checks need the browser to decode what
 * was uploaded. The path starts at the repository root and so does not depend on the working
 * directory.
 */
const PICTURE = join(repoRoot, 'app', 'public', 'assets', 'icons', 'ic_logo.png');
const top = (page: Page) => page.locator('.tv-route-top');

/** A merchant of its own (its data is nobody else's), signed in, on the dashboard. */
async function signInFresh(page: Page, stack: Stack): Promise<FreshMerchant> {
  // Returns only once the merchant's name is on the dashboard, so callers can open the menu at
  // once.
  const fresh = createMerchant(stack);
  await page.goto('/');
  await acceptAgreement(page);
  await signIn(page, fresh.user, fresh.password);
  await expect(top(page).locator('.tv-home-mch')).toHaveText(fresh.merchantName);
  return fresh;
}

/**
 * The title check holds the caller back until the form's screen is on top; the record may still be
 * loading then.
 */
async function openShop(page: Page): Promise<void> {
  await openMenu(page);
  await tapMenuEntry(page, '商铺管理', '商铺管理');
  await expect(top(page).locator('.tv-appbar-title')).toHaveText('店铺信息');
}

/** The form row of an image field, by its caption. */
const imageRow = (page: Page, title: string) =>
  top(page)
    .locator('.tv-row')
    .filter({ has: page.locator('.tv-image-title', { hasText: title }) });

/**
 * Returns after the confirming tap without waiting for the request or its answer. Callers
 * therefore create their waitForRequest before calling this and wait for the success toast
 * afterwards.
 */
async function save(page: Page, question: string): Promise<void> {
  await top(page).getByRole('button', { name: '保存', exact: true }).tap();
  const dialog = await expectAlert(page, question);
  await dialog.getByRole('button', { name: '确认' }).tap();
}

test('the shop name, region down to a township and a cover picture are saved and shown after a reload', async ({
  page,
  stack,
}) => {
  const fresh = await signInFresh(page, stack);
  await openShop(page);

  const name = top(page).getByLabel('请输入商铺名称');
  // Waiting for the stored name shows that the record has been filled in; an edit typed earlier
  // could be overwritten by it.
  await expect(name).toHaveValue(fresh.merchantName);
  await name.fill('端到端小店');

  // The region sheet: province, city, county, then a township, which closes it.
  const box = top(page).getByRole('button', { name: '区域信息' });
  await expect(box).toHaveText('广东省广州市天河区');
  // Timed inside the page, so the round trips between test and browser are not counted. After the
  // click, each animation frame looks for the first option.
  const opened = await page.evaluate(async () => {
    const t0 = performance.now();
    (document.querySelector('.tv-route-top button[aria-label="区域信息"]') as HTMLElement).click();
    for (;;) {
      const rows = document.querySelectorAll('[data-testid="city-picker"] [role="option"]');
      if (rows.length > 0) return performance.now() - t0;
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
  const sheet = page.getByTestId('city-picker');
  // The sheet opens on the shop's own region; the fourth tab is blank because that region has no
  // township.
  await expect(sheet.getByRole('tab')).toHaveText(['广东省', '广州市', '天河区', '']);
  await sheet.getByRole('option', { name: '天津市' }).tap();
  // Picking another province drops the levels below it: the city asks to be chosen and the last
  // two tabs go blank.
  await expect(sheet.getByRole('tab')).toHaveText(['天津市', '请选择', '', '']);
  await sheet.getByRole('option', { name: '市辖区' }).tap();
  await sheet.getByRole('option', { name: '和平区' }).tap();
  await expect(sheet.getByRole('option', { name: '劝业场街道' })).toBeVisible();

  // With the townships loaded, a tab switch shows its list before the next frame is painted.
  const switches = await page.evaluate(async () => {
    const tabs = document.querySelectorAll<HTMLElement>('[data-testid="city-picker"] [role="tab"]');
    // The list is labelled with the text of the selected tab, which is how the loop below tells
    // that a switch has taken effect.
    const list = document.querySelector('[data-testid="city-picker"] [role="listbox"]') as HTMLElement;
    const out: { ms: number; beforeFrame: boolean }[] = [];
    // The township tab, index 3, is open at the start. Each index differs from the one before it
    // (3, then 2, 3, 1, 3, 0, 3), so every click is a real switch, and the last one leaves the
    // townships open for the tap further down.
    for (const i of [2, 3, 1, 3, 0, 3]) {
      let framed = false;
      requestAnimationFrame(() => {
        framed = true;
      });
      const t0 = performance.now();
      tabs[i]?.click();
      // React commits the click's update in a microtask: wait for it, not for a timer.
      for (let n = 0; n < 1000 && list.getAttribute('aria-label') !== tabs[i]?.textContent; n++) await null;
      out.push({ ms: performance.now() - t0, beforeFrame: !framed });
      // The wait above gives up silently after 1000 turns, so a switch that never showed is turned
      // into a failure here.
      if (list.getAttribute('aria-label') !== tabs[i]?.textContent) throw new Error(`tab ${i} not shown`);
      // Lets the frame callback of this round run before the next round starts with its own flag.
      await new Promise((r) => requestAnimationFrame(r));
    }
    return out;
  });
  const switchMs = Math.max(...switches.map((s) => s.ms));
  console.log(
    `region sheet: rows shown ${opened.toFixed(1)} ms after the tap; slowest tab switch ${switchMs.toFixed(1)} ms`,
  );
  // Every switch must beat the next frame, and the limit below applies to the slowest one, not to
  // an average.
  expect(switches.every((s) => s.beforeFrame)).toBe(true);
  expect(switchMs).toBeLessThan(16.7);

  await sheet.getByRole('option', { name: '劝业场街道' }).tap();
  await expect(sheet).toHaveCount(0);
  // A township is reported but not kept: the shop's region is province, city and county.
  await expect(box).toHaveText('天津市市辖区和平区');

  // Replace the first cover picture by a new upload.
  const covers = imageRow(page, '店铺封面图');
  await expect(covers.getByTestId('image-tile')).toHaveCount(3);
  // Removing the first tile shifts the others and an upload is appended: A, B, C becomes B, C and
  // then B, C, new. The second address is therefore expected at index 0 after the reload, and the
  // new one at index 2.
  const kept = await covers.getByTestId('image-tile').nth(1).locator('img').getAttribute('src');
  await covers.getByTestId('image-tile').first().getByRole('button', { name: '删除' }).tap();
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await covers.getByRole('button', { name: '上传图片' }).tap();
  await (await chooser).setFiles(PICTURE);
  await expect(covers.getByTestId('image-tile')).toHaveCount(3);
  const added = await covers.getByTestId('image-tile').nth(2).locator('img').getAttribute('src');
  // The pattern ends at the file extension, so a cover's address carries no signed query, unlike
  // the licence pictures in the tests below.
  expect(added).toMatch(/\/api\/merchant\/file\/[0-9a-f]{32}\.png$/);

  const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/merchant/admin/merchant/'));
  await save(page, '保存商铺信息？');
  const body = (await put).postDataJSON();
  // The request joins the three levels with commas, while the box on the screen shows them run
  // together.
  expect(body).toMatchObject({ name: '端到端小店', region: '天津市,市辖区,和平区' });
  await expectToast(page, '保存成功');

  // The reload comes back to the screen it left.
  await page.reload();
  await expect(top(page).locator('.tv-appbar-title')).toHaveText('店铺信息');
  await expect(top(page).getByLabel('请输入商铺名称')).toHaveValue('端到端小店');
  await expect(top(page).getByRole('button', { name: '区域信息' })).toHaveText('天津市市辖区和平区');
  const after = imageRow(page, '店铺封面图').getByTestId('image-tile').locator('img');
  await expect(after).toHaveCount(3);
  expect(await after.nth(0).getAttribute('src')).toBe(kept);
  expect(await after.nth(2).getAttribute('src')).toBe(added);
  // A width above zero means the picture was loaded and decoded; a src attribute alone would not
  // show that.
  await expect.poll(() => after.nth(2).evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
});

test('a wrong identity card number is refused before anything is sent', async ({ page, stack }) => {
  const fresh = createMerchant(stack);
  // Collects every PUT from the start, so a save to any address would be noticed.
  const puts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT') puts.push(r.url());
  });
  await page.goto('/');
  await acceptAgreement(page);
  await signIn(page, fresh.user, fresh.password);
  await openMenu(page);
  await tapMenuEntry(page, '商铺管理', '企业信息');
  await expect(top(page).locator('.tv-appbar-title')).toHaveText('企业信息');
  const card = top(page).getByLabel('请输入身份证号码');
  await expect(card).toHaveValue('11010519491231002X');
  // Fourteen digits, against the eighteen characters of the stored number.
  await card.fill('12345678901234');
  // The brand is a valid change and must be held back together with the bad number: nothing is
  // saved in part.
  await top(page).getByLabel('请输入品牌名称').fill('新品牌');
  await top(page).getByRole('button', { name: '保存', exact: true }).tap();
  await expectToast(page, '身份证格式错误');
  await expect(card).toHaveValue('12345678901234');
  // Checked after the toast, when the form has already given its verdict; the typed number stays
  // in the field for correction.
  expect(puts).toEqual([]);
});

test('the enterprise brand, bank and a further certificate are saved and shown after a reload', async ({
  page,
  stack,
}) => {
  await signInFresh(page, stack);
  const openEnterprise = async () => {
    await openMenu(page);
    await tapMenuEntry(page, '商铺管理', '企业信息');
    await expect(top(page).locator('.tv-appbar-title')).toHaveText('企业信息');
  };
  await openEnterprise();
  // Waits for the stored brand before typing, so the loaded record cannot replace the edits.
  await expect(top(page).getByLabel('请输入品牌名称')).toHaveValue('卡维尔');
  await top(page).getByLabel('请输入品牌名称').fill('卡维尔二号');
  await top(page).getByLabel('请输入开户行').fill('中国银行广州分行');

  const certificates = imageRow(page, '其他证件');
  await expect(certificates.getByTestId('image-tile')).toHaveCount(2);
  const chooser = page.waitForEvent('filechooser');
  await certificates.getByRole('button', { name: '上传图片' }).tap();
  await (await chooser).setFiles(PICTURE);
  await expect(certificates.getByTestId('image-tile')).toHaveCount(3);

  const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/merchant/admin/merchant/extend'));
  await save(page, '保存企业信息？');
  const body = (await put).postDataJSON();
  expect(body).toMatchObject({ brand: '卡维尔二号', bankName: '中国银行广州分行' });
  // The exact key list shows that only the edited fields travel, along with the id; toMatchObject
  // above would let extra keys pass.
  expect(Object.keys(body).sort()).toEqual(['bankName', 'brand', 'businessImage', 'id']);
  // The certificates are JSON text inside the JSON body, so they are parsed a second time to reach
  // their addresses.
  const sent = (JSON.parse(body.businessImage) as { url: string }[]).map((c) => c.url);
  expect(sent).toHaveLength(3);
  // The two shown before travel back as the signed links they came as; the service keeps their bare paths.
  expect(sent[0]).toMatch(/\?expires=\d+&user=\d+&sig=/);
  await expectToast(page, '保存企业信息成功');

  // The reload comes back to the screen it left.
  await page.reload();
  await expect(top(page).locator('.tv-appbar-title')).toHaveText('企业信息');
  await expect(top(page).getByLabel('请输入品牌名称')).toHaveValue('卡维尔二号');
  await expect(top(page).getByLabel('请输入开户行')).toHaveValue('中国银行广州分行');
  const shown = imageRow(page, '其他证件').getByTestId('image-tile').locator('img');
  await expect(shown).toHaveCount(3);
  // Licence pictures are shown through links signed for the user; the bare address is no picture.
  const src = (await shown.nth(2).getAttribute('src')) ?? '';
  // replace takes out just the first "api", so a path such as api/merchant/file/x.png would be
  // looked for as /merchant/file/x.png, followed by the start of the signature query.
  expect(src).toContain(`${sent[2]?.replace('api', '')}?expires=`);
  await expect.poll(() => shown.nth(2).evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // The same address is asked for twice: with its signed query it answers 200, and cut at the
  // question mark it answers 404.
  expect((await page.request.get(src)).status()).toBe(200);
  expect((await page.request.get(src.split('?')[0] as string)).status()).toBe(404);
});

test('the identity card pictures show through signed links and a save keeps them', async ({ page, stack }) => {
  await signInFresh(page, stack);
  const openEnterprise = async () => {
    await openMenu(page);
    await tapMenuEntry(page, '商铺管理', '企业信息');
    await expect(top(page).locator('.tv-appbar-title')).toHaveText('企业信息');
  };
  await openEnterprise();
  // This locator is resolved anew at each use, so after the reload it finds the picture of the new
  // page.
  const front = imageRow(page, '身份证正面照').getByTestId('image-tile').locator('img');
  await expect(front).toHaveCount(1);
  await expect.poll(() => front.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const before = (await front.getAttribute('src')) ?? '';
  expect(before).toMatch(/\/merchant\/file\/[a-f0-9]{32}\.png\?expires=\d+&user=\d+&sig=/);
  expect((await page.request.get(before.split('?')[0] as string)).status()).toBe(404);

  // A new back picture replaces the old one.
  const back = imageRow(page, '身份证反面照');
  await back.getByRole('button', { name: '删除' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await back.getByRole('button', { name: '上传图片' }).tap();
  await (await chooser).setFiles(PICTURE);
  await expect(back.getByTestId('image-tile')).toHaveCount(1);
  const uploaded = (await back.getByTestId('image-tile').locator('img').getAttribute('src')) ?? '';
  // Right after the upload the address has no query yet; the comparison of paths at the end relies
  // on that.
  expect(uploaded).not.toContain('?');

  const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/merchant/admin/merchant/extend'));
  await save(page, '保存企业信息？');
  const body = (await put).postDataJSON();
  // The body holds the path without its leading slash, so one is added before comparing it with
  // the path of the uploaded picture.
  expect(`/${body.cardIdBack}`).toBe(new URL(uploaded).pathname);
  await expectToast(page, '保存企业信息成功');

  // The reload comes back to the screen it left.
  await page.reload();
  await expect(top(page).locator('.tv-appbar-title')).toHaveText('企业信息');
  for (const title of ['身份证正面照', '身份证反面照']) {
    const img = imageRow(page, title).getByTestId('image-tile').locator('img');
    await expect(img).toHaveCount(1);
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  }
  const front2 = (await front.getAttribute('src')) ?? '';
  // Only the part before the question mark is compared, since the signed query may differ from one
  // load to the next.
  expect(front2.split('?')[0]).toBe(before.split('?')[0]);
  const back2 =
    (await imageRow(page, '身份证反面照').getByTestId('image-tile').locator('img').getAttribute('src')) ?? '';
  expect(back2.split('?')[0]).toBe(uploaded);
  // Private from the save on: the address shown right after the upload no longer answers a picture.
  expect((await page.request.get(uploaded)).status()).toBe(404);
});

test('an application from the login screen, approved by the service command, signs in with the default password and must change it first', async ({
  page,
  stack,
}) => {
  const login = await new LoginScreen(page).open();
  await login.register.tap();
  await expect(top(page).locator('.tv-appbar-title')).toHaveText('注册申请');
  // The time in base 36 keeps the name new on each run. With the prefix it has eleven letters and
  // digits, within the 5 to 20 the field asks for.
  const username = `e2e${Date.now().toString(36)}`;
  await top(page).getByLabel('输入商铺名称').fill('申请小店');
  await top(page).getByLabel('输入商铺电话').fill('13912345678');
  await top(page).getByLabel('输入介绍').fill('街角面包店');
  await top(page).getByLabel('输入姓名').fill('陈七');
  const user = top(page).getByLabel('5-20位字母数字，用于登录');
  await user.tap();
  // Typed key by key to go through the field's filter: the trailing underscore and exclamation
  // mark must be dropped, leaving just the name.
  await page.keyboard.type(`${username}_!`);
  await expect(user).toHaveValue(username);

  const apply = top(page).getByRole('button', { name: '注册申请', exact: true });
  // The first tap comes without the agreement ticked and must end in the toast; the application
  // goes through on the second tap.
  await apply.tap();
  await expectToast(page, '请勾选商家入驻协议');
  await top(page).locator('ion-checkbox').tap();
  await apply.tap();
  const dialog = await expectAlert(page, '申请成功');
  // The settings of the stack, carried to the app in its asset.
  const password = stack.env.DEFAULT_PASSWORD ?? 'Karvel@2024';
  // The expected text follows the stack's settings where they are given and falls back to these
  // defaults otherwise.
  const email = stack.env.SUPPORT_EMAIL ?? 'support@karvel.example';
  await expect(dialog).toContainText(
    `申请成功，审核通过后即可使用该账户（默认密码：${password}），如有问题可以邮件至${email}。`,
  );
  await dialog.getByRole('button', { name: '确认' }).tap();
  await login.expectShown();

  const out = stack.cli('approve-application', username);
  // The m flag lets the pattern match one whole line of the command's output, whatever is printed
  // around it.
  expect(out).toMatch(/^MERCHANT_ID=\d+$/m);
  // Counted from before the sign-in, so the zero below means that no dashboard request preceded
  // the password change.
  let dashboards = 0;
  page.on('request', (r) => {
    if (r.url().includes('/stat/dashboard')) dashboards++;
  });
  await login.signIn(username, password);
  // The password change instead of the dashboard, saying why.
  const title = top(page).locator('.tv-appbar-title');
  await expect(title).toHaveText('修改登录密码');
  await expect(top(page).getByRole('alert')).toHaveText('请先修改默认密码');
  expect(dashboards).toBe(0);
  // Any other screen is refused by the service and leads back here.
  await openMenu(page);
  await tapMenuEntry(page, '首页', '首页');
  await expect(title).toHaveText('修改登录密码');
  await expect(top(page).getByRole('alert')).toHaveText('请先修改默认密码');
  // Going from 0 to 1 shows that the home entry did send its request, and that it was the answer
  // that led back to this screen.
  expect(dashboards).toBe(1);

  const field = (hint: string) => top(page).getByPlaceholder(hint, { exact: true });
  await field('请输入原始密码').fill(password);
  await field('请输入新密码').fill('Shop@2024x');
  await field('请再次输入新密码').fill('Shop@2024x');
  await top(page).getByRole('button', { name: '确认', exact: true }).tap();
  await expectToast(page, '操作成功，请重新登录');
  await login.expectShown();
  // Only the password is entered, so this step relies on the login screen still holding the user
  // name.
  await top(page).getByPlaceholder('密码', { exact: true }).fill('Shop@2024x');
  await top(page).getByRole('button', { name: '登录', exact: true }).tap();
  await expect(top(page).locator('.tv-home-mch')).toHaveText('申请小店');
  await expect(top(page).getByText('请先修改默认密码')).toHaveCount(0);
});

test('removing the logo, every cover, every category and every certificate is saved and stays removed after a reload', async ({
  page,
  stack,
}) => {
  await signInFresh(page, stack);
  await openShop(page);

  const removeAll = async (title: string) => {
    const tiles = imageRow(page, title).getByTestId('image-tile');
    // count() does not wait. Read before the record is shown it would give 0, and the loop would
    // end with nothing removed.
    await expect(tiles.first()).toBeVisible();
    while ((await tiles.count()) > 0) await tiles.first().getByRole('button', { name: '删除' }).tap();
  };
  await removeAll('店铺logo');
  await removeAll('店铺封面图');
  const categories = top(page).locator('.tv-multi-box');
  await expect(categories.getByTestId('chip').first()).toBeVisible();
  await categories.tap();
  const dialog = page.getByRole('dialog', { name: '店铺分类' });
  const checked = dialog.getByRole('checkbox', { checked: true });
  await expect(checked.first()).toBeVisible();
  // The locator finds the boxes still checked, so first() is a new one each round. Waiting for n -
  // 1 before the next tap keeps it from hitting the same box again: with two checked, the count
  // goes 2, 1, 0.
  for (let n = await checked.count(); n > 0; n--) {
    await checked.first().tap();
    await expect(checked).toHaveCount(n - 1);
  }
  // The last button of the dialog applies the choice; the chips disappear from the form only after
  // it.
  await dialog.locator('.tv-dialog-button').last().tap();
  await expect(categories.getByTestId('chip')).toHaveCount(0);
  await top(page).getByLabel('请输入详细地址').fill('解放路1号');

  const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/merchant/admin/merchant/'));
  await save(page, '保存商铺信息？');
  // Emptied fields have to be sent in their own empty form rather than left out: an empty string
  // for the logo, JSON text with an empty list for the covers, and an empty array for the
  // categories.
  expect((await put).postDataJSON()).toMatchObject({
    address: '解放路1号',
    logo: '',
    coverImage: '{"images":[]}',
    bindLabelIds: [],
  });
  await expectToast(page, '保存成功');

  const openEnterprise = async () => {
    await openMenu(page);
    await tapMenuEntry(page, '商铺管理', '企业信息');
    await expect(top(page).locator('.tv-appbar-title')).toHaveText('企业信息');
  };
  await openEnterprise();
  await removeAll('其他证件');
  await top(page).getByLabel('请输入品牌名称').fill('无证品牌');
  const putExtend = page.waitForRequest(
    (r) => r.method() === 'PUT' && r.url().includes('/merchant/admin/merchant/extend'),
  );
  await save(page, '保存企业信息？');
  // Here the JSON text is a bare array, while the covers above wrap theirs in an object with
  // images.
  expect((await putExtend).postDataJSON()).toMatchObject({ brand: '无证品牌', businessImage: '[]' });
  await expectToast(page, '保存企业信息成功');

  // The reload comes back to the screen it left.
  await page.reload();
  await expect(top(page).locator('.tv-appbar-title')).toHaveText('企业信息');
  // The saved brand is awaited first, because a count of zero would also pass on a form whose
  // record has not arrived.
  await expect(top(page).getByLabel('请输入品牌名称')).toHaveValue('无证品牌');
  await expect(imageRow(page, '其他证件').getByTestId('image-tile')).toHaveCount(0);
  await openShop(page);
  // The address plays the same part for the shop form: once it shows, the zero counts below speak
  // about the loaded record.
  await expect(top(page).getByLabel('请输入详细地址')).toHaveValue('解放路1号');
  await expect(imageRow(page, '店铺logo').getByTestId('image-tile')).toHaveCount(0);
  await expect(imageRow(page, '店铺封面图').getByTestId('image-tile')).toHaveCount(0);
  await expect(top(page).locator('.tv-multi-box').getByTestId('chip')).toHaveCount(0);
});

test('a shop holding more categories than the limit keeps them all when its record comes after the categories and another field is saved', async ({
  page,
  stack,
}) => {
  const fresh = await signInFresh(page, stack);

  // The record answers only once the categories are in, and holds four of them (bound before the limit).
  const record = `**/merchant/admin/merchant/${fresh.merchantId}`;
  // Created before the shop is opened, so the answer with the categories cannot slip by. The route
  // handler awaits this promise, which is what holds the record back until then.
  const labels = page.waitForResponse((r) => r.url().includes('/merchant/admin/merchant/labels'));
  let stored = 0;
  await page.route(record, async (route) => {
    // The save goes to an address this route may match as well, so anything but a GET is passed on
    // unchanged.
    if (route.request().method() !== 'GET') return route.fallback();
    const offered: { data: { id: string }[] } = await (await labels).json();
    const response = await route.fetch();
    const json = await response.json();
    // Ids are turned into strings so that a number and its text form do not count as two
    // categories.
    const ids = new Set<string>(json.data.labelIds.map(String));
    stored = ids.size;
    // Fills up to four without repeats: with id 7 stored and 7, 8, 9 and 10 offered, 7 adds
    // nothing and the other three make four. Too few offered ids fail the check below.
    for (const { id } of offered.data) if (ids.size < 4) ids.add(String(id));
    expect(ids.size).toBe(4);
    json.data.labelIds = [...ids];
    // Keeps the status and headers of the real answer and replaces only the body.
    await route.fulfill({ response, json });
  });
  await openShop(page);
  // Four held against a limit of three brings up the message, yet all four chips must stay.
  await expectToast(page, '最多设置3个店铺分类标签');
  const categories = top(page).locator('.tv-multi-box').getByTestId('chip');
  await expect(categories).toHaveCount(4);
  // Taken off before the save, so that the reload below reads the record as the service has it.
  await page.unroute(record);

  await top(page).getByLabel('请输入详细地址').fill('解放路2号');
  const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/merchant/admin/merchant/'));
  await save(page, '保存商铺信息？');
  const sent = (await put).postDataJSON();
  expect(sent).toMatchObject({ address: '解放路2号' });
  // A save that touches only the address must not ask for any category to be unbound.
  expect(sent).not.toHaveProperty('removeLabelIds');
  await expectToast(page, '保存成功');

  // The reload comes back to the screen, with the record as stored: every category still bound.
  await page.reload();
  await expect(top(page).locator('.tv-appbar-title')).toHaveText('店铺信息');
  await expect(top(page).getByLabel('请输入详细地址')).toHaveValue('解放路2号');
  // The counter starts at 0 and is set inside the route, so this rules out a last comparison
  // against a record that was never seen or held no categories.
  expect(stored).toBeGreaterThan(0);
  await expect(categories).toHaveCount(stored);
});
