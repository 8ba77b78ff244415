import { sql } from 'kysely';
import { inBatches } from '../../db/batches.js';
import type { DB } from '../../db/index.js';
import type { TotalsTable } from '../../db/schema.js';

/** The kept figures of a totals row, in the units stored. */
export const MEASURES = [
  'trade_fen',
  'trade_count',
  'activations',
  'new_merchants',
  'new_agents',
  'earning_fen',
  /** terminals that met the assessment target (counted on the day they did) */
  'assessed',
  /** profit share per kind 1..6 from the agent's own business (`share<k>_fen`) and from its partners' (`team_share<k>_fen`) */
  'share1_fen', 'team_share1_fen', 'share2_fen', 'team_share2_fen', 'share3_fen', 'team_share3_fen',
  'share4_fen', 'team_share4_fen', 'share5_fen', 'team_share5_fen', 'share6_fen', 'team_share6_fen',
] as const;
export type Measure = (typeof MEASURES)[number];
export type Figures = Record<Measure, number>;

/** What one business record adds to the totals of its agent on its business date. */
export interface TotalsDelta {
  agentId: number;
  /** business date 'yyyy-MM-dd' */
  date: string;
  productId?: number;
  tradeType?: number;
  figures: Partial<Figures>;
}

type TotalsTableName = 'daily_totals' | 'monthly_totals' | 'team_daily_totals' | 'team_monthly_totals';
type Row = Omit<TotalsTable, Measure> & Figures;

export const emptyFigures = (): Figures => Object.fromEntries(MEASURES.map((m) => [m, 0])) as Figures;

/** Adds deltas into rows keyed by agent, period, product and type. */
function accumulate(into: Map<string, Row>, agentId: number, period: string, d: TotalsDelta): void {
  const productId = d.productId ?? 0;
  const tradeType = d.tradeType ?? 0;
  const key = `${agentId}|${period}|${productId}|${tradeType}`;
  let row = into.get(key);
  if (!row) {
    row = { agent_id: agentId, period, product_id: productId, trade_type: tradeType, ...emptyFigures() };
    into.set(key, row);
  }
  for (const m of MEASURES) row[m] += d.figures[m] ?? 0;
}

/** Upserts rows, adding to what a row holds already; in key order, so concurrent writers lock alike. */
async function upsert(db: DB, table: TotalsTableName, rows: Map<string, Row>): Promise<void> {
  const sorted = [...rows.values()].sort(
    (a, b) => a.agent_id - b.agent_id || (a.period < b.period ? -1 : a.period > b.period ? 1 : 0) || a.product_id - b.product_id || a.trade_type - b.trade_type,
  );
  // Only the measures these records carry are written (the rest keep their default), so earlier
  // schemas' migrations can add to the totals before later measures exist.
  const used = MEASURES.filter((m) => sorted.some((r) => r[m] !== 0));
  const add = Object.fromEntries(used.map((m) => [m, sql`${sql.ref(`${table}.${m}`)} + excluded.${sql.ref(m)}`]));
  if (used.length === 0) return;
  const values = sorted.map((r) => ({ agent_id: r.agent_id, period: r.period, product_id: r.product_id, trade_type: r.trade_type, ...Object.fromEntries(used.map((m) => [m, r[m]])) }));
  for (const batch of inBatches(values)) {
    await db
      .insertInto(table)
      .values(batch as any)
      .onConflict((oc) => oc.columns(['agent_id', 'period', 'product_id', 'trade_type']).doUpdateSet(add as any))
      .execute();
  }
}

/**
 * Adds business records to the kept totals: the agent's own daily and monthly rows, and the team
 * rows of the agent and of every agent above it (from the closure table). Call it in the transaction
 * that writes the records themselves, so records and totals never disagree.
 */
export async function addToTotals(db: DB, deltas: TotalsDelta[]): Promise<void> {
  if (deltas.length === 0) return;
  const agents = [...new Set(deltas.map((d) => d.agentId))];
  const ancestors = new Map<number, number[]>();
  for (const batch of inBatches(agents)) {
    const rows = await db
      .selectFrom('user_ancestors')
      .select(['ancestor_id', 'user_id'])
      .where('user_id', 'in', batch)
      .execute();
    for (const r of rows) {
      const list = ancestors.get(Number(r.user_id)) ?? [];
      list.push(Number(r.ancestor_id));
      ancestors.set(Number(r.user_id), list);
    }
  }
  const own = { day: new Map<string, Row>(), month: new Map<string, Row>() };
  const team = { day: new Map<string, Row>(), month: new Map<string, Row>() };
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
  await upsert(db, 'daily_totals', own.day);
  await upsert(db, 'monthly_totals', own.month);
  await upsert(db, 'team_daily_totals', team.day);
  await upsert(db, 'team_monthly_totals', team.month);
}

export interface TotalsQuery {
  agentId: number;
  /** the agent's own business, or its team's (the agent included) */
  scope: 'own' | 'team';
  /** daily rows ('yyyy-MM-dd' bounds) or monthly rows ('yyyy-MM' bounds) */
  grain: 'day' | 'month';
  /** first period, included */
  from: string;
  /** last period, included */
  to: string;
}

const tableOf = (q: TotalsQuery): TotalsTableName =>
  q.scope === 'own' ? (q.grain === 'day' ? 'daily_totals' : 'monthly_totals') : q.grain === 'day' ? 'team_daily_totals' : 'team_monthly_totals';

/** The figures of a period range summed: one indexed range read of the agent's rows. */
export async function sumTotals(db: DB, q: TotalsQuery): Promise<Figures> {
  const row = await db
    .selectFrom(tableOf(q))
    .select((eb) => MEASURES.map((m) => eb.fn.coalesce(eb.fn.sum<number>(m), eb.lit(0)).as(m)))
    .where('agent_id', '=', q.agentId)
    .where('period', '>=', q.from)
    .where('period', '<=', q.to)
    .executeTakeFirst();
  const figures = emptyFigures();
  for (const m of MEASURES) figures[m] = Number((row as Record<string, unknown> | undefined)?.[m] ?? 0);
  return figures;
}

const SUMS = sql.raw(MEASURES.map((m) => `sum(${m}) as ${m}`).join(', '));

/** The figures of each of some periods (all of one grain), summed per period: one indexed read. */
export async function sumTotalsByPeriod(
  db: DB,
  q: Omit<TotalsQuery, 'from' | 'to'> & { periods: string[] },
): Promise<Map<string, Figures>> {
  // Written as one fixed text: on the home data's path the query builder cost more than the read.
  const result = await sql<Record<string, unknown>>`select period, ${SUMS} from ${sql.table(tableOf({ ...q, from: '', to: '' }))}
    where agent_id = ${q.agentId} and period in (${sql.join(q.periods)}) group by period`.execute(db);
  const out = new Map(q.periods.map((p) => [p, emptyFigures()]));
  for (const r of result.rows) {
    const figures = out.get(String(r.period));
    if (!figures) continue;
    for (const m of MEASURES) figures[m] = Number(r[m] ?? 0);
  }
  return out;
}
