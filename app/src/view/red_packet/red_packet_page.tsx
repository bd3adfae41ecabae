/*
 * Collects search conditions for red packets and leads on to the result list or to the create
 * page. Inputs write into the controller's search object as they change, and nothing is queried
 * while typing. The search button passes no arguments, so gotoRedPacketList depends on what has
 * been stored there.
 */
import { RedPacketApi } from '../../api/red_packet_api';
import { RedPacketController } from '../../controllers/red_packet/red_packet_controller';
import { Get } from '../../core/registry';
import { IonContent } from '../../widgets/ion/content';
import { LabelText } from '../../widgets/label_text';
import { TolvaDropdown } from '../../widgets/tolva_dropdown';
import { BasePage } from '../base_page';
import './red_packet.css';

/** The search screen of red packet management (from the side menu). */
export default class RedPacketPage extends BasePage<RedPacketController> {
  override get title(): string {
    return '红包管理';
  }

  override get hideBack(): boolean {
    return true;
  }

  /**
   * Label of the page's action button; actionBtnClick below handles the click, so the two must be
   * changed together.
   */
  override get actionBtn(): string {
    return '新建';
  }

  /**
   * The page takes no route arguments, which is why BasePage is given a single type parameter.
   */
  protected createController() {
    return new RedPacketController(Get.find(RedPacketApi));
  }

  override actionBtnClick(): void {
    this.controller.goCreate();
  }

  buildContent() {
    const c = this.controller;
    return (
      <IonContent>
        <div className="tv-rp-card">
          <div className="tv-rp-filters">
            <TolvaDropdown
              height={42}
              hint="类型"
              items={c.typeItems()}
              onChanged={(v) => {
                // Stored in place without a redraw, to be picked up when the search starts.
                c.search.type = v;
              }}
            />
            <TolvaDropdown
              height={42}
              hint="子类型"
              items={c.subTypeItems()}
              onChanged={(v) => {
                c.search.subType = v;
              }}
            />
          </div>
          <LabelText
            title="红包名称"
            labelText="红包名称"
            // The page is drawn again whenever the route stack changes: the field shows what was typed.
            value={c.search.title ?? ''}
            textChanged={(t) => {
              // Clearing the field stores an empty string, not undefined. The fallback in value
              // covers the time before anything was typed.
              c.search.title = t;
            }}
          />
        </div>
        <div className="tv-rp-button">
          <button type="button" className="tv-btn tv-btn-fill tv-btn-block" onClick={() => c.gotoRedPacketList()}>
            搜索
          </button>
        </div>
      </IonContent>
    );
  }
}
