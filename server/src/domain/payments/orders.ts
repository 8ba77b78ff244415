import { randomInt } from 'node:crypto';
import type { PaymentOrdersTable } from '../../db/schema.js';
import type { Selectable } from 'kysely';
import type { Services } from '../services.js';

export type PaymentOrderRow = Selectable<PaymentOrdersTable>;

/** Our order number: a prefix, the instant to the second (Beijing time) and six random digits. */
export function newOrderNumber(prefix: string, now: Date): string {
  const t = new Date(now.getTime() + 8 * 3600_000).toISOString().replace(/[^0-9]/g, '').slice(0, 14);
  return `${prefix}${t}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/**
 * Records an unpaid order (one statement, so nothing is left half-made), in the caller's transaction
 * when it runs in one, and answers its number. Only the provider's verified notification marks it paid
 * (`payments/notifications.ts`).
 */
export async function recordPaymentOrder(
  svc: Pick<Services, 'db' | 'clock'>,
  order: { userId: number; purpose: string; refId: number; amountFen: number; subject: string; prefix: string },
): Promise<string> {
  const now = svc.clock.now();
  const orderNo = newOrderNumber(order.prefix, now);
  await svc.db
    .insertInto('payment_orders')
    .values({
      order_no: orderNo,
      user_id: order.userId,
      purpose: order.purpose,
      ref_id: order.refId,
      amount_fen: order.amountFen,
      subject: order.subject,
      created_at: now.toISOString(),
      paid_at: null,
    })
    .execute();
  return orderNo;
}

/** Records an unpaid order and has the provider sign its order string, outside any transaction. */
export async function createPaymentOrder(
  svc: Services,
  order: { userId: number; purpose: string; refId: number; amountFen: number; subject: string; prefix: string },
): Promise<{ orderNo: string; orderString: string }> {
  const orderNo = await recordPaymentOrder(svc, order);
  const orderString = svc.payment.orderString({ outTradeNo: orderNo, amountFen: order.amountFen, subject: order.subject });
  return { orderNo, orderString };
}
