import type { DB } from '../../db/index.js';
import { addDays } from '../../time.js';
import type { Services } from '../services.js';
import { membersOf } from '../terminals/scope.js';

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
 * the (merchant_id, business_date) index: bounded per merchant. Without one it reads, for now, the
 * team's transactions of the period through the same index; this moves to the kept daily totals per
 * agent, product and transaction type (a team's period costs a few rows whatever its business), which
 * serve the type and product filters as they are.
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
  let q = db
    .selectFrom('transactions')
    .innerJoin('merchants', 'merchants.id', 'transactions.merchant_id')
    .select((eb) => ['transactions.business_date', eb.fn.sum<number>('transactions.amount_fen').as('fen')])
    .where('transactions.business_date', '>=', from)
    .where('transactions.business_date', '<=', to);
  if (filters.merchantIds) {
    if (filters.merchantIds.length === 0) return Promise.resolve([]);
    q = q.where('transactions.merchant_id', 'in', filters.merchantIds);
  } else {
    q = q.where('merchants.owner_id', 'in', membersOf(db, agentId, 'self and team'));
  }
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
