/*
 * Checks the console's work on paid orders: listing, shipping, closing, and giving the money back
 * exactly once. paidOrder takes an order through preview and submit, then the tests act on it as
 * operators and compare the order row, wallet, payment, messages and audit trail. Orders paid with
 * method 3 are refunded through the wallet ledger, while those paid with method 1 go through the
 * payment service, which can fail and be retried. Several tests send the same request many times
 * at once, since the refund must not depend on requests arriving one by one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, call, keyed } from './support/call.js';
import { addOperator, consoleCall, type TestOperator } from './support/operator.js';
import { addOrderCategory, addProduct, preview, shopAgent, submit, type ShopAgent } from './support/shop.js';
import { createTestApp, type TestApp } from './support/testApp.js';

let t: TestApp;
let agent: ShopAgent;
beforeEach(async () => {
  t = await createTestApp();
  await addOrderCategory(t);
  agent = await shopAgent(t);
});
afterEach(async () => t.close());

/** A paid order of one product at 10 yuan: from the exchange balance (3) or through the provider (1, marked paid as its notification would). */
async function paidOrder(payMethod: 1 | 3 = 3, a: ShopAgent = agent) {
  // 1000 fen is the 10 yuan that the refund amounts and message texts below rely on.
  const p = await addProduct(t, { name: '电签机', price_fen: 1000 });
  const { productIds } = await preview(t, a, p);
  const res = await submit(t, a, productIds, payMethod);
  // The second argument makes a failed setup report the server's own message.
  expect(res.json.success, res.json.messages).toBe(true);
  const orderNo = res.json.data.order_NO as string;
  // Submitting with method 1 leaves the order unpaid. The order and its payment row are both
  // marked, with the same time, because later checks follow the two states separately.
  if (payMethod === 1) {
    const at = t.clock.now().toISOString();
    await t.db.updateTable('shop_orders').set({ state: 1, paid_at: at }).where('order_no', '=', orderNo).execute();
    await t.db.updateTable('payment_orders').set({ state: 'paid', paid_at: at }).where('order_no', '=', orderNo).execute();
  }
  return { id: res.json.data.id as number, orderNo };
}

/**
 * The balance is in fen, so one paidOrder with method 3 lowers it by 1000.
 */
const points = async (a: ShopAgent = agent) =>
  Number((await t.db.selectFrom('wallet_accounts').select('available_fen').where('user_id', '=', a.id).where('a_no', '=', 4).executeTakeFirstOrThrow()).available_fen);
