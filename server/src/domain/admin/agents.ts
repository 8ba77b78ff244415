/*
 * Serves the console's views of one agent and the few actions on it. Reads go straight to the
 * database, and rows are turned into reply text on the way out: fen to yuan, stored times to the
 * configured time zone, card numbers masked. The paged lists share one scheme, reading one row
 * beyond the page to learn whether more follow. Lifting a lock and ending sessions instead run in
 * a transaction that first checks the agent exists, then changes it and writes the audit entry, so
 * the change and its record belong together.
 */
import type { AgentLedgerRow, AgentOrderRow, AgentProfileReply, AgentRow, AgentWithdrawalRow, PageOf } from '@tavrix/contract';
import { PAY_METHODS } from '@tavrix/contract';
import { isMobileNumber } from '@tavrix/contract';
import { displayTime } from '../../time.js';
import { toYuan } from '../money.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { WALLET_ACCOUNTS } from '../wallet/accounts.js';
import { writeAudit } from './audit.js';
import type { OperatorIdentity } from './operators.js';
import { orderStateName } from '../shop/orders.js';
import { maskCard } from './withdrawals.js';

/** Partners shown on an agent's page. */
const PARTNERS_SHOWN = 20;
/**
 * Accepts text as well as numbers because an amount column may arrive as either; the result has
 * two decimals, so 1250 fen reads "12.50".
 */
const yuan = (fen: number | string) => toYuan(Number(fen)).toFixed(2);

/**
 * Has to match ROW_COLUMNS name for name: the queries select that list and rowOf reads these
 * fields. A field added to one needs adding to the other.
 */
type UserRow = { id: number; u_number: string; real_name: string; nickname: string; mobile: string; level: number; status: string; created_at: string };
const ROW_COLUMNS = ['id', 'u_number', 'real_name', 'nickname', 'mobile', 'level', 'status', 'created_at'] as const;

/** The levels' names by id (a handful of rows), for the rows' level column. */
async function levelNames(svc: Services): Promise<Map<number, string>> {
  // Ids become numbers because a Map compares keys strictly: rowOf looks up Number(u.level), and a
  // key of '3' would not be found with 3.
  return new Map((await svc.db.selectFrom('levels').select(['id', 'name']).execute()).map((l) => [Number(l.id), l.name]));
}

/**
 * Takes the level names as an argument so that a whole page of rows costs one read of the levels.
 * An agent without a real name is shown by nickname, and a level with no entry gets an empty name
 * instead of failing.
 */
const rowOf = (svc: Services, u: UserRow, levels: Map<number, string>): AgentRow => ({
  id: Number(u.id),
  uNumber: u.u_number,
  name: u.real_name || u.nickname,
  mobile: u.mobile,
  level: Number(u.level),
  levelName: levels.get(Number(u.level)) ?? '',
  status: u.status,
  createdAt: displayTime(u.created_at, svc.config.timeZone),
});

/**
 * Agents by a mobile number (exact), a user number (exact) or the start of a real name, each read
 * from its own index (users.mobile, users.u_number, users_real_name as a range).
 */
export async function searchAgents(svc: Services, input: { text: string; pageNo: number; pageSize: number }): Promise<PageOf<AgentRow>> {
  const text = input.text.trim();
  // Empty text would fall through to the name range and page through agents unrelated to any
  // search, so it is refused first.
  if (!text) throw new Refusal('请输入手机号、编号或姓名');
  let q = svc.db.selectFrom('users').select(ROW_COLUMNS);
  if (isMobileNumber(text)) q = q.where('mobile', '=', text);
  else if (/^[A-Za-z0-9]+$/.test(text)) q = q.where('u_number', '=', text);
  else q = q.where('real_name', '>=', text).where('real_name', '<', `${text}\uffff`);
  // Pages count from 1. With pageNo 3 and pageSize 20 this skips 40 rows and asks for 21; a 21st
  // row only sets the `more` flag and is cut off below. Ordering by id keeps the pages from
  // overlapping.
  const rows = await q
    .orderBy('id')
    .limit(input.pageSize + 1)
    .offset((input.pageNo - 1) * input.pageSize)
    .execute();
  const levels = await levelNames(svc);
  return { more: rows.length > input.pageSize, data: rows.slice(0, input.pageSize).map((u) => rowOf(svc, u, levels)) };
}

