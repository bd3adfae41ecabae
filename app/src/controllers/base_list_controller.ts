import { BaseController } from './base_controller';

/** One page of a list answer, parsed. */
export interface ListPage<T> {
  total: number;
  current: number;
  list: T[];
}

/** The pages of every list screen: 20 records a page, pull down reloads, pull up loads the next. */
export abstract class BaseListController<T = unknown> extends BaseController {
  static readonly PAGE = 20;
  total = 0;
  size = 20;
  current = 1;
  records: T[] = [];
  /** Changes on each refresh so the load-more trigger starts afresh. */
  listKey = 0;

  /** Sends the list query for page `current` with the screen's filters. */
  protected abstract fetchPage(current: number): Promise<ListPage<T>>;

  resetLoad(): void {
    this.total = 0;
    this.size = 20;
    this.current = 1;
  }

  async getData(refresh: boolean): Promise<void> {
    let page: ListPage<T>;
    try {
      page = await this.fetchPage(this.current);
    } catch (e) {
      // Already reported to the user; the records stay as they were.
      this.logError(String(e));
      return;
    }
    this.total = page.total;
    this.current = page.current;
    if (refresh) {
      this.records = [];
      this.listKey++;
    }
    this.records = [...this.records, ...page.list];
    this.update();
  }

  /** Pull down. */
  async onRefresh(): Promise<void> {
    this.resetLoad();
    await this.getData(true);
  }

  /** Pull up: loads the next page while there is one. */
  async onLoadMore(): Promise<void> {
    if (this.current * BaseListController.PAGE < this.total) {
      this.current += 1;
      await this.getData(false);
    }
  }

  get hasMore(): boolean {
    return this.current * BaseListController.PAGE < this.total;
  }
}
