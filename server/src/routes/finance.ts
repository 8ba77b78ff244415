/*
 * Answers the agent's money queries by passing the session's user id and the request's page or
 * period to the domain readers, then wrapping the results with ok. The user id comes from the
 * session and not from the body, so a request cannot name another agent.
 */
import { bill, bills, monthlyEarnings, profitEntries } from '../domain/data/finance.js';
import { ledgerPage } from '../domain/wallet/ledger.js';
import { ok } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';

/** /api/Finance/: the signed-in agent's earnings, bills and profit-share entries. */
export const financeHandlers: FamilyHandlers<'Finance'> = {
  User_MoonBounsList: async ({ svc, body, agent }) => ok(await monthlyEarnings(svc, agent.userId, body.pageNo, body.pageSize)),
  User_SubBillingList: async ({ svc, body, agent }) => ok(await bills(svc, agent.userId, body.pageNo, body.pageSize)),
  // One bill is addressed by year and month, where the list above goes by page.
  User_SubBillingShow: async ({ svc, body, agent }) => ok(await bill(svc, agent.userId, body.year, body.month)),
  User_BounsList: async ({ svc, body, agent }) => ok(await profitEntries(svc, agent.userId, body.pageNo, body.pageSize)),
  User_FinanceList: async ({ svc, body, agent }) =>
    ok(await ledgerPage(svc, agent.userId, { aNo: body.a_No, kind: body.d_Name, pageNo: body.pageNo, pageSize: body.pageSize })),
};
