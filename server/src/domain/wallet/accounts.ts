import type { AccountRecord } from '@tavrix/contract';
import { toYuan } from '../money.js';
import type { Services } from '../services.js';

/** The wallet accounts every agent has (empty at registration). */
export const WALLET_ACCOUNTS = [
  { aNo: 1, name: '分润钱包' },
  { aNo: 2, name: '返现钱包' },
  { aNo: 3, name: '奖励钱包' },
  { aNo: 4, name: '兑换余额' },
] as const;

/** The agent's wallet accounts (`u_Account`), in account-number order, amounts in yuan. */
export async function walletAccounts(svc: Services, userId: number): Promise<AccountRecord[]> {
  const rows = await svc.db.selectFrom('wallet_accounts').selectAll().where('user_id', '=', userId).orderBy('a_no').execute();
  return rows.map((a) => ({ name: a.name, a_No: Number(a.a_no), amout: toYuan(a.available_fen), amout2: toYuan(a.total_fen) }));
}

/** Whether any of the agent's wallet accounts still holds money. */
export async function holdsMoney(svc: Services, userId: number): Promise<boolean> {
  const row = await svc.db
    .selectFrom('wallet_accounts')
    .select('id')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('available_fen', '>', 0), eb('total_fen', '>', 0)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
