import { asJsonMap, type JsonMap, readList, readTextInt } from './json_read';

/** Which page answer a list receives: {"total","page_num","list"} or {"total","current","records"}. */
export type PageShape = 'page_num' | 'current';

/** One page of records; counts arrive as decimal texts. */
export class PageData<T> {
  total = 0;
  pageNum = 0;
  list: T[] = [];

  static fromJson<T>(value: unknown, shape: PageShape, item: (json: JsonMap) => T): PageData<T> {
    const json = asJsonMap(value, 'page');
    const page = new PageData<T>();
    const listKey = shape === 'page_num' ? 'list' : 'records';
    page.total = readTextInt(json, 'total');
    page.pageNum = readTextInt(json, shape);
    if (json[listKey] !== undefined && json[listKey] !== null) {
      page.list = readList(json, listKey, (e, i) => item(asJsonMap(e, `${listKey}[${i}]`)));
    }
    return page;
  }
}
