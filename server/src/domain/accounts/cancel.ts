import { ORDER_STATES } from '@tavrix/contract';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { holdsMoney } from '../wallet/accounts.js';

/**
 * Why the agent may not cancel the account, or null when it may: no active partner in the team below, no money
 * in the wallet, no terminal held (in stock, bound or activated: its merchant's trades would earn for a closed
 * account), and no paid order still on its way. Each is one probe of an index. `isCanCancel` of the login reply
 * is this being null.
 */
export async function cancelRefusal(svc: Services, userId: number): Promise<string | null> {
  const [members, money, terminal, order] = await Promise.all([
    svc.db.selectFrom('users').select('id').where('sponsor_id', '=', userId).where('status', '=', 'active').limit(1).executeTakeFirst(),
    holdsMoney(svc, userId),
    svc.db.selectFrom('terminals').select('id').where('owner_id', '=', userId).limit(1).executeTakeFirst(),
    svc.db
      .selectFrom('shop_orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('state', 'in', [ORDER_STATES.paid, ORDER_STATES.shipped])
      .limit(1)
      .executeTakeFirst(),
  ]);
  if (members) return '您的团队中还有伙伴，暂不能注销账号';
  if (money) return '您的钱包中还有余额或收益记录，暂不能注销账号';
  if (terminal) return '您名下还有机具，暂不能注销账号';
  if (order) return '您还有未完成的订单，暂不能注销账号';
  return null;
}

/** Whether the agent may cancel the account (`isCanCancel`). */
export const canCancel = async (svc: Services, userId: number): Promise<boolean> => (await cancelRefusal(svc, userId)) === null;

/**
 * `User_Cancel`: closes the account when it may be cancelled, and ends all its sessions, in one step (a
 * partner registering under it at the same moment either comes first and stops the cancellation, or
 * finds the referrer gone). A closed account cannot sign in, and its number cannot register again.
 */
export async function cancelAccount(svc: Services, userId: number): Promise<void> {
  await inTransaction(svc, async (tx) => {
    await closeAccountIn(tx, userId);
  });
}

/**
 * The cancellation itself, inside the caller's transaction: the checks of `cancelRefusal`, then the
 * account closed and every session ended. The agent's own `User_Cancel` and the console's closing share it.
 * Returns the number of sessions ended.
 */
export async function closeAccountIn(tx: Services, userId: number): Promise<number> {
  const refusal = await cancelRefusal(tx, userId);
  if (refusal) throw new Refusal(refusal);
  const now = tx.clock.now().toISOString();
  await tx.db.updateTable('users').set({ status: 'cancelled', cancelled_at: now }).where('id', '=', userId).where('status', '=', 'active').execute();
  const ended = await tx.db.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).executeTakeFirst();
  return Number(ended.numUpdatedRows);
}
