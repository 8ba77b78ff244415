import { navigator } from '../../router/navigator';

/** "恭喜你，兑换成功": the order list on its first tab, whose back action leads to the user tab. */
export function createExchangeSuccessPage() {
  return { toOrder: () => void navigator.push('/pages/order/order?from=order') };
}
