import { type Compilable, CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema.js';

const SLOT = Symbol('slot');

interface Slot {
  [SLOT]: string;
}

const isSlot = (v: unknown): v is Slot => typeof v === 'object' && v !== null && SLOT in v;

/**
 * A query built and compiled once per database, then run with the values of each call: the hot
 * paths build no SQL per request. `build` puts `arg(name)` where a value of the call goes; values
 * written as they are stay fixed. Only for values that stay single parameters (comparisons,
 * limits), not lists.
 */
export function compiledOnce<Args extends Record<string, unknown>, Row>(
  build: (db: Kysely<Database>, arg: <K extends keyof Args & string>(name: K) => Args[K]) => Compilable<Row>,
): (db: Kysely<Database>, args: Args) => Promise<Row[]> {
  const cache = new WeakMap<Kysely<Database>, { sql: string; params: readonly unknown[] }>();
  return async (db, args) => {
    let compiled = cache.get(db);
    if (!compiled) {
      const query = build(db, (name) => ({ [SLOT]: name }) as never).compile();
      compiled = { sql: query.sql, params: query.parameters };
      cache.set(db, compiled);
    }
    const values = compiled.params.map((p) => (isSlot(p) ? args[p[SLOT]] : p));
    const res = await db.executeQuery<Row>(CompiledQuery.raw(compiled.sql, values));
    return res.rows;
  };
}
