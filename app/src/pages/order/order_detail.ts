import { computed, reactive } from 'vue';
import type { OrderRecord } from '@tavrix/contract';
import { api, keyed } from '@tavrix/contract/operations';
import { post } from '../../common/request';
import { platform } from '../../platform/platform';
import type { Query } from '../../router/url';
import { detailHeader, isClosed, remainingTime, yuan2 } from './orders';

/**
 * "订单详情": one order with its delivery, items and amounts. A shipped order shows the time left
 * until receipt is confirmed by itself, its courier, and the actions "确认收货" and "延长收货"
 * (once per order, the service holds that); both reload the order.
 */
export function createOrderDetailPage() {
  const p = platform();
  const data = reactive({ orderId: '', orderInfo: {} as Partial<OrderRecord> });

  const state = computed(() => Number(data.orderInfo.order_State));
  const view = computed(() => {
    const o = data.orderInfo;
    return {
      header: detailHeader(o),
      shipped: state.value === 2,
      paid: state.value === 1,
      closed: isClosed(o.order_State),
      remaining: state.value === 2 ? remainingTime(o.process_Time, p.timers.now()) : '',
      courier: `${(o.logistics_Name ?? '').trim()}快递`,
      total: `¥${yuan2(o.total_Price)}`,
      items: Array.isArray(o.commodity) ? o.commodity : [],
    };
  });

  function getOrderDetail(): Promise<unknown> {
    if (!data.orderId) return Promise.resolve();
    return post(keyed(api.Order.User_OrderShow, data.orderId), {}, (res) => {
      const order = Array.isArray(res.data) ? res.data[0] : undefined;
      if (order) data.orderInfo = order;
    });
  }

  function onLoad(query: Query): void {
    data.orderId = query.orderId ?? '';
    void getOrderDetail();
  }

  /** "确认收货": no dialog; the order reloads, then "确认收货". */
  function affirmTakeProduct(): void {
    void post(keyed(api.Order.User_OrderConfirm, data.orderId), {}, () => {
      void getOrderDetail();
      p.toast({ title: '确认收货', icon: 'success', duration: 1500 });
    });
  }

  /** "延长收货": asked first; the service allows one extension per order. */
  function prolongTakeProduct(): void {
    void p.showModal({ title: '确认延长收货时间', content: '每笔订单只能延迟一次', showCancel: true }).then(({ confirm }) => {
      if (!confirm) return;
      void post(keyed(api.Order.User_OrderProlongConfirm, data.orderId), {}, () => {
        void getOrderDetail();
        p.toast({ title: '已延长收货时间', icon: 'success', duration: 2000 });
      });
    });
  }

  return { data, view, onLoad, getOrderDetail, affirmTakeProduct, prolongTakeProduct };
}

export type OrderDetailPage = ReturnType<typeof createOrderDetailPage>;
