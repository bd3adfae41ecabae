import { asJsonMap, type JsonMap, readInt, readList, readString, readTextInt } from './json_read';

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

  static fromJson(json: JsonMap): BindLabel {
    return new BindLabel(readInt(json, 'id'), readString(json, 'name'), readString(json, 'type'));
  }
}

/** {"total", "pages", "records"}: "pages" is the page count, not a page number. */
export class BindLabelList {
  total = 0;
  pages = 0;
  records: BindLabel[] = [];

  static fromJson(value: unknown): BindLabelList {
    const json = asJsonMap(value, 'label page');
    const page = new BindLabelList();
    page.total = readTextInt(json, 'total');
    page.pages = readTextInt(json, 'pages');
    if (json.records !== undefined && json.records !== null) {
      page.records = readList(json, 'records', (e, i) => BindLabel.fromJson(asJsonMap(e, `records[${i}]`)));
    }
    return page;
  }
}
