import type { Migration } from 'kysely';

/**
 * Transaction types and each transaction's type, for the merchant overview's filter. The kept-totals
 * schema brings the same table and column (same names and defaults); when both meet, this file goes.
 */
export function tradeTypesMigration(): Migration {
  return {
    async up(db) {
      await db.schema
        .createTable('transaction_types')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('transactions').addColumn('trade_type', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    },
    async down(db) {
      await db.schema.alterTable('transactions').dropColumn('trade_type').execute();
      await db.schema.dropTable('transaction_types').ifExists().execute();
    },
  };
}
