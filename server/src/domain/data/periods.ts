import { sql } from 'kysely';
import type { DB } from '../../db/index.js';
import { addDays, addMonths } from '../../time.js';
import { emptyFigures, MEASURES, type Figures, type Measure } from '../business/totals.js';
import { Refusal } from '../refusal.js';
import { YEAR_MAX, YEAR_MIN } from '@tavrix/contract';

/** Whose figures: the agent's own business, its team's (the agent included), or its partners' (the team less the agent). */
export type Scope = 'own' | 'team' | 'partners';

type Table = 'daily_totals' | 'monthly_totals' | 'team_daily_totals' | 'team_monthly_totals';
const tables = { own: { day: 'daily_totals', month: 'monthly_totals' }, team: { day: 'team_daily_totals', month: 'team_monthly_totals' } } as const;

/** A totals row as the breakdowns read it. */
export interface FigureRow extends Figures {
  period: string;
  product_id: number;
  trade_type: number;
}

export const subtract = (a: Figures, b: Figures): Figures => {
  const out = emptyFigures();
  for (const m of MEASURES) out[m] = a[m] - b[m];
  return out;
};

const toFigures = (r: Record<string, unknown> | undefined): Figures => {
  const f = emptyFigures();
  for (const m of MEASURES) f[m] = Number(r?.[m] ?? 0);
  return f;
};

async function sumTable(db: DB, table: Table, agentId: number, from: string, to: string, productId?: number, measures: readonly Measure[] = MEASURES): Promise<Figures> {
  // One plain statement: on these short reads the query builder costs more than the read itself.
  const sums = sql.raw(measures.map((m) => `coalesce(sum(${m}), 0) as ${m}`).join(', '));
  const product = productId === undefined ? sql`` : sql` and product_id = ${productId}`;
  const { rows } = await sql<Record<string, unknown>>`select ${sums} from ${sql.table(table)}
    where agent_id = ${agentId} and period >= ${from} and period <= ${to}${product}`.execute(db);
  return toFigures(rows[0]);
}

const lastDayOf = (month: string) => addDays(`${addMonths(month, 1)}-01`, -1);

/**
 * The figures of the dates from..to ('yyyy-MM-dd', both included): whole months from the monthly
 * totals, the days of a month begun or ended part-way from the daily totals, so a period of any length
 * costs at most three indexed range reads of a few rows each.
 */
export async function sumDates(db: DB, scope: Scope, agentId: number, from: string, to: string, productId?: number): Promise<Figures> {
  if (scope === 'partners') return subtract(await sumDates(db, 'team', agentId, from, to, productId), await sumDates(db, 'own', agentId, from, to, productId));
  const t = tables[scope];
  if (from > to) return emptyFigures();
  const firstMonth = from.endsWith('-01') ? from.slice(0, 7) : addMonths(from.slice(0, 7), 1);
  const lastMonth = to === lastDayOf(to.slice(0, 7)) ? to.slice(0, 7) : addMonths(to.slice(0, 7), -1);
  if (firstMonth > lastMonth) return sumTable(db, t.day, agentId, from, to, productId);
  const parts = await Promise.all([
    sumTable(db, t.month, agentId, firstMonth, lastMonth, productId),
    from < `${firstMonth}-01` ? sumTable(db, t.day, agentId, from, addDays(`${firstMonth}-01`, -1), productId) : emptyFigures(),
    to > lastDayOf(lastMonth) ? sumTable(db, t.day, agentId, `${addMonths(lastMonth, 1)}-01`, to, productId) : emptyFigures(),
  ]);
  const out = emptyFigures();
  for (const p of parts) for (const m of MEASURES) out[m] += p[m];
  return out;
}

/** Some figures of one day 'yyyy-MM-dd'. */
export const sumDay = (db: DB, scope: Scope, agentId: number, day: string, measures: readonly Measure[]): Promise<Figures> =>
  scope === 'partners'
    ? Promise.all([sumDay(db, 'team', agentId, day, measures), sumDay(db, 'own', agentId, day, measures)]).then(([a, b]) => subtract(a, b))
    : sumTable(db, tables[scope].day, agentId, day, day, undefined, measures);

/**
 * Some figures of all months up to `month` and of `month` alone, in one indexed read of the agent's
 * monthly rows.
 */
