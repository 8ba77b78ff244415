import {
  ORDER_STATES, PAY_METHODS, type ConsoleOrderRow, type OrderCloseRequest, type OrderShipRequest, type PageOf, type PageOnlyRequest, type ShipQueueRow,
} from '@tavrix/contract';
import { displayTime } from '../../time.js';
import { categoryOfType, MessageType, postMessage } from '../messages/messages.js';
import { toYuan } from '../money.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { POINTS_ACCOUNT } from '../shop/checkout.js';
import { effectiveState, orderStateName, shipOrder } from '../shop/orders.js';
import { inTransaction } from '../transaction.js';
import { LEDGER_KINDS, restore } from '../wallet/ledger.js';
import { writeAudit } from './audit.js';
import type { OperatorIdentity } from './operators.js';

/** The couriers an operator picks from, by the short names the app shows with "快递" after them. */
export const COURIERS = ['顺丰', '中通', '圆通', '申通', '韵达', '京东', 'EMS', '极兔'] as const;

/** A closed paid order's refund. */
export const REFUND = { none: '', pending: 'pending', failed: 'failed', done: 'done' } as const;

export const ALREADY_CLOSED = '该订单已关闭或不能关闭，请刷新列表';
const NOT_FOUND = '订单不存在';

const yuan = (fen: number | string) => toYuan(Number(fen)).toFixed(2);
const orderKeys = (orderNo: string, userId: number) => [`order-no:${orderNo}`, `payment:${orderNo}`, `wallet:${userId}`, `messages:${userId}`];

type OrderFilter = (q: ReturnType<typeof ordersWithAgents>) => ReturnType<typeof ordersWithAgents>;

const ordersWithAgents = (svc: Services) =>
  svc.db
    .selectFrom('shop_orders')
    .innerJoin('users', 'users.id', 'shop_orders.user_id')
    .select([
      'shop_orders.id', 'shop_orders.order_no', 'shop_orders.paid_at', 'shop_orders.created_at', 'shop_orders.user_id', 'shop_orders.pay_method',
      'shop_orders.total_fen', 'shop_orders.pieces', 'shop_orders.recipient', 'shop_orders.mobile', 'shop_orders.address', 'shop_orders.remarks',
      'shop_orders.state', 'shop_orders.process_time', 'shop_orders.courier_name', 'shop_orders.courier_no', 'shop_orders.closed_at',
      'shop_orders.close_reason', 'shop_orders.refund_state', 'shop_orders.refund_error',
      'users.real_name', 'users.nickname',
    ]);

/** Orders with their agents and goods, as the console lists them; `filter` narrows and orders the rows (from an index). */
async function consoleOrders(svc: Services, filter: OrderFilter, limit: number, offset: number): Promise<ConsoleOrderRow[]> {
  const rows = await filter(ordersWithAgents(svc)).limit(limit).offset(offset).execute();
  const ids = rows.map((r) => Number(r.id));
  const items = ids.length
    ? await svc.db.selectFrom('shop_order_items').select(['order_id', 'name', 'quantity']).where('order_id', 'in', ids).orderBy('order_id').orderBy('id').execute()
    : [];
  const goods = new Map<number, string[]>();
  for (const i of items) goods.set(Number(i.order_id), [...(goods.get(Number(i.order_id)) ?? []), `${i.name} ×${Number(i.quantity)}`]);
  const tz = svc.config.timeZone;
  const now = svc.clock.now();
  return rows.map((r) => ({
    id: Number(r.id),
    orderNo: r.order_no,
    createdAt: displayTime(r.created_at, tz),
    paidAt: r.paid_at ? displayTime(r.paid_at, tz) : '',
    agentId: Number(r.user_id),
    agentName: r.real_name || r.nickname,
    paidBy: Number(r.pay_method) === PAY_METHODS.points ? '兑换余额' : '支付宝',
    amount: yuan(r.total_fen),
    goods: (goods.get(Number(r.id)) ?? []).join('，'),
    recipient: r.recipient,
    mobile: r.mobile,
    address: r.address,
    remarks: r.remarks,
    stateCode: effectiveState(r, now),
    state: orderStateName(r, now),
    shipment: r.courier_no ? `${r.courier_name}快递 ${r.courier_no}` : '',
    closedAt: r.closed_at ? displayTime(r.closed_at, tz) : '',
    closeReason: r.close_reason,
    refundState: r.refund_state,
    refundError: r.refund_error,
  }));
}

