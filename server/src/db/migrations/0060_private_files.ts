import { type Migration, sql } from 'kysely';
import type { AnyDb } from './kit.js';

/**
 * Identity and licence pictures are served only through signed links: a flag per upload,
 * set once an enterprise picture field refers to it, and the key the links are signed with.
 */
export function privateFiles(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('files')
        .addColumn('private', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('service_keys')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'varchar(128)', (c) => c.notNull())
        .execute();
      // Pictures the enterprise records already name turn private now.
      await sql`update files set private = 1 where exists (
        select 1 from enterprises e
        where e.card_id_front like '%' || files.name || '%'
           or e.card_id_back like '%' || files.name || '%'
           or e.business_image like '%' || files.name || '%')`.execute(db);
    },
  };
}
