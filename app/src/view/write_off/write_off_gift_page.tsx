import { WriteOffApi } from '../../api/write_off_api';
import { WriteOffGiftController } from '../../controllers/write_off/write_off_gift_controller';
import { Get } from '../../core/registry';
import { IonContent } from '../../widgets/ion/content';
import { LabelDatePicker } from '../../widgets/label_date_picker';
import { LabelText } from '../../widgets/label_text';
import { BasePage } from '../base_page';
import { CodeRow } from './code_row';
import './write_off.css';

export default class WriteOffGiftPage extends BasePage<WriteOffGiftController> {
  override get title(): string {
    return '礼品核销';
  }
  override get hideBack(): boolean {
    return true; // opened from the side menu
  }

  protected createController() {
    return new WriteOffGiftController(Get.find(WriteOffApi));
  }

  // Rebuilt on every change of the route stack: the fields get back what the controller holds.
  buildContent() {
    const c = this.controller;
    return (
      <IonContent>
        <div className="tv-wo">
          <div className="tv-wo-heading">礼品卡核销</div>
          <LabelText
            title="手机号"
            isMust
            labelText="请输入手机号"
            value={c.phone}
            textChanged={(t) => (c.phone = t)}
          />
          <CodeRow code={c.giftNumber} onChanged={(t) => c.setGiftNumber(t)} onScan={() => void c.qrScanResult()} />
          <button type="button" className="tv-btn tv-btn-fill tv-btn-block" onClick={() => void c.writeOffGift()}>
            核销
          </button>
          <div className="tv-wo-heading">核销记录</div>
          <LabelDatePicker title="开始日期" value={c.startDate} onChanged={(d) => (c.startDate = d)} />
          <LabelDatePicker title="结束日期" value={c.endDate} onChanged={(d) => (c.endDate = d)} />
          <LabelText
            title="兑换码"
            labelText="请输入兑换码"
            value={c.cardFilter}
            textChanged={(t) => (c.cardFilter = t)}
          />
          <button type="button" className="tv-btn tv-btn-outline tv-btn-block" onClick={() => c.goRecordList()}>
            查询
          </button>
        </div>
      </IonContent>
    );
  }
}
