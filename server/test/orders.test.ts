/*
 * Follows mall orders from payment through shipping to receipt, and checks who may move them and
 * when. The helpers create a paid order through the shop's own requests and wrap the calls of an
 * agent, while shipping goes straight to the domain function shipOrder. Time is moved by hand,
 * because a shipped order counts as received once its receiving time has passed, even while the
 * stored state still says shipped. That is why the tests compare both what the API shows and what
 * the table holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shipOrder } from '../src/domain/shop/orders.js';
import { api, call, keyed, withPathText } from './support/call.js';
import { addOrderCategory, addProduct, preview, shopAgent, submit, type ShopAgent } from './support/shop.js';
import { createTestApp, type TestApp } from './support/testApp.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
  await addOrderCategory(t);
});
afterEach(async () => t.close());

const DAY = 86_400_000;

/** A paid mall order of one product; its id and number. */
async function paidOrder(a: ShopAgent, name = '电签机') {
  // Each order gets its own product, and the product ids to submit come from the preview reply, so
  // the preview has to run first.
  const p = await addProduct(t, { name, price_fen: 1000 });
  const { productIds } = await preview(t, a, p);
  const res = await submit(t, a, productIds, 3);
  expect(res.json.success, res.json.messages).toBe(true);
  return { id: res.json.data.id as number, orderNo: res.json.data.order_NO as string };
}

const show = async (a: ShopAgent, id: number) => (await call(t.app, keyed(api.Order.User_OrderShow, id), undefined, { token: a.token })).json;
const confirm = (a: ShopAgent, id: number) => call(t.app, keyed(api.Order.User_OrderConfirm, id), undefined, { token: a.token });
const prolong = (a: ShopAgent, id: number) => call(t.app, keyed(api.Order.User_OrderProlongConfirm, id), undefined, { token: a.token });
/**
 * State -1 asks for all orders. Only the ids are returned, in the order of the list, which lets a
 * test compare content and sorting at once.
 */
const tab = async (a: ShopAgent, state: -1 | 1 | 2 | 3, pageNo = 1, pageSize = 10) =>
  (await call(t.app, api.Order.User_OrderList, { order_State: state, pageNo, pageSize }, { token: a.token })).json.data.data.map((o: any) => o.id);
/**
 * Reads the stored column, which can differ from the state the API shows for an order past its
 * receiving time.
 */
