import type { EarningsFigures, MonthFigures } from '@tavrix/contract';
import type { DB } from '../../db/index.js';
import { addMonths, monthStart } from '../../time.js';
import { toYuan } from '../money.js';

/** The agent and everyone below in the team (closure rows, depth 0 included). */
const teamOf = (db: DB, agentId: number, minDepth = 0) =>
  db.selectFrom('user_ancestors').select('user_id').where('ancestor_id', '=', agentId).where('depth', '>=', minDepth);

/**
 * A business month's figures for the agent's whole team (the agent included): merchants' transaction
 * amount in yuan, new partners (below the agent) and new merchants.
 */
export async function teamMonthFigures(db: DB, agentId: number, month: string): Promise<MonthFigures> {
  const from = monthStart(month);
  const to = monthStart(addMonths(month, 1));
  const [trade, members, merchants] = await Promise.all([
    db
      .selectFrom('transactions')
      .innerJoin('merchants', 'merchants.id', 'transactions.merchant_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('transactions.amount_fen'), eb.lit(0)).as('fen'))
      .where('merchants.owner_id', 'in', teamOf(db, agentId))
      .where('transactions.business_date', '>=', from)
      .where('transactions.business_date', '<', to)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('id', 'in', teamOf(db, agentId, 1))
      .where('created_date', '>=', from)
      .where('created_date', '<', to)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('merchants')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('owner_id', 'in', teamOf(db, agentId))
      .where('created_date', '>=', from)
      .where('created_date', '<', to)
      .executeTakeFirstOrThrow(),
  ]);
  return { monTradNum: toYuan(trade.fen), monMemberC: Number(members.n), monTermiC: Number(merchants.n) };
}

async function earningsInMonth(db: DB, agentId: number, month: string): Promise<number> {
  const row = await db
    .selectFrom('earnings')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('agent_id', '=', agentId)
    .where('business_month', '=', month)
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}

/**
 * Last month's earnings (yuan) and their change against the month before, as a fraction rounded to
 * four places; 0 when the month before earned nothing.
 */
export async function lastMonthEarnings(db: DB, agentId: number, currentMonth: string): Promise<EarningsFigures> {
  const [last, before] = await Promise.all([
    earningsInMonth(db, agentId, addMonths(currentMonth, -1)),
    earningsInMonth(db, agentId, addMonths(currentMonth, -2)),
  ]);
  const rate = before === 0 ? 0 : Math.round(((last - before) / before) * 10000) / 10000;
  return { yesMonTolBouns: toYuan(last), bounsRate: rate };
}
