/*
 * Exercises the order list with its tabs and cards, the order detail with its two receipt actions,
 * and the success screens that lead to the list. Orders come from one builder, are served by the
 * fake platform, and are then read back as page data, computed views, requests and toasts. The
 * texts and amounts on cards are checked directly as plain functions. An action on the detail page
 * sends its request and then loads the order again, so its effect is seen in the second reply and
 * not in a local change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { OrderRecord } from '@tavrix/contract';
import { api, keyed } from '@tavrix/contract/operations';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { navigator } from '../src/router/navigator';
import { commit } from '../src/store';
import { createOrderPage } from '../src/pages/order/order';
import { createOrderDetailPage } from '../src/pages/order/order_detail';
import { cardGoods, cardLabel, detailHeader, lineAmount, orderTypeText, remainingTime, yuan2 } from '../src/pages/order/orders';
import { createExchangeSuccessPage } from '../src/pages/exchange/alipay_success';
import { createPurchaseSuccessPage } from '../src/pages/purchase/alipay_success';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  // The session and the shared store are set up before any page opens. The store outlives a test,
  // so its values are written again each time; the image address is what the cards put in front of
  // relative picture paths.
  p.storage.set('token', 'tok');
  commit('getCommonData', { webSiteInfo: { System_Images_Url: 'https://img.example/' } });
  commit('getUserInfo', {});
  // Makes the user tab the bottom of the stack, the place to which the list returns after a
  // checkout.
  navigator.relaunch('/pages/user/user');
});

/**
 * The route is pushed before the factory runs, so the page is mounted on its own entry with its
 * own query. The type of `url` is taken from `push`, which lets the compiler reject an unknown
 * route.
 */
const open = <M extends object>(url: Parameters<typeof navigator.push>[0], factory: () => M): M => {
  navigator.push(url);
  return mountPage(factory);
};
const route = () => navigator.current()?.route;

/**
 * A shipped order unless overridden. The total fits the goods, 2 pieces at 129 being 258, and the
 * courier's name carries blanks for the trimming check. `over` comes last and replaces whole
 * values, so a given `commodity` list is not merged with this one.
 */
const order = (over: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 12,
  order_Type: 2,
  order_State: 2,
  order_States: '已发货',
  order_NO: 'TX20261223000000000012',
  addTime: '2026-12-20 09:30:00',
  total_Price: 258,
  tolNum: 2,
  courier_ON: 'SF1234567890',
  logistics_Name: '  顺丰 ',
  process_Time: '2026-12-25 15:30:00',
  prolong: 0,
  user_Recipient: '张晓',
  user_Mobile: '13800001111',
  user_Address: '浙江省杭州市西湖区文三路 90 号',
  user_Remarks: '',
  pay_Method: 3,
  commodity: [{ productId: 3, shop_Img_Show: 'uploads/a.svg', shop_Name: '数据线', shop_Meta: '', num: 2, shop_Price_1: 129 }],
  ...over,
});