const storedState = async (id: number) => Number((await t.db.selectFrom('shop_orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state);

describe('orders', () => {
  it('lists each tab newest first; a shipped order past its receiving time is listed and shown as received', async () => {
    const a = await shopAgent(t);
    // The awaits in the array run one after another, so the orders are created from paid to
    // closed, and the full list below must be exactly the reverse.
    const [paid, shipped, due, received, closed] = [await paidOrder(a), await paidOrder(a), await paidOrder(a), await paidOrder(a), await paidOrder(a)];
    await shipOrder(t.app.svc, { orderNo: due.orderNo, courier: '顺丰', trackingNo: 'SF1' });
    t.clock.advance(5 * DAY);
    // The spaces around the courier are intended: the reply further down must show the name
    // trimmed.
    for (const o of [shipped, received]) await shipOrder(t.app.svc, { orderNo: o.orderNo, courier: ' 顺丰 ', trackingNo: 'SF2' });
    expect((await confirm(a, received.id)).json.success).toBe(true);
    // State 8 is written directly to the table. Such an order appears in the full list but in none
    // of the tabs 1, 2 and 3.
    await t.db.updateTable('shop_orders').set({ state: 8 }).where('id', '=', closed.id).execute();
    t.clock.advance(6 * DAY); // `due` was shipped 11 days ago (10 to receive), `shipped` 6 days ago

    expect(await tab(a, -1)).toEqual([closed.id, received.id, due.id, shipped.id, paid.id]);
    expect(await tab(a, 1)).toEqual([paid.id]);
    expect(await tab(a, 2)).toEqual([shipped.id]);
    expect(await tab(a, 3)).toEqual([received.id, due.id]);
    // Tab 3 mixes an order stored as received with one that is only overdue. Pages of one row show
    // that paging works on the combined list, and a page past the end is empty.
    expect([await tab(a, 3, 1, 1), await tab(a, 3, 2, 1), await tab(a, 3, 3, 1)]).toEqual([[received.id], [due.id], []]);
    expect([await tab(a, -1, 1, 2), await tab(a, -1, 3, 2)]).toEqual([[closed.id, received.id], [paid.id]]);
    // Listing the overdue order as received does not write it back: the row keeps state 2 while
    // the API shows 3.
    expect(await storedState(due.id)).toBe(2);
    expect((await show(a, due.id)).data[0]).toMatchObject({ order_State: 3, order_States: '已完成' });
    expect((await show(a, shipped.id)).data[0]).toMatchObject({ order_State: 2, order_States: '已发货', logistics_Name: '顺丰', courier_ON: 'SF2' });
    expect((await show(a, closed.id)).data[0]).toMatchObject({ order_State: 8, order_States: '交易关闭' });

    const other = await shopAgent(t);
    expect(await tab(other, -1)).toEqual([]);
    // Another agent's order, an unknown id and 2147483648, which is 2^31 and one above the largest
    // signed 32-bit integer, must all give the same refusal and not an error.
    for (const entry of [keyed(api.Order.User_OrderShow, paid.id), keyed(api.Order.User_OrderShow, 999999), withPathText(api.Order.User_OrderShow, '2147483648')]) {
      expect((await call(t.app, entry, undefined, { token: other.token })).json, entry.path).toMatchObject({ success: false, messages: '订单不存在' });
    }
  });

  it('confirms only a shipped order and extends it once; each acts once when sent twice at once', async () => {
    const a = await shopAgent(t);
    const other = await shopAgent(t);
    const o = await paidOrder(a);
    // A step holds its label, the action, whether it should succeed and the stored state
    // afterwards. The steps build on each other, so their order must stay: the refusals in state 1
    // come before shipping, and the other agent's attempts after it.
    type Step = [string, () => Promise<any>, boolean, number];
    const steps: Step[] = [
      ['confirm a paid order', () => confirm(a, o.id), false, 1],
      ['extend a paid order', () => prolong(a, o.id), false, 1],
      ['ship it', async () => ({ json: { success: !!(await shipOrder(t.app.svc, { orderNo: o.orderNo, courier: '中通', trackingNo: 'ZT9' })) } }), true, 2],
      ['ship it again', () => shipOrder(t.app.svc, { orderNo: o.orderNo, courier: '中通', trackingNo: 'ZT9' }).then(() => ({ json: { success: true } }), () => ({ json: { success: false } })), false, 2],
      ['another agent confirms', () => confirm(other, o.id), false, 2],
      ['another agent extends', () => prolong(other, o.id), false, 2],
    ];
    for (const [label, act, succeeds, state] of steps) {
      expect((await act()).json.success, label).toBe(succeeds);
      expect(await storedState(o.id), label).toBe(state);
    }
    // The clock has not moved since the order was shipped, so the current time equals the shipping
    // time.
    const shippedAt = t.clock.now().getTime();
    const twice = await Promise.all([prolong(a, o.id), prolong(a, o.id)]);
    // Either request may win, so the results are sorted before comparing; false sorts before true.
    expect(twice.map((r) => r.json.success).sort()).toEqual([false, true]);
    expect(twice.find((r) => !r.json.success)!.json.messages).toBe('每笔订单只能延长一次收货时间');
    const row = await t.db.selectFrom('shop_orders').select(['process_time', 'prolonged']).where('id', '=', o.id).executeTakeFirstOrThrow();
    // Ten days to receive plus one extension of three lead from 15 to 28 March. Had both requests
    // taken effect, it would be 31 March.
    expect(new Date(row.process_time!).getTime()).toBe(shippedAt + (10 + 3) * DAY);
    expect((await show(a, o.id)).data[0]).toMatchObject({ prolong: 1, process_Time: '2026-03-28 10:00:00' });

    const confirmed = await Promise.all([confirm(a, o.id), confirm(a, o.id)]);
    expect(confirmed.map((r) => r.json.success).sort()).toEqual([false, true]);
    expect(await storedState(o.id)).toBe(3);
    expect((await prolong(a, o.id)).json.success).toBe(false);
  });

  // At exactly ten days the time already counts as passed. Each request is refused, yet it stores
  // state 3 with the end of the receiving time as received_at. Two orders are needed because the
  // first refusal already changes its order.
  it('writes a passed receiving time as received at the next change, which it refuses', async () => {
    const a = await shopAgent(t);
    const [first, second] = [await paidOrder(a), await paidOrder(a)];
    for (const o of [first, second]) await shipOrder(t.app.svc, { orderNo: o.orderNo, courier: '顺丰', trackingNo: 'SF1' });
    t.clock.advance(10 * DAY);
    for (const [label, act, o] of [['confirm', confirm, first], ['extend', prolong, second]] as const) {
      expect((await act(a, o.id)).json, label).toMatchObject({ success: false, messages: '订单已确认收货' });
      const row = await t.db.selectFrom('shop_orders').select(['state', 'received_at', 'process_time']).where('id', '=', o.id).executeTakeFirstOrThrow();
      expect(Number(row.state), label).toBe(3);
      expect(row.received_at, label).toBe(row.process_time);
    }
  });

  it('ship-order ships only a paid order, with the receiving time of the settings and the order message', async () => {
    const a = await shopAgent(t);
    const o = await paidOrder(a);
    // The refused inputs come before the valid one and must leave the order paid, or the fourth
    // case could not succeed. The last case repeats the valid input and fails because the order is
    // already shipped.
    const cases: [string, { orderNo: string; courier: string; trackingNo: string }, boolean][] = [
      ['an unknown number', { orderNo: 'SP00000000000000000000', courier: '顺丰', trackingNo: 'SF1' }, false],
      ['no courier', { orderNo: o.orderNo, courier: ' ', trackingNo: 'SF1' }, false],
      ['a control character', { orderNo: o.orderNo, courier: '顺丰', trackingNo: 'SF\n1' }, false],
      ['the paid order', { orderNo: o.orderNo, courier: '顺丰', trackingNo: 'SF1' }, true],
      ['again', { orderNo: o.orderNo, courier: '顺丰', trackingNo: 'SF1' }, false],
    ];
    for (const [label, input, succeeds] of cases) {
      // A refusal by shipOrder is a rejected promise, which is turned into false here so that the
      // loop can go on.
      const done = await shipOrder(t.app.svc, input).then(() => true, () => false);
      expect(done, label).toBe(succeeds);
    }
    expect((await show(a, o.id)).data[0]).toMatchObject({ order_State: 2, process_Time: '2026-03-25 10:00:00', courier_ON: 'SF1' });
    const messages = await t.db.selectFrom('messages').select(['title', 'binding_id']).where('user_id', '=', a.id).orderBy('id').execute();
    // Exactly two messages, one for the payment and one for the shipping, show that the refused
    // attempts sent none. They are bound to the order's id as text, not to its order number.
    expect(messages).toEqual([{ title: '订单支付成功', binding_id: String(o.id) }, { title: '订单已发货', binding_id: String(o.id) }]);
  });
});
