import { WriteOffApi } from '../../api/write_off_api';
import { WriteOffCavController } from '../../controllers/write_off/write_off_cav_controller';
import { Get } from '../../core/registry';
import { IonContent } from '../../widgets/ion/content';
import { LabelDatePicker } from '../../widgets/label_date_picker';
import { LabelText } from '../../widgets/label_text';
import { BasePage } from '../base_page';
import { CodeRow } from './code_row';
import './write_off.css';

export default class WriteOffCavPage extends BasePage<WriteOffCavController> {
  override get title(): string {
    return '商品核销';
  }
  override get hideBack(): boolean {
    return true; // opened from the side menu
  }

  protected createController() {
    return new WriteOffCavController(Get.find(WriteOffApi));
  }

  // The frame rebuilds the screen whenever the route stack changes (a scan, the records):
  // every field is given back what the controller holds.
  buildContent() {
    const c = this.controller;
    return (
      <IonContent>
        <div className="tv-wo">
          <div className="tv-wo-heading">核销卡核销</div>
          <CodeRow code={c.cavNumber} onChanged={(t) => c.setCavNumber(t)} onScan={() => void c.qrScanResult()} />
          <button type="button" className="tv-btn tv-btn-fill tv-btn-block" onClick={() => void c.writeOffCommodity()}>
            核销
          </button>
          <div className="tv-wo-heading">核销记录</div>
          <LabelDatePicker title="开始日期" value={c.startDate} onChanged={(d) => (c.startDate = d)} />
          <LabelDatePicker title="结束日期" value={c.endDate} onChanged={(d) => (c.endDate = d)} />
          <LabelText
            title="兑换码"
            labelText="请输入兑换码"
            value={c.cavFilter}
            textChanged={(t) => (c.cavFilter = t)}
          />
          <button type="button" className="tv-btn tv-btn-outline tv-btn-block" onClick={() => c.goCavList()}>
            查询
          </button>
        </div>
      </IonContent>
    );
  }
}
