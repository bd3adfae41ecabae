import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { acceptAgreement, expectAlert, pressSlideAction, pullUp, signIn } from '../helpers';
import { createMerchant } from '../merchants';
import type { Stack } from '../stack';
import { SideMenu } from './side_menu';

const TOP = '.tv-route-top';

/** The app bar of the screen on top. */
export function appBar(page: Page) {
  const bar = page.locator(`${TOP} .tv-appbar`);
  return {
    title: bar.locator('.tv-appbar-title'),
    action: (caption: string) => bar.getByRole('button', { name: caption, exact: true }),
    back: bar.getByRole('button', { name: '返回', exact: true }),
  };
}

/** Answers the confirmation dialog showing `message`. */
export async function answer(page: Page, message: string, button: '确认' | '取消' = '确认'): Promise<void> {
  const dialog = await expectAlert(page, message);
  await dialog.getByRole('button', { name: button, exact: true }).tap();
  await expect(dialog).toBeHidden();
}

/** The JSON body of the next request to `method path` (path without the "/api" prefix). */
export function nextBody(page: Page, method: string, path: string | RegExp): Promise<Record<string, unknown>> {
  return page
    .waitForRequest((r: Request) => {
      if (r.method() !== method) return false;
      const p = new URL(r.url()).pathname.replace(/^\/api/, '');
      return typeof path === 'string' ? p === path : path.test(p);
    })
    .then((r) => JSON.parse(r.postData() ?? '{}'));
}

/** A picker of one value (the search filters and the editor's category field). */
export async function pick(page: Page, combobox: Locator, option: string): Promise<void> {
  await combobox.tap();
  await page.getByRole('option', { name: option, exact: true }).tap();
  await expect(page.getByRole('listbox')).toBeHidden();
}

/** A list of sliding rows: `rowTestId` marks each row's content. */
export class SlidingList {
  readonly rows: Locator;

  constructor(
    readonly page: Page,
    private readonly rowTestId: string,
  ) {
    this.rows = page.locator(`${TOP} [data-testid="${rowTestId}"]`);
  }

  row(name: string): Locator {
    return this.rows.filter({ hasText: name });
  }

  private sliding(name: string): Locator {
    const row = this.page.locator(`[data-testid="${this.rowTestId}"]`, { hasText: name });
    return this.page.locator(`${TOP} ion-item-sliding`).filter({ has: row });
  }

  /** Slides the row open and presses one of its actions (the trailing ones by default). */
  async action(name: string, caption: string, side: 'end' | 'start' = 'end'): Promise<void> {
    await pressSlideAction(this.page, this.sliding(name).first(), caption, side);
  }

  /** The caption of the row's option at `index` on `side`. */
  options(name: string, side: 'end' | 'start'): Locator {
    return this.sliding(name).first().locator(`ion-item-options.item-options-${side} ion-item-option`);
  }

  /** Pulls the list up until it holds `count` rows. */
  async pullUpTo(count: number): Promise<void> {
    for (let i = 0; i < 10 && (await this.rows.count()) < count; i++) {
      await pullUp(this.page, `${TOP} ion-content`);
      await this.page.waitForTimeout(300);
    }
    await expect(this.rows).toHaveCount(count);
  }
}

/** The commodity search ("商品管理" in the side menu). */
export class CommoditySearch {
  constructor(readonly page: Page) {}

  get category(): Locator {
    return this.page.locator(`${TOP} [role="combobox"]`).nth(0);
  }

  get status(): Locator {
    return this.page.locator(`${TOP} [role="combobox"]`).nth(1);
  }

  get name(): Locator {
    return this.page.locator(TOP).getByPlaceholder('请输入商品名称');
  }

  async expectShown(): Promise<void> {
    await expect(appBar(this.page).title).toHaveText('商品搜索');
  }

  async search(criteria: { category?: string; status?: '已上架' | '已下架'; name?: string } = {}): Promise<void> {
    if (criteria.category) await pick(this.page, this.category, criteria.category);
    if (criteria.status) await pick(this.page, this.status, criteria.status);
    if (criteria.name !== undefined) await this.name.fill(criteria.name);
    await this.page.locator(TOP).getByRole('button', { name: '搜索', exact: true }).tap();
    await expect(appBar(this.page).title).toHaveText('商品管理');
  }
}

/** The commodity editor. */
export class CommodityEditor {
  constructor(readonly page: Page) {}

  field(labelOrHint: string): Locator {
    return this.page.locator(TOP).getByLabel(labelOrHint, { exact: true });
  }

  async tab(name: '基础信息' | '图文信息'): Promise<void> {
    await this.page.locator(`${TOP} ion-segment-button`, { hasText: name }).tap();
  }

  async chooseCategory(name: string): Promise<void> {
    const row = this.page.locator(`${TOP} .tv-row`).filter({ hasText: '商品分类' });
    await pick(this.page, row.getByRole('combobox'), name);
  }

  /** Uploads `file` into the picture field titled `title`. */
  async upload(title: '主图' | '轮播图' | '缩略图' | '详情图', file: string): Promise<void> {
    const row = this.page
      .locator(`${TOP} .tv-row`)
      .filter({ has: this.page.locator('.tv-image-title', { hasText: new RegExp(`^\\*?${title}$`) }) });
    const tiles = row.getByTestId('image-tile');
    const before = await tiles.count();
    const chooser = this.page.waitForEvent('filechooser');
    await row.getByRole('button', { name: '上传图片' }).tap();
    await (await chooser).setFiles(file);
    await expect(tiles).toHaveCount(before + 1);
  }

  /** Opens the label picker, ticks `names` and saves. */
  async chooseLabels(names: string[]): Promise<void> {
    await this.page.locator(TOP).getByTestId('label-field').tap();
    await expect(appBar(this.page).title).toHaveText('商品标签');
    for (const name of names) {
      await this.page.locator(`${TOP} ion-checkbox`, { hasText: name }).tap();
    }
    await appBar(this.page).action('保存').tap();
    await expect(appBar(this.page).title).toHaveText('商品编辑');
  }
}

/** A merchant of its own (tests change its data), signed in, on the commodity search screen. */
export async function openFreshCommoditySearch(page: Page, stack: Stack) {
  const fresh = createMerchant(stack);
  await page.goto('/');
  await acceptAgreement(page);
  await signIn(page, fresh.user, fresh.password);
  await expect(page.locator(`${TOP} .tv-home-mch`)).toHaveText(fresh.merchantName);
  await (await new SideMenu(page).open()).go('商品', '商品管理');
  const search = new CommoditySearch(page);
  await search.expectShown();
  return { fresh, search };
}
