import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/** The four tables of kept totals; same columns, `period` a business date or a business month. */
export const TOTALS_TABLES = ['daily_totals', 'monthly_totals', 'team_daily_totals', 'team_monthly_totals'] as const;

/**
 * Kept totals of the business, so that figures cost a few rows whatever the number of records:
 * per agent, period, product and transaction type, for the agent's own business and for its team
 * (the agent and everyone below, through the closure table), by business day and by business month.
 * Also the transaction types, each transaction's type and product, and the versions of cached content.
 */
export function totalsMigration(_dialect: Dialect): Migration {
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('transaction_types')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', zero)
        .execute();
      await db.schema.alterTable('transactions').addColumn('trade_type', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      await db.schema.alterTable('transactions').addColumn('product_id', 'integer', zero).execute();

      // A version per cached content; a change of the content raises it in the same transaction.
      await db.schema
        .createTable('content_versions')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('version', 'integer', zero)
        .execute();

      for (const table of TOTALS_TABLES) {
        await db.schema
          .createTable(table)
          .addColumn('agent_id', 'integer', (c) => c.notNull())
          .addColumn('period', 'text', (c) => c.notNull())
          .addColumn('product_id', 'integer', (c) => c.notNull())
          .addColumn('trade_type', 'integer', (c) => c.notNull())
          .addColumn('trade_fen', 'bigint', zero)
          .addColumn('trade_count', 'integer', zero)
          .addColumn('activations', 'integer', zero)
          .addColumn('new_merchants', 'integer', zero)
          .addColumn('new_agents', 'integer', zero)
          .addColumn('earning_fen', 'bigint', zero)
          .addPrimaryKeyConstraint(`${table}_pk`, ['agent_id', 'period', 'product_id', 'trade_type'])
          .execute();
      }
    },
    async down(db: Kysely<any>) {
      for (const table of TOTALS_TABLES) await db.schema.dropTable(table).ifExists().execute();
      await db.schema.dropTable('content_versions').ifExists().execute();
      await db.schema.alterTable('transactions').dropColumn('product_id').execute();
      await db.schema.alterTable('transactions').dropColumn('trade_type').execute();
      await db.schema.dropTable('transaction_types').ifExists().execute();
    },
  };
}
