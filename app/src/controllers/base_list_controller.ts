import { hasMorePages, PAGE_SIZE, type PageData } from '../model/page_data';
import { BaseController } from './base_controller';

/** The pages of every list screen: 20 records a page, pull down reloads, pull up loads the next. */
export abstract class BaseListController<T = unknown> extends BaseController {
  static readonly PAGE = PAGE_SIZE;
  total = 0;
  size = PAGE_SIZE;
  current = 1;
  records: T[] = [];
  /** Changes on each refresh so the load-more trigger starts afresh. */
  listKey = 0;
  /** A load failed; the records shown may be stale until a refresh succeeds. */
  loadFailed = false;

  /** Sends the list query for page `current` with the screen's filters. */
  protected abstract fetchPage(current: number): Promise<PageData<T>>;

  resetLoad(): void {
    this.total = 0;
    this.size = PAGE_SIZE;
    this.current = 1;
  }

  async getData(refresh: boolean): Promise<void> {
    let page: PageData<T>;
    try {
      page = await this.fetchPage(this.current);
    } catch (e) {
      // Already reported to the user; the records stay as they were, marked as stale.
      this.logError(String(e));
      if (!this.isClosed) {
        this.loadFailed = true;
        this.update();
      }
      return;
    }
    if (this.isClosed) return;
    this.total = page.total;
    this.current = page.pageNum;
    if (refresh) {
      this.records = [];
      this.listKey++;
      this.loadFailed = false;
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
    if (this.hasMore) {
      this.current += 1;
      await this.getData(false);
    }
  }

  get hasMore(): boolean {
    return hasMorePages(this.current, this.total);
  }
}
