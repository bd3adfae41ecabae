import { randomBytes } from 'node:crypto';
import pg from 'pg';

// Test files share one PostgreSQL server when DATABASE_URL is set: each works in a schema of its own.

/** A new schema name when the tests run on PostgreSQL, else undefined (SQLite). */
export function newTestSchema(): string | undefined {
  return process.env.DATABASE_URL ? `t_${randomBytes(6).toString('hex')}` : undefined;
}

/** Drops a test's schema with everything in it; nothing to do on SQLite. */
export async function dropTestSchema(schema: string | undefined): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!url || !schema) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`drop schema if exists ${schema} cascade`);
  await client.end();
}
