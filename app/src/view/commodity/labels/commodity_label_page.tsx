/*
 * Lists the labels bound to a commodity, each in a row that slides to reveal a delete action.
 * Loading, deleting and the way to adding more all run through the controller, which the page
 * creates from the route's arguments and asks for data once built.
 */
import { trashOutline } from 'ionicons/icons';
import { LabelApi } from '../../../api/label_api';
import { platformLabelText } from '../../../constant/commodity';
import { CommodityLabelController } from '../../../controllers/commodity/commodity_label_controller';
import type { ArgsFor } from '../../../core/navigator';
import { Get } from '../../../core/registry';
import { IonChip } from '../../../widgets/ion/chip';
import { PagedList } from '../../../widgets/paged_list';
import { SlidingRow } from '../../../widgets/sliding_row';
import { BasePage } from '../../base_page';
import '../commodity.css';

/** The labels bound to one commodity. */
export default class CommodityLabelPage extends BasePage<CommodityLabelController, ArgsFor<'/commodity-label'>> {
  override get title(): string {
    return '已绑标签';
  }
  override get actionBtn(): string {
    return '添加';
  }
  protected createController(args: ArgsFor<'/commodity-label'>) {
    return new CommodityLabelController(Get.find(LabelApi), args);
  }
  override didBuild(): void {
    void this.controller.getData(true);
  }
  override actionBtnClick(): void {
    // The action button adds instead of saving, so this page keeps no pending edits of its own.
    void this.controller.goLabels();
  }
  buildContent() {
    // Deletion goes by position and React's keys by id. When row 1 of three is deleted, the old
    // row 2 is drawn with index 1 but keeps its key, so its sliding state stays with its own
    // label.
    const c = this.controller;
    return (
      <PagedList
        controller={c}
        keyOf={(l) => l.id}
        renderItem={(l, i) => (
          <SlidingRow
            actions={[{ text: '删除', icon: trashOutline, color: 'danger', onPress: () => c.deleteBindLabel(i) }]}
          >
            <div className="tv-label-row tv-row-h60" data-testid="bound-label">
              <span className="tv-label-row-name">{l.name}</span>
              <IonChip>{platformLabelText(l.type)}</IonChip>
            </div>
          </SlidingRow>
        )}
      />
    );
  }
}
