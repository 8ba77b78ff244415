import { closeAccountIn } from '../accounts/cancel.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { writeAudit } from './audit.js';
import type { OperatorIdentity } from './operators.js';

/**
 * Closes an agent's account from the console with the rules of the agent's own cancellation (no active
 * partner below, no money in the wallet), ending its sessions, with the audit entry, in one transaction:
 * a partner registering under it or money arriving at the same moment either comes first and stops the
 * closing, or finds the account closed.
 */
export async function closeAgent(svc: Services, operator: OperatorIdentity, id: number): Promise<{ ended: number }> {
  return inTransaction(svc, async (tx) => {
    const user = await tx.db.selectFrom('users').select(['id', 'status']).where('id', '=', id).executeTakeFirst();
    if (!user) throw new Refusal('伙伴不存在');
    if (user.status !== 'active') throw new Refusal('该账号已注销');
    const ended = await closeAccountIn(tx, id);
    await writeAudit(tx, operator, 'agent.close', `agent:${id}`, { status: user.status }, { status: 'cancelled', ended });
    return { ended };
  });
}
