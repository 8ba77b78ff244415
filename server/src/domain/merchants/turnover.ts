import type { DB } from '../../db/index.js';
import { addDays } from '../../time.js';
import type { Services } from '../services.js';

export interface TurnoverFilters {
  /** transaction type */
  tradeType?: number;
  /** product of the terminal */
  productId?: number;
  /** only these merchants (already limited to the agent's and the team's) */
  merchantIds?: number[];
}

export interface TurnoverByDay {
  /** every business day from `from` to `to`, both included */
  days: { date: string; fen: number }[];
  totalFen: number;
}

/**
 * The turnover of the merchants of the agent and the agent's team, per business day of a period.
 *
 * With a merchant filter (a merchant name or a terminal) it reads those merchants' transactions from
 * the (merchant_id, business_date) index: bounded per merchant. Without one it reads the team's kept
 * daily totals (per product and transaction type, the agent included), so a period costs a few rows
 * per day whatever the team's business; they serve the type and product filters as they are.
 */
export async function merchantTurnover(
  svc: Services,
  agentId: number,
  period: { from: string; to: string; filters: TurnoverFilters },
): Promise<TurnoverByDay> {
  const { from, to, filters } = period;
  const rows = await turnoverQuery(svc.db, agentId, from, to, filters);
  const byDate = new Map(rows.map((r) => [String(r.business_date), Number(r.fen)]));
  const days: TurnoverByDay['days'] = [];
  let totalFen = 0;
  for (let date = from; date <= to; date = addDays(date, 1)) {
    const fen = byDate.get(date) ?? 0;
    days.push({ date, fen });
    totalFen += fen;
  }
  return { days, totalFen };
}

function turnoverQuery(db: DB, agentId: number, from: string, to: string, filters: TurnoverFilters) {
  if (!filters.merchantIds) return teamTotalsByDay(db, agentId, from, to, filters);
  if (filters.merchantIds.length === 0) return Promise.resolve([]);
  let q = db
    .selectFrom('transactions')
    .select((eb) => ['transactions.business_date', eb.fn.sum<number>('transactions.amount_fen').as('fen')])
    .where('transactions.merchant_id', 'in', filters.merchantIds)
    .where('transactions.business_date', '>=', from)
    .where('transactions.business_date', '<=', to);
  if (filters.tradeType !== undefined) q = q.where('transactions.trade_type', '=', filters.tradeType);
  if (filters.productId !== undefined) {
    const productId = filters.productId;
    q = q.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('terminals')
          .select('terminals.id')
          .whereRef('terminals.id', '=', 'transactions.terminal_id')
          .where('terminals.product_id', '=', productId),
      ),
    );
  }
  return q.groupBy('transactions.business_date').execute();
}

/** The team's turnover per day from the kept totals (`team_daily_totals`, the agent's own rows). */
function teamTotalsByDay(db: DB, agentId: number, from: string, to: string, filters: TurnoverFilters) {
  let q = db
    .selectFrom('team_daily_totals')
    .select((eb) => [eb.ref('period').as('business_date'), eb.fn.sum<number>('trade_fen').as('fen')])
    .where('agent_id', '=', agentId)
    .where('period', '>=', from)
    .where('period', '<=', to);
  if (filters.tradeType !== undefined) q = q.where('trade_type', '=', filters.tradeType);
  if (filters.productId !== undefined) q = q.where('product_id', '=', filters.productId);
  return q.groupBy('period').execute();
}
