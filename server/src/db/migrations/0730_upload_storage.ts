import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Uploads get their size (the per-agent quota adds it up) and their kind: "picture" (avatars,
 * signatures: served publicly) or "idcard" (photos of identity documents: kept apart and served only
 * to their owner). The photos already named by a real-name record become "idcard" (a row is made
 * for a named photo without one); the start-up sweep moves their files out of the public folder.
 */
export function uploadStorageMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('uploads').addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('uploads').addColumn('kind', 'text', (c) => c.notNull().defaultTo('picture')).execute();
      for (const column of ['id_card_photo_1', 'id_card_photo_2']) {
        await sql`
          insert into uploads (path, owner_id, created_at, bytes, kind)
          select u.${sql.ref(column)}, u.id, coalesce(u.certified_at, u.created_at), 0, 'idcard'
          from users u
          where u.${sql.ref(column)} <> '' and not exists (select 1 from uploads x where x.path = u.${sql.ref(column)})`.execute(db);
        await sql`
          update uploads set kind = 'idcard'
          where path in (select ${sql.ref(column)} from users where ${sql.ref(column)} <> '')`.execute(db);
      }
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('uploads').dropColumn('kind').execute();
      await db.schema.alterTable('uploads').dropColumn('bytes').execute();
    },
  };
}
