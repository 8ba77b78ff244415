import type { LedgerEntry, Page } from '@tavrix/contract';
import type { DB } from '../../db/index.js';
import { displayTime } from '../../time.js';
import { toYuan } from '../money.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { WALLET_ACCOUNTS } from './accounts.js';

/**
 * The one writer of `wallet_accounts`. Every change of a balance is a credit or a debit of one account
 * together with its ledger entry (with the balance after it), in the caller's transaction. A debit is
 * one conditional update (`available_fen >= amount`) whose row count is checked, so two requests at
 * once can never spend the same money twice, whatever isolation the database gives.
 */

/** What moved the money; the ledger's `d_Name` filter names these. */
export const LEDGER_KINDS = {
  /** profit shares, cash-back and rewards settled into an earnings account */
  earning: 1,
  /** a withdrawal to the bank card */
  withdrawal: 2,
  /** points credited for a business level paid for ("1元人民币等于1积分") */
  levelPoints: 3,
  /** points spent in the mall */
  exchange: 4,
  /** a withdrawal refused by the operator: the whole amount back */
  withdrawalRefund: 5,
  /** a paid mall order closed by the operator: the points back */
  orderRefund: 6,
} as const;
export type LedgerKind = (typeof LEDGER_KINDS)[keyof typeof LEDGER_KINDS];

export interface LedgerWrite {
  userId: number;
  aNo: number;
  /** fen, more than 0 */
  amountFen: number;
  kind: LedgerKind;
  /** the entry's text (`title_CN`) */
  title: string;
  /** the order or withdrawal number behind it */
  ref?: string;
  /** instant, ISO; now when absent */
  at?: string;
}

type Tx = Pick<Services, 'db' | 'clock' | 'inTransaction'>;

function assertWrite(tx: Tx, w: LedgerWrite): void {
  if (!tx.inTransaction) throw new Error('the ledger writes inside a transaction (inTransaction)');
  if (!Number.isSafeInteger(w.amountFen) || w.amountFen <= 0) throw new Error(`ledger amount must be whole fen above 0, got ${w.amountFen}`);
}

async function addEntry(db: DB, w: LedgerWrite, credit: boolean, balanceFen: number, at: string): Promise<void> {
  await db
    .insertInto('wallet_ledger')
    .values({
      user_id: w.userId,
      a_no: w.aNo,
      kind: w.kind,
      title: w.title,
      b_type: credit ? 1 : 0,
      amount_fen: w.amountFen,
      balance_fen: balanceFen,
      ref: w.ref ?? '',
      created_at: at,
    })
    .execute();
}

/** Adds to an account's available amount, and to its total earned when `earned`, with its entry. Returns the balance after it. */
async function addTo(tx: Tx, w: LedgerWrite, earned: boolean): Promise<number> {
  assertWrite(tx, w);
  const row = await tx.db
    .updateTable('wallet_accounts')
    .set((eb) =>
      earned
        ? { available_fen: eb('available_fen', '+', w.amountFen), total_fen: eb('total_fen', '+', w.amountFen) }
        : { available_fen: eb('available_fen', '+', w.amountFen) },
    )
    .where('user_id', '=', w.userId)
    .where('a_no', '=', w.aNo)
    .returning('available_fen')
    .executeTakeFirst();
  if (!row) throw new Error(`agent ${w.userId} has no wallet account ${w.aNo}`);
  const balance = Number(row.available_fen);
  await addEntry(tx.db, w, true, balance, w.at ?? tx.clock.now().toISOString());
  return balance;
}

/** Adds to an account's available and total amounts, with its entry. Returns the balance after it. */
export const credit = (tx: Tx, w: LedgerWrite): Promise<number> => addTo(tx, w, true);

/**
 * Takes from an account's available amount, with its entry, only when the amount is there: one
 * conditional update. Refuses with `refusal` (nothing changed) when the balance does not cover it.
 * Returns the balance after it.
 */
export async function debit(tx: Tx, w: LedgerWrite, refusal = '可提现余额不足'): Promise<number> {
  assertWrite(tx, w);
  const row = await tx.db
    .updateTable('wallet_accounts')
    .set((eb) => ({ available_fen: eb('available_fen', '-', w.amountFen) }))
    .where('user_id', '=', w.userId)
    .where('a_no', '=', w.aNo)
    .where('available_fen', '>=', w.amountFen)
    .returning('available_fen')
    .executeTakeFirst();
  if (!row) throw new Refusal(refusal);
  const balance = Number(row.available_fen);
  await addEntry(tx.db, w, false, balance, w.at ?? tx.clock.now().toISOString());
  return balance;
}

