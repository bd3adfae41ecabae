import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openMenu, pressSlideAction, tapMenuEntry } from '../support/helpers';
import { appBar, CommodityEditor, CommoditySearch, pick, SlidingList } from '../support/pages/commodity_screens';
import { LoginScreen } from '../support/pages/login_screen';
import { RedPacketScreens } from '../support/pages/red_packet_screens';

const TOP = '.tv-route-top';

async function signInDemo(page: Page): Promise<void> {
  await (await new LoginScreen(page).open()).signIn('demo', 'Demo@123');
  await expect(page.locator(`${TOP} .tv-home-mch`)).toHaveText('演示小店');
}

/** The caption's text cut where it wraps, and whether it fits its box. */
function captionLayout(caption: Locator): Promise<{ lines: string[]; words: string[]; fits: boolean }> {
  return caption.evaluate((el) => {
    const lines: string[] = [];
    let lastTop: number | null = null;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        if (lastTop === null || Math.abs(top - lastTop) > 4) lines.push('');
        lastTop = top;
        lines[lines.length - 1] += text[i];
      }
    }
    const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });
    const words = [...segmenter.segment(el.textContent ?? '')].map((s) => s.segment);
    return { lines, words, fits: el.scrollWidth <= el.clientWidth };
  });
}

/** Each line is made of whole words. */
function expectWholeWords(layout: { lines: string[]; words: string[]; fits: boolean }, caption: string): void {
  expect(layout.fits, `${caption} fits its box`).toBe(true);
  let rest = layout.words.slice();
  for (const line of layout.lines) {
    let taken = '';
    while (taken.length < line.length && rest.length) {
      taken += rest[0];
      rest = rest.slice(1);
    }
    expect(taken, `${caption}: the line "${line}" ends between words (${layout.lines.join(' / ')})`).toBe(line);
  }
}

function caption(page: Page, text: string): Locator {
  return page.locator(`${TOP} .tv-caption-text`).filter({ hasText: new RegExp(`^${text}$`) });
}

for (const width of [390, 320]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: width === 390 ? 844 : 568 } });

    test('captions break between words or shrink, never inside a word', async ({ page }) => {
      await signInDemo(page);
      await openMenu(page);
      await tapMenuEntry(page, '核销功能', '商品核销');
      await expect(appBar(page).title).toHaveText('商品核销');
      for (const text of ['开始日期', '结束日期', '兑换码']) {
        expectWholeWords(await captionLayout(caption(page, text).first()), text);
      }
      await openMenu(page);
      await tapMenuEntry(page, '商品', '商品管理');
      await appBar(page).action('创建').tap();
      await expect(appBar(page).title).toHaveText('商品编辑');
      for (const text of ['直接分享金额', '间接分享金额', '是否为折扣商品', '分红账户份额', '商品名称']) {
        expectWholeWords(await captionLayout(caption(page, text).first()), text);
      }
    });

    test('the gift code row lines up with the mobile number row above it', async ({ page }) => {
      await signInDemo(page);
      await openMenu(page);
      await tapMenuEntry(page, '核销功能', '礼品卡核销');
      await expect(appBar(page).title).toHaveText('礼品核销');
      const row = (text: string) =>
        page
          .locator(`${TOP} .tv-row`)
          .filter({ has: page.locator('.tv-caption-text').filter({ hasText: new RegExp(`^${text}$`) }) })
          .first();
      const boxes = async (text: string) => ({
        caption: await caption(page, text).first().boundingBox(),
        field: await row(text).locator('.tv-text-box').boundingBox(),
      });
      const phone = await boxes('手机号');
      const code = await boxes('兑换码');
      expect(code.caption?.x).toBeCloseTo(phone.caption?.x ?? -1, 0);
      expect(code.field?.x).toBeCloseTo(phone.field?.x ?? -1, 0);
      expect(code.field?.width).toBeCloseTo(phone.field?.width ?? -1, 0);
      // The scan button sits inside the code box.
      const scan = await page.locator(`${TOP} .tv-wo-code-row`).getByRole('button', { name: '扫码' }).boundingBox();
      expect(scan && code.field && scan.x + scan.width <= code.field.x + code.field.width).toBe(true);
      await page.screenshot({ path: test.info().outputPath('gift.png') });
    });
  });
}

test('search dropdowns show an arrow, and the clear mark only once something is chosen', async ({ page }) => {
  await signInDemo(page);
  await openMenu(page);
  await tapMenuEntry(page, '商品', '商品管理');
  const search = new CommoditySearch(page);
  await search.expectShown();
  for (const box of [search.category, search.status]) {
    await expect(box.locator('.tv-dropdown-arrow')).toBeVisible();
    await expect(box.getByRole('button', { name: '清除' })).toHaveCount(0);
  }
  await pick(page, search.status, '已上架');
  await expect(search.status).toContainText('已上架');
  await expect(search.status.locator('.tv-dropdown-arrow')).toHaveCount(0);
  await search.status.getByRole('button', { name: '清除' }).tap();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(search.status.locator('.tv-dropdown-arrow')).toBeVisible();
  await expect(search.status.getByRole('button', { name: '清除' })).toHaveCount(0);
});

