import { asJsonMap, type JsonMap, readTextInt } from './json_read';
import { readOptList } from './json_read_opt';

/** A page of the "page_num" shape; counts as decimal texts, a missing one reads as 0. */
export interface ListPageWire {
  total?: string | null;
  page_num?: string | null;
  list?: readonly unknown[] | null;
}

/** A page of the "current" shape. */
export interface RecordsPageWire {
  total?: string | null;
  current?: string | null;
  records?: readonly unknown[] | null;
}

/** Which page answer a list receives: {"total","page_num","list"} or {"total","current","records"}. */
export type PageShape = 'page_num' | 'current';

/** Records per page of every list; the service sends pages of this size. */
export const PAGE_SIZE = 20;

/** Whether a page after page `current` exists: pages of 20, whatever size a query asked for. */
export function hasMorePages(current: number, total: number): boolean {
  return current * PAGE_SIZE < total;
}

/** One page of records; counts arrive as decimal texts. */
export class PageData<T> {
  total = 0;
  pageNum = 0;
  list: T[] = [];

  static of<T>(list: T[], total: number, pageNum: number): PageData<T> {
    const page = new PageData<T>();
    page.list = list;
    page.total = total;
    page.pageNum = pageNum;
    return page;
  }

  static fromJson<T>(value: unknown, shape: PageShape, item: (json: JsonMap) => T): PageData<T> {
    const json = asJsonMap<ListPageWire & RecordsPageWire>(value, 'page');
    const page = new PageData<T>();
    const listKey = shape === 'page_num' ? 'list' : 'records';
    page.total = readTextInt(json, 'total');
    page.pageNum = readTextInt(json, shape);
    page.list = readOptList(json, listKey, (e, i) => item(asJsonMap(e, `${listKey}[${i}]`)));
    return page;
  }
}