/**
 * A lock that has run out can still have its time stored, so the time is compared with the clock;
 * a past or null one gives an empty text, meaning not locked.
 */
const lockText = (svc: Services, until: string | null) => (until && new Date(until) > svc.clock.now() ? displayTime(until, svc.config.timeZone) : '');

/** An agent's page: the profile, the sponsor and first partners, stock by state, wallet, signed agreements. */
export async function agentProfile(svc: Services, id: number): Promise<AgentProfileReply> {
  // Read ahead of the others because the sponsor query needs sponsor_id. The status is not
  // filtered, so a closed account's page can still be opened.
  const user = await svc.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user) throw new Refusal('伙伴不存在');
  // Sessions store their expiry as toISOString text, so the same form is needed here for the
  // comparison to follow time order.
  const now = svc.clock.now().toISOString();
  // None of these reads needs another's result, so they are started together; the array order must
  // match the names on the left. The direct count has no limit while the partner list stops at
  // PARTNERS_SHOWN: with 35 partners the page says 35 and lists 20. The left join keeps a signed
  // agreement whose text is no longer found, which then shows version 0 and an empty title.
  const [sponsor, direct, partners, stock, wallet, agreements, sessions] = await Promise.all([
    user.sponsor_id ? svc.db.selectFrom('users').select(ROW_COLUMNS).where('id', '=', user.sponsor_id).executeTakeFirst() : undefined,
    svc.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('sponsor_id', '=', id).executeTakeFirstOrThrow(),
    svc.db.selectFrom('users').select(ROW_COLUMNS).where('sponsor_id', '=', id).orderBy('id').limit(PARTNERS_SHOWN).execute(),
    svc.db.selectFrom('terminals').select(['state', (eb) => eb.fn.countAll<number>().as('n')]).where('owner_id', '=', id).groupBy('state').orderBy('state').execute(),
    svc.db.selectFrom('wallet_accounts').select(['a_no', 'name', 'available_fen', 'total_fen']).where('user_id', '=', id).orderBy('a_no').execute(),
    svc.db
      .selectFrom('signed_agreements as s')
      .leftJoin('agreements as a', 'a.id', 's.agreement_id')
      .select(['s.agreement_no', 's.signed_at', 'a.version', 'a.title'])
      .where('s.user_id', '=', id)
      .orderBy('s.id')
      .execute(),
    svc.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', id).where('revoked_at', 'is', null).where('expires_at', '>', now).executeTakeFirstOrThrow(),
  ]);
  const levels = await levelNames(svc);
  return {
    agent: {
      ...rowOf(svc, user, levels),
      certified: Number(user.certified) === 1,
      bankName: user.bank_name,
      card: user.bank_account_number ? maskCard(user.bank_account_number) : '',
      loginLockedUntil: lockText(svc, user.locked_until),
      payLockedUntil: lockText(svc, user.pay_locked_until),
      liveSessions: Number(sessions.n),
    },
    sponsor: sponsor ? rowOf(svc, sponsor, levels) : null,
    team: { direct: Number(direct.n), partners: partners.map((p) => rowOf(svc, p, levels)) },
    stock: stock.map((s) => ({ state: Number(s.state), count: Number(s.n) })),
    wallet: wallet.map((w) => ({ aNo: Number(w.a_no), name: w.name, available: yuan(w.available_fen), total: yuan(w.total_fen) })),
    agreements: agreements.map((a) => ({
      agreementNo: Number(a.agreement_no),
      signedAt: displayTime(a.signed_at, svc.config.timeZone),
      version: Number(a.version ?? 0),
      title: a.title ?? '',
    })),
  };
}

