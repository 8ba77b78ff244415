import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import { businessDate } from '../../time.js';
import type { Dialect } from '../dialect.js';
import type { DB } from '../index.js';

/** The four tables of kept totals; same columns, `period` a business date or a business month. */
export const TOTALS_TABLES = ['daily_totals', 'monthly_totals', 'team_daily_totals', 'team_monthly_totals'] as const;

/**
 * The totals writer as the backfills of this migration and of 0400 use it, kept here so that a later
 * change of the service's writer (domain/business/totals.ts) cannot change what a migration does.
 * Adds the deltas to the agent's own daily and monthly rows and to the team rows of the agent and of
 * every agent above it (from the closure table), writing only the measures the deltas carry.
 */
export interface TotalsDelta {
  agentId: number;
  /** business date 'yyyy-MM-dd' */
  date: string;
  productId?: number;
  tradeType?: number;
  figures: Record<string, number>;
}

const BATCH = 500;
const batchesOf = <T>(items: readonly T[]): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += BATCH) out.push(items.slice(i, i + BATCH));
  return out;
};

type TotalsRow = { agent_id: number; period: string; product_id: number; trade_type: number; figures: Map<string, number> };

function accumulate(into: Map<string, TotalsRow>, agentId: number, period: string, d: TotalsDelta): void {
  const productId = d.productId ?? 0;
  const tradeType = d.tradeType ?? 0;
  const key = `${agentId}|${period}|${productId}|${tradeType}`;
  let row = into.get(key);
  if (!row) {
    row = { agent_id: agentId, period, product_id: productId, trade_type: tradeType, figures: new Map() };
    into.set(key, row);
  }
  for (const [m, v] of Object.entries(d.figures)) row.figures.set(m, (row.figures.get(m) ?? 0) + (v ?? 0));
}

async function upsertTotals(db: Kysely<any>, table: (typeof TOTALS_TABLES)[number], rows: Map<string, TotalsRow>): Promise<void> {
  const sorted = [...rows.values()].sort(
    (a, b) => a.agent_id - b.agent_id || (a.period < b.period ? -1 : a.period > b.period ? 1 : 0) || a.product_id - b.product_id || a.trade_type - b.trade_type,
  );
  const used = [...new Set(sorted.flatMap((r) => [...r.figures].filter(([, v]) => v !== 0).map(([m]) => m)))];
  if (used.length === 0) return;
  const add = Object.fromEntries(used.map((m) => [m, sql`${sql.ref(`${table}.${m}`)} + excluded.${sql.ref(m)}`]));
  const values = sorted.map((r) => ({
    agent_id: r.agent_id,
    period: r.period,
    product_id: r.product_id,
    trade_type: r.trade_type,
    ...Object.fromEntries(used.map((m) => [m, r.figures.get(m) ?? 0])),
  }));
  for (const batch of batchesOf(values)) {
    await db
      .insertInto(table)
      .values(batch)
      .onConflict((oc) => oc.columns(['agent_id', 'period', 'product_id', 'trade_type']).doUpdateSet(add))
      .execute();
  }
}

export async function addToTotalsInMigration(db: Kysely<any>, deltas: TotalsDelta[]): Promise<void> {
  if (deltas.length === 0) return;
  const agents = [...new Set(deltas.map((d) => d.agentId))];
  const ancestors = new Map<number, number[]>();
  for (const batch of batchesOf(agents)) {
    const rows = await db.selectFrom('user_ancestors').select(['ancestor_id', 'user_id']).where('user_id', 'in', batch).execute();
    for (const r of rows) {
      const list = ancestors.get(Number(r.user_id)) ?? [];
      list.push(Number(r.ancestor_id));
      ancestors.set(Number(r.user_id), list);
    }
  }
  const own = { day: new Map<string, TotalsRow>(), month: new Map<string, TotalsRow>() };
  const team = { day: new Map<string, TotalsRow>(), month: new Map<string, TotalsRow>() };
  for (const d of deltas) {
    const month = d.date.slice(0, 7);
    accumulate(own.day, d.agentId, d.date, d);
    accumulate(own.month, d.agentId, month, d);
    // An agent outside the closure table still counts for its own team.
    for (const head of ancestors.get(d.agentId) ?? [d.agentId]) {
      accumulate(team.day, head, d.date, d);
      accumulate(team.month, head, month, d);
    }
  }
  await upsertTotals(db, 'daily_totals', own.day);
  await upsertTotals(db, 'monthly_totals', own.month);
  await upsertTotals(db, 'team_daily_totals', team.day);
  await upsertTotals(db, 'team_monthly_totals', team.month);
}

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
    if (deltas.length >= 20000 || (force && deltas.length)) await addToTotalsInMigration(db, deltas.splice(0));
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
