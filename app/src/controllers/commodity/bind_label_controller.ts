/*
 * Pages through the labels and lets the user tick further ones for a commodity. The ids passed in
 * with the route decide which rows are locked, while new ticks live on the loaded records until
 * onSave sends them. Each fetched page is marked before the base class adds it to the list, so a
 * refresh drops unsaved ticks.
 */
import type { LabelApi } from '../../api/label_api';
import { platformLabelText } from '../../constant/commodity';
import type { ArgsFor } from '../../core/navigator';
import { closeAfterToast, oneAtATime } from '../../helper/form';
import { BindLabel } from '../../model/bind_label_list';
import { PageData } from '../../model/page_data';
import { BaseListController } from '../base_list_controller';

export const BOUND_COLOR = '#9E9E9E';
export const CHECK_COLOR = '#4CAF50';

/** All labels, to tick more for a commodity; those already bound stay ticked. */
export class BindLabelController extends BaseListController<BindLabel> {
  readonly commodityId: string;
  readonly labelIds: number[];
  /** A second "保存" while one runs (or its toast shows) would go back twice. */
  private readonly saving = oneAtATime();

  constructor(
    private readonly api: LabelApi,
    args: ArgsFor<'/bind-label'>,
  ) {
    super();
    this.commodityId = args.commodityId;
    this.labelIds = args.labelIds;
  }

  protected async fetchPage(current: number): Promise<PageData<BindLabel>> {
    const page = await this.api.getLabels({ current });
    for (const l of page.records) l.checked = this.isBound(l);
    // The page number asked for is handed on, since getData sets current from the result's
    // pageNum.
    return PageData.of(page.records, page.total, current);
  }

  isBound(label: BindLabel): boolean {
    return this.labelIds.includes(label.id);
  }

  getLabelDesc(type: string): string {
    return platformLabelText(type);
  }

  labelCheckClick(index: number): void {
    const label = this.records[index];
    if (this.isBound(label)) return;
    // A fresh object replaces the row, so the old record and the old array stay unchanged.
    const flipped = new BindLabel(label.id, label.name, label.type);
    flipped.checked = !label.checked;
    this.records = this.records.map((r, i) => (i === index ? flipped : r));
    this.update();
  }

  checkBtnColor(index: number): string {
    return this.isBound(this.records[index]) ? BOUND_COLOR : CHECK_COLOR;
  }

  /** Binds the newly ticked labels; nothing ticked anew sends nothing. */
  onSave(): Promise<void> {
    return this.saving(async () => {
      // With bound ids [1, 2] and rows 1, 2 and 3 ticked, only [3] is sent.
      const ids = this.records.filter((l) => l.checked && !this.isBound(l)).map((l) => l.id);
      if (ids.length === 0) return;
      try {
        await this.api.bindLabels(this.commodityId, ids);
      } catch (e) {
        this.logError(String(e));
        return;
      }
      await closeAfterToast('添加成功', true, undefined, this);
    });
  }
}
