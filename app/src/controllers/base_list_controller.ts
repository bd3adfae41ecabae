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
  /** A page has arrived at least once (before that an empty list only means "not loaded yet"). */
  loaded = false;

  /** Sends the list query for page `current` with the screen's filters. */
  protected abstract fetchPage(current: number): Promise<PageData<T>>;

  resetLoad(): void {
    this.total = 0;
    this.size = PAGE_SIZE;
    this.current = 1;
  }

  /** Whether the page arrived. */
  async getData(refresh: boolean): Promise<boolean> {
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
      return false;
    }
    if (this.isClosed) return false;
    this.total = page.total;
    this.current = page.pageNum;
    if (refresh) {
      this.records = [];
      this.listKey++;
      this.loadFailed = false;
    }
    this.records = [...this.records, ...page.list];
    this.loaded = true;
    this.update();
    return true;
  }

  /** Pull down. */
  async onRefresh(): Promise<void> {
    this.resetLoad();
    await this.getData(true);
  }

  /** Pull up: loads the next page while there is one. */
  async onLoadMore(): Promise<void> {
    if (this.hasMore) {
      const loaded = this.current;
      this.current += 1;
      // A page that failed is asked for again by the next pull up, not skipped.
      if (!(await this.getData(false)) && this.current === loaded + 1) this.current = loaded;
    }
  }

  get hasMore(): boolean {
    return hasMorePages(this.current, this.total);
  }
}
