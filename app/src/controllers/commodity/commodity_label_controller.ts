/*
 * Shows the labels of one commodity page by page, with unbinding done here and binding on a
 * separate screen. Neither path edits the records itself: after a successful change the list is
 * fetched again from page 1, provided this screen is still open.
 */
import type { LabelApi } from '../../api/label_api';
import { type ArgsFor, Nav } from '../../core/navigator';
import type { BindLabel } from '../../model/bind_label_list';
import { PageData } from '../../model/page_data';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { BaseListController } from '../base_list_controller';

/** The labels bound to one commodity; unbinding and binding take effect on the service at once. */
export class CommodityLabelController extends BaseListController<BindLabel> {
  readonly commodityId: string;

  constructor(
    private readonly api: LabelApi,
    args: ArgsFor<'/commodity-label'>,
  ) {
    super();
    this.commodityId = args.commodityId;
  }

  protected async fetchPage(current: number): Promise<PageData<BindLabel>> {
    const page = await this.api.getBindLabels(this.commodityId, { current });
    return PageData.of(page.records, page.total, current);
  }

  deleteBindLabel(index: number): void {
    // The label itself is kept, not its index, so the confirmed unbind hits the one named in the
    // dialog even if the rows have changed.
    const label = this.records[index];
    TolvaDialog.showAlertDialog(`解绑标签：${label.name}？`, () => void this.unbind(label));
  }

  async unbind(label: BindLabel): Promise<void> {
    try {
      await this.api.unbindLabels(this.commodityId, [label.id]);
    } catch (e) {
      this.logError(String(e));
      return;
    }
    void TolvaDialog.showToast('操作成功');
    if (!this.isClosed) await this.onRefresh();
  }

  async goLabels(): Promise<void> {
    // The ids of the rows loaded here tell the other screen which labels to show as ticked and
    // locked.
    const result = await Nav.toNamed('/bind-label', {
      labelIds: this.records.map((l) => l.id),
      commodityId: this.commodityId,
    });
    if (result === true && !this.isClosed) await this.onRefresh();
  }
}
