import { api } from '@tavrix/contract/operations';
import { post } from '../../common/request';
import { getHomeData } from '../../common/session';
import { createPayPassword, PAY_PROMPT_EMPTYING } from '../../components/pay-password/pay-password';
import { platform } from '../../platform/platform';
import { navigator } from '../../router/navigator';
import { state } from '../../store';
import { NEED_LEVEL } from '../wallet/wallet';
import { createOrderForm } from './order-form';

export const NO_PAY_PASSWORD = '您还未设置支付密码，请前往设置';
export { NEED_LEVEL };

/**
 * "填写订单" of the mall: one product's order, paid from the exchange balance in points with the pay
 * password. "提交订单" asks, in order, for a delivery contact, a business level held (the mall is
 * for agents who opened business) and a pay password set, then opens the pay-password prompt
 * (without a mask); its sixth digit places the order.
 */
export function createNowPurchasePage() {
  const form = createOrderForm({ kind: 'exchange' });
  const p = platform();
  const prompt = createPayPassword({ empty: PAY_PROMPT_EMPTYING.everyOpening, mask: false, onComplete: submit });

  function levelHeld(): boolean {
    if (state.userInfo.uFlag) return true;
    void p.showModal({ title: '提示', content: NEED_LEVEL, showCancel: true, confirmText: '前往开通' }).then(({ confirm }) => {
      if (confirm) navigator.push('/pages/commercial/commercial');
    });
    return false;
  }

  function payPasswordSet(): boolean {
    if (state.userInfo.userHasU3rdPwd) return true;
    void p.showModal({ title: '提示', content: NO_PAY_PASSWORD, showCancel: true, confirmText: '前往设置' }).then(({ confirm }) => {
      if (confirm) navigator.push('/pages/set/account/pay_password');
    });
    return false;
  }

  /** "提交订单". */
  function orderSettle(): void {
    if (!form.contactChosen() || !levelHeld() || !payPasswordSet()) return;
    prompt.showPop(true);
  }

  function submit(digits: string): void {
    void post(api.Product.User_GenerateOrders, { ...form.orderFields(), pay_Method: 3, u_3nd_Pad: digits }, () => {
      form.orderPlaced();
      // the exchange balance went down: every screen that shows it follows
      void getHomeData();
      navigator.push('/pages/exchange/alipay_success');
    });
  }

  return { ...form, prompt, orderSettle, submit };
}

export type NowPurchasePage = ReturnType<typeof createNowPurchasePage>;
