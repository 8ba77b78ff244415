import { handlePaymentNotification } from '../domain/payments/notifications.js';
import type { FamilyHandlers } from '../http/operations.js';

/** The payment provider's notify address (outside /api/): reached only with a verified signature. */
export const payHandlers: FamilyHandlers<'Pay'> = {
  AlipayNotify: async ({ svc, notification }) => handlePaymentNotification(svc, notification),
};
