import { recordEarnings, type EarningIntake } from '../../domain/business/intake.js';
import { settleMonth } from '../../domain/data/finance.js';
import { addMonths, monthStart, zonedToInstant } from '../../time.js';
import { addEarned, agentMonths, instantOn, type SeedContext } from '../context.js';

/**
 * Profit shares of the kinds the earnings step does not book (机构合伙人 and 推荐奖 from the partners'
 * business, 精英奖 for a strong month of one's own or of the partners), then a bill for every agent
 * and every month before this one. Added to the earnings feeding the wallets (profit-share wallet).
 */
export async function seedProfitShares(s: SeedContext): Promise<void> {
  const { thisMonth, yearAgo } = s;
  const directsJoined = new Map<string, number>();
  for (const a of s.agents) {
    const sponsor = a.chain[1];
    if (sponsor === undefined) continue;
    const key = `${sponsor}|${a.createdDate.slice(0, 7)}`;
    directsJoined.set(key, (directsJoined.get(key) ?? 0) + 1);
  }
  const earnings: EarningIntake[] = [];
  for (const { agent, month, label, own, teamFen, date } of agentMonths(s)) {
    const shares: [number, boolean, string, number][] = [
      [3, true, `${label}机构合伙人分润`, Math.round(teamFen * 0.00005)],
      [4, true, `${label}推荐奖`, (directsJoined.get(`${agent.id}|${month}`) ?? 0) * 10000],
      [5, false, `${label}精英奖`, own > 30_000_000 ? 30000 : 0],
      [5, true, `${label}团队精英奖`, teamFen > 50_000_000 ? 50000 : 0],
    ];
    for (const [shareKind, fromPartners, title, fen] of shares) {
      if (fen <= 0) continue;
      earnings.push({ agentId: agent.id, kind: 1, shareKind, fromPartners, title, amountFen: fen, date, at: instantOn(s, date, 6, 7), productId: s.rng.pick(s.productIds) });
      addEarned(s, agent.id, 1, month, fen, title, earnings[earnings.length - 1]!.at);
    }
  }
  await recordEarnings(s, earnings);

  const ids = s.agents.map((a) => a.id);
  for (let month = yearAgo.slice(0, 7); month < thisMonth; month = addMonths(month, 1)) {
    const settledAt = zonedToInstant(monthStart(addMonths(month, 1)), '02:00:00', s.config.timeZone);
    await settleMonth(s.db, month, ids, (settledAt > s.now ? s.now : settledAt).toISOString());
  }
}
