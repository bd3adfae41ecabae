import type { ReactNode } from 'react';
import type { RecordsFilter, WriteOffFormController } from '../../controllers/write_off/write_off_form_controller';
import { IonContent } from '../../widgets/ion/content';
import { LabelDatePicker } from '../../widgets/label_date_picker';
import { LabelText } from '../../widgets/label_text';
import { BasePage } from '../base_page';
import { CodeRow } from './code_row';
import './write_off.css';

/** The records part of a write-off screen: two dates, the code, and "查询", which opens the records. */
export function RecordsFilterFields({ filter, onQuery }: { filter: RecordsFilter; onQuery: () => void }) {
  return (
    <>
      <div className="tv-wo-heading">核销记录</div>
      <LabelDatePicker title="开始日期" value={filter.startDate} onChanged={(d) => (filter.startDate = d)} />
      <LabelDatePicker title="结束日期" value={filter.endDate} onChanged={(d) => (filter.endDate = d)} />
      <LabelText title="兑换码" labelText="请输入兑换码" value={filter.code} textChanged={(t) => (filter.code = t)} />
      <button type="button" className="tv-btn tv-btn-outline tv-btn-block" onClick={onQuery}>
        查询
      </button>
    </>
  );
}

/**
 * A write-off screen opened from the side menu: its heading, its own fields, the code row,
 * "核销", then the records filter. The frame rebuilds it whenever the route stack changes (a
 * scan, the records): every field is given back what the controller holds.
 */
export abstract class WriteOffPage<C extends WriteOffFormController> extends BasePage<C> {
  /** The app bar's title and the heading above the fields. */
  protected abstract readonly names: { title: string; heading: string };

  override get title(): string {
    return this.names.title;
  }
  override get hideBack(): boolean {
    return true;
  }

  /** The fields above the code row. */
  protected fields(): ReactNode {
    return null;
  }

  buildContent() {
    const c = this.controller;
    return (
      <IonContent>
        <div className="tv-wo">
          <div className="tv-wo-heading">{this.names.heading}</div>
          {this.fields()}
          <CodeRow code={c.code} onChanged={(t) => c.setCode(t)} onScan={() => void c.qrScanResult()} />
          <button type="button" className="tv-btn tv-btn-fill tv-btn-block" onClick={() => void c.writeOff()}>
            核销
          </button>
          <RecordsFilterFields filter={c.filter} onQuery={() => c.openRecords()} />
        </div>
      </IonContent>
    );
  }
}