describe('the order list', () => {
  it('opened on "已发货" (current 2): all four tabs load their first page at once, each with its state', async () => {
    p.ok(api.Order.User_OrderList, { data: [order()] });
    const list = open('/pages/order/order?current=2', createOrderPage);
    await flush();
    expect(list.data.current).toBe(2);
    expect(list.data.tabbarList.map((t) => [t.title, t.id])).toEqual([
      ['全部', 'all'],
      ['已支付', 'paid'],
      ['已发货', 'non_payment'],
      ['完成', 'complete'],
    ]);
    // Tab positions and order states are different numbers: position 0, all orders, asks for state
    // -1, and the others for 1 to 3. The tabs do not wait to be selected.
    expect(p.requestsTo(api.Order.User_OrderList).map((r) => r.fields)).toEqual([-1, 1, 2, 3].map((s) => ({ order_State: s, pageSize: 10, pageNo: 1 })));
    // the footer shows as soon as a tab holds a row
    expect(list.lists[2]!.list.showFooter).toBe(true);
    list.selectTab(0);
    expect(list.data.current).toBe(0);
  });

  it('the end of a tab\'s list asks its next page; an unknown `current` shows the first tab', async () => {
    // Ten rows fill a page of 10, so the list cannot know yet that it has ended.
    p.ok(api.Order.User_OrderList, { data: Array.from({ length: 10 }, (_, i) => order({ id: i + 1 })) });
    const list = open('/pages/order/order?current=9', createOrderPage);
    await flush();
    expect(list.data.current).toBe(0);
    // The next page comes back empty, which is what turns the tab's status to `nomore`.
    p.ok(api.Order.User_OrderList, { data: [] });
    list.lists[1]!.scrolltolower();
    await flush();
    expect(p.requestsTo(api.Order.User_OrderList).at(-1)!.fields).toEqual({ order_State: 1, pageSize: 10, pageNo: 2 });
    expect(list.lists[1]!.list.status).toBe('nomore');
    list.openDetail(list.lists[1]!.list.rows[3]!);
    expect(route()).toBe('pages/order/order_detail');
    // Row 3 holds id 4, and a query carries it as text.
    expect(navigator.current()!.query).toEqual({ orderId: '4' });
  });

  // Three pages are open in both cases: user tab, success screen, list. With `from` the list skips
  // the finished checkout and leaves 1 page; without it only the list closes and 2 remain.
  it.each([
    ['from a checkout (`from`): back lands on the user tab', '/pages/order/order?from=order', 'pages/user/user', 1],
    ['from the user tab: back returns to the screen beneath', '/pages/order/order?current=1', 'pages/exchange/alipay_success', 2],
  ] as const)('%s', async (_name, url, landed, depth) => {
    p.ok(api.Order.User_OrderList, { data: [] });
    navigator.push('/pages/exchange/alipay_success');
    open(url, createOrderPage);
    navigator.backByUser();
    expect(route()).toBe(landed);
    expect(navigator.stack).toHaveLength(depth);
  });

  it('the back key of the list opened from a checkout lands on the user tab too', async () => {
    p.ok(api.Order.User_OrderList, { data: [] });
    navigator.push('/pages/purchase/alipay_success');
    open('/pages/order/order?from=order&current=1', createOrderPage);
    // The key takes another path than the button on the screen; a plain step back would have shown
    // the success screen again.
    navigator.backKey();
    expect(route()).toBe('pages/user/user');
  });

  it('cards: where the order came from, and the state label (none for closed or unknown states)', () => {
    // Only type 1 is a device purchase; a missing type falls to the same text as 2.
    expect([orderTypeText(1), orderTypeText(2), orderTypeText(undefined)]).toEqual(['设备采购', '兑换商城', '兑换商城']);
    expect([1, 2, 3, 7, 8, 5].map(cardLabel)).toEqual(['已支付订单', '已发货订单', '已完成订单', '', '', '']);
    // In floating point 0.1 times 3 is slightly more than 0.3; fixing two decimals hides the
    // remainder.
    expect(lineAmount({ shop_Price_1: 0.1, num: 3 })).toBe('0.30元');
    expect(lineAmount({ shop_Price_1: 129, num: 2 })).toBe('258.00元');
  });

  it('cards: one item in full; more items as the first three pictures and "共" + pieces + "件"', () => {
    const item = (n: number) => ({ productId: n, shop_Img_Show: `uploads/${n}.svg`, shop_Name: `货${n}`, shop_Meta: '', num: 1, shop_Price_1: 10 });
    // The choice goes by kinds of goods, not by pieces: this order has 2 pieces of a single item
    // and is still shown in full.
    expect(cardGoods(order())).toMatchObject({ single: { shop_Name: '数据线' }, pictures: [] });
    expect(cardGoods(order({ commodity: [item(1), item(2)], tolNum: 2 }))).toEqual({
      single: null,
      pictures: ['https://img.example/uploads/1.svg', 'https://img.example/uploads/2.svg'],
      count: '共2件',
    });
    expect(cardGoods(order({ commodity: [1, 2, 3, 4].map(item), tolNum: 7 })).pictures).toHaveLength(3);
  });

  // `from` is what makes back land on the user tab later. Without `current` the list starts on its
  // first tab.
  it('the success screens open the list on its first tab, and on "已支付" after a device purchase, both with `from`', () => {
    navigator.push('/pages/exchange/alipay_success');
    createExchangeSuccessPage().toOrder();
    expect(navigator.current()!.query).toEqual({ from: 'order' });
    navigator.push('/pages/purchase/alipay_success');
    createPurchaseSuccessPage().toOrder();
    expect(navigator.current()!.query).toEqual({ from: 'order', current: '1' });
  });
});

