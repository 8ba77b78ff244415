import type { EarningsFigures, MonthFigures } from '@tavrix/contract';
import type { DB } from '../../db/index.js';
import { addMonths } from '../../time.js';
import { sumTotals } from '../business/totals.js';
import { toYuan } from '../money.js';

const month = (agentId: number, scope: 'own' | 'team', period: string) =>
  ({ agentId, scope, grain: 'month', from: period, to: period }) as const;

/**
 * A business month's figures for the agent's whole team (the agent included): merchants' transaction
 * amount in yuan, new partners (below the agent) and new merchants. Two rows of kept totals.
 */
export async function teamMonthFigures(db: DB, agentId: number, period: string): Promise<MonthFigures> {
  const [team, own] = await Promise.all([sumTotals(db, month(agentId, 'team', period)), sumTotals(db, month(agentId, 'own', period))]);
  return {
    monTradNum: toYuan(team.trade_fen),
    // The team's joiners include the agent itself in the month it joined.
    monMemberC: team.new_agents - own.new_agents,
    monTermiC: team.new_merchants,
  };
}

/**
 * Last month's earnings (yuan) and their change against the month before, as a fraction rounded to
 * four places; 0 when the month before earned nothing.
 */
export async function lastMonthEarnings(db: DB, agentId: number, currentMonth: string): Promise<EarningsFigures> {
  const [last, before] = await Promise.all([
    sumTotals(db, month(agentId, 'own', addMonths(currentMonth, -1))),
    sumTotals(db, month(agentId, 'own', addMonths(currentMonth, -2))),
  ]);
  const [l, b] = [last.earning_fen, before.earning_fen];
  const rate = b === 0 ? 0 : Math.round(((l - b) / b) * 10000) / 10000;
  return { yesMonTolBouns: toYuan(l), bounsRate: rate };
}
