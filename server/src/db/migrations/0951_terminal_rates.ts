import type { Kysely, Migration } from 'kysely';

/**
 * Fee-rate applications decided by an operator (who, when, why refused), and the rates a terminal
 * carries once an application for it is approved: one row per terminal and rate item. A terminal
 * without a row carries the item's default.
 */
export function terminalRatesMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('rate_applications').addColumn('decided_at', 'text').execute();
      await db.schema.alterTable('rate_applications').addColumn('decided_by', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('rate_applications').addColumn('decision_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema
        .createTable('terminal_rates')
        .addColumn('terminal_id', 'integer', (c) => c.notNull().references('terminals.id'))
        .addColumn('rate_item_id', 'integer', (c) => c.notNull().references('rate_items.id'))
        .addColumn('value_milli', 'integer', (c) => c.notNull())
        .addColumn('fee_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('application_id', 'integer', (c) => c.notNull().references('rate_applications.id'))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('terminal_rates_pk', ['terminal_id', 'rate_item_id'])
        .execute();
    },
  };
}
