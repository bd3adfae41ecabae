import type { CategoryApi } from '../../api/category_api';
import { COMMODITY_ENABLE } from '../../constant/commodity';
import type { ArgsFor } from '../../core/navigator';
import { closeAfterToast, oneAtATime } from '../../helper/form';
import { CommodityCategory } from '../../model/commodity_category_list';
import type { JsonMap } from '../../model/json_read';
import { User } from '../../model/user';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { BaseController } from '../base_controller';

/**
 * Adds a category or changes one. The edited texts start empty while the fields show the
 * category's values: a field left alone is neither checked nor sent.
 */
export class CommodityCategoryDetailController extends BaseController {
  private category: CommodityCategory | null;
  name = '';
  sort = '';
  status = '';
  /** A second press while a save runs (or its toast shows) would add the category twice. */
  private readonly saving = oneAtATime();

  constructor(
    private readonly api: CategoryApi,
    args: ArgsFor<'/commodity-category-detail'>,
  ) {
    super();
    this.category = args?.item ?? null;
  }

  getCategory(): CommodityCategory {
    this.category ??= new CommodityCategory('', '', '', COMMODITY_ENABLE, '');
    return this.category;
  }

  isAddItem(): boolean {
    return this.getCategory().id === '';
  }

  categoryStatus(status: string): boolean {
    return status === COMMODITY_ENABLE;
  }

  saveInfo(): Promise<void> {
    return this.saving(async () => {
      if (this.name === '') {
        void TolvaDialog.showToast('分类名称不能为空');
        return;
      }
      if (this.sort === '') {
        void TolvaDialog.showToast('请填写排列序号');
        return;
      }
      try {
        await this.api.addCategory(User.mchId, this.name, this.sort, this.status || COMMODITY_ENABLE);
      } catch (e) {
        this.logError(String(e));
        return;
      }
      await closeAfterToast('操作成功', true, 500, this);
    });
  }

  /** {"id"} and each edited text that is not empty and differs from the category's. */
  changeMap(): JsonMap {
    const c = this.getCategory();
    const body: JsonMap = { id: c.id };
    if (this.name !== '' && this.name !== c.name) body.name = this.name;
    if (this.sort !== '' && this.sort !== c.sort) body.sort = this.sort;
    if (this.status !== '' && this.status !== c.status) body.status = this.status;
    return body;
  }

  updateInfo(): Promise<void> {
    return this.saving(async () => {
      try {
        await this.api.updateCategory(this.changeMap());
      } catch (e) {
        this.logError(String(e));
        return;
      }
      await closeAfterToast('操作成功', true, undefined, this);
    });
  }
}
