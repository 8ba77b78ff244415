import type { GenerateOrdersReply } from '@tavrix/contract';
import { api, keyed } from '@tavrix/contract/operations';
import { PAYMENT_CONFIRM_LIMIT_MS, PAYMENT_POLL_MS, versionOrigin } from '../../common/config';
import { post } from '../../common/request';
import { toast } from '../../common/toast';
import { platform } from '../../platform/platform';
import { navigator } from '../../router/navigator';
import { createOrderForm } from '../exchange/order-form';

export const PAYMENT_FAILED = '支付失败';
export const STILL_CONFIRMING = '支付结果确认中，请稍后在订单列表中查看该订单';

/**
 * "订单结算" of the device claim: the order form paid through the payment provider. "提交订单" needs
 * a contact; the order's signed order string goes to the payment bridge unchanged; once the bridge
 * reports the payment done, the order's state is asked every 800 ms until the service confirms it
 * (the success screen), the screen closes, or the time limit passes (a dialog says the order list
 * will show it).
 */
export function createOrderSettlePage(limitMs: number = PAYMENT_CONFIRM_LIMIT_MS) {
  const form = createOrderForm({ kind: 'purchase' });
  const p = platform();
  let timer: number | null = null;
  /** an order is being placed or paid: a second tap starts nothing */
  let busy = false;
  /** the screen closed: nothing more is asked or shown */
  let closed = false;

  function stopTimer(): void {
    if (timer !== null) p.timers.clearInterval(timer);
    timer = null;
  }

  /** Ask for the order's state every 800 ms; the first confirmation opens the success screen, once. */
  function pollPayment(orderNo: string): void {
    const started = p.timers.now();
    let confirmed = false;
    timer = p.timers.setInterval(() => {
      if (p.timers.now() - started > limitMs) {
        stopTimer();
        busy = false;
        void p.showModal({ title: '提示', content: STILL_CONFIRMING, showCancel: false });
        return;
      }
      void post(keyed(api.BuyMember.VerifiOrderStatus, 2, orderNo), {}, () => {
        if (confirmed || closed) return;
        confirmed = true;
        stopTimer();
        busy = false;
        navigator.push('/pages/purchase/alipay_success');
      });
    }, PAYMENT_POLL_MS);
  }

  function pay(order: GenerateOrdersReply): void {
    // an order already paid (a second submission after the notification) is only confirmed
    if (!order.aliData) return pollPayment(order.order_NO);
    void p.requestPayment({ provider: 'alipay', orderInfo: order.aliData }).then((result) => {
      if (closed) return;
      if (result.ok) return pollPayment(order.order_NO);
      busy = false;
      toast(PAYMENT_FAILED);
    });
  }

  function submit(): void {
    busy = true;
    void post(
      api.Product.User_GenerateOrders,
      { ...form.orderFields(), pay_Method: 1, version_Origin: versionOrigin() },
      (res) => {
        if (res.data) form.orderPlaced();
        if (res.data && !closed) pay(res.data);
        else busy = false;
      },
      () => {
        busy = false;
      },
    ).then((reply) => {
      if (!reply) busy = false;
    });
  }

  /** "提交订单": with a delivery contact, the order and its payment at once. */
  function orderSettle(): void {
    if (busy || !form.contactChosen()) return;
    submit();
  }

  function onUnload(): void {
    closed = true;
    stopTimer();
    form.onUnload();
  }

  return { ...form, orderSettle, onUnload, polling: () => timer !== null };
}

export type OrderSettlePage = ReturnType<typeof createOrderSettlePage>;
