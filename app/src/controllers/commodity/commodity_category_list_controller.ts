/*
 * Lists the merchant's categories and lets the user add, edit or delete them. Paging comes from
 * the base class, which calls fetchPage; a saved form reloads from the first page, whereas a
 * confirmed delete takes the row out locally once the service call has succeeded.
 */
import type { CategoryApi } from '../../api/category_api';
import { Nav } from '../../core/navigator';
import type { CommodityCategory } from '../../model/commodity_category_list';
import { PAGE_SIZE, type PageData } from '../../model/page_data';
import { User } from '../../model/user';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { BaseListController } from '../base_list_controller';

/** The merchant's categories, 20 a page, numbered across pages. */
export class CommodityCategoryListController extends BaseListController<CommodityCategory> {
  constructor(private readonly api: CategoryApi) {
    super();
  }

  protected async fetchPage(current: number): Promise<PageData<CommodityCategory>> {
    const page = await this.api.categoryPage(User.mchId, current);
    page.list.forEach((c, i) => {
      // Numbering carries on from the earlier pages: with 20 a page, the first row of page 2 gets
      // (2 - 1) * 20 + 0 + 1 = 21.
      c.rowNum = (page.pageNum - 1) * PAGE_SIZE + i + 1;
    });
    return page;
  }

  /** The form goes back with true after a save: the list then starts again from page 1. */
  async goDetail(isAdd: boolean, { index = 0 }: { index?: number } = {}): Promise<void> {
    const result = isAdd
      ? await Nav.toNamed('/commodity-category-detail')
      : await Nav.toNamed('/commodity-category-detail', { item: this.records[index] });
    if (result === true && !this.isClosed) await this.onRefresh();
  }

  handleDelete(index: number): void {
    // The record is picked before the dialog opens, so a list that changes meanwhile cannot turn
    // the delete onto another row.
    const item = this.records[index];
    TolvaDialog.showAlertDialog(`确定删除${item.name}?`, () => void this.remove(item));
  }

  async remove(item: CommodityCategory): Promise<void> {
    try {
      await this.api.deleteCategory(item.id, User.mchId);
    } catch (e) {
      this.logError(String(e));
      return;
    }
    if (this.isClosed) return;
    this.records = this.records.filter((r) => r !== item);
    this.update();
    void TolvaDialog.showToast('删除成功');
  }
}