test('typing into a number field holding the default 0 replaces it', async ({ page }) => {
  await signInDemo(page);
  await openMenu(page);
  await tapMenuEntry(page, '商品', '商品管理');
  await appBar(page).action('创建').tap();
  const editor = new CommodityEditor(page);
  for (const hint of ['请输入库存', '请输入排序']) {
    const field = editor.field(hint);
    await expect(field).toHaveValue('0');
    await field.tap();
    await page.keyboard.type('100');
    await expect(field).toHaveValue('100');
  }
});

test('an empty result says so; an edited commodity shows its new name in the list at once', async ({ page }) => {
  await signInDemo(page);
  await openMenu(page);
  await tapMenuEntry(page, '商品', '商品管理');
  const search = new CommoditySearch(page);
  await search.search({ name: '没有这样的商品' });
  await expect(page.locator(`${TOP} .tv-list-empty`)).toHaveText('暂无数据');
  await appBar(page).back.tap();

  await search.search({ name: '' });
  const list = new SlidingList(page, 'commodity-row');
  const first = list.rows.first();
  await expect(first).toBeVisible();
  await expect(page.locator(`${TOP} .tv-list-empty`)).toHaveCount(0);
  const name = ((await first.locator('.tv-num-row-name').textContent()) ?? '').trim();
  await first.tap();
  const editor = new CommodityEditor(page);
  await expect(editor.field('请输入商品名称')).toHaveValue(name);
  const renamed = `${name.slice(0, 20)}新`;
  await editor.field('请输入商品名称').fill(renamed);
  await appBar(page).action('更新').tap();
  await expect(appBar(page).title).toHaveText('商品管理');
  await expect(list.rows.first().locator('.tv-num-row-name')).toHaveText(renamed);
});

test('in 所有标签 a label’s name toggles it', async ({ page }) => {
  await signInDemo(page);
  await openMenu(page);
  await tapMenuEntry(page, '商品', '商品管理');
  await new CommoditySearch(page).search();
  const list = new SlidingList(page, 'commodity-row');
  await expect(list.rows.first()).toBeVisible();
  const name = ((await list.rows.first().locator('.tv-num-row-name').textContent()) ?? '').trim();
  await list.action(name, '标签', 'start');
  await expect(appBar(page).title).toHaveText('已绑标签');
  await appBar(page).action('添加').tap();
  await expect(appBar(page).title).toHaveText('所有标签');
  const option = page
    .locator(`${TOP} [data-testid="label-option"]`)
    .filter({ has: page.locator('[role="checkbox"]:not([aria-disabled="true"])') })
    .first();
  const check = option.getByRole('checkbox');
  const before = await check.getAttribute('aria-checked');
  await option.locator('.tv-label-row-name').tap();
  await expect(check).toHaveAttribute('aria-checked', before === 'true' ? 'false' : 'true');
  await option.locator('.tv-label-row-name').tap();
  await expect(check).toHaveAttribute('aria-checked', before ?? 'false');
});

test('red packet rows: 支付 and 编辑 have icons of their own and a rule between them; the QR dialog closes and tells how to save', async ({
  page,
}) => {
  await signInDemo(page);
  await openMenu(page);
  await tapMenuEntry(page, '红包管理', '红包管理');
  const rp = new RedPacketScreens(page);
  const title = `图标${Date.now() % 100000}`;
  await rp.create({ type: '现金红包', subType: '手气红包', amount: '1.00', count: '1', title });
  await page.locator(TOP).getByPlaceholder('红包名称').fill(title);
  await rp.search();
  await expect(rp.row(title)).toHaveCount(1);
  await expect.poll(() => rp.actions(title)).toEqual(['支付', '编辑', '删除']);
  const options = rp.row(title).locator('ion-item-option');
  const icons = await options.evaluateAll((els) =>
    els.map((el) => (el.querySelector('ion-icon') as (Element & { icon?: string }) | null)?.icon),
  );
  expect(new Set(icons).size).toBe(3);
  const rules = await options.evaluateAll((els) => els.map((el) => getComputedStyle(el).borderLeftWidth));
  expect(rules.slice(1)).toEqual(['1px', '1px']);

  // A sent one of the demo shop shows its QR code.
  await appBar(page).back.tap();
  await page.locator(TOP).getByPlaceholder('红包名称').fill('');
  await rp.search();
  const sent = page
    .locator(`${TOP} ion-item-sliding`)
    .filter({ has: page.locator('ion-item-option', { hasText: '二维码' }) })
    .first();
  await pressSlideAction(page, sent, '二维码');
  const dialog = page.getByRole('dialog', { name: '红包二维码' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('长按二维码保存')).toBeVisible();
  await dialog.getByRole('button', { name: '关闭' }).tap();
  await expect(dialog).toHaveCount(0);
});
