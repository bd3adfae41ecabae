/*
 * Offers labels as checkboxes in a paged list and leaves the selection to the controller. The
 * label field pushes this page with a title, the current selection and a limit, then waits for the
 * list that becomes its new selection.
 */
import { CommodityApi } from '../../../api/commodity_api';
import type { LabelPickerArgs } from '../../../controllers/commodity/commodity_labels_controller';
import { CommodityLabelsController } from '../../../controllers/commodity/commodity_labels_controller';
import { Get } from '../../../core/registry';
import { IonCheckbox } from '../../../widgets/ion/checkbox';
import { PagedList } from '../../../widgets/paged_list';
import { BasePage } from '../../base_page';
import '../commodity.css';

/** The full-screen label picker of the editor, pushed without a route name. */
export default class CommodityLabels extends BasePage<CommodityLabelsController, LabelPickerArgs> {
  override get title(): string {
    // Comes from the controller, so the controller must exist before the bar asks for a title.
    return this.controller.title;
  }
  override get actionBtn(): string {
    return '保存';
  }
  protected createController(args: LabelPickerArgs) {
    // The editor's route registered the service (an unnamed route has no binding of its own).
    return new CommodityLabelsController(Get.put(CommodityApi, new CommodityApi()), args);
  }
  override didBuild(): void {
    void this.controller.getData(true);
  }
  override actionBtnClick(): void {
    this.controller.save();
  }
  buildContent() {
    // Ticks are read and set by label, not by row position, so they do not depend on the order in
    // which pages of labels arrive.
    const c = this.controller;
    return (
      <PagedList
        controller={c}
        keyOf={(l) => l.id}
        renderItem={(l) => (
          <div className="tv-label-row tv-row-h50" data-testid="label-option">
            <IonCheckbox checked={c.isChecked(l)} onChange={(v) => c.check(l, v)}>
              {l.name}
            </IonCheckbox>
          </div>
        )}
      />
    );
  }
}