/** The paid orders waiting to be shipped, oldest first, a page from the (state, id) index. */
export async function shipQueue(svc: Services, page: PageOnlyRequest): Promise<PageOf<ShipQueueRow>> {
  const rows = await consoleOrders(
    svc,
    (q) => q.where('shop_orders.state', '=', ORDER_STATES.paid).orderBy('shop_orders.id', 'asc'),
    page.pageSize + 1,
    (page.pageNo - 1) * page.pageSize,
  );
  return {
    more: rows.length > page.pageSize,
    data: rows.slice(0, page.pageSize).map((r) => ({
      id: r.id, orderNo: r.orderNo, paidAt: r.paidAt || r.createdAt, agentId: r.agentId, agentName: r.agentName, paidBy: r.paidBy,
      amount: r.amount, goods: r.goods, recipient: r.recipient, mobile: r.mobile, address: r.address, remarks: r.remarks,
    })),
  };
}

/** The closed orders whose provider refund is pending or failed, oldest first, a page from the (refund state, id) index. */
export async function refundQueue(svc: Services, page: PageOnlyRequest): Promise<PageOf<ConsoleOrderRow>> {
  const rows = await consoleOrders(
    svc,
    (q) => q.where('shop_orders.refund_state', 'in', [REFUND.pending, REFUND.failed]).orderBy('shop_orders.id', 'asc'),
    page.pageSize + 1,
    (page.pageNo - 1) * page.pageSize,
  );
  return { more: rows.length > page.pageSize, data: rows.slice(0, page.pageSize) };
}

/** One order by its number, whatever its state. */
export async function lookupOrder(svc: Services, orderNo: string): Promise<ConsoleOrderRow> {
  const [row] = await consoleOrders(svc, (q) => q.where('shop_orders.order_no', '=', orderNo.trim()), 1, 0);
  if (!row) throw new Refusal(NOT_FOUND);
  return row;
}

/** Ships a paid order (state 2 with its `process_Time`, the order message), with the audit row in the same transaction. */
export async function consoleShip(svc: Services, operator: OperatorIdentity, input: OrderShipRequest): Promise<string> {
  if (!(COURIERS as readonly string[]).includes(input.courier)) throw new Refusal('请从列表中选择快递公司');
  return shipOrder(svc, input, (tx, shipped) =>
    writeAudit(tx, operator, 'order.ship', `order:${input.orderNo}`, { state: ORDER_STATES.paid }, {
      state: ORDER_STATES.shipped, courier: shipped.courier, trackingNo: shipped.trackingNo, process_time: shipped.processTime,
    }),
  );
}

