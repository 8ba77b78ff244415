import { DEFAULT_ASSESSMENT_TARGET_FEN, type Config } from '../../config.js';
import { inBatches } from '../../db/batches.js';
import type { DB } from '../../db/index.js';
import { businessDate } from '../../time.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { addToTotals, type TotalsDelta } from './totals.js';

/**
 * Intake of business records: every transaction, new merchant, terminal activation and earning is
 * written here together with the kept totals it adds to, in one database transaction. The batch forms
 * take a context whose `db` is already a transaction (the seed's, or `inTransaction`'s); the single
 * forms open one.
 */
export interface IntakeContext {
  db: DB;
  config: Pick<Config, 'timeZone'> & Partial<Pick<Config, 'assessmentTargetFen'>>;
}

const dateOf = (ctx: IntakeContext, at: string) => businessDate(new Date(at), ctx.config.timeZone);

async function productsOfTerminals(db: DB, terminalIds: number[]): Promise<Map<number, { productId: number; ownerId: number }>> {
  const map = new Map<number, { productId: number; ownerId: number }>();
  for (const ids of inBatches([...new Set(terminalIds)])) {
    const rows = await db.selectFrom('terminals').select(['id', 'product_id', 'owner_id']).where('id', 'in', ids).execute();
    for (const r of rows) map.set(Number(r.id), { productId: Number(r.product_id), ownerId: Number(r.owner_id) });
  }
  return map;
}

export interface TransactionIntake {
  merchantId: number;
  amountFen: number;
  /** the instant, UTC ISO */
  at: string;
  /** `transaction_types.id`; 1 when not given */
  tradeType?: number;
}

/**
 * Records merchants' transactions: each counts for the merchant's owner, under the product of the
 * merchant's terminal, on its business date.
 */
export async function recordTransactions(ctx: IntakeContext, items: TransactionIntake[]): Promise<void> {
  const merchants = new Map<number, { ownerId: number; terminalId: number | null }>();
  for (const ids of inBatches([...new Set(items.map((i) => i.merchantId))])) {
    const rows = await ctx.db.selectFrom('merchants').select(['id', 'owner_id', 'terminal_id']).where('id', 'in', ids).execute();
    for (const r of rows) merchants.set(Number(r.id), { ownerId: Number(r.owner_id), terminalId: r.terminal_id === null ? null : Number(r.terminal_id) });
  }
  const terminals = await productsOfTerminals(ctx.db, [...merchants.values()].flatMap((m) => (m.terminalId === null ? [] : [m.terminalId])));
  const rows = [];
  const deltas: TotalsDelta[] = [];
  for (const item of items) {
    const merchant = merchants.get(item.merchantId);
    if (!merchant) throw new Error(`no merchant ${item.merchantId}`);
    if (!Number.isSafeInteger(item.amountFen)) throw new Error('amount must be whole fen');
    const productId = merchant.terminalId === null ? 0 : (terminals.get(merchant.terminalId)?.productId ?? 0);
    const date = dateOf(ctx, item.at);
    const tradeType = item.tradeType ?? 1;
    rows.push({ merchant_id: item.merchantId, terminal_id: merchant.terminalId, amount_fen: item.amountFen, created_at: item.at, business_date: date, trade_type: tradeType, product_id: productId });
    deltas.push({ agentId: merchant.ownerId, date, productId, tradeType, figures: { trade_fen: item.amountFen, trade_count: 1 } });
  }
  for (const part of inBatches(rows)) await ctx.db.insertInto('transactions').values(part).execute();
  deltas.push(...(await addTerminalTurnover(ctx, rows)));
  await addToTotals(ctx.db, deltas);
}

/**
 * Adds the transactions to their terminals' turnover; a terminal whose turnover reaches the assessment
 * target with these counts as assessed for its owner, under its product, on the day it did.
 */
async function addTerminalTurnover(
  ctx: IntakeContext,
  rows: { terminal_id: number | null; amount_fen: number; business_date: string }[],
): Promise<TotalsDelta[]> {
  const target = ctx.config.assessmentTargetFen ?? DEFAULT_ASSESSMENT_TARGET_FEN;
  const perTerminal = new Map<number, { fen: number; date: string }[]>();
  for (const r of rows) {
    if (r.terminal_id === null) continue;
    const list = perTerminal.get(r.terminal_id) ?? [];
    list.push({ fen: r.amount_fen, date: r.business_date });
    perTerminal.set(r.terminal_id, list);
  }
  const ids = [...perTerminal.keys()].sort((a, b) => a - b);
  const before = new Map<number, { fen: number; ownerId: number; productId: number }>();
  for (const part of inBatches(ids)) {
    const found = await ctx.db.selectFrom('terminals').select(['id', 'trade_fen', 'owner_id', 'product_id']).where('id', 'in', part).execute();
    for (const t of found) before.set(Number(t.id), { fen: Number(t.trade_fen), ownerId: Number(t.owner_id), productId: Number(t.product_id) });
  }
  const deltas: TotalsDelta[] = [];
  for (const id of ids) {
    const t = before.get(id);
    if (!t) continue;
    const items = perTerminal.get(id)!.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    let fen = t.fen;
    for (const item of items) {
      if (fen < target && fen + item.fen >= target) deltas.push({ agentId: t.ownerId, date: item.date, productId: t.productId, figures: { assessed: 1 } });
      fen += item.fen;
    }
    await ctx.db
      .updateTable('terminals')
      .set((eb) => ({ trade_fen: eb('trade_fen', '+', fen - t.fen) }))
      .where('id', '=', id)
      .execute();
  }
  return deltas;
}

export interface MerchantIntake {
  ownerId: number;
  terminalId: number | null;
  name: string;
  contactName?: string;
  mobile?: string;
  /** the instant the merchant was taken on, UTC ISO */
  at: string;
}

