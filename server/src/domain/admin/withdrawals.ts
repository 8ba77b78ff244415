import type { CsvReply, PageOf, PageOnlyRequest, WithdrawalQueueRow } from '@tavrix/contract';
import { addDays, displayTime, zonedToInstant } from '../../time.js';
import { categoryOfType, MessageType, postMessage } from '../messages/messages.js';
import { toYuan } from '../money.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { LEDGER_KINDS, restore } from '../wallet/ledger.js';
import { WAITING_PAYOUT } from '../wallet/withdrawal.js';
import { writeAudit } from './audit.js';
import type { OperatorIdentity } from './operators.js';

/** Paid out by an operator with the bank's reference. */
export const PAID_OUT = '已发放';
/** Refused by an operator with a reason; the whole amount went back to the account. */
export const REFUSED = '已驳回';
/** Fen as yuan text with two decimals, as the console and the CSV show it. */
const yuan = (fen: number | string) => toYuan(Number(fen)).toFixed(2);

export const ALREADY_DECIDED = '该提现已处理，请刷新列表';

/** 6222020200112233446 -> 6222 **** 3446: enough to tell cards apart, never the whole number. */
export const maskCard = (n: string): string => (n.length > 8 ? `${n.slice(0, 4)} **** ${n.slice(-4)}` : '****');

/** The waiting withdrawals, oldest first, a page from the (state, id) index. */
export async function withdrawalQueue(svc: Services, page: PageOnlyRequest): Promise<PageOf<WithdrawalQueueRow>> {
  const rows = await svc.db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id', 'withdrawals.draw_no', 'withdrawals.created_at', 'withdrawals.user_id', 'withdrawals.amount_fen', 'withdrawals.tax_fen',
      'withdrawals.fee_fen', 'withdrawals.payout_fen', 'withdrawals.bank_name', 'withdrawals.bank_account_name', 'withdrawals.bank_account_number',
      'users.real_name', 'users.nickname', 'users.mobile',
    ])
    .where('withdrawals.state', '=', WAITING_PAYOUT)
    .orderBy('withdrawals.id', 'asc')
    .limit(page.pageSize + 1)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute();
  return {
    more: rows.length > page.pageSize,
    data: rows.slice(0, page.pageSize).map((r) => ({
      id: Number(r.id),
      drawNo: r.draw_no,
      createdAt: displayTime(r.created_at, svc.config.timeZone),
      agentId: Number(r.user_id),
      agentName: r.real_name || r.nickname,
      agentMobile: r.mobile,
      bankName: r.bank_name,
      accountName: r.bank_account_name,
      card: maskCard(r.bank_account_number),
      amount: yuan(r.amount_fen),
      tax: yuan(r.tax_fen),
      fee: yuan(r.fee_fen),
      payout: yuan(r.payout_fen),
    })),
  };
}

async function waitingOne(svc: Services, id: number) {
  const row = await svc.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('提现记录不存在');
  if (row.state !== WAITING_PAYOUT) throw new Refusal(ALREADY_DECIDED);
  return row;
}

/**
 * Decides a waiting withdrawal once: the change of state is one conditional update (`state` still
 * "等待发放") whose row count is checked, in the same transaction as everything that follows from it,
 * so of two operators deciding at once exactly one acts and the other is told it is decided.
 */
async function decide<T>(
  svc: Services,
  id: number,
  operator: OperatorIdentity,
  change: { state: string; payout_ref?: string; refuse_reason?: string },
  then: (tx: Services, row: Awaited<ReturnType<typeof waitingOne>>) => Promise<T>,
): Promise<T> {
  const row = await waitingOne(svc, id);
  return inTransaction(
    svc,
    async (tx) => {
      const at = tx.clock.now().toISOString();
      const result = await tx.db
        .updateTable('withdrawals')
        .set({ ...change, decided_at: at, decided_by: operator.loginName })
        .where('id', '=', id)
        .where('state', '=', WAITING_PAYOUT)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw new Refusal(ALREADY_DECIDED);
      await writeAudit(tx, operator, change.state === PAID_OUT ? 'withdrawal.pay' : 'withdrawal.refuse', `withdrawal:${id}`, { state: WAITING_PAYOUT }, change);
      return then(tx, row);
    },
    // the wallet and the messages of the agent are written too: their keys are named up front
    { keys: [`withdrawal:${id}`, `wallet:${row.user_id}`, `messages:${row.user_id}`] },
  );
}

