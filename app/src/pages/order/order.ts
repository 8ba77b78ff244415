import { reactive } from 'vue';
import type { OrderRecord } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { post } from '../../common/request';
import { createPagedList } from '../../components/paged-list/paged-list';
import { navigator } from '../../router/navigator';
import { withQuery, type Query } from '../../router/url';
import { ORDER_TABS, type OrderTab } from './orders';

export const ORDER_PAGE_SIZE = 10;

/** One tab's orders, 10 a page; the footer shows as soon as it holds a row. */
export function createOrderList(tab: OrderTab) {
  const list = createPagedList<OrderRecord>({
    pageSize: ORDER_PAGE_SIZE,
    footerRule: 'oneRow',
    fetch: (pageNo, pageSize) => post(api.Order.User_OrderList, { order_State: tab.state, pageSize, pageNo }),
  });
  return {
    tab,
    list,
    getOrderData: () => list.load(),
    scrolltolower: () => void list.reachBottom(),
  };
}
export type OrderList = ReturnType<typeof createOrderList>;

/**
 * "查看订单": the agent's orders in four tabs by state, every tab loaded when the screen opens.
 * `current` picks the first tab shown; with `from` the back action switches to the user tab.
 */
export function createOrderPage() {
  const data = reactive({ tabbarList: ORDER_TABS, current: 0, from: '' });
  const lists = ORDER_TABS.map(createOrderList);

  function onLoad(query: Query): void {
    const asked = Math.floor(Number(query.current));
    data.current = asked >= 0 && asked < ORDER_TABS.length ? asked : 0;
    data.from = query.from ?? '';
    for (const l of lists) void l.getOrderData();
  }

  /** A tap on a tab title, or a swipe of the pager. */
  function selectTab(index: number): void {
    if (index >= 0 && index < ORDER_TABS.length) data.current = index;
  }

  /** Opened from a checkout (`from`): back leads to the user tab instead of the screens beneath. */
  function onBackPress(): boolean {
    if (!data.from) return false;
    navigator.switchTab('/pages/user/user');
    return true;
  }

  function openDetail(order: Pick<OrderRecord, 'id'>): void {
    navigator.push(withQuery('/pages/order/order_detail', { orderId: String(order.id) }));
  }

  return { data, lists, onLoad, selectTab, onBackPress, openDetail };
}

export type OrderPage = ReturnType<typeof createOrderPage>;
