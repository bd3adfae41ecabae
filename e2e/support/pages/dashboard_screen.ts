import { expect, type Locator, type Page } from '@playwright/test';
import { pullDown } from '../helpers';

export const FIGURE_LABELS = [
  '昨日注册会员',
  '会员总数',
  '昨日订单数',
  '订单总数',
  '昨日销售商品数',
  '商品总数',
  '昨日销售额',
  '销售总额',
] as const;

/** The home screen: the dashboard of the bound merchant. */
export class DashboardScreen {
  readonly merchant: Locator;
  /** The "加载失败，下拉重试" mark of a failed load. */
  readonly loadFailed: Locator;
  readonly refresher: Locator;

  constructor(readonly page: Page) {
    this.merchant = page.locator('.tv-route-top .tv-home-mch');
    this.loadFailed = page.locator('.tv-route-top .tv-load-failed');
    this.refresher = page.locator('.tv-route-top ion-refresher');
  }

  figure(label: (typeof FIGURE_LABELS)[number]): Locator {
    return this.page.locator(`.tv-route-top .tv-home-item[data-label="${label}"] .tv-home-item-value`);
  }

  /** Waits for the dashboard of `merchant` with all eight figures filled in. */
  async expectShown(merchant: string): Promise<void> {
    await expect(this.merchant).toHaveText(merchant);
    for (const label of FIGURE_LABELS) await expect(this.figure(label)).toHaveText(/^\d+(\.\d{2})?$/);
  }

  /** Pulls the dashboard down and waits until the indicator has closed. */
  async refresh(): Promise<void> {
    await pullDown(this.page, '.tv-route-top ion-content');
    await expect(this.refresher).not.toHaveClass(/refresher-active/);
  }
}
