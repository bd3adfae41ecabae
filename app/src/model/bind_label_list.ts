import { asJsonMap, readInt, readString, readTextInt, type WireMap } from './json_read';
import { readOptList } from './json_read_opt';

export interface BindLabelWire {
  id: number;
  name: string;
  type: string;
}

/** Counts as decimal texts. */
export interface BindLabelPageWire {
  total: string;
  pages: string;
  records?: readonly unknown[] | null;
}

/** A label of the label screens. */
export class BindLabel {
  /** Ticked on the all-labels screen. */
  checked = false;

  constructor(
    readonly id: number,
    readonly name: string,
    /** A value of the platform label table. */
    readonly type: string,
  ) {}

  static fromJson(json: WireMap<BindLabelWire>): BindLabel {
    return new BindLabel(readInt(json, 'id'), readString(json, 'name'), readString(json, 'type'));
  }
}

/** {"total", "pages", "records"}: "pages" is the page count, not a page number. */
export class BindLabelList {
  total = 0;
  pages = 0;
  records: BindLabel[] = [];

  static fromJson(value: unknown): BindLabelList {
    const json = asJsonMap<BindLabelPageWire>(value, 'label page');
    const page = new BindLabelList();
    page.total = readTextInt(json, 'total');
    page.pages = readTextInt(json, 'pages');
    page.records = readOptList(json, 'records', (e, i) =>
      BindLabel.fromJson(asJsonMap<BindLabelWire>(e, `records[${i}]`)),
    );
    return page;
  }
}
