import type { CommodityApi } from '../../api/commodity_api';
import { Nav } from '../../core/navigator';
import type { CommodityLabel } from '../../model/commodity_label_list';
import type { PageData } from '../../model/page_data';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { BaseListController } from '../base_list_controller';

export const OVER_LIMIT = '数量超过上限，请重新勾选';

/** What the editor's label field hands to the picker. */
export interface LabelPickerArgs {
  title: string;
  selection: CommodityLabel[];
  max: number;
}

/**
 * The editor's full-screen label picker. Any number may be ticked; "保存" hands back at most
 * `max`. The first load asks for 20 labels, a pull down restarts with pages of 10.
 */
export class CommodityLabelsController extends BaseListController<CommodityLabel> {
  readonly title: string;
  readonly max: number;
  selection: CommodityLabel[];

  constructor(
    private readonly api: CommodityApi,
    args: LabelPickerArgs,
  ) {
    super();
    this.title = args.title;
    this.max = args.max;
    this.selection = [...args.selection];
  }

  protected async fetchPage(current: number): Promise<PageData<CommodityLabel>> {
    return this.api.commodityLabelIds({ current, size: this.size });
  }

  override async onRefresh(): Promise<void> {
    this.resetLoad();
    this.size = 10;
    await this.getData(true);
  }

  override get hasMore(): boolean {
    return this.size * this.current < this.total;
  }

  isChecked(label: CommodityLabel): boolean {
    return this.selection.some((s) => s.id === label.id);
  }

  check(label: CommodityLabel, checked: boolean): void {
    if (checked) {
      if (!this.isChecked(label)) this.selection = [...this.selection, label];
    } else {
      this.selection = this.selection.filter((s) => s.id !== label.id);
    }
    // The rows show the selection: each is drawn again.
    this.records = this.records.map((r) => ({ ...r }));
    this.update();
  }

  save(): void {
    if (this.selection.length <= this.max) {
      Nav.back(this.selection);
      return;
    }
    void TolvaDialog.showToast(OVER_LIMIT);
    this.selection = [];
    this.records = this.records.map((r) => ({ ...r }));
    this.update();
  }
}