const order = (orderNo: string) => t.db.selectFrom('shop_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
/**
 * Oldest first, so at(-1) is the latest message.
 */
const messages = (a: ShopAgent = agent) =>
  t.db.selectFrom('messages').select(['title', 'description']).where('user_id', '=', a.id).orderBy('id').execute();
/**
 * Entries come in the order they were written, so tests can compare the whole sequence of steps.
 */
const audit = (orderNo: string) =>
  t.db.selectFrom('audit_log').select(['action', 'operator_login']).where('target', '=', `order:${orderNo}`).orderBy('id').execute();
const ship = (op: TestOperator, orderNo: string, courier = '顺丰', trackingNo = 'SF1001') => consoleCall(t, api.Admin.OrderShip, { orderNo, courier, trackingNo }, op);
const close = (op: TestOperator, orderNo: string, reason = '缺货') => consoleCall(t, api.Admin.OrderClose, { orderNo, reason }, op);

describe('console orders: roles', () => {
  it.each([
    { role: 'admin', read: true, ship: true, close: true },
    { role: 'operations', read: true, ship: true, close: true },
    { role: 'finance', read: true, ship: false, close: true },
    { role: 'viewer', read: true, ship: false, close: false },
  ] as const)('$role: reads $read, ships $ship, closes $close', async ({ role, read, ship: ships, close: closes }) => {
    const op = await addOperator(t, role);
    // The two orders are awaited one after the other, so a is paid before b and must come first in
    // the queue. One is for shipping and the other for closing, so neither action affects the
    // other's result.
    const [a, b] = [await paidOrder(), await paidOrder()];
    const denied = { success: false, messages: '无权进行此操作' };
    const queue = await consoleCall(t, api.Admin.OrderShipQueue, { pageNo: 1, pageSize: 10 }, op);
    if (read) expect(queue.json.data.data.map((r: any) => r.orderNo)).toEqual([a.orderNo, b.orderNo]);
    const shipped = await ship(op, a.orderNo);
    if (ships) expect(shipped.json).toMatchObject({ success: true, messages: '已发货' });
    else expect(shipped.json).toEqual(denied);
    const closed = await close(op, b.orderNo);
    if (closes) expect(closed.json).toMatchObject({ success: true, data: { refunded: true } });
    else expect(closed.json).toEqual(denied);
    // State 1 is paid, 2 shipped and 8 closed. A denied action must leave its order at 1; for
    // finance the pair is [1, 8].
    expect([(await order(a.orderNo)).state, (await order(b.orderNo)).state].map(Number)).toEqual([ships ? 2 : 1, closes ? 8 : 1]);
  });
});

describe('console orders: shipping', () => {
  it('lists the paid orders oldest first by page, ships one with a listed courier, and the agents app shows it shipped', async () => {
    const ops = await addOperator(t, 'operations');
    const orders = [await paidOrder(), await paidOrder(1), await paidOrder()];
    // With three orders and a page size of 2, page 1 holds two and reports more, and page 2 holds
    // the last one.
    const page = async (pageNo: number) => (await consoleCall(t, api.Admin.OrderShipQueue, { pageNo, pageSize: 2 }, ops)).json.data;
    expect(await page(1)).toMatchObject({ more: true, data: [{ orderNo: orders[0]!.orderNo, paidBy: '兑换余额', amount: '10.00', goods: '电签机 ×1' }, { orderNo: orders[1]!.orderNo, paidBy: '支付宝' }] });
    expect(await page(2)).toMatchObject({ more: false, data: [{ orderNo: orders[2]!.orderNo }] });

    // A courier outside the list is refused and the order stays shippable, as the successful call
    // below shows.
    expect((await ship(ops, orders[0]!.orderNo, '某某快递')).json).toEqual({ success: false, messages: '请从列表中选择快递公司' });
    expect((await consoleCall(t, api.Admin.OrderCouriers, {}, ops)).json.data).toContain('顺丰');
    // The spaces around the tracking number are dropped: the message and the agent's view below
    // both show SF1001.
    const res = await ship(ops, orders[0]!.orderNo, '顺丰', ' SF1001 ');
    expect(res.json).toMatchObject({ success: true, data: { process_Time: expect.any(String) } });
    expect((await ship(ops, orders[0]!.orderNo)).json.success).toBe(false);
    // There were three attempts and one entry, so neither the unknown courier nor the repeated
    // shipment is audited.
    expect(await audit(orders[0]!.orderNo)).toEqual([{ action: 'order.ship', operator_login: ops.loginName }]);
    expect((await messages()).at(-1)).toEqual({ title: '订单已发货', description: `您的订单${orders[0]!.orderNo}已由顺丰发出，快递单号SF1001。` });
    // The shipped order has left the queue, so the third order moves up from page 2 to page 1.
    expect((await page(1)).data.map((r: any) => r.orderNo)).toEqual([orders[1]!.orderNo, orders[2]!.orderNo]);

    const shown = await call(t.app, keyed(api.Order.User_OrderShow, orders[0]!.id), undefined, { token: agent.token });
    // The agent must see the same process time that the operator was given when shipping.
    expect(shown.json.data[0]).toMatchObject({ order_State: 2, order_States: '已发货', logistics_Name: '顺丰', courier_ON: 'SF1001', process_Time: res.json.data.process_Time });
  });
});

describe('console orders: closing refunds once', () => {
  it('gives the points of an exchange order back through the ledger, with the message and the audit', async () => {
    const fin = await addOperator(t, 'finance');
    const start = await points();
    const o = await paidOrder();
    expect(await points()).toBe(start - 1000);
    // The reason is padded with spaces to show that it is trimmed before being stored and put in
    // the message.
    const res = await close(fin, o.orderNo, ' 缺货 ');
    expect(res.json).toEqual({ success: true, messages: '订单已关闭，积分已退回', data: { refunded: true, message: '订单已关闭，积分已退回' } });
    expect(await points()).toBe(start);
    // The newest ledger row is the refund: kind 6, a positive 1000 fen, tied to the order by its
    // number. Checking the balance alone would not show that the money went through the ledger.
    const ledger = await t.db.selectFrom('wallet_ledger').select(['kind', 'amount_fen', 'ref']).where('user_id', '=', agent.id).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    expect([Number(ledger.kind), Number(ledger.amount_fen), ledger.ref]).toEqual([6, 1000, o.orderNo]);
    expect(await order(o.orderNo)).toMatchObject({ refund_state: 'done', close_reason: '缺货' });
    expect((await messages()).at(-1)).toEqual({ title: '订单已关闭', description: `您的订单${o.orderNo}已关闭，原因：缺货。10.00积分已退回兑换余额。` });
    expect(await audit(o.orderNo)).toEqual([{ action: 'order.close', operator_login: fin.loginName }]);
    // Closing again is refused, and the balance read afterwards shows that the points were not
    // given twice.
    expect((await close(fin, o.orderNo)).json).toEqual({ success: false, messages: '该订单已关闭或不能关闭，请刷新列表' });
    expect(await points()).toBe(start);
  });

  it.each([3, 1] as const)('paid by %i: a burst of closes from two operators refunds once', async (payMethod) => {
    const [fin, ops] = [await addOperator(t, 'finance'), await addOperator(t, 'operations', { loginName: 'bob' })];
    const start = await points();
    const o = await paidOrder(payMethod);
    // Without a mocked result the spy still runs the real refund and merely records the calls.
    const refund = vi.spyOn(t.app.svc.payment, 'refund');
    // Twelve closes start together, alternating between the two operators with six each, and each
    // has its own reason.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => close(i % 2 ? fin : ops, o.orderNo, `原因${i}`)));
    expect(answers.filter((a) => a.json.success)).toHaveLength(1);
    expect(answers.filter((a) => !a.json.success).map((a) => a.json.messages)).toEqual(Array(11).fill('该订单已关闭或不能关闭，请刷新列表'));
    // Both methods end at the starting balance: method 3 takes 1000 and gives it back, while
    // method 1 never touches this account.
    expect(await points()).toBe(payMethod === 3 ? start : start);
    const entries = await t.db.selectFrom('wallet_ledger').select('kind').where('user_id', '=', agent.id).where('kind', '=', 6).execute();
    // Kind 6 entries belong to wallet refunds, so a provider order must have none; its refund is
    // counted by the spy instead.
    expect(entries).toHaveLength(payMethod === 3 ? 1 : 0);
    expect(refund).toHaveBeenCalledTimes(payMethod === 1 ? 1 : 0);
    if (payMethod === 1) expect(refund).toHaveBeenCalledWith(o.orderNo, 1000);
    expect((await messages()).filter((m) => m.title === '订单已关闭')).toHaveLength(1);
    expect(await order(o.orderNo)).toMatchObject({ state: 8, refund_state: 'done' });
    // A provider refund is a step of its own after the close and has its own audit entry. Points
    // are returned as part of the close, so that entry stands alone.
    expect((await audit(o.orderNo)).map((a) => a.action)).toEqual(payMethod === 1 ? ['order.close', 'order.refund'] : ['order.close']);
  });

  it('a provider refund that fails leaves the order closed and retryable, says so, and a retry refunds once', async () => {
    const fin = await addOperator(t, 'finance');
    const o = await paidOrder(1);
    // Just the first call is mocked to fail; later calls fall through to the real method, so the
    // retry can succeed.
    const refund = vi.spyOn(t.app.svc.payment, 'refund').mockResolvedValueOnce({ ok: false, reason: '交易状态不合法（ACQ.TRADE_STATUS_ERROR）' });
    const res = await close(fin, o.orderNo);
    // The close counts as a success although the refund failed: the order stays closed, and
    // refunded tells the two apart.
    expect(res.json).toMatchObject({ success: true, data: { refunded: false } });
    expect(res.json.messages).toBe('订单已关闭，退款失败：交易状态不合法（ACQ.TRADE_STATUS_ERROR）。请稍后在“退款待处理”中重试退款');
    expect(await order(o.orderNo)).toMatchObject({ state: 8, refund_state: 'failed', refund_error: '交易状态不合法（ACQ.TRADE_STATUS_ERROR）' });
    // The agent is not told of the closing until the money has gone back, since the message states
    // that it was returned.
    expect((await messages()).filter((m) => m.title === '订单已关闭')).toHaveLength(0);
    expect((await t.db.selectFrom('payment_orders').select('state').where('order_no', '=', o.orderNo).executeTakeFirstOrThrow()).state).toBe('paid');
    // the failed refund waits in the console's refund list, and the lookup shows it, for any reader
    const viewer = await addOperator(t, 'viewer');
    // A viewer may read this list even though it may not close orders.
    const waiting = (await consoleCall(t, api.Admin.OrderRefunds, { pageNo: 1, pageSize: 10 }, viewer)).json.data;
    expect(waiting.data.map((r: any) => [r.orderNo, r.state, r.refundState, r.refundError, r.closeReason])).toEqual([
      [o.orderNo, '交易关闭', 'failed', '交易状态不合法（ACQ.TRADE_STATUS_ERROR）', '缺货'],
    ]);
    expect((await consoleCall(t, api.Admin.OrderLookup, { orderNo: o.orderNo }, viewer)).json.data).toMatchObject({ orderNo: o.orderNo, stateCode: 8, refundState: 'failed' });

    // Six retries race for one failed refund. One may claim it, and the other five must find
    // nothing waiting.
    const retries = await Promise.all(Array.from({ length: 6 }, () => consoleCall(t, api.Admin.OrderRefundRetry, { orderNo: o.orderNo }, fin)));
    expect(retries.filter((r) => r.json.success).map((r) => r.json.data)).toEqual([{ refunded: true, message: '订单已关闭，款项已原路退回' }]);
    expect(retries.filter((r) => !r.json.success).every((r) => r.json.messages === '该订单没有待重试的退款，请刷新列表')).toBe(true);
    // The two calls are the mocked failure and the single winning retry.
    expect(refund).toHaveBeenCalledTimes(2);
    expect(await order(o.orderNo)).toMatchObject({ refund_state: 'done', refund_error: '' });
    expect((await t.db.selectFrom('payment_orders').select('state').where('order_no', '=', o.orderNo).executeTakeFirstOrThrow()).state).toBe('refunded');
    // The message held back earlier is now sent once. It speaks of yuan returned to the payer,
    // where an exchange order speaks of points.
    expect((await messages()).filter((m) => m.title === '订单已关闭')).toEqual([{ title: '订单已关闭', description: `您的订单${o.orderNo}已关闭，原因：缺货。10.00元已原路退回。` }]);
    // The trail keeps the failure as well as the later success, and the five losing retries leave
    // no entry.
    expect((await audit(o.orderNo)).map((a) => a.action)).toEqual(['order.close', 'order.refund-failed', 'order.refund-retry', 'order.refund']);
    expect((await consoleCall(t, api.Admin.OrderRefundRetry, { orderNo: o.orderNo }, fin)).json.success).toBe(false);
    expect((await consoleCall(t, api.Admin.OrderRefunds, { pageNo: 1, pageSize: 10 }, viewer)).json.data).toEqual({ more: false, data: [] });
  });

  it('a refund left pending (its process stopped before the answer) may be asked again only once it is stale', async () => {
    const fin = await addOperator(t, 'finance');
    const o = await paidOrder(1);
    // the close reserved the refund, and the process stopped before the provider answered
    await t.db.updateTable('shop_orders').set({ state: 8, refund_state: 'pending', refund_asked_at: t.clock.now().toISOString(), close_reason: '缺货' }).where('order_no', '=', o.orderNo).execute();
    const retry = () => consoleCall(t, api.Admin.OrderRefundRetry, { orderNo: o.orderNo }, fin);
    // A refund asked for a moment ago may still get its answer, so a retry is refused; allowing it
    // could ask the provider twice.
    expect((await retry()).json).toEqual({ success: false, messages: '该订单没有待重试的退款，请刷新列表' });
    // One second past the configured wait, taken from the config so that the test follows a
    // changed setting.
    t.clock.advance(t.config.shop.refundRetrySeconds * 1000 + 1000);
    // The spy is set after the early retry, so it counts calls from the burst alone.
    const refund = vi.spyOn(t.app.svc.payment, 'refund');
    // Stale or not, the refund can be claimed by one caller: three retries together must lead to
    // one provider call.
    const answers = await Promise.all([retry(), retry(), retry()]);
    expect(answers.filter((a) => a.json.success)).toHaveLength(1);
    expect(refund).toHaveBeenCalledTimes(1);
    expect(await order(o.orderNo)).toMatchObject({ refund_state: 'done' });
  });

  it('closes a shipped order too, and neither an unpaid nor an unknown one', async () => {
    const ops = await addOperator(t, 'operations');
    const shipped = await paidOrder();
    await ship(ops, shipped.orderNo);
    // found by its number while shipped, with its shipment; an unknown number is refused
    expect((await consoleCall(t, api.Admin.OrderLookup, { orderNo: shipped.orderNo }, ops)).json.data).toMatchObject({ stateCode: 2, state: '已发货', shipment: expect.stringMatching(/^顺丰快递 /) });
    expect((await consoleCall(t, api.Admin.OrderLookup, { orderNo: 'SP0000' }, ops)).json).toEqual({ success: false, messages: '订单不存在' });
    // Shipping does not block a close: state 2 can be closed just as state 1 can.
    expect((await close(ops, shipped.orderNo)).json.success).toBe(true);
    const p = await addProduct(t, { name: '流量卡', price_fen: 500 });
    // This order is submitted with method 1 but not marked paid as paidOrder would do, so there is
    // no money to return and the close is refused.
    const unpaid = (await submit(t, agent, (await preview(t, agent, p)).productIds, 1)).json.data.order_NO as string;
    expect((await close(ops, unpaid)).json).toEqual({ success: false, messages: '该订单已关闭或不能关闭，请刷新列表' });
    // An unknown number gets a different message from an order that exists but cannot be closed.
    expect((await close(ops, 'SP0000')).json).toEqual({ success: false, messages: '订单不存在' });
    // The order is already closed here, yet the answer is about the reason, so a blank reason is
    // caught before the order's state is considered.
    expect((await close(ops, shipped.orderNo, ' ')).json).toEqual({ success: false, messages: '请填写关闭原因' });
  });
});
