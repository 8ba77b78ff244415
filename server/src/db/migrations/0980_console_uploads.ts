import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Pictures uploaded in the operator's console (banners, menu icons) are uploads like the agents'
 * (the start-up sweep keeps a file only a row names), owned by the operator's id made negative. The
 * owner stops referring to `users`: SQLite rebuilds the table without the reference, PostgreSQL drops
 * the constraint. An agent still names only its own uploads (`isOwnUpload` compares the owner).
 */
export function consoleUploadsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') {
        await sql`alter table uploads drop constraint if exists uploads_owner_id_fkey`.execute(db);
        return;
      }
      await db.schema
        .createTable('uploads_rebuilt')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('owner_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('kind', 'text', (c) => c.notNull().defaultTo('picture'))
        .execute();
      await sql`insert into uploads_rebuilt (path, owner_id, created_at, bytes, kind) select path, owner_id, created_at, bytes, kind from uploads`.execute(db);
      await db.schema.dropTable('uploads').execute();
      await db.schema.alterTable('uploads_rebuilt').renameTo('uploads').execute();
      await db.schema.createIndex('uploads_owner').on('uploads').columns(['owner_id', 'created_at']).execute();
    },
  };
}
