/*
 * Pages through the commodities that match a search and lets a row be edited, bound, put on or off
 * the shelf, or deleted. The base list gets its pages through fetchPage, which adds the merchant
 * and page to the kept criteria and numbers the rows. A status change or a deletion waits for a
 * confirmation and a successful request, then alters only the loaded rows; a save in the editor
 * reloads the list instead.
 */
import type { CommodityApi } from '../../api/commodity_api';
import { COMMODITY_DISABLE, COMMODITY_ENABLE } from '../../constant/commodity';
import { type ArgsFor, Nav } from '../../core/navigator';
import { Commodity } from '../../model/commodity_list';
import { PAGE_SIZE, type PageData } from '../../model/page_data';
import { User } from '../../model/user';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { BaseListController } from '../base_list_controller';

/**
 * The constructor takes no row number, so it is carried over separately; without that the row
 * would lose its number when its status changes.
 */
function withStatus(row: Commodity, status: string): Commodity {
  const copy = new Commodity(row.commodityId, row.commodityName, status, row.commodityImageId, row.commodityAllocId);
  copy.rowNum = row.rowNum;
  return copy;
}

/** The commodities matching the search; the criteria arrive as the route's arguments. */
export class CommodityListController extends BaseListController<Commodity> {
  readonly query: Record<string, unknown>;

  constructor(
    private readonly api: CommodityApi,
    args: ArgsFor<'/commodity-list'>,
  ) {
    super();
    // A copy, because fetchPage writes the merchant and page into it and the route's arguments
    // must stay untouched.
    this.query = { ...args };
  }

  protected async fetchPage(current: number): Promise<PageData<Commodity>> {
    this.query.merchantId = User.mchId;
    this.query.current = current;
    const page = await this.api.getCommodities({ ...this.query });
    page.list.forEach((row, i) => {
      // Counted from the page the answer names, not the one asked for: with a PAGE_SIZE of 10, the
      // first row of page 3 gets (3 - 1) * 10 + 0 + 1 = 21.
      row.rowNum = (page.pageNum - 1) * PAGE_SIZE + i + 1;
    });
    return page;
  }

  isEnabled(row: Commodity): boolean {
    return row.commodityStatus === COMMODITY_ENABLE;
  }

  /** The shelf action's caption. */
  statusAction(row: Commodity): string {
    return this.isEnabled(row) ? '下架' : '上架';
  }

  /** Opens the editor; a save there (it goes back with true) shows in the list at once. */
  async pushCommodity(index: number): Promise<void> {
    const row = this.records[index];
    const saved = await Nav.toNamed('/commodity-detail', {
      commodityId: row.commodityId,
      commodityImageId: row.commodityImageId,
      commodityAllocId: row.commodityAllocId,
    });
    if (saved && !this.isClosed) await this.onRefresh();
  }

  goBindLabel(index: number): void {
    void Nav.toNamed('/commodity-label', { commodityId: this.records[index].commodityId });
  }

  goBindCard(index: number): void {
    void Nav.toNamed('/bind-card', { commodityId: this.records[index].commodityId });
  }

  handleCommodityStatus(index: number): void {
    // Row and next status are fixed before the dialog opens, so confirming does what the question
    // said. Any status other than COMMODITY_ENABLE leads to enabling.
    const row = this.records[index];
    const next = this.isEnabled(row) ? COMMODITY_DISABLE : COMMODITY_ENABLE;
    const verb = this.isEnabled(row) ? '下架' : '上架';
    TolvaDialog.showAlertDialog(`是否${verb}${row.commodityName}?`, () => void this.changeStatus(row, next));
  }

  /** After "确认": the row takes the new status in place, so its shelf action flips. */
  async changeStatus(row: Commodity, next: string): Promise<void> {
    try {
      await this.api.status(row.commodityId, next);
    } catch (e) {
      this.logError(String(e));
      return;
    }
    if (this.isClosed) return;
    // Matched by object identity, not by id: if a reload has replaced the rows meanwhile, none
    // matches and the reloaded ones stay.
    this.records = this.records.map((r) => (r === row ? withStatus(r, next) : r));
    this.update();
    void TolvaDialog.showToast('修改成功');
  }

  handleDelete(index: number): void {
    const row = this.records[index];
    TolvaDialog.showAlertDialog(`确定删除${row.commodityName}？`, () => void this.remove(row));
  }

  /** After "确认": the row leaves the list; the others keep their numbers and nothing is reloaded. */
  async remove(row: Commodity): Promise<void> {
    try {
      await this.api.deleteCommodity(row.commodityId, User.mchId);
    } catch (e) {
      this.logError(String(e));
      return;
    }
    if (this.isClosed) return;
    this.records = this.records.filter((r) => r !== row);
    this.update();
    void TolvaDialog.showToast('删除成功');
  }
}