/** Records new merchants; returns their ids in the order given. */
export async function recordMerchants(ctx: IntakeContext, items: MerchantIntake[]): Promise<number[]> {
  const terminals = await productsOfTerminals(ctx.db, items.flatMap((m) => (m.terminalId === null ? [] : [m.terminalId])));
  const ids: number[] = [];
  const deltas: TotalsDelta[] = [];
  for (const m of items) {
    const date = dateOf(ctx, m.at);
    const row = await ctx.db
      .insertInto('merchants')
      .values({ owner_id: m.ownerId, terminal_id: m.terminalId, name: m.name, contact_name: m.contactName ?? '', mobile: m.mobile ?? '', created_at: m.at, created_date: date })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(Number(row.id));
    const productId = m.terminalId === null ? 0 : (terminals.get(m.terminalId)?.productId ?? 0);
    deltas.push({ agentId: m.ownerId, date, productId, figures: { new_merchants: 1 } });
  }
  await addToTotals(ctx.db, deltas);
  return ids;
}

export interface ActivationIntake {
  terminalId: number;
  /** the instant of activation, UTC ISO */
  at: string;
}

/**
 * Records terminal activations: the terminal becomes activated (state 1) and counts for its owner
 * under its product. A terminal already activated is left as it is and not counted again.
 */
export async function recordActivations(ctx: IntakeContext, items: ActivationIntake[]): Promise<number> {
  const deltas: TotalsDelta[] = [];
  for (const a of items) {
    const row = await ctx.db
      .updateTable('terminals')
      .set({ state: 1, activated_at: a.at })
      .where('id', '=', a.terminalId)
      .where('state', '!=', 1)
      .returning(['owner_id', 'product_id'])
      .executeTakeFirst();
    if (!row) continue;
    deltas.push({ agentId: Number(row.owner_id), date: dateOf(ctx, a.at), productId: Number(row.product_id), figures: { activations: 1 } });
  }
  await addToTotals(ctx.db, deltas);
  return deltas.length;
}

export interface EarningIntake {
  agentId: number;
  /** 1 profit share, 2 activation reward, 3 team bonus */
  kind: number;
  /** profit-share kind 1..6; by default 交易分润 for kind 1, 激活返现 for 2, 团队奖励 for 3 */
  shareKind?: number;
  /** from the partners' business rather than the agent's own */
  fromPartners?: boolean;
  /** the product it was earned on */
  productId?: number;
  title: string;
  amountFen: number;
  /** business date it is booked on, 'yyyy-MM-dd'; its month is the earning's month */
  date: string;
  /** the instant it was booked, UTC ISO */
  at: string;
}

const shareKindOf = (e: EarningIntake) => e.shareKind ?? (e.kind === 2 ? 2 : e.kind === 3 ? 6 : 1);

/**
 * Records earnings; each counts for its agent on its business date, in all and as profit share of its
 * kind, from the agent's own business or from its partners'.
 */
export async function recordEarnings(ctx: IntakeContext, items: EarningIntake[]): Promise<void> {
  const rows = items.map((e) => {
    if (!Number.isSafeInteger(e.amountFen)) throw new Error('amount must be whole fen');
    const shareKind = shareKindOf(e);
    if (!Number.isInteger(shareKind) || shareKind < 1 || shareKind > 6) throw new Error('profit-share kind must be 1 to 6');
    return {
      agent_id: e.agentId,
      kind: e.kind,
      title: e.title,
      amount_fen: e.amountFen,
      business_month: e.date.slice(0, 7),
      business_date: e.date,
      created_at: e.at,
      share_kind: shareKind,
      origin: e.fromPartners ? 2 : 1,
      product_id: e.productId ?? 0,
    };
  });
  for (const part of inBatches(rows)) await ctx.db.insertInto('earnings').values(part).execute();
  await addToTotals(
    ctx.db,
    items.map((e) => ({
      agentId: e.agentId,
      date: e.date,
      productId: e.productId ?? 0,
      figures: { earning_fen: e.amountFen, [`${e.fromPartners ? 'team_' : ''}share${shareKindOf(e)}_fen`]: e.amountFen },
    })),
  );
}

/** Counts a new agent for itself and every team above it, on the business date it joined. */
export async function recordNewAgent(db: DB, userId: number): Promise<void> {
  const user = await db.selectFrom('users').select('created_date').where('id', '=', userId).executeTakeFirstOrThrow();
  await addToTotals(db, [{ agentId: userId, date: user.created_date, figures: { new_agents: 1 } }]);
}

/**
 * Intake transactions queue on one key (PostgreSQL advisory lock): each adds to the team rows of every
 * agent above, so two at once in one team would otherwise conflict and retry under serialisable
 * isolation. Each holds the lock for a few small writes.
 */
const TOTALS_KEY = { key: 'business-totals' };

/** One transaction, with its totals, in a transaction of its own. */
export const recordTransaction = (svc: Services, item: TransactionIntake) => inTransaction(svc, (tx) => recordTransactions(tx, [item]), TOTALS_KEY);
/** One new merchant, with its totals; returns its id. */
export const recordMerchant = async (svc: Services, item: MerchantIntake) => (await inTransaction(svc, (tx) => recordMerchants(tx, [item]), TOTALS_KEY))[0];
/** One activation, with its totals; whether it counted (false when the terminal was activated already). */
export const recordActivation = async (svc: Services, item: ActivationIntake) => (await inTransaction(svc, (tx) => recordActivations(tx, [item]), TOTALS_KEY)) === 1;
/** One earning, with its totals. */
export const recordEarning = (svc: Services, item: EarningIntake) => inTransaction(svc, (tx) => recordEarnings(tx, [item]), TOTALS_KEY);
