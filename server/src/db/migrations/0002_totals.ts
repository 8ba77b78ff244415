import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import { addToTotals, type TotalsDelta } from '../../domain/business/totals.js';
import { businessDate } from '../../time.js';
import type { Dialect } from '../dialect.js';
import type { DB } from '../index.js';

/** The four tables of kept totals; same columns, `period` a business date or a business month. */
export const TOTALS_TABLES = ['daily_totals', 'monthly_totals', 'team_daily_totals', 'team_monthly_totals'] as const;

/**
 * Kept totals of the business, so that figures cost a few rows whatever the number of records:
 * per agent, period, product and transaction type, for the agent's own business and for its team
 * (the agent and everyone below, through the closure table), by business day and by business month.
 * Also the transaction types, each transaction's type and product, and the versions of cached content.
 */
export function totalsMigration(_dialect: Dialect, timeZone: string): Migration {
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
      await backfill(db as unknown as DB, timeZone);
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

/**
 * Totals of the records a database held before totals were kept: once, at this migration, by grouped
 * reads of the records (the service reads only the totals afterwards).
 */
async function backfill(db: DB, timeZone: string): Promise<void> {
  await db
    .updateTable('transactions')
    .set((eb) => ({ product_id: eb.fn.coalesce(eb.selectFrom('terminals').select('terminals.product_id').whereRef('terminals.id', '=', 'transactions.terminal_id'), eb.lit(0)) }))
    .where('terminal_id', 'is not', null)
    .execute();
  const deltas: TotalsDelta[] = [];
  const flush = async (force = false) => {
    if (deltas.length >= 20000 || (force && deltas.length)) await addToTotals(db, deltas.splice(0));
  };
  const trade = await db
    .selectFrom('transactions')
    .innerJoin('merchants', 'merchants.id', 'transactions.merchant_id')
    .select((eb) => ['merchants.owner_id', 'transactions.business_date', 'transactions.product_id', 'transactions.trade_type', eb.fn.sum<number>('transactions.amount_fen').as('fen'), eb.fn.countAll<number>().as('n')])
    .groupBy(['merchants.owner_id', 'transactions.business_date', 'transactions.product_id', 'transactions.trade_type'])
    .execute();
  for (const r of trade) {
    deltas.push({ agentId: Number(r.owner_id), date: r.business_date, productId: Number(r.product_id), tradeType: Number(r.trade_type), figures: { trade_fen: Number(r.fen), trade_count: Number(r.n) } });
    await flush();
  }
  const merchants = await db
    .selectFrom('merchants')
    .leftJoin('terminals', 'terminals.id', 'merchants.terminal_id')
    .select((eb) => ['merchants.owner_id', 'merchants.created_date', eb.fn.coalesce('terminals.product_id', eb.lit(0)).as('product_id'), eb.fn.countAll<number>().as('n')])
    .groupBy(['merchants.owner_id', 'merchants.created_date', 'terminals.product_id'])
    .execute();
  for (const r of merchants) deltas.push({ agentId: Number(r.owner_id), date: r.created_date, productId: Number(r.product_id), figures: { new_merchants: Number(r.n) } });
  await flush();
  const activated = await db.selectFrom('terminals').select(['owner_id', 'product_id', 'activated_at']).where('state', '=', 1).where('activated_at', 'is not', null).execute();
  for (const r of activated) {
    deltas.push({ agentId: Number(r.owner_id), date: businessDate(new Date(r.activated_at!), timeZone), productId: Number(r.product_id), figures: { activations: 1 } });
    await flush();
  }
  const earnings = await db
    .selectFrom('earnings')
    .select((eb) => ['agent_id', 'business_date', eb.fn.sum<number>('amount_fen').as('fen')])
    .groupBy(['agent_id', 'business_date'])
    .execute();
  for (const r of earnings) deltas.push({ agentId: Number(r.agent_id), date: r.business_date, figures: { earning_fen: Number(r.fen) } });
  await flush();
  const users = await db.selectFrom('users').select(['id', 'created_date']).execute();
  for (const u of users) deltas.push({ agentId: Number(u.id), date: u.created_date, figures: { new_agents: 1 } });
  await flush(true);
}
