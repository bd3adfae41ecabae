/*
 * Shows a paged list of labels that can be ticked and saved. The page itself only wires things up:
 * it builds the controller from the label service and the route's arguments, starts the first load
 * once built, and passes row taps and the action button on. Tick state, colour and bound status
 * are all read back from the controller for each row.
 */
import { checkmark } from 'ionicons/icons';
import { LabelApi } from '../../../api/label_api';
import { BindLabelController } from '../../../controllers/commodity/bind_label_controller';
import type { ArgsFor } from '../../../core/navigator';
import { Get } from '../../../core/registry';
import { IonChip } from '../../../widgets/ion/chip';
import { IonIcon } from '../../../widgets/ion/icon';
import { PagedList } from '../../../widgets/paged_list';
import { BasePage } from '../../base_page';
import '../commodity.css';

/** All labels, to bind more of them to the commodity. */
export default class BindLabelPage extends BasePage<BindLabelController, ArgsFor<'/bind-label'>> {
  override get title(): string {
    return '所有标签';
  }
  override get actionBtn(): string {
    return '保存';
  }
  protected createController(args: ArgsFor<'/bind-label'>) {
    // The service is looked up, not created, so it has to be registered before this page is built.
    return new BindLabelController(Get.find(LabelApi), args);
  }
  override didBuild(): void {
    void this.controller.getData(true);
  }
  override actionBtnClick(): void {
    void this.controller.onSave();
  }
  buildContent() {
    // Rows have two identities: React keys them by label id, while the controller is addressed by
    // position, so `i` must match the order of its own list. `aria-disabled` only announces a
    // bound label; the tap still reaches `labelCheckClick`, which has to decide what happens to
    // it.
    const c = this.controller;
    return (
      <PagedList
        controller={c}
        keyOf={(l) => l.id}
        renderItem={(l, i) => (
          // The whole row toggles the label, its name too; the check's own tap bubbles up to here.
          <div
            className="tv-label-row tv-row-h80 tv-label-option"
            data-testid="label-option"
            onClick={() => c.labelCheckClick(i)}
          >
            <span className="tv-label-row-name">{l.name}</span>
            <IonChip>{c.getLabelDesc(l.type)}</IonChip>
            <button
              type="button"
              role="checkbox"
              aria-checked={l.checked}
              aria-disabled={c.isBound(l)}
              aria-label={l.name}
              className="tv-label-row-check"
              style={{ color: c.checkBtnColor(i) }}
            >
              {l.checked ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
            </button>
          </div>
        )}
      />
    );
  }
}
