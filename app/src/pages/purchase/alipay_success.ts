import { navigator } from '../../router/navigator';

/** "恭喜你，支付成功": the order list on "已支付", whose back action leads to the user tab. */
export function createPurchaseSuccessPage() {
  return { toOrder: () => void navigator.push('/pages/order/order?from=order&current=1') };
}