/**
 * Gives back to an account's available amount what a debit took (a refused withdrawal), with its
 * entry; the total earned stays as it was, since the debit never lowered it. Returns the balance after it.
 */
export const restore = (tx: Tx, w: LedgerWrite): Promise<number> => addTo(tx, w, false);

/** Opens the wallet accounts every agent has, empty (registration). */
export async function openAccounts(tx: Pick<Services, 'db' | 'inTransaction'>, userId: number): Promise<void> {
  if (!tx.inTransaction) throw new Error('the ledger writes inside a transaction (inTransaction)');
  await tx.db
    .insertInto('wallet_accounts')
    .values(WALLET_ACCOUNTS.map((a) => ({ user_id: userId, a_no: a.aNo, name: a.name, available_fen: 0, total_fen: 0 })))
    .execute();
}

/** A historical entry for `openAccountsWithHistory`: credits and debits in the order they happened. */
export interface HistoryEntry {
  aNo: number;
  credit: boolean;
  amountFen: number;
  kind: LedgerKind;
  title: string;
  ref?: string;
  at: string;
}

/**
 * Opens many agents' accounts at once with their past entries (the demo seed inside its transaction,
 * test fixtures), by default the accounts every agent has:
 * each balance is what its entries add up to, and each entry carries the balance after it. A debit
 * that the history does not cover is an error in the history.
 */
export async function openAccountsWithHistory(
  db: DB,
  agents: { userId: number; entries: HistoryEntry[] }[],
  options: { perStatement?: number; accounts?: readonly { aNo: number; name: string }[] } = {},
): Promise<void> {
  const perStatement = options.perStatement ?? 500;
  const kinds = options.accounts ?? WALLET_ACCOUNTS;
  const accounts: { user_id: number; a_no: number; name: string; available_fen: number; total_fen: number }[] = [];
  const entries: {
    user_id: number; a_no: number; kind: number; title: string; b_type: number; amount_fen: number; balance_fen: number; ref: string; created_at: string;
  }[] = [];
  for (const agent of agents) {
    const balances = new Map<number, { available: number; total: number }>(kinds.map((a) => [a.aNo, { available: 0, total: 0 }]));
    for (const e of agent.entries) {
      const b = balances.get(e.aNo);
      if (!b) throw new Error(`no wallet account ${e.aNo}`);
      if (!Number.isSafeInteger(e.amountFen) || e.amountFen <= 0) throw new Error(`ledger amount must be whole fen above 0, got ${e.amountFen}`);
      if (e.credit) {
        b.available += e.amountFen;
        b.total += e.amountFen;
      } else {
        if (b.available < e.amountFen) throw new Error(`history of agent ${agent.userId} spends more than account ${e.aNo} holds`);
        b.available -= e.amountFen;
      }
      entries.push({
        user_id: agent.userId, a_no: e.aNo, kind: e.kind, title: e.title, b_type: e.credit ? 1 : 0, amount_fen: e.amountFen,
        balance_fen: b.available, ref: e.ref ?? '', created_at: e.at,
      });
    }
    for (const a of kinds) {
      const b = balances.get(a.aNo)!;
      accounts.push({ user_id: agent.userId, a_no: a.aNo, name: a.name, available_fen: b.available, total_fen: b.total });
    }
  }
  for (let i = 0; i < accounts.length; i += perStatement) await db.insertInto('wallet_accounts').values(accounts.slice(i, i + perStatement)).execute();
  for (let i = 0; i < entries.length; i += perStatement) await db.insertInto('wallet_ledger').values(entries.slice(i, i + perStatement)).execute();
}

/**
 * `User_FinanceList`: one account's entries, newest first, a page at a time from the index on
 * (agent, account[, kind], id). `kind` -1 lists every kind.
 */
export async function ledgerPage(
  svc: Services,
  userId: number,
  input: { aNo: number; kind: number; pageNo: number; pageSize: number },
): Promise<Page<LedgerEntry>> {
  let q = svc.db
    .selectFrom('wallet_ledger')
    .select(['title', 'created_at', 'b_type', 'amount_fen'])
    .where('user_id', '=', userId)
    .where('a_no', '=', input.aNo);
  if (input.kind !== -1) q = q.where('kind', '=', input.kind);
  const rows = await q
    .orderBy('id', 'desc')
    .limit(input.pageSize)
    .offset((input.pageNo - 1) * input.pageSize)
    .execute();
  return {
    data: rows.map((r) => ({
      title_CN: r.title,
      addTime: displayTime(r.created_at, svc.config.timeZone),
      b_Type: Number(r.b_type) === 1,
      amount: toYuan(r.amount_fen),
    })),
  };
}
