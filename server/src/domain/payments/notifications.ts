import type { NotificationAnswer } from '@tavrix/contract';
import { amountTextToFen, type VerifiedNotification } from '../../providers/payment.js';
import { applyPaidLevel } from '../levels/purchase.js';
import { applyPaidShopOrder, SHOP_PAYMENT, shopPaymentRefusal } from '../shop/checkout.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import type { PaymentOrderRow } from './orders.js';

/** What a verified payment does, per order purpose; each runs in the transaction that marks the order paid. */
const EFFECTS: Record<string, (tx: Services, order: PaymentOrderRow) => Promise<void>> = {
  level: applyPaidLevel,
  [SHOP_PAYMENT]: applyPaidShopOrder,
};

/**
 * Per purpose, what may still refuse a payment before it is applied, in the same transaction (a shop
 * order past its time is closed there and then); the reason is logged and the notification refused.
 */
const REFUSALS: Record<string, (tx: Services, order: PaymentOrderRow) => Promise<string | undefined>> = {
  [SHOP_PAYMENT]: shopPaymentRefusal,
};

/** Trade states in which the money has arrived. */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/**
 * A notification whose signature verified. It acts only when the app id is ours, the order number is
 * one of our orders and the amount equals the order's to the fen; then, in one transaction, it marks
 * the order paid and applies the order's effect. A repeated, late or parallel copy finds the order
 * paid and changes nothing (answered `success`, so the provider stops sending). Anything refused is
 * logged with the order number and the reason only.
 */
export async function handlePaymentNotification(svc: Services, n: VerifiedNotification): Promise<NotificationAnswer> {
  const refuse = (reason: string): NotificationAnswer => {
    svc.log.warn({ out_trade_no: n.outTradeNo.slice(0, 64), trade_status: n.tradeStatus.slice(0, 32), reason }, 'payment notification refused');
    return 'failure';
  };
  if (n.appId !== svc.config.payment.appId) return refuse('app id is not ours');
  const amountFen = amountTextToFen(n.totalAmount);
  if (amountFen === null) return refuse('amount unreadable');
  if (!PAID_STATES.has(n.tradeStatus)) {
    // A trade that is waiting or closed: nothing to apply; the provider need not send it again.
    return 'success';
  }
  return inTransaction(
    svc,
    async (tx) => {
      const order = await tx.db.selectFrom('payment_orders').selectAll().where('order_no', '=', n.outTradeNo).executeTakeFirst();
      if (!order) return refuse('unknown order');
      if (Number(order.amount_fen) !== amountFen) return refuse(`amount ${amountFen} differs from the order's ${order.amount_fen}`);
      if (order.state === 'paid') return 'success';
      const refusal = await REFUSALS[order.purpose]?.(tx, order);
      if (refusal) return refuse(refusal);
      const effect = EFFECTS[order.purpose];
      if (!effect) return refuse(`no effect for purpose ${order.purpose}`);
      const marked = await tx.db
        .updateTable('payment_orders')
        .set({ state: 'paid', paid_at: tx.clock.now().toISOString(), trade_no: n.tradeNo.slice(0, 64) })
        .where('id', '=', order.id)
        .where('state', '=', 'unpaid')
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) return 'success';
      await effect(tx, order);
      tx.log.info({ out_trade_no: order.order_no, purpose: order.purpose }, 'payment applied');
      return 'success';
    },
    { key: `payment:${n.outTradeNo}` },
  );
}
