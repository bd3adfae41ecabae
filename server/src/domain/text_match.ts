import { PostgresAdapter, type RawBuilder, sql } from 'kysely';
import type { Executor } from './db.js';

const foldAscii = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * `column` contains `text` as a literal part, ASCII letters compared without case. SQLite's lower()
 * folds ASCII only, PostgreSQL's follows the database's locale: folding ASCII only on both ("C")
 * gives the same rows on either, whatever the locale.
 */
export function containsText(db: Executor, column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${foldAscii(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const folded =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? sql`lower(${sql.ref(column)} collate "C")`
      : sql`lower(${sql.ref(column)})`;
  return sql<boolean>`${folded} like ${pattern} escape '\\'`;
}