/** A page of one account's ledger, newest first (the ledger's (agent, account, id) index). */
export async function agentLedger(svc: Services, input: { id: number; aNo: number; pageNo: number; pageSize: number }): Promise<PageOf<AgentLedgerRow>> {
  // An unknown account number is refused, whereas an unknown agent id simply yields an empty page.
  if (!WALLET_ACCOUNTS.some((a) => a.aNo === input.aNo)) throw new Refusal('账户有误');
  const rows = await svc.db
    .selectFrom('wallet_ledger')
    .select(['created_at', 'title', 'b_type', 'amount_fen', 'balance_fen', 'ref'])
    .where('user_id', '=', input.id)
    .where('a_no', '=', input.aNo)
    .orderBy('id', 'desc')
    .limit(input.pageSize + 1)
    .offset((input.pageNo - 1) * input.pageSize)
    .execute();
  // The sign comes from b_type, not from the amount: 1 gives "+", any other value "-". An amount
  // of 1250 with b_type 1 reads "+12.50". The balance is shown as stored in the entry, not
  // recomputed.
  return {
    more: rows.length > input.pageSize,
    data: rows.slice(0, input.pageSize).map((r) => ({
      at: displayTime(r.created_at, svc.config.timeZone),
      title: r.title,
      amount: `${Number(r.b_type) === 1 ? '+' : '-'}${yuan(r.amount_fen)}`,
      balance: yuan(r.balance_fen),
      ref: r.ref,
    })),
  };
}

/**
 * Lifts a login lock (with the failures that count towards the next one) or a pay-password lock,
 * under the same lock key as the rule that sets it, so it cannot interleave with an attempt.
 */
export async function unlockAgent(svc: Services, operator: OperatorIdentity, input: { id: number; lock: 'login' | 'payPassword' }): Promise<void> {
  // These texts must stay equal to the keys used elsewhere: checkPayPassword reserves its attempts
  // under `pay:` and recoverPassword works under `login:`, each followed by the user id. A
  // different spelling would take an unrelated lock.
  const key = input.lock === 'login' ? `login:${input.id}` : `pay:${input.id}`;
  await inTransaction(
    svc,
    async (tx) => {
      // The old values are read before the update because the audit entry records them as the
      // state before.
      const user = await tx.db.selectFrom('users').select(['locked_until', 'pay_locked_until', 'pay_failures']).where('id', '=', input.id).executeTakeFirst();
      if (!user) throw new Refusal('伙伴不存在');
      if (input.lock === 'login') {
        await tx.db.updateTable('users').set({ locked_until: null }).where('id', '=', input.id).execute();
        // Failures are rows of their own, so clearing locked_until alone would leave them counting
        // towards the next lock.
        await tx.db.deleteFrom('login_failures').where('user_id', '=', input.id).execute();
        await writeAudit(tx, operator, 'agent.unlock-login', `agent:${input.id}`, { locked_until: user.locked_until }, { locked_until: null });
      } else {
        // Both columns are reset because checkPayPassword also refuses when pay_failures has
        // reached the limit with no lock time set.
        await tx.db.updateTable('users').set({ pay_locked_until: null, pay_failures: 0 }).where('id', '=', input.id).execute();
        await writeAudit(tx, operator, 'agent.unlock-pay-password', `agent:${input.id}`, { pay_locked_until: user.pay_locked_until, pay_failures: Number(user.pay_failures) }, { pay_locked_until: null, pay_failures: 0 });
      }
    },
    { key },
  );
}

/** Ends every live session of the agent at once (the app then shows the sign-in). */
export async function endAgentSessions(svc: Services, operator: OperatorIdentity, id: number): Promise<{ ended: number }> {
  return inTransaction(svc, async (tx) => {
    // Without this check an unknown id would update no rows and still leave an audit entry.
    const user = await tx.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
    if (!user) throw new Refusal('伙伴不存在');
    // Sessions already revoked are left out, which keeps their original end time and the count
    // right. Expiry is not tested, so the number ended can be higher than the liveSessions shown
    // by agentProfile.
    const result = await tx.db.updateTable('sessions').set({ revoked_at: tx.clock.now().toISOString() }).where('user_id', '=', id).where('revoked_at', 'is', null).executeTakeFirst();
    const ended = Number(result.numUpdatedRows);
    await writeAudit(tx, operator, 'agent.end-sessions', `agent:${id}`, null, { ended });
    return { ended };
  });
}

