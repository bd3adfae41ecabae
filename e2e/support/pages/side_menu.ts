import { expect, type Locator, type Page } from '@playwright/test';
import { expectAlert, menu, openMenu, tapMenuEntry } from '../helpers';

/** The side menu, the drawer of the top-level screens. */
export class SideMenu {
  readonly drawer: Locator;

  constructor(readonly page: Page) {
    this.drawer = menu(page);
  }

  get groups(): Locator {
    return this.drawer.locator('.tv-menu-group-header');
  }

  /** The entries of the expanded group. */
  get entries(): Locator {
    return this.drawer.locator('.tv-menu-item');
  }

  get signOutButton(): Locator {
    return this.drawer.getByRole('button', { name: '退出', exact: true });
  }

  /** Opens the drawer with the app bar's menu button. */
  async open(): Promise<this> {
    await openMenu(this.page);
    return this;
  }

  /** Taps a group header (expands it, or collapses it when expanded). */
  async toggle(group: string): Promise<void> {
    await this.groups.filter({ hasText: group }).tap();
  }

  /** Opens an entry, expanding its group first when needed. */
  async go(group: string, entry: string): Promise<void> {
    await tapMenuEntry(this.page, group, entry);
  }

  /** Taps "退出" and answers the question with "确认" or "取消". */
  async signOut(answer: '确认' | '取消' = '确认'): Promise<void> {
    await this.signOutButton.tap();
    const ask = await expectAlert(this.page, '是否退出登录?');
    await ask.getByRole('button', { name: answer }).tap();
    await expect(ask).toBeHidden();
  }
}
