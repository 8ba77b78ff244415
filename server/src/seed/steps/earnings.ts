/*
 * Turns each agent's monthly turnover and activations into earnings, which are collected in memory
 * and recorded together at the end. The business steps must have filled the turnover and
 * activation maps before this runs. Along the way it also feeds the wallet credits and the demo
 * agent's profit-share list that later steps read.
 */
import { recordEarnings, type EarningIntake } from '../../domain/business/intake.js';
import { addDays } from '../../time.js';
import { addEarned, agentMonths, instantOn, type SeedContext } from '../context.js';

/** Monthly earnings: own profit share 6/10000, team difference 1/10000, activation rewards, team bonus. */
export async function seedEarnings(s: SeedContext): Promise<void> {
  const { thisMonth, today } = s;
  const earnings: EarningIntake[] = [];
  // This month's share so far: most of it came in before today, a part today.
  const yesterday = addDays(today, -1);
  for (const { agent, month, label, own, teamFen, date } of agentMonths(s)) {
    // Amounts are in fen: with own 100,000,000 and team 50,000,000, the share is 60,000 + 5,000 =
    // 65,000 and the bonus 30,000, since the sum passes 100,000,000 but not 300,000,000.
    const amounts: [number, string, number][] = [
      [1, `${label}交易分润`, Math.round(own * 0.0006 + teamFen * 0.0001)],
      [2, `${label}激活返现`, (s.activations.get(agent.id)?.get(month) ?? 0) * 5000],
      [3, `${label}团队奖励`, own + teamFen > 300_000_000 ? 80000 : own + teamFen > 100_000_000 ? 30000 : 0],
    ];
    // On the first of a month yesterday belongs to the month before, so nothing is split and the
    // whole amount is booked today.
    const split = month === thisMonth && yesterday.slice(0, 7) === thisMonth;
    for (const [kind, title, fen] of amounts) {
      if (fen <= 0) continue;
      // The second part is the remainder, not a rounded 20%, so both add up exactly: 101 fen gives
      // 81 and 20.
      const before = split ? Math.round(fen * 0.8) : 0;
      if (before > 0) earnings.push({ agentId: agent.id, kind, title, amountFen: before, date: yesterday, at: instantOn(s, yesterday, 6, 7) });
      earnings.push({ agentId: agent.id, kind, title, amountFen: fen - before, date, at: instantOn(s, date, 6, 7) });
      // The wallet total gets the full amount once, even when it was booked in two parts, with the
      // instant of the later part.
      addEarned(s, agent.id, kind, month, fen, title, earnings[earnings.length - 1]!.at);
      if (agent.id === s.demo!.id && kind === 1) s.demoProfitShares.push({ title, fen, date, month });
    }
  }
  await recordEarnings(s, earnings);
}