export async function sumAllAndMonth(db: DB, scope: Scope, agentId: number, month: string, measures: readonly Measure[]): Promise<{ all: Figures; month: Figures }> {
  if (scope === 'partners') {
    const [team, own] = await Promise.all([sumAllAndMonth(db, 'team', agentId, month, measures), sumAllAndMonth(db, 'own', agentId, month, measures)]);
    return { all: subtract(team.all, own.all), month: subtract(team.month, own.month) };
  }
  const sums = sql.join(
    measures.map((m) => sql`coalesce(sum(${sql.ref(m)}), 0) as ${sql.ref(`all_${m}`)}, coalesce(sum(case when period = ${month} then ${sql.ref(m)} else 0 end), 0) as ${sql.ref(`month_${m}`)}`),
  );
  const { rows } = await sql<Record<string, unknown>>`select ${sums} from ${sql.table(tables[scope].month)}
    where agent_id = ${agentId} and period <= ${month}`.execute(db);
  const row = rows[0];
  const all = emptyFigures();
  const one = emptyFigures();
  for (const m of measures) {
    all[m] = Number(row?.[`all_${m}`] ?? 0);
    one[m] = Number(row?.[`month_${m}`] ?? 0);
  }
  return { all, month: one };
}

const ZERO: Figures = Object.freeze(emptyFigures());

/** What the breakdowns read of a totals row. */
const ROW_MEASURES = ['trade_fen', 'trade_count', 'activations'] as const;

async function rowsOf(db: DB, table: Table, agentId: number, from: string, to: string): Promise<FigureRow[]> {
  const { rows } = await sql<Record<string, unknown>>`select period, product_id, trade_type, ${sql.raw(ROW_MEASURES.join(', '))}
    from ${sql.table(table)} where agent_id = ${agentId} and period >= ${from} and period <= ${to}`.execute(db);
  return rows.map((r) => ({
    ...ZERO,
    period: String(r.period),
    product_id: Number(r.product_id),
    trade_type: Number(r.trade_type),
    trade_fen: Number(r.trade_fen),
    trade_count: Number(r.trade_count),
    activations: Number(r.activations),
  }));
}

/**
 * The totals rows (per period, product and type) of a range of one grain; for the partners, the
 * team's rows less the agent's own.
 */
export async function figureRows(db: DB, scope: Scope, grain: 'day' | 'month', agentId: number, from: string, to: string): Promise<FigureRow[]> {
  if (scope !== 'partners') return rowsOf(db, tables[scope][grain], agentId, from, to);
  const [team, own] = await Promise.all([rowsOf(db, tables.team[grain], agentId, from, to), rowsOf(db, tables.own[grain], agentId, from, to)]);
  const key = (r: FigureRow) => `${r.period}|${r.product_id}|${r.trade_type}`;
  const ownByKey = new Map(own.map((r) => [key(r), r]));
  return team.map((r) => {
    const mine = ownByKey.get(key(r));
    return mine
      ? { ...r, trade_fen: r.trade_fen - mine.trade_fen, trade_count: r.trade_count - mine.trade_count, activations: r.activations - mine.activations }
      : r;
  });
}

/**
 * A date of a period as the period picker writes it (2021.3.5) or padded (2021-03-05), as
 * 'yyyy-MM-dd'. The picker offers 31 days in every month: a day past the month's end reads as its
 * last day.
 */
export function readPeriodDate(text: string): string {
  const m = /^(\d{4})[.-](\d{1,2})[.-](\d{1,2})$/.exec(text.trim());
  if (!m) throw new Refusal('时间格式有误，请重新选择');
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < YEAR_MIN || year > YEAR_MAX || month < 1 || month > 12 || day < 1 || day > 31) throw new Refusal('时间格式有误，请重新选择');
  const ym = `${m[1]}-${String(month).padStart(2, '0')}`;
  const date = `${ym}-${String(day).padStart(2, '0')}`;
  const last = lastDayOf(ym);
  return date > last ? last : date;
}

/** A period from the two picker dates; a start after the end is refused. */
export function readPeriod(start: string, end: string): { from: string; to: string } {
  const from = readPeriodDate(start);
  const to = readPeriodDate(end);
  if (from > to) throw new Refusal('开始时间不能晚于结束时间');
  return { from, to };
}
