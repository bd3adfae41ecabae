import type { Executor } from '../../domain/db.js';
import type { FileStore } from '../../file_store.js';

export const HOUR = 3600_000;
export const DAY = 24 * HOUR;

/** Deterministic spread of amounts and quantities, so the demo looks alive but stays reproducible. */
export function spread(i: number, mod: number): number {
  return ((i * 7919 + 13) % mod) + 1;
}

/** The merchant an area seeds, and the moment of seeding. */
export interface SeedTarget {
  merchantId: string;
  now: number;
  /** The file store, for areas whose demo data holds pictures. */
  files: FileStore;
}

/**
 * The demo data of one area for one merchant. Each area's file exports one; `AREA_SEEDS` in
 * `index.ts` lists them, so the first start and `cli.ts create-merchant` give a merchant the
 * data of every area.
 */
export type AreaSeed = (db: Executor, target: SeedTarget) => Promise<void>;