const REFUND_NAMES: Record<string, string> = { pending: '退款中', failed: '退款失败', done: '已退款' };

/** An agent's orders, newest first, a page from the (user, id) index, with their goods, shipment and refund. */
export async function agentOrders(svc: Services, input: { id: number; pageNo: number; pageSize: number }): Promise<PageOf<AgentOrderRow>> {
  const rows = await svc.db
    .selectFrom('shop_orders')
    .select(['id', 'order_no', 'created_at', 'state', 'process_time', 'pay_method', 'total_fen', 'courier_name', 'courier_no', 'refund_state'])
    .where('user_id', '=', input.id)
    .orderBy('id', 'desc')
    .limit(input.pageSize + 1)
    .offset((input.pageNo - 1) * input.pageSize)
    .execute();
  // Cut to the page before the ids are collected, so no goods are read for the extra row.
  const shown = rows.slice(0, input.pageSize);
  const ids = shown.map((r) => Number(r.id));
  // An empty `in` list is not valid SQL on every database, so a page without orders skips the
  // query.
  const items = ids.length
    ? await svc.db.selectFrom('shop_order_items').select(['order_id', 'name', 'quantity']).where('order_id', 'in', ids).orderBy('order_id').orderBy('id').execute()
    : [];
  const goods = new Map<number, string[]>();
  // Gathers the lines per order in item order; two items of one order end up as "A ×2，B ×1" in its
  // goods column.
  for (const i of items) goods.set(Number(i.order_id), [...(goods.get(Number(i.order_id)) ?? []), `${i.name} ×${Number(i.quantity)}`]);
  // Taken once so that the state of each order on the page is judged at the same moment.
  const now = svc.clock.now();
  return {
    more: rows.length > input.pageSize,
    data: shown.map((r) => ({
      id: Number(r.id),
      orderNo: r.order_no,
      createdAt: displayTime(r.created_at, svc.config.timeZone),
      state: orderStateName(r, now),
      paidBy: Number(r.pay_method) === PAY_METHODS.points ? '兑换余额' : '支付宝',
      amount: yuan(r.total_fen),
      goods: (goods.get(Number(r.id)) ?? []).join('，'),
      shipment: r.courier_no ? `${r.courier_name}快递 ${r.courier_no}` : '',
      refund: REFUND_NAMES[r.refund_state] ?? '',
    })),
  };
}

/** An agent's withdrawals, newest first, a page from the (user, id) index; the card masked. */
export async function agentWithdrawals(svc: Services, input: { id: number; pageNo: number; pageSize: number }): Promise<PageOf<AgentWithdrawalRow>> {
  const rows = await svc.db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', input.id)
    .orderBy('id', 'desc')
    .limit(input.pageSize + 1)
    .offset((input.pageNo - 1) * input.pageSize)
    .execute();
  const tz = svc.config.timeZone;
  // The query reads full card numbers; only the masked form goes into the reply. A withdrawal not
  // yet decided has no decided_at and gets an empty text.
  return {
    more: rows.length > input.pageSize,
    data: rows.slice(0, input.pageSize).map((w) => ({
      id: Number(w.id),
      drawNo: w.draw_no,
      createdAt: displayTime(w.created_at, tz),
      amount: yuan(w.amount_fen),
      tax: yuan(w.tax_fen),
      fee: yuan(w.fee_fen),
      payout: yuan(w.payout_fen),
      card: `${w.bank_name} ${maskCard(w.bank_account_number)}`,
      state: w.state,
      decidedAt: w.decided_at ? displayTime(w.decided_at, tz) : '',
      payoutRef: w.payout_ref,
      refuseReason: w.refuse_reason,
    })),
  };
}