async function orderOf(svc: Services, orderNo: string) {
  const row = await svc.db.selectFrom('shop_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
  if (!row) throw new Refusal(NOT_FOUND);
  return row;
}

async function orderMessage(tx: Services, order: { id: number; user_id: number }, title: string, description: string): Promise<void> {
  const category = await categoryOfType(tx, MessageType.order);
  if (category === undefined) return;
  await postMessage(tx, { userId: Number(order.user_id), categoryId: category, title, description, bindingId: String(order.id) });
}

/**
 * Closes a paid or shipped order (state 8) and refunds it, once. The change of state is one
 * conditional update whose row count is checked. An order paid from the exchange balance gets the
 * points back through the ledger writer in that same transaction. An order paid through the provider
 * is reserved there as refund 'pending'; the provider is asked outside any transaction, and its
 * answer is settled in a second one: 'done' with the agent's message, or 'failed' with the reason,
 * which `retryRefund` asks again.
 */
export async function closeOrder(svc: Services, operator: OperatorIdentity, input: OrderCloseRequest): Promise<{ refunded: boolean; message: string }> {
  const reason = input.reason.trim();
  if (!reason) throw new Refusal('请填写关闭原因');
  const order = await orderOf(svc, input.orderNo);
  const byPoints = Number(order.pay_method) === PAY_METHODS.points;
  await inTransaction(
    svc,
    async (tx) => {
      const at = tx.clock.now().toISOString();
      const closed = await tx.db
        .updateTable('shop_orders')
        .set({ state: ORDER_STATES.refunded, closed_at: at, close_reason: reason, refund_state: byPoints ? REFUND.done : REFUND.pending, refund_error: '', refund_asked_at: byPoints ? null : at })
        .where('id', '=', order.id)
        .where('state', 'in', [ORDER_STATES.paid, ORDER_STATES.shipped])
        .executeTakeFirst();
      if (Number(closed.numUpdatedRows) !== 1) throw new Refusal(ALREADY_CLOSED);
      await writeAudit(tx, operator, 'order.close', `order:${order.order_no}`, { state: Number(order.state) }, {
        state: ORDER_STATES.refunded, reason, refund_state: byPoints ? REFUND.done : REFUND.pending,
      });
      if (!byPoints) return;
      await restore(tx, {
        userId: Number(order.user_id),
        aNo: POINTS_ACCOUNT,
        amountFen: Number(order.total_fen),
        kind: LEDGER_KINDS.orderRefund,
        title: `订单${order.order_no}关闭退回`,
        ref: order.order_no,
      });
      await orderMessage(tx, order, '订单已关闭', `您的订单${order.order_no}已关闭，原因：${reason}。${yuan(order.total_fen)}积分已退回兑换余额。`);
    },
    { keys: orderKeys(order.order_no, Number(order.user_id)) },
  );
  if (byPoints) return { refunded: true, message: '订单已关闭，积分已退回' };
  return askProvider(svc, operator, order, reason);
}

/**
 * Asks the provider again for a refund that failed, or for one still 'pending' long after it was asked
 * (the process asking stopped before the answer; the provider refunds an order number once).
 */
export async function retryRefund(svc: Services, operator: OperatorIdentity, orderNo: string): Promise<{ refunded: boolean; message: string }> {
  const order = await orderOf(svc, orderNo);
  await inTransaction(
    svc,
    async (tx) => {
      const now = tx.clock.now();
      const staleBefore = new Date(now.getTime() - tx.config.shop.refundRetrySeconds * 1000).toISOString();
      const reserved = await tx.db
        .updateTable('shop_orders')
        .set({ refund_state: REFUND.pending, refund_asked_at: now.toISOString() })
        .where('id', '=', order.id)
        .where('state', '=', ORDER_STATES.refunded)
        .where((eb) => eb.or([
          eb('refund_state', '=', REFUND.failed),
          eb.and([eb('refund_state', '=', REFUND.pending), eb('refund_asked_at', '<', staleBefore)]),
        ]))
        .executeTakeFirst();
      if (Number(reserved.numUpdatedRows) !== 1) throw new Refusal('该订单没有待重试的退款，请刷新列表');
      await writeAudit(tx, operator, 'order.refund-retry', `order:${order.order_no}`, { refund_state: order.refund_state, refund_error: order.refund_error }, { refund_state: REFUND.pending });
    },
    { keys: orderKeys(order.order_no, Number(order.user_id)) },
  );
  return askProvider(svc, operator, order, order.close_reason);
}

/** The provider's refund, called outside any transaction, then its answer settled in one ('pending' → 'done' or 'failed'). */
async function askProvider(
  svc: Services,
  operator: OperatorIdentity,
  order: { id: number; order_no: string; user_id: number; total_fen: number },
  reason: string,
): Promise<{ refunded: boolean; message: string }> {
  const answer = await svc.payment.refund(order.order_no, Number(order.total_fen)).catch((e: unknown) => ({ ok: false as const, reason: String(e) }));
  await inTransaction(
    svc,
    async (tx) => {
      const settled = await tx.db
        .updateTable('shop_orders')
        .set(answer.ok ? { refund_state: REFUND.done, refund_error: '' } : { refund_state: REFUND.failed, refund_error: answer.reason.slice(0, 200) })
        .where('id', '=', order.id)
        .where('refund_state', '=', REFUND.pending)
        .executeTakeFirst();
      if (Number(settled.numUpdatedRows) !== 1) return;
      await writeAudit(tx, operator, answer.ok ? 'order.refund' : 'order.refund-failed', `order:${order.order_no}`, { refund_state: REFUND.pending }, answer.ok
        ? { refund_state: REFUND.done, amount: yuan(order.total_fen) }
        : { refund_state: REFUND.failed, refund_error: answer.reason });
      if (answer.ok) {
        await tx.db.updateTable('payment_orders').set({ state: 'refunded' }).where('order_no', '=', order.order_no).execute();
        await orderMessage(tx, order, '订单已关闭', `您的订单${order.order_no}已关闭，原因：${reason}。${yuan(order.total_fen)}元已原路退回。`);
      }
    },
    { keys: orderKeys(order.order_no, Number(order.user_id)) },
  );
  if (answer.ok) return { refunded: true, message: '订单已关闭，款项已原路退回' };
  svc.log.warn({ orderNo: order.order_no, reason: answer.reason }, 'provider refund failed');
  return { refunded: false, message: `订单已关闭，退款失败：${answer.reason}。请稍后在“退款待处理”中重试退款` };
}
