import { WALLET_ACCOUNTS } from '../../domain/wallet/accounts.js';
import { LEDGER_KINDS, openAccountsWithHistory, type HistoryEntry } from '../../domain/wallet/ledger.js';
import { addDays, addMonths, monthStart, zonedToInstant } from '../../time.js';
import type { SeedContext } from '../context.js';

/**
 * Wallets through the ledger writer: every earning settled into its account, the earlier months
 * withdrawn (one withdrawal on the 10th of the month after), last month's and this month's earnings
 * available; points on the exchange balance (the demo agent's from the level it bought). Each balance
 * is what its ledger adds up to.
 */
export async function seedWallets(s: SeedContext): Promise<void> {
  const lastMonth = addMonths(s.thisMonth, -1);
  const at = (date: string, time: string) => {
    const instant = zonedToInstant(date, time, s.config.timeZone);
    return (instant > s.now ? s.now : instant).toISOString();
  };
  const credits = new Map<number, typeof s.walletCredits>();
  for (const c of s.walletCredits) {
    const list = credits.get(c.agentId) ?? [];
    list.push(c);
    credits.set(c.agentId, list);
  }
  const agents = s.agents.map((agent) => {
    const entries: HistoryEntry[] = [];
    const withdrawn = new Map<string, number>();
    for (const c of credits.get(agent.id) ?? []) {
      entries.push({ aNo: c.aNo, credit: true, amountFen: c.fen, kind: LEDGER_KINDS.earning, title: c.title, at: c.at });
      if (c.month < lastMonth) withdrawn.set(`${c.aNo}|${c.month}`, (withdrawn.get(`${c.aNo}|${c.month}`) ?? 0) + c.fen);
    }
    for (const [key, fen] of withdrawn) {
      const [aNo, month] = key.split('|') as [string, string];
      entries.push({
        aNo: Number(aNo),
        credit: false,
        amountFen: fen,
        kind: LEDGER_KINDS.withdrawal,
        title: '提现至银行卡',
        at: at(addDays(monthStart(addMonths(month, 1)), 9), '10:30:00'),
      });
    }
    for (const a of WALLET_ACCOUNTS) {
      if (a.aNo !== 4) continue;
      if (agent.id === s.demo!.id) {
        // The demo agent's level (银牌伙伴, 100.00 × 10) was paid for, and credited as points.
        entries.push({ aNo: 4, credit: true, amountFen: 100000, kind: LEDGER_KINDS.levelPoints, title: '开通银牌伙伴赠送积分', at: at(addDays(s.today, -120), '09:15:00') });
        entries.push({ aNo: 4, credit: true, amountFen: 28000, kind: LEDGER_KINDS.levelPoints, title: '活动奖励积分', at: at(addDays(s.today, -30), '09:15:00') });
      } else {
        const points = s.rng.int(0, 500) * 100;
        if (points > 0) entries.push({ aNo: 4, credit: true, amountFen: points, kind: LEDGER_KINDS.levelPoints, title: '活动奖励积分', at: at(agent.createdDate, '12:00:00') });
      }
    }
    entries.sort((x, y) => (x.at < y.at ? -1 : x.at > y.at ? 1 : 0));
    return { userId: agent.id, entries };
  });
  await openAccountsWithHistory(s.db, agents);
}
