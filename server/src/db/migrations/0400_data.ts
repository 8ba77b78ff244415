import { sql, type Kysely, type Migration } from 'kysely';
import { businessDate } from '../../time.js';
import type { DB } from '../index.js';
import { addToTotalsInMigration, TOTALS_TABLES, type TotalsDelta } from './0002_totals.js';

/** The assessment target the backfill counted terminals by (the default of the time: 10,000 yuan). */
const ASSESSMENT_TARGET_FEN = 1_000_000;

/** Profit-share kinds, numbered as the app colours them. */
export const PROFIT_SHARE_KINDS: [number, string][] = [
  [1, '交易分润'],
  [2, '激活返现'],
  [3, '机构合伙人'],
  [4, '推荐奖'],
  [5, '精英奖'],
  [6, '团队奖励'],
];

/** The totals' profit-share measures: per kind, from the agent's own business and from its partners'. */
export const SHARE_MEASURES = [1, 2, 3, 4, 5, 6].flatMap((k) => [`share${k}_fen`, `team_share${k}_fen`]);

/**
 * The data screens: earnings carry their profit-share kind, where they come from (own business or the
 * partners') and their product; kept totals gain the profit share per kind and the terminals that met
 * the assessment target; terminals keep their accumulated turnover; monthly settlements (bills).
 */
export function dataMigration(timeZone: string): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('profit_share_kinds')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await db.insertInto('profit_share_kinds').values(PROFIT_SHARE_KINDS.map(([id, name]) => ({ id, name }))).execute();

      await db.schema.alterTable('earnings').addColumn('share_kind', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      // 1 the agent's own business, 2 the partners' business
      await db.schema.alterTable('earnings').addColumn('origin', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      await db.schema.alterTable('earnings').addColumn('product_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.updateTable('earnings').set({ share_kind: sql`case kind when 2 then 2 when 3 then 6 else 1 end` }).execute();
      await db.schema.createIndex('earnings_agent_time').on('earnings').columns(['agent_id', 'created_at', 'id']).execute();

      // partner lists: the agent's direct partners (depth 1) or the whole team below it, in member order
      await db.schema.createIndex('user_ancestors_depth').on('user_ancestors').columns(['ancestor_id', 'depth', 'user_id']).execute();
      await db.schema.alterTable('terminals').addColumn('trade_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('terminals_owner_product').on('terminals').columns(['owner_id', 'product_id', 'state']).execute();

      for (const table of TOTALS_TABLES) {
        for (const m of ['assessed', ...SHARE_MEASURES]) {
          await db.schema.alterTable(table).addColumn(m, m === 'assessed' ? 'integer' : 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        }
      }

      await db.schema
        .createTable('settlements')
        .addColumn('agent_id', 'integer', (c) => c.notNull())
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('trade_share_fen', 'bigint', (c) => c.notNull())
        .addColumn('partner_share_fen', 'bigint', (c) => c.notNull())
        .addColumn('referral_fen', 'bigint', (c) => c.notNull())
        .addColumn('elite_fen', 'bigint', (c) => c.notNull())
        .addColumn('total_fen', 'bigint', (c) => c.notNull())
        .addColumn('after_tax_fen', 'bigint', (c) => c.notNull())
        .addColumn('settled_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('settlements_pk', ['agent_id', 'month'])
        .execute();

      await backfill(db as unknown as DB, timeZone);
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('settlements').ifExists().execute();
      await db.schema.dropTable('profit_share_kinds').ifExists().execute();
    },
  };
}

/** Figures of the records a database held before: once, by grouped reads. */
async function backfill(db: DB, timeZone: string): Promise<void> {
  const turnover = await db
    .selectFrom('transactions')
    .select((eb) => ['terminal_id', eb.fn.sum<number>('amount_fen').as('fen')])
    .where('terminal_id', 'is not', null)
    .groupBy('terminal_id')
    .execute();
  const deltas: TotalsDelta[] = [];
  for (const t of turnover) {
    await db.updateTable('terminals').set({ trade_fen: Number(t.fen) }).where('id', '=', t.terminal_id!).execute();
  }
  const assessed = await db
    .selectFrom('terminals')
    .select(['owner_id', 'product_id', 'activated_at'])
    .where('trade_fen', '>=', ASSESSMENT_TARGET_FEN)
    .where('activated_at', 'is not', null)
    .execute();
  for (const t of assessed) deltas.push({ agentId: Number(t.owner_id), date: businessDate(new Date(t.activated_at!), timeZone), productId: Number(t.product_id), figures: { assessed: 1 } });
  const shares = await db
    .selectFrom('earnings')
    .select((eb) => ['agent_id', 'business_date', 'share_kind', eb.fn.sum<number>('amount_fen').as('fen')])
    .groupBy(['agent_id', 'business_date', 'share_kind'])
    .execute();
  for (const r of shares) deltas.push({ agentId: Number(r.agent_id), date: r.business_date, figures: { [`share${r.share_kind}_fen`]: Number(r.fen) } });
  await addToTotalsInMigration(db, deltas);
}