const cardTail = (n: string) => n.slice(-4);

/** "已发放": paid to the card, with the bank's reference; the agent gets a system message. */
export async function payWithdrawal(svc: Services, operator: OperatorIdentity, input: { id: number; payoutRef: string }): Promise<void> {
  const payoutRef = input.payoutRef.trim();
  if (!payoutRef) throw new Refusal('请填写银行付款流水号');
  await decide(svc, input.id, operator, { state: PAID_OUT, payout_ref: payoutRef }, async (tx, w) => {
    const category = await categoryOfType(tx, MessageType.system);
    if (category === undefined) return;
    await postMessage(tx, {
      userId: w.user_id,
      categoryId: category,
      title: '提现已发放',
      description: `您的提现${yuan(w.amount_fen)}元（到账${yuan(w.payout_fen)}元）已发放至${w.bank_name}尾号${cardTail(w.bank_account_number)}，请注意查收。`,
    });
  });
}

/**
 * "驳回": refused with a reason. The whole amount goes back to the account it came from through the
 * ledger writer, in the same transaction as the decision, and the agent gets a system message.
 */
export async function refuseWithdrawal(svc: Services, operator: OperatorIdentity, input: { id: number; reason: string }): Promise<void> {
  const reason = input.reason.trim();
  if (!reason) throw new Refusal('请填写驳回原因');
  await decide(svc, input.id, operator, { state: REFUSED, refuse_reason: reason }, async (tx, w) => {
    await restore(tx, {
      userId: w.user_id,
      aNo: w.a_no,
      amountFen: Number(w.amount_fen),
      kind: LEDGER_KINDS.withdrawalRefund,
      title: '提现驳回退回',
      ref: w.draw_no,
    });
    const category = await categoryOfType(tx, MessageType.system);
    if (category === undefined) return;
    await postMessage(tx, {
      userId: w.user_id,
      categoryId: category,
      title: '提现已驳回',
      description: `您的提现${yuan(w.amount_fen)}元已驳回，原因：${reason}。金额已全部退回账户。`,
    });
  });
}

/** A cell of the CSV: quoted, and a leading = + - @ made inert for spreadsheets. */
function cell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** The CSV of the withdrawals paid out on one business day (from the (state, decided_at) index). */
export async function payoutCsv(svc: Services, day: string): Promise<CsvReply> {
  const zone = svc.config.timeZone;
  const from = zonedToInstant(day, '00:00:00', zone).toISOString();
  const to = zonedToInstant(addDays(day, 1), '00:00:00', zone).toISOString();
  const rows = await svc.db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.draw_no', 'withdrawals.decided_at', 'withdrawals.decided_by', 'withdrawals.payout_ref', 'withdrawals.amount_fen',
      'withdrawals.tax_fen', 'withdrawals.fee_fen', 'withdrawals.payout_fen', 'withdrawals.bank_name', 'withdrawals.bank_account_name',
      'withdrawals.bank_account_number', 'users.mobile', 'users.id as userId',
    ])
    .where('withdrawals.state', '=', PAID_OUT)
    .where('withdrawals.decided_at', '>=', from)
    .where('withdrawals.decided_at', '<', to)
    .orderBy('withdrawals.decided_at')
    .execute();
  const head = ['提现单号', '发放时间', '操作员', '银行流水号', '伙伴编号', '手机号', '户名', '银行', '卡号', '提现金额', '税费', '手续费', '到账金额'];
  const lines = rows.map((r) =>
    [
      r.draw_no, displayTime(String(r.decided_at), zone), r.decided_by, r.payout_ref, String(r.userId), r.mobile, r.bank_account_name, r.bank_name,
      maskCard(r.bank_account_number), yuan(r.amount_fen), yuan(r.tax_fen), yuan(r.fee_fen), yuan(r.payout_fen),
    ].map(cell).join(','),
  );
  return { fileName: `payouts-${day}.csv`, csv: [head.map(cell).join(','), ...lines].join('\r\n') + '\r\n' };
}
