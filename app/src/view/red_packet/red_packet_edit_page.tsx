/*
 * Form for the fields of a red packet, bound to the redPacket object held by the controller. Each
 * input writes its change back as it happens, so the save button passes nothing and btnAction
 * works from what the controller already holds. Drop-downs and the title assign to the object
 * directly, while amount and head count go through controller setters.
 */
import { RedPacketApi } from '../../api/red_packet_api';
import { RedPacketEditController } from '../../controllers/red_packet/red_packet_edit_controller';
import type { ArgsFor } from '../../core/navigator';
import { Get } from '../../core/registry';
import { IonContent } from '../../widgets/ion/content';
import { LabelDropDown } from '../../widgets/label_drop_down';
import { LabelText } from '../../widgets/label_text';
import { BasePage } from '../base_page';
import './red_packet.css';

/** Creates a red packet (no arguments) or edits an unpaid one ({"item"}). */
export default class RedPacketEditPage extends BasePage<RedPacketEditController, ArgsFor<'/red-packet-edit'>> {
  override get guardsUnsaved(): boolean {
    return true;
  }
  /**
   * Comes from the controller because one page serves both creating and editing. The controller
   * must therefore exist before the title is read.
   */
  override get title(): string {
    return this.controller.title;
  }

  protected createController(args: ArgsFor<'/red-packet-edit'>) {
    return new RedPacketEditController(Get.find(RedPacketApi), args);
  }

  buildContent() {
    const c = this.controller;
    const r = c.redPacket;
    return (
      <IonContent>
        <LabelDropDown
          title="类型"
          isMust
          hint="请选择"
          items={c.typeItems()}
          value={r.type}
          onChanged={(v) => {
            // Changes the shared object in place and asks for no redraw. The sub-type is left as
            // it was.
            r.type = v;
          }}
        />
        <LabelDropDown
          title="子类型"
          isMust
          hint="请选择"
          items={c.subTypeItems()}
          value={r.subType}
          onChanged={(v) => {
            r.subType = v;
          }}
        />
        <LabelText
          title="面值"
          labelText="请输入面值"
          isMust
          isNumber
          value={r.amount}
          textChanged={(t) => c.setAmount(t)}
        />
        <LabelText
          title="人数"
          labelText="请输入人数"
          isMust
          isNumber
          value={r.numberOfRecipients}
          textChanged={(t) => c.setNumberOfRecipients(t)}
        />
        <LabelText
          title="标题"
          labelText="请输入标题"
          value={r.title}
          textChanged={(t) => {
            // The title is the one field not marked isMust, and its text is stored exactly as
            // typed.
            r.title = t;
          }}
        />
        <div className="tv-rp-button">
          <button type="button" className="tv-btn tv-btn-fill tv-btn-block" onClick={() => void c.btnAction()}>
            保存
          </button>
        </div>
      </IonContent>
    );
  }
}
