/*
 * Builds a Kysely migration whose `up` widens `users`, creates three tables and indexes some older
 * ones, and whose `down` removes those same objects. The dialect decides nothing but how generated
 * ids are declared. Steps are awaited one by one because some rest on earlier ones:
 * `message_counters` has to exist before it is filled from `messages`. The tables `users`,
 * `messages`, `message_categories` and `notices` must already be there when `up` starts.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * The agent's own account: pay-password attempts and lock, real-name photos, cancellation, uploads with
 * their owner, per-agent unread counters of the message categories, feedback, and the indexes of the
 * message and notice lists.
 */
export function accountsMigration(dialect: Dialect): Migration {
  // A "by default" identity still accepts an explicit id on Postgres, but such an insert does not
  // advance the sequence, so a later generated id can collide with it.
  const serial = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  return {
    // The counter fill groups by the same pair that forms the primary key, so it cannot produce
    // duplicates. Three messages of one user in one category, one of them with `read_at` set,
    // become one row with `unread` 2; a pair without messages gets no row.
    async up(db: Kysely<any>) {
      // Existing users need a value for a not-null column, hence the defaults; the three time
      // columns stay null instead.
      await db.schema.alterTable('users').addColumn('pay_failures', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('users').addColumn('pay_locked_until', 'text').execute();
      await db.schema.alterTable('users').addColumn('sex', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('users').addColumn('id_card_photo_1', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('users').addColumn('id_card_photo_2', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('users').addColumn('certified_at', 'text').execute();
      await db.schema.alterTable('users').addColumn('cancelled_at', 'text').execute();
      // Not unique: the database accepts the same `id_card` on several users.
      await db.schema.createIndex('users_id_card').on('users').column('id_card').execute();

      await db.schema
        .createTable('uploads')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('uploads_owner').on('uploads').columns(['owner_id', 'created_at']).execute();

      await db.schema
        .createTable('message_counters')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('message_categories.id'))
        .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('newest_at', 'text')
        .addPrimaryKeyConstraint('message_counters_pk', ['user_id', 'category_id'])
        .execute();
      // Counters for the messages already stored.
      await sql`
        insert into message_counters (user_id, category_id, unread, newest_at)
        select user_id, category_id, sum(case when read_at is null then 1 else 0 end), max(created_at)
        from messages group by user_id, category_id`.execute(db);

      // The trailing `id` gives messages with an equal `created_at` a fixed order, which paging
      // needs.
      await db.schema.createIndex('messages_user_category_created').on('messages').columns(['user_id', 'category_id', 'created_at', 'id']).execute();
      await db.schema.createIndex('messages_user_category_binding').on('messages').columns(['user_id', 'category_id', 'binding_id']).execute();
      await db.schema.createIndex('notices_published_id').on('notices').columns(['published_at', 'id']).execute();

      await db.schema
        .createTable('feedback')
        .addColumn('id', 'integer', serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('feedback_user_created').on('feedback').columns(['user_id', 'created_at']).execute();
    },
    async down(db: Kysely<any>) {
      // Dropping a table takes its own indexes along, so only those on the surviving tables are
      // dropped by name.
      await db.schema.dropTable('feedback').ifExists().execute();
      await db.schema.dropIndex('notices_published_id').execute();
      await db.schema.dropIndex('messages_user_category_binding').execute();
      await db.schema.dropIndex('messages_user_category_created').execute();
      await db.schema.dropTable('message_counters').execute();
      await db.schema.dropTable('uploads').execute();
      await db.schema.dropIndex('users_id_card').execute();
      // One statement per column, since SQLite drops a single column per alter table.
      for (const column of ['cancelled_at', 'certified_at', 'id_card_photo_2', 'id_card_photo_1', 'sex', 'pay_locked_until', 'pay_failures']) {
        await db.schema.alterTable('users').dropColumn(column).execute();
      }
    },
  };
}
