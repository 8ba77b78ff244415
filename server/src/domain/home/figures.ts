import type { EarningsFigures, MonthFigures } from '@tavrix/contract';
import type { DB } from '../../db/index.js';
import { addMonths } from '../../time.js';
import { sumTotalsByPeriod } from '../business/totals.js';
import { toYuan } from '../money.js';

/**
 * The two home cards from kept totals, two indexed reads whatever the business's size:
 * - this business month for the agent's whole team (the agent included): merchants' transaction
 *   amount in yuan, new partners (below the agent) and new merchants;
 * - last month's earnings (yuan) and their change against the month before, as a fraction rounded
 *   to four places; 0 when the month before earned nothing.
 */
export async function homeFigures(db: DB, agentId: number, month: string): Promise<{ month: MonthFigures; earnings: EarningsFigures }> {
  const [last, before] = [addMonths(month, -1), addMonths(month, -2)];
  const [team, own] = await Promise.all([
    sumTotalsByPeriod(db, { agentId, scope: 'team', grain: 'month', periods: [month] }),
    sumTotalsByPeriod(db, { agentId, scope: 'own', grain: 'month', periods: [month, last, before] }),
  ]);
  const t = team.get(month)!;
  const l = own.get(last)!.earning_fen;
  const b = own.get(before)!.earning_fen;
  return {
    month: {
      monTradNum: toYuan(t.trade_fen),
      // The team's joiners include the agent itself in the month it joined.
      monMemberC: t.new_agents - own.get(month)!.new_agents,
      monTermiC: t.new_merchants,
    },
    earnings: { yesMonTolBouns: toYuan(l), bounsRate: b === 0 ? 0 : Math.round(((l - b) / b) * 10000) / 10000 },
  };
}
