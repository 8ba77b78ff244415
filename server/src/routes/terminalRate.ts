import { applyForRates, rateItems } from '../domain/rates/rates.js';
import { ok } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';

/** /api/TerminalRate/: the rate items and the applications to change them. */
export const terminalRateHandlers: FamilyHandlers<'TerminalRate'> = {
  User_RateDefault: async ({ svc }) => ok(await rateItems(svc)),
  User_RateApplication: async ({ svc, body, agent }) => {
    await applyForRates(svc, agent.userId, body);
    return ok(undefined, '申请成功');
  },
};