describe('the order detail', () => {
  // Days and hours are both cut down: from December 23 10:00 to December 25 15:30 is 2 days and
  // 5.5 hours, shown as 5. A time already passed stops at zero instead of turning negative.
  it.each([
    ['2 days and 5.5 hours', '2026-12-25 15:30:00', '2天5小时'],
    ['under an hour', '2026-12-23 10:59:59', '0天0小时'],
    ['exactly one day', '2026-12-24 10:00:00', '1天0小时'],
    ['already passed', '2026-12-22 10:00:00', '0天0小时'],
  ])('remaining time: %s', (_name, processTime, text) => {
    // the phone's clock: 2026-12-23 10:00:00 (Asia/Shanghai)
    expect(remainingTime(processTime, new Date('2026/12/23 10:00:00').getTime())).toBe(text);
  });

  it('a shipped order: header, remaining time, courier trimmed, amounts; the copy links use the clipboard', async () => {
    p.clock = new Date('2026/12/23 10:00:00').getTime();
    // The service answers with a list even for one order, and the page takes its record from it.
    // `keyed` ties the reply to the id, which travels in the path and not in the fields.
    p.ok(keyed(api.Order.User_OrderShow, 12), [order()]);
    const detail = open('/pages/order/order_detail?orderId=12', createOrderDetailPage);
    await flush();
    expect(p.requestsTo(api.Order.User_OrderShow).map((r) => [r.path, r.fields])).toEqual([['/api/Order/User_OrderShow/12', {}]]);
    expect(detail.view.value).toMatchObject({ header: '已发货订单', shipped: true, remaining: '2天5小时', courier: '顺丰快递', total: '¥258.00' });
    const { copyText } = await import('../src/pages/order/orders');
    copyText(detail.data.orderInfo.order_NO);
    // Copying finishes asynchronously, so the clipboard and the toast are read only after this.
    await flush();
    expect(p.clipboard).toBe('TX20261223000000000012');
    expect(p.toasts).toEqual([{ title: '复制成功', icon: 'success', duration: 1500 }]);
  });

  it.each([
    [7, '交易关闭', { closed: true, shipped: false, paid: false }],
    [8, '交易关闭', { closed: true }],
    [1, '已支付订单', { paid: true, shipped: false }],
    [3, '已完成订单', { shipped: false, paid: false, closed: false }],
  ] as const)('state %s: the header reads %s', (state, header, flags) => {
    const names: Record<number, string> = { 1: '已支付', 3: '已完成', 7: '交易关闭', 8: '交易关闭' };
    // The header is the state's name plus the word for order, except for the closed states 7 and
    // 8, where the name stands alone.
    expect(detailHeader({ order_State: state, order_States: names[state] })).toBe(header);
    const detail = createOrderDetailPage();
    // The page is built without a route or a request. Assigning the record is enough, since `view`
    // is computed from it.
    detail.data.orderInfo = order({ order_State: state, order_States: names[state] });
    expect(detail.view.value).toMatchObject({ header, ...flags });
  });

  it('an unknown order: the empty frame ("订单", zero amounts) and the service\'s message', async () => {
    p.refuse(keyed(api.Order.User_OrderShow, 99), '订单不存在');
    const detail = open('/pages/order/order_detail?orderId=99', createOrderDetailPage);
    await flush();
    // With no record the state's name is empty, so only the suffix of the header remains, and a
    // missing amount counts as 0.
    expect(detail.view.value).toMatchObject({ header: '订单', total: '¥0.00', shipped: false });
    expect(p.toastTitles()).toEqual(['订单不存在']);
    expect(yuan2(undefined)).toBe('0.00');
  });

  it('"确认收货": no dialog, the order reloads (its buttons go with state 3) and the toast', async () => {
    // Stands for the order as the service holds it. The reply reads it at each request, and
    // confirming replaces it, so the page shows state 3 only if it really loads again.
    let shown = order();
    p.answer(keyed(api.Order.User_OrderShow, 12), () => ({ body: { success: true, messages: '', data: [shown] } }));
    p.answer(keyed(api.Order.User_OrderConfirm, 12), () => {
      shown = order({ order_State: 3, order_States: '已完成' });
      return { body: { success: true, messages: '' } };
    });
    const detail = open('/pages/order/order_detail?orderId=12', createOrderDetailPage);
    await flush();
    detail.affirmTakeProduct();
    await flush();
    expect(p.modals).toEqual([]);
    expect(p.requestsTo(api.Order.User_OrderConfirm).map((r) => r.path)).toEqual(['/api/Order/User_OrderConfirm/12']);
    // One load on opening and one after the confirmation.
    expect(p.requestsTo(api.Order.User_OrderShow)).toHaveLength(2);
    expect(detail.view.value).toMatchObject({ header: '已完成订单', shipped: false });
    expect(p.toasts).toEqual([{ title: '确认收货', icon: 'success', duration: 1500 }]);
  });

  it('"延长收货": asked first; cancel sends nothing; confirmed, the extension and a reload; a second one comes back refused', async () => {
    p.ok(keyed(api.Order.User_OrderShow, 12), [order()]);
    p.ok(keyed(api.Order.User_OrderProlongConfirm, 12), undefined);
    const detail = open('/pages/order/order_detail?orderId=12', createOrderDetailPage);
    await flush();
    // The answer the platform gives to the next dialog; false is a cancel, after which no request
    // may be sent.
    p.modalAnswer = false;
    detail.prolongTakeProduct();
    await flush();
    expect(p.modals).toEqual([{ title: '确认延长收货时间', content: '每笔订单只能延迟一次', showCancel: true }]);
    expect(p.requestsTo(api.Order.User_OrderProlongConfirm)).toEqual([]);
    p.modalAnswer = true;
    detail.prolongTakeProduct();
    await flush();
    expect(p.requestsTo(api.Order.User_OrderShow)).toHaveLength(2);
    expect(p.toasts.at(-1)).toEqual({ title: '已延长收货时间', icon: 'success', duration: 2000 });
    p.refuse(keyed(api.Order.User_OrderProlongConfirm, 12), '每笔订单只能延长一次');
    detail.prolongTakeProduct();
    await flush();
    expect(p.toastTitles().at(-1)).toBe('每笔订单只能延长一次');
    // Still 2, from the opening and the successful extension: a refused one shows the service's
    // message and does not reload.
    expect(p.requestsTo(api.Order.User_OrderShow)).toHaveLength(2);
  });
});
