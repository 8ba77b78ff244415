import { recordEarnings, type EarningIntake } from '../../domain/business/intake.js';
import { addDays, addMonths, monthStart } from '../../time.js';
import { instantOn, laterOf, type SeedContext } from '../context.js';

/** Monthly earnings: own profit share 6/10000, team difference 1/10000, activation rewards, team bonus. */
export async function seedEarnings(s: SeedContext): Promise<void> {
  const { thisMonth, today, yearAgo } = s;
  const earnings: EarningIntake[] = [];
  const lastMonth = addMonths(thisMonth, -1);
  // Each agent's team below it, from the sponsor chains.
  const below = new Map<number, number[]>(s.agents.map((a) => [a.id, []]));
  for (const a of s.agents) for (const head of a.chain.slice(1)) below.get(head)?.push(a.id);
  for (const agent of s.agents) {
    const team = below.get(agent.id)!;
    for (let month = laterOf(agent.createdDate.slice(0, 7), yearAgo.slice(0, 7)); month <= thisMonth; month = addMonths(month, 1)) {
      const own = s.turnover.get(agent.id)?.get(month) ?? 0;
      const teamFen = team.reduce((acc, id) => acc + (s.turnover.get(id)?.get(month) ?? 0), 0);
      const date = month === thisMonth ? today : addDays(monthStart(addMonths(month, 1)), -1);
      const [y, mo] = month.split('-');
      const label = `${y}年${Number(mo)}月`;
      const amounts: [number, string, number][] = [
        [1, `${label}交易分润`, Math.round(own * 0.0006 + teamFen * 0.0001)],
        [2, `${label}激活返现`, (s.activations.get(agent.id)?.get(month) ?? 0) * 5000],
        [3, `${label}团队奖励`, own + teamFen > 300_000_000 ? 80000 : own + teamFen > 100_000_000 ? 30000 : 0],
      ];
      // This month's share so far: most of it came in before today, a part today.
      const yesterday = addDays(today, -1);
      const split = month === thisMonth && yesterday.slice(0, 7) === thisMonth;
      for (const [kind, title, fen] of amounts) {
        if (fen <= 0) continue;
        const before = split ? Math.round(fen * 0.8) : 0;
        if (before > 0) earnings.push({ agentId: agent.id, kind, title, amountFen: before, date: yesterday, at: instantOn(s, yesterday, 6, 7) });
        earnings.push({ agentId: agent.id, kind, title, amountFen: fen - before, date, at: instantOn(s, date, 6, 7) });
        const key = `${agent.id}:${kind}`;
        const acc = s.earned.get(key) ?? { fen: 0, recentFen: 0 };
        acc.fen += fen;
        if (month >= lastMonth) acc.recentFen += fen;
        s.earned.set(key, acc);
        if (agent.id === s.demo!.id && kind === 1) s.demoProfitShares.push({ title, fen, date, month });
      }
    }
  }
  await recordEarnings(s, earnings);
}
