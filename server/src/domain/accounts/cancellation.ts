import type { Services } from '../services.js';
import { holdsMoney } from '../wallet/accounts.js';

/** Whether the agent may cancel the account: nobody in the team below and no money left in the wallet. */
export async function canCancel(svc: Services, userId: number): Promise<boolean> {
  const [member, money] = await Promise.all([
    svc.db.selectFrom('users').select('id').where('sponsor_id', '=', userId).limit(1).executeTakeFirst(),
    holdsMoney(svc, userId),
  ]);
  return !member && !money;
}
