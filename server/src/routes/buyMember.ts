/*
 * Binds the member-purchase operations to the domain functions behind them. Orders, signing and
 * payment status are all tied to `agent.userId` from the session, never to an id sent by the
 * caller.
 */
import { signAgreement } from '../domain/agreements/signing.js';
import { createLevelOrder } from '../domain/levels/purchase.js';
import { orderPaymentStatus } from '../domain/shop/checkout.js';
import { ok } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';
import { agreementReply } from './common.js';

/** /api/BuyMember/: buying a business level, the agreement texts of signed-in screens, signing the agreement. */
export const buyMemberHandlers: FamilyHandlers<'BuyMember'> = {
  // `key` arrives as text; `agreementReply` converts it, so "3" becomes 3 and non-numeric text
  // becomes NaN.
  AgreementListByID: async ({ svc, key }) => agreementReply(svc, key),
  AliPay: async ({ svc, body, agent }) => ok(await createLevelOrder(svc, agent.userId, body)),
  UploadAgreement: async ({ svc, key, agent }) => {
    await signAgreement(svc, agent.userId, key);
    return ok(undefined, '协议签署成功');
  },
  VerifiOrderStatus: async ({ svc, key, agent }) => ok(await orderPaymentStatus(svc, agent.userId, key), '支付成功'),
};
