import { expect, type Locator, type Page } from '@playwright/test';
import { expectAlert, expectToast, pressSlideAction, pullDown } from '../helpers';

const top = '.tv-route-top';

/** Picks `option` in the dropdown of the form row captioned `caption`. */
async function choose(page: Page, caption: string, option: string): Promise<void> {
  const row = page.locator(`${top} .tv-row`).filter({ has: page.locator('.tv-caption-text', { hasText: caption }) });
  await row.getByRole('combobox').first().tap();
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).tap();
  await expect(page.getByRole('listbox')).toBeHidden();
}

export interface NewRedPacket {
  type: '现金红包' | '资产红包';
  subType: '手气红包' | '裂变红包';
  amount: string;
  count: string;
  title: string;
}

/** "红包管理" (search), "创建"/"编辑" (editor) and "红包列表". */
export class RedPacketScreens {
  constructor(readonly page: Page) {}

  get title(): Locator {
    return this.page.locator(`${top} .tv-appbar-title`);
  }

  /** From the search screen: "新建", fill the editor, "保存", back on the search screen. */
  async create(r: NewRedPacket): Promise<void> {
    const page = this.page;
    await expect(this.title).toHaveText('红包管理');
    await page.locator(top).getByRole('button', { name: '新建', exact: true }).tap();
    await expect(this.title).toHaveText('创建');
    await choose(page, '类型', r.type);
    await choose(page, '子类型', r.subType);
    await page.locator(top).getByPlaceholder('请输入面值').fill(r.amount);
    await page.locator(top).getByPlaceholder('请输入人数').fill(r.count);
    await page.locator(top).getByPlaceholder('请输入标题').fill(r.title);
    await page.locator(top).getByRole('button', { name: '保存', exact: true }).tap();
    await expectToast(page, '操作成功');
    await expect(this.title).toHaveText('红包管理');
  }

  /** "搜索" with whatever filters are set. */
  async search(): Promise<void> {
    await this.page.locator(top).getByRole('button', { name: '搜索', exact: true }).tap();
    await expect(this.title).toHaveText('红包列表');
  }

  row(title: string): Locator {
    return this.page.locator(`${top} ion-item-sliding`).filter({ hasText: title });
  }

  /** The texts of a row's actions. */
  async actions(title: string): Promise<string[]> {
    return this.row(title).locator('ion-item-option').allTextContents();
  }

  /** Slides the row open and taps its action. */
  async act(title: string, action: string): Promise<void> {
    const row = this.row(title);
    await expect(row).toHaveCount(1);
    await pressSlideAction(this.page, row, action);
  }

  /** Answers the alert showing `message` with `button`. */
  async confirm(message: string, button: string): Promise<void> {
    const ask = await expectAlert(this.page, message);
    await ask.getByRole('button', { name: button, exact: true }).tap();
    await expect(ask).toBeHidden();
  }

  /** Pulls the list down. */
  async refresh(): Promise<void> {
    await pullDown(this.page, `${top} ion-content`);
  }
}
