/*
 * Builds a gap-free series of business figures for a range of days or months. The requested range
 * is checked and expanded into a list of periods before the database is read, so a refused request
 * costs no query. The stored totals are then summed per period and laid over that list, which
 * alone decides the order and number of rows returned.
 */
import { FIGURES_MAX_DAYS, FIGURES_MAX_MONTHS, type FiguresRow } from '@tavrix/contract';
import { addDays, addMonths } from '../../time.js';
import { toYuan } from '../money.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';

/**
 * Fixed-width, zero-padded text sorts in time order, so periods can be compared as plain strings
 * here and in the query.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MONTH = /^\d{4}-\d{2}$/;

/** Every period from `from` to `to`, both included; null past `max`. */
function periods(grain: 'day' | 'month', from: string, to: string, max: number): string[] | null {
  const out: string[] = [];
  for (let p = from; p <= to; p = grain === 'day' ? addDays(p, 1) : addMonths(p, 1)) {
    out.push(p);
    // Stops at the first period past the limit, so a huge range is never fully built: with max 31,
    // 2024-01-01 to 2024-02-01 gives up on the 32nd day.
    if (out.length > max) return null;
  }
  return out;
}

/**
 * The whole business's turnover, trades, activations, new merchants, new agents and earnings per day
 * or month, from the kept business totals: a period costs its few bucket rows, whatever the business.
 */
export async function businessFigures(svc: Services, input: { grain: 'day' | 'month'; from: string; to: string }): Promise<FiguresRow[]> {
  const shape = input.grain === 'day' ? DAY : MONTH;
  if (!shape.test(input.from) || !shape.test(input.to)) throw new Refusal(input.grain === 'day' ? '请按日选择起止日期' : '请按月选择起止月份');
  if (input.from > input.to) throw new Refusal('开始不能晚于结束');
  const max = input.grain === 'day' ? FIGURES_MAX_DAYS : FIGURES_MAX_MONTHS;
  const list = periods(input.grain, input.from, input.to, max);
  if (!list) throw new Refusal(input.grain === 'day' ? `按日最多查询${FIGURES_MAX_DAYS}天` : `按月最多查询${FIGURES_MAX_MONTHS}个月`);
  const table = input.grain === 'day' ? 'business_daily_totals' : 'business_monthly_totals';
  const rows = await svc.db
    .selectFrom(table)
    .select((eb) => [
      'period',
      eb.fn.sum<number>('trade_fen').as('trade_fen'),
      eb.fn.sum<number>('trade_count').as('trade_count'),
      eb.fn.sum<number>('activations').as('activations'),
      eb.fn.sum<number>('new_merchants').as('new_merchants'),
      eb.fn.sum<number>('new_agents').as('new_agents'),
      eb.fn.sum<number>('earning_fen').as('earning_fen'),
    ])
    .where('period', '>=', input.from)
    .where('period', '<=', input.to)
    .groupBy('period')
    .execute();
  const byPeriod = new Map(rows.map((r) => [String(r.period), r]));
  // A period with no stored rows still gets its row, with zero counts and "0.00" amounts.
  return list.map((period) => {
    const r = byPeriod.get(period);
    return {
      period,
      turnover: toYuan(Number(r?.trade_fen ?? 0)).toFixed(2),
      trades: Number(r?.trade_count ?? 0),
      activations: Number(r?.activations ?? 0),
      newMerchants: Number(r?.new_merchants ?? 0),
      newAgents: Number(r?.new_agents ?? 0),
      earnings: toYuan(Number(r?.earning_fen ?? 0)).toFixed(2),
    };
  });
}
