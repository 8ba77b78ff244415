/*
 * Hands the agent's withdrawal request to applyWithdrawal and wraps the result with a message that
 * says payout is still pending.
 */
import { applyWithdrawal } from '../domain/wallet/withdrawal.js';
import { ok } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';

/** /api/Draw/: withdrawals to the bound bank card. */
export const drawHandlers: FamilyHandlers<'Draw'> = {
  UserDrawMoneyApply: async ({ svc, body, agent }) => ok(await applyWithdrawal(svc, agent.userId, body), '申请成功，等待发放中'),
};
