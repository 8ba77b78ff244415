import { WALLET_ACCOUNTS } from '../../domain/wallet/accounts.js';
import { LEDGER_KINDS, openAccountsWithHistory, type HistoryEntry } from '../../domain/wallet/ledger.js';
import { PAID_OUT } from '../../domain/admin/withdrawals.js';
import { WAITING_PAYOUT, withdrawalFigures } from '../../domain/wallet/withdrawal.js';
import { addDays, addMonths, monthStart, zonedToInstant } from '../../time.js';
import type { SeedContext } from '../context.js';

/** Agents (not the demo agent) whose withdrawal waits for the operator in the demo: the console's queue is not empty. */
const WAITING_WITHDRAWALS = 3;

/** A withdrawal number as the service makes them (TX, the business time to the second, six digits), unique per agent and account. */
function seedDrawNo(at: string, agentId: number, aNo: number): string {
  const t = new Date(Date.parse(at) + 8 * 3600_000).toISOString().replace(/[^0-9]/g, '').slice(0, 14);
  return `TX${t}${String((agentId * 10 + aNo) % 1_000_000).padStart(6, '0')}`;
}

/**
 * Wallets through the ledger writer: every earning settled into its account, the earlier months
 * withdrawn (one withdrawal on the 10th of the month after), last month's and this month's earnings
 * available; points on the exchange balance (the demo agent's from the level it bought). Each balance
 * is what its ledger adds up to. An agent with a bank card has each past withdrawal recorded as the
 * service records one, paid out by the operator the day after, and a few agents have one
 * withdrawal of this month waiting for the operator.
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
  const cards = new Map(
    (await s.db.selectFrom('users').select(['id', 'bank_account_name', 'bank_account_number', 'bank_name']).where('bank_account_number', '<>', '').execute())
      .map((u) => [Number(u.id), u]),
  );
  // The demo agent starts unverified and without a card (the account step), so its past withdrawals stay plain ledger entries.
  cards.delete(s.demo!.id);
  const rules = s.config.withdrawal;
  const withdrawals: {
    draw_no: string; user_id: number; a_no: number; amount_fen: number; tax_fen: number; fee_fen: number; payout_fen: number; state: string;
    bank_account_name: string; bank_account_number: string; bank_name: string; created_at: string; decided_at: string | null; decided_by: string; payout_ref: string;
  }[] = [];
  /** Records a withdrawal of a card holder and gives the ledger title and number its debit carries. */
  const record = (agentId: number, aNo: number, amountFen: number, at: string, decidedAt: string | null) => {
    const card = cards.get(agentId);
    const figures = withdrawalFigures(amountFen, rules);
    if (!card || amountFen < rules.minFen || figures.payoutFen <= 0) return null;
    const drawNo = seedDrawNo(at, agentId, aNo);
    withdrawals.push({
      draw_no: drawNo, user_id: agentId, a_no: aNo, amount_fen: amountFen, tax_fen: figures.taxFen, fee_fen: figures.feeFen, payout_fen: figures.payoutFen,
      state: decidedAt ? PAID_OUT : WAITING_PAYOUT, bank_account_name: card.bank_account_name, bank_account_number: card.bank_account_number,
      bank_name: card.bank_name, created_at: at, decided_at: decidedAt, decided_by: decidedAt ? '演示数据' : '',
      payout_ref: decidedAt ? `B${drawNo.slice(2)}` : '',
    });
    return { title: `提现至${card.bank_name}(${card.bank_account_number.slice(-4)})`, ref: drawNo };
  };
  let waiting = 0;
  const agents = s.agents.map((agent) => {
    const entries: HistoryEntry[] = [];
    const withdrawn = new Map<string, number>();
    for (const c of credits.get(agent.id) ?? []) {
      entries.push({ aNo: c.aNo, credit: true, amountFen: c.fen, kind: LEDGER_KINDS.earning, title: c.title, at: c.at });
      if (c.month < lastMonth) withdrawn.set(`${c.aNo}|${c.month}`, (withdrawn.get(`${c.aNo}|${c.month}`) ?? 0) + c.fen);
    }
    for (const [key, fen] of withdrawn) {
      const [aNo, month] = key.split('|') as [string, string];
      const day = addDays(monthStart(addMonths(month, 1)), 9);
      const when = at(day, '10:30:00');
      const recorded = record(agent.id, Number(aNo), fen, when, at(addDays(day, 1), '15:00:00'));
      entries.push({
        aNo: Number(aNo),
        credit: false,
        amountFen: fen,
        kind: LEDGER_KINDS.withdrawal,
        title: recorded?.title ?? '提现至银行卡',
        ...(recorded ? { ref: recorded.ref } : {}),
        at: when,
      });
    }
    // This month's withdrawal, waiting: a third of the earnings account's last two months, in whole tens and at least 50 yuan; an earlier agent's is the older, so the queue (oldest first) reads in time order.
    if (waiting < WAITING_WITHDRAWALS && cards.has(agent.id)) {
      const when = new Date(s.now.getTime() - (WAITING_WITHDRAWALS - waiting) * 47 * 60_000).toISOString();
      const available = (credits.get(agent.id) ?? []).filter((c) => c.aNo === 1 && c.month >= lastMonth && c.at < when).reduce((sum, c) => sum + c.fen, 0);
      const amountFen = Math.floor(available / 3 / 1000) * 1000;
      const recorded = amountFen >= 5000 ? record(agent.id, 1, amountFen, when, null) : null;
      if (recorded) {
        entries.push({ aNo: 1, credit: false, amountFen, kind: LEDGER_KINDS.withdrawal, title: recorded.title, ref: recorded.ref, at: when });
        waiting += 1;
      }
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
  for (let i = 0; i < withdrawals.length; i += 200) await s.db.insertInto('withdrawals').values(withdrawals.slice(i, i + 200)).execute();
}
