import type { SelectQueryBuilder } from 'kysely';
import type { PageParams } from '../schemas.js';

/** One page of a list, before it takes its wire form. */
export interface Page<T> {
  total: number;
  current: number;
  size: number;
  rows: T[];
}

/**
 * Reads one page. `rows` is the list's query: filtered by merchant and ordered by columns that
 * an index starting with merchant_id covers (ending in id, so the order is total), e.g. an index
 * on (merchant_id, created_at, id) for `order by created_at desc, id desc`. Through such an index
 * SQLite and PostgreSQL skip the rows of earlier pages without sorting, so page 400 costs about
 * what page 1 does. `total` counts the same rows; pass a cached count (`CountCache`) for
 * unfiltered lists, since counting is most of a page's cost on SQLite.
 */
export async function readPage<DB, TB extends keyof DB, R>(
  rows: SelectQueryBuilder<DB, TB, R>,
  page: PageParams,
  total: () => Promise<number>,
): Promise<Page<R>> {
  const { current, size } = page;
  const count = await total();
  // Past the end there is nothing to read.
  const list =
    (current - 1) * size >= count
      ? []
      : await rows
          .limit(size)
          .offset((current - 1) * size)
          .execute();
  return { total: count, current, size, rows: list };
}

/** The answer form {"total", "page_num", "list"}: counts as decimal texts. */
export function listAnswer<T, U = T>(page: Page<T>, map?: (row: T) => U) {
  return {
    total: String(page.total),
    page_num: String(page.current),
    list: map ? page.rows.map(map) : (page.rows as unknown as U[]),
  };
}

/** The answer form {"total", "current", "records"} (with "pages", the number of pages). */
export function recordsAnswer<T, U = T>(page: Page<T>, map?: (row: T) => U) {
  return {
    total: String(page.total),
    current: String(page.current),
    pages: String(Math.ceil(page.total / page.size)),
    records: map ? page.rows.map(map) : (page.rows as unknown as U[]),
  };
}

/**
 * Row counts of lists, kept for a short while. Keys are `<area>:<merchantId>` with an optional
 * `:<filter>` suffix; every write that adds or removes rows of an area calls
 * `forget(area, merchantId)` in the same request, so this instance's own answers are exact. Writes
 * through another instance or process (the operator tool) show after at most `ttlMs`: each
 * instance keeps its own counts, so several behind one balancer may differ by that long.
 */
/** How long a kept count may be served; short, as other instances' writes wait that long. */
export const COUNT_CACHE_MS = 5_000;

export class CountCache {
  private readonly entries = new Map<string, { n: number; at: number }>();
  private readonly kept = new Map<string, { value: unknown; at: number }>();

  constructor(
    private readonly clock: () => number,
    private readonly ttlMs = COUNT_CACHE_MS,
    private readonly maxEntries = 10_000,
  ) {}

  async get(area: string, merchantId: string, load: () => Promise<number>, filter = ''): Promise<number> {
    const key = `${area}:${merchantId}:${filter}`;
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit && now - hit.at < this.ttlMs) return hit.n;
    const n = await load();
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { n, at: now });
    return n;
  }

  /**
   * Another value derived from an area's rows (e.g. where deep pages start), kept and forgotten
   * with the area's counts; `filter` tells it apart from the counts.
   */
  async keep<T>(area: string, merchantId: string, filter: string, load: () => Promise<T>): Promise<T> {
    const key = `${area}:${merchantId}:${filter}`;
    const now = this.clock();
    const hit = this.kept.get(key);
    if (hit && now - hit.at < this.ttlMs) return hit.value as T;
    const value = await load();
    if (this.kept.size >= this.maxEntries) this.kept.clear();
    this.kept.set(key, { value, at: now });
    return value;
  }

  forget(area: string, merchantId: string): void {
    const prefix = `${area}:${merchantId}:`;
    for (const key of this.kept.keys()) if (key.startsWith(prefix)) this.kept.delete(key);
    for (const key of this.entries.keys()) if (key.startsWith(prefix)) this.entries.delete(key);
  }
}
