import type { CommodityApi } from '../../api/commodity_api';
import { COMMODITY_CATEGORY_KEY } from '../../constant/commodity';
import { TolvaDropdownItem } from '../../constant/tolva_dropdown_item';
import { Nav } from '../../core/navigator';
import { SpUtil } from '../../helper/sp_util';
import { CommodityCategoryList } from '../../model/commodity_category_list';
import { User } from '../../model/user';
import { BaseController } from '../base_controller';

/** Only the first page of categories is offered (and stored for the editor). */
const CATEGORY_LIMIT = 50;

/** The commodity search: category, shelf status and a name fragment. */
export class CommodityController extends BaseController {
  categoryItems: TolvaDropdownItem[] = [];
  categoryId = '';
  status = '';
  name = '';

  constructor(private readonly api: CommodityApi) {
    super();
  }

  async getCategoryList(): Promise<void> {
    try {
      let data = await this.api.getCommodityCategory(User.mchId);
      if (Array.isArray(data.list) && data.list.length > CATEGORY_LIMIT) {
        data = { ...data, list: data.list.slice(0, CATEGORY_LIMIT) };
      }
      // Converted before it is stored: an answer the editor could not read never replaces a good copy.
      const list = CommodityCategoryList.fromJson(data);
      await this.saveCategoryInfo(data);
      if (this.isClosed) return;
      this.categoryItems = list.list.map((c) => new TolvaDropdownItem(c.name, c.id));
      this.update();
    } catch (e) {
      this.logError(String(e));
    }
  }

  saveCategoryInfo(data: unknown): Promise<void> {
    return SpUtil.instance.putString(COMMODITY_CATEGORY_KEY, JSON.stringify(data));
  }

  goCommodityNew(): void {
    void Nav.toNamed('/commodity-detail');
  }

  /** The criteria that are not empty. */
  listArguments(): Record<string, string> {
    const args: Record<string, string> = {};
    if (this.categoryId !== '') args.categoryId = this.categoryId;
    if (this.status !== '') args.status = this.status;
    if (this.name !== '') args.name = this.name;
    return args;
  }

  goCommodityList(): void {
    void Nav.toNamed('/commodity-list', this.listArguments());
  }
}
