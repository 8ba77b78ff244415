import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * The agents' delivery contacts, at most one default per agent (a partial unique index holds it even
 * against a faulty caller); an index for the newest published version per platform. Regions now come
 * from the national data set that ships with the service, so the provinces table goes.
 */
export function contactsVersionsMigration(dialect: Dialect): Migration {
  const serial = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  const req = (c: ColumnDefinitionBuilder) => c.notNull();
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('contacts')
        .addColumn('id', 'integer', serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('recipient', 'text', req)
        .addColumn('mobile', 'text', req)
        .addColumn('province_code', 'text', req)
        .addColumn('city_code', 'text', req)
        .addColumn('area_code', 'text', req)
        .addColumn('address', 'text', req)
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', req)
        .addColumn('updated_at', 'text', req)
        .execute();
      await db.schema.createIndex('contacts_user_list').on('contacts').columns(['user_id', 'is_default', 'id']).execute();
      await db.schema
        .createIndex('contacts_one_default')
        .on('contacts')
        .column('user_id')
        .unique()
        .where(sql.ref('is_default'), '=', 1)
        .execute();
      await db.schema
        .createIndex('app_versions_newest')
        .on('app_versions')
        .columns(['platform', 'published', 'published_at', 'id'])
        .execute();
      await db.schema.createIndex('app_versions_number').on('app_versions').columns(['version_number', 'platform']).execute();
      await db.schema.dropTable('provinces').ifExists().execute();
    },
    async down(db: Kysely<any>) {
      await db.schema
        .createTable('provinces')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('name_cn', 'text', req)
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.dropIndex('app_versions_number').execute();
      await db.schema.dropIndex('app_versions_newest').execute();
      await db.schema.dropTable('contacts').execute();
    },
  };
}
