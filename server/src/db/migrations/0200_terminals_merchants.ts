/*
 * Extends `products`, `terminals` and `merchants` with new columns and indexes, then creates the
 * tables for transfers and for rate applications, each header table before the rows that refer to
 * it. Four small column builders are shared by the steps of `up`. `down` works backwards: new
 * tables first, then indexes, then the added columns. The older tables and `users` must exist
 * beforehand, because both foreign keys and alterations depend on them.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Terminal allocation and merchant care: allocation records with their terminals, the time a terminal
 * came into its holder's stock, the merchant's record (number, labels, deadlines, counts, contact,
 * installation place), fee-rate items and the applications for them, and the indexes the terminal and
 * merchant lists page from.
 */
export function terminalsMerchantsMigration(dialect: Dialect): Migration {
  // Gives `transfers` and `rate_applications` their generated ids. `rate_items` has a plain
  // primary key instead, so on Postgres a row inserted there must bring its own id.
  const serial = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  // The default lets the column be added to a table that already has rows; those rows then read as
  // an empty string, not null.
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
  // Has no default, so it suits new tables only: adding such a column to a table with rows would
  // fail.
  const req = (c: ColumnDefinitionBuilder) => c.notNull();

  return {
    async up(db: Kysely<any>) {
      // The brand shown with a terminal ("品牌").
      await db.schema.alterTable('products').addColumn('brand', 'text', text).execute();
      // When the terminal came to its holder (allocation); null: since it was created.
      await db.schema.alterTable('terminals').addColumn('transferred_at', 'text').execute();
      // Lists of one holder's terminals in one state, newest first, and the stock picker in serial order.
      await db.schema.createIndex('terminals_owner_state_id').on('terminals').columns(['owner_id', 'state', 'id']).execute();
      // With owner and state fixed, this index yields serial order and the previous one id order,
      // so neither can replace the other for sorting.
      await db.schema.createIndex('terminals_owner_state_serial').on('terminals').columns(['owner_id', 'state', 'serial']).execute();

      // A null builder marks a column that stays nullable, here `assessed_at`. `as const` keeps
      // the type names as literals, which `addColumn` needs to accept them as column types.
      for (const [name, type, builder] of [
        ['merchant_no', 'text', text],
        ['labels', 'text', text],
        ['activation_days', 'integer', zero],
        ['assessment_days', 'integer', zero],
        ['assessed_at', 'text', null],
        ['activity_count', 'integer', zero],
        ['service_count', 'integer', zero],
        ['streak_count', 'integer', zero],
        ['contact_recipient', 'text', text],
        ['contact_mobile', 'text', text],
        ['province', 'text', text],
        ['city', 'text', text],
        ['area', 'text', text],
        ['address', 'text', text],
        ['longitude', 'text', text],
        ['latitude', 'text', text],
        ['remarks', 'text', text],
      ] as const) {
        // The fallback returns the column unchanged, so existing merchants start with a null
        // `assessed_at`. One column is added per statement because SQLite's alter table takes no
        // more.
        await db.schema
          .alterTable('merchants')
          .addColumn(name, type, builder ?? ((c) => c))
          .execute();
      }
      await db.schema.createIndex('merchants_terminal').on('merchants').column('terminal_id').execute();
      await db.schema.createIndex('merchants_owner_id').on('merchants').columns(['owner_id', 'id']).execute();
      // Has to follow the loop, which creates `merchant_no`. A unique index would fail here as
      // soon as two merchants exist, since both have just received the empty string.
      await db.schema.createIndex('merchants_no').on('merchants').column('merchant_no').execute();

      // `terminal_count` is stored beside the rows of `transfer_terminals` and no constraint links
      // the two, so whoever writes a transfer must keep them equal.
      await db.schema
        .createTable('transfers')
        .addColumn('id', 'integer', serial)
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('from_agent_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('to_agent_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('terminal_count', 'integer', req)
        .addColumn('created_at', 'text', req)
        .execute();
      // One index per side, so an agent's outgoing and incoming transfers can each be read in id
      // order.
      await db.schema.createIndex('transfers_from').on('transfers').columns(['from_agent_id', 'id']).execute();
      await db.schema.createIndex('transfers_to').on('transfers').columns(['to_agent_id', 'id']).execute();

      // The key allows a terminal once per transfer but in any number of transfers. `serial` is a
      // column of its own here, so a change in `terminals` does not reach it.
      await db.schema
        .createTable('transfer_terminals')
        .addColumn('transfer_id', 'integer', (c) => c.notNull().references('transfers.id'))
        .addColumn('terminal_id', 'integer', (c) => c.notNull().references('terminals.id'))
        .addColumn('serial', 'text', req)
        .addPrimaryKeyConstraint('transfer_terminals_pk', ['transfer_id', 'terminal_id'])
        .execute();
      // The primary key starts with `transfer_id` and cannot serve a search by terminal alone,
      // such as one for its past transfers.
      await db.schema.createIndex('transfer_terminals_terminal').on('transfer_terminals').column('terminal_id').execute();

      // Rates in thousandths of a percent (0.55 % = 550); fees in fen.
      await db.schema
        .createTable('rate_items')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', req)
        .addColumn('value_milli', 'integer', req)
        .addColumn('min_milli', 'integer', req)
        .addColumn('max_milli', 'integer', req)
        .addColumn('has_fee', 'integer', zero)
        .addColumn('fee_fen', 'bigint', zero)
        .addColumn('fee_min_fen', 'bigint', zero)
        .addColumn('fee_max_fen', 'bigint', zero)
        .addColumn('sort', 'integer', zero)
        .execute();

      // Terminals 4, 9 and 12 are kept as the text "4,9,12" with a `terminal_count` of 3. Being
      // text, the list has no foreign key, and finding the applications for one terminal means
      // parsing it.
      await db.schema
        .createTable('rate_applications')
        .addColumn('id', 'integer', serial)
        .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
        /** the terminals' ids, comma-joined */
        .addColumn('terminal_ids', 'text', req)
        .addColumn('terminal_count', 'integer', req)
        /** 'pending' until the operator decides */
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('created_at', 'text', req)
        .execute();
      await db.schema.createIndex('rate_applications_agent').on('rate_applications').columns(['agent_id', 'id']).execute();
      // Lets the applications in one status, such as the pending ones, be read in id order across
      // agents.
      await db.schema.createIndex('rate_applications_status').on('rate_applications').columns(['status', 'id']).execute();

      // One value per rate item and application, in the same unit as `rate_items`: 0.6 % is stored
      // as 600. The table does not compare it with the item's `min_milli` and `max_milli`.
      await db.schema
        .createTable('rate_application_items')
        .addColumn('application_id', 'integer', (c) => c.notNull().references('rate_applications.id'))
        .addColumn('rate_item_id', 'integer', (c) => c.notNull().references('rate_items.id'))
        .addColumn('value_milli', 'integer', req)
        .addColumn('fee_fen', 'bigint', zero)
        .addPrimaryKeyConstraint('rate_application_items_pk', ['application_id', 'rate_item_id'])
        .execute();
    },

    async down(db: Kysely<any>) {
      // Referring tables go before the ones they refer to; Postgres refuses to drop a table that a
      // foreign key still points at.
      for (const table of ['rate_application_items', 'rate_applications', 'rate_items', 'transfer_terminals', 'transfers']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
      // Must come before the column drops: SQLite will not drop a column that an index uses, as
      // `merchants_no` does with `merchant_no`.
      for (const index of ['merchants_no', 'merchants_owner_id', 'merchants_terminal', 'terminals_owner_state_serial', 'terminals_owner_state_id']) {
        await db.schema.dropIndex(index).ifExists().execute();
      }
      // Keep these names in step with the list in `up`. The drop has no existence check, so a name
      // that was not added makes the rollback fail.
      for (const column of [
        'merchant_no', 'labels', 'activation_days', 'assessment_days', 'assessed_at', 'activity_count', 'service_count',
        'streak_count', 'contact_recipient', 'contact_mobile', 'province', 'city', 'area', 'address', 'longitude', 'latitude', 'remarks',
      ]) {
        await db.schema.alterTable('merchants').dropColumn(column).execute();
      }
      await db.schema.alterTable('terminals').dropColumn('transferred_at').execute();
      await db.schema.alterTable('products').dropColumn('brand').execute();
    },
  };
}
