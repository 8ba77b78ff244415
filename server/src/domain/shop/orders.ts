import { ORDER_STATES, type OrderItem, type OrderListRequest, type OrderRecord, type Page } from '@tavrix/contract';
import type { Selectable } from 'kysely';
import type { ShopOrdersTable } from '../../db/schema.js';
import { displayTime } from '../../time.js';
import { categoryOfType, MessageType, postMessage } from '../messages/messages.js';
import { toYuan } from '../money.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { MAX_ROW_ID } from './catalogue.js';

type OrderRow = Selectable<ShopOrdersTable>;

const NOT_FOUND = '订单不存在';
const DAY_MS = 86_400_000;

const STATE_NAMES: Record<number, string> = {
  [ORDER_STATES.unpaid]: '待支付',
  [ORDER_STATES.paid]: '已支付',
  [ORDER_STATES.shipped]: '已发货',
  [ORDER_STATES.received]: '已完成',
  [ORDER_STATES.expired]: '交易关闭',
  [ORDER_STATES.refunded]: '交易关闭',
};

/** The name of an order's state as the agent sees it now (a shipped order past its receiving time is done). */
export const orderStateName = (order: Pick<OrderRow, 'state' | 'process_time'>, now: Date): string => STATE_NAMES[effectiveState(order, now)] ?? '';

/** A shipped order whose receiving time has passed counts as received, whether or not that is written yet. */
export function effectiveState(order: Pick<OrderRow, 'state' | 'process_time'>, now: Date): number {
  const state = Number(order.state);
  if (state === ORDER_STATES.shipped && order.process_time && new Date(order.process_time) <= now) return ORDER_STATES.received;
  return state;
}

const orderKey = (orderId: number) => `order:${orderId}`;

function record(o: OrderRow, items: OrderItem[], now: Date, timeZone: string): OrderRecord {
  const state = effectiveState(o, now);
  return {
    id: Number(o.id),
    order_Type: Number(o.order_type),
    order_State: state,
    order_States: STATE_NAMES[state] ?? '',
    order_NO: o.order_no,
    addTime: displayTime(o.created_at, timeZone),
    total_Price: toYuan(o.total_fen),
    tolNum: Number(o.pieces),
    courier_ON: o.courier_no,
    logistics_Name: o.courier_name,
    process_Time: o.process_time && Number(o.state) === ORDER_STATES.shipped ? displayTime(o.process_time, timeZone) : '',
    prolong: Number(o.prolonged),
    user_Recipient: o.recipient,
    user_Mobile: o.mobile,
    user_Address: o.address,
    user_Remarks: o.remarks,
    pay_Method: Number(o.pay_method),
    commodity: items,
  };
}

/** The items of some orders, by order, each in the order bought (one indexed read). */
async function itemsOf(svc: Pick<Services, 'db'>, orderIds: number[]): Promise<Map<number, OrderItem[]>> {
  const byOrder = new Map<number, OrderItem[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  const rows = await svc.db.selectFrom('shop_order_items').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute();
  for (const r of rows) {
    byOrder.get(Number(r.order_id))!.push({
      productId: Number(r.product_id),
      shop_Img_Show: r.pic,
      shop_Name: r.name,
      shop_Meta: r.meta,
      num: Number(r.quantity),
      shop_Price_1: toYuan(r.price_fen),
    });
  }
  return byOrder;
}

/**
 * `User_OrderList`: one page of the agent's orders, newest first, from the indexes on (agent, id) and
 * (agent, state, id). Unpaid orders are not listed. "已发货" leaves out the shipped orders past their
 * receiving time, and "完成" adds them: the two ranges (received, shipped and due) are each read up to
 * the page's end from the index and merged.
 */
export async function orderList(svc: Services, userId: number, input: OrderListRequest): Promise<Page<OrderRecord>> {
  const now = svc.clock.now();
  const nowText = now.toISOString();
  const offset = (input.pageNo - 1) * input.pageSize;
  const base = () => svc.db.selectFrom('shop_orders').selectAll().where('user_id', '=', userId);
  let rows: OrderRow[];
  if (input.order_State === -1) {
    rows = await base().where('state', '<>', ORDER_STATES.unpaid).orderBy('id', 'desc').limit(input.pageSize).offset(offset).execute();
  } else if (input.order_State === ORDER_STATES.paid) {
    rows = await base().where('state', '=', ORDER_STATES.paid).orderBy('id', 'desc').limit(input.pageSize).offset(offset).execute();
  } else if (input.order_State === ORDER_STATES.shipped) {
    rows = await base()
      .where('state', '=', ORDER_STATES.shipped)
      .where('process_time', '>', nowText)
      .orderBy('id', 'desc')
      .limit(input.pageSize)
      .offset(offset)
      .execute();
  } else {
    const upTo = offset + input.pageSize;
    const [received, due] = await Promise.all([
      base().where('state', '=', ORDER_STATES.received).orderBy('id', 'desc').limit(upTo).execute(),
      base().where('state', '=', ORDER_STATES.shipped).where('process_time', '<=', nowText).orderBy('id', 'desc').limit(upTo).execute(),
    ]);
    rows = [...received, ...due].sort((a, b) => Number(b.id) - Number(a.id)).slice(offset, upTo);
  }
  const items = await itemsOf(svc, rows.map((r) => Number(r.id)));
  return { data: rows.map((r) => record(r, items.get(Number(r.id))!, now, svc.config.timeZone)) };
}

async function ownOrder(svc: Pick<Services, 'db'>, userId: number, orderId: number): Promise<OrderRow> {
  if (!Number.isSafeInteger(orderId) || orderId < 1 || orderId > MAX_ROW_ID) throw new Refusal(NOT_FOUND);
  const o = await svc.db.selectFrom('shop_orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  // An unpaid order is the checkout's business, not the order screens'.
  if (!o || Number(o.state) === ORDER_STATES.unpaid) throw new Refusal(NOT_FOUND);
  return o;
}

/** `User_OrderShow/<id>`: a list of one, the agent's own order. */
export async function orderShow(svc: Services, userId: number, orderId: number): Promise<OrderRecord[]> {
  const o = await ownOrder(svc, userId, orderId);
  const items = await itemsOf(svc, [Number(o.id)]);
  return [record(o, items.get(Number(o.id))!, svc.clock.now(), svc.config.timeZone)];
}

/** Writes state 3 for a shipped order whose receiving time has passed (received then, not now). */
async function settleDue(tx: Services, o: OrderRow): Promise<void> {
  await tx.db
    .updateTable('shop_orders')
    .set({ state: ORDER_STATES.received, received_at: o.process_time })
    .where('id', '=', o.id)
    .where('state', '=', ORDER_STATES.shipped)
    .execute();
}

/**
 * A change of a shipped order, in one transaction: an order past its receiving time is written as
 * received first (and the change refused), then `change` makes its conditional update.
 */
async function changeShipped(
  svc: Services,
  userId: number,
  orderId: number,
  change: (tx: Services, o: OrderRow, now: Date) => Promise<string | undefined>,
): Promise<void> {
  const refusal = await inTransaction(
    svc,
    async (tx) => {
      const now = tx.clock.now();
      const o = await ownOrder(tx, userId, orderId);
      const state = effectiveState(o, now);
      if (state === ORDER_STATES.received) {
        if (Number(o.state) === ORDER_STATES.shipped) await settleDue(tx, o);
        return '订单已确认收货';
      }
      if (state !== ORDER_STATES.shipped) return state === ORDER_STATES.paid ? '订单尚未发货' : '该订单不能执行此操作';
      return change(tx, o, now);
    },
    { key: orderKey(orderId) },
  );
  if (refusal) throw new Refusal(refusal);
}

/** `User_OrderConfirm/<id>`: the agent confirms receipt of a shipped order (2 → 3), once. */
export async function confirmOrder(svc: Services, userId: number, orderId: number): Promise<void> {
  await changeShipped(svc, userId, orderId, async (tx, o, now) => {
    const done = await tx.db
      .updateTable('shop_orders')
      .set({ state: ORDER_STATES.received, received_at: now.toISOString() })
      .where('id', '=', o.id)
      .where('state', '=', ORDER_STATES.shipped)
      .where('process_time', '>', now.toISOString())
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1 ? undefined : '订单已确认收货';
  });
}

/** `User_OrderProlongConfirm/<id>`: the one extension of a shipped order's receiving time, by the settings' days. */
export async function prolongOrder(svc: Services, userId: number, orderId: number): Promise<void> {
  await changeShipped(svc, userId, orderId, async (tx, o) => {
    if (Number(o.prolonged) === 1) return '每笔订单只能延长一次收货时间';
    const later = new Date(new Date(o.process_time!).getTime() + tx.config.shop.prolongDays * DAY_MS).toISOString();
    const done = await tx.db
      .updateTable('shop_orders')
      .set({ process_time: later, prolonged: 1 })
      .where('id', '=', o.id)
      .where('state', '=', ORDER_STATES.shipped)
      .where('prolonged', '=', 0)
      .where('process_time', '=', o.process_time)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1 ? undefined : '每笔订单只能延长一次收货时间';
  });
}

/**
 * The operator's shipping of a paid order (1 → 2): courier, tracking number, and the receiving time
 * from the settings' days; with the order message. Returns the order's `process_Time`.
 */
export async function shipOrder(
  svc: Services,
  input: { orderNo: string; courier: string; trackingNo: string },
  /** what the caller writes in the same transaction (the console's audit row) */
  also?: (tx: Services, shipped: { id: number; courier: string; trackingNo: string; processTime: string }) => Promise<void>,
): Promise<string> {
  const courier = input.courier.trim();
  const trackingNo = input.trackingNo.trim();
  if (!courier || !trackingNo || /[\u0000-\u001f\u007f]/.test(courier + trackingNo) || courier.length > 40 || trackingNo.length > 40) {
    throw new Refusal('快递公司和快递单号必填，且不能含控制字符（各至多40个字符）');
  }
  return inTransaction(svc, async (tx) => {
    const now = tx.clock.now();
    const processTime = new Date(now.getTime() + tx.config.shop.receiveDays * DAY_MS).toISOString();
    const shipped = await tx.db
      .updateTable('shop_orders')
      .set({ state: ORDER_STATES.shipped, shipped_at: now.toISOString(), courier_name: courier, courier_no: trackingNo, process_time: processTime })
      .where('order_no', '=', input.orderNo)
      .where('state', '=', ORDER_STATES.paid)
      .returning(['id', 'user_id'])
      .executeTakeFirst();
    if (!shipped) throw new Refusal(`订单${input.orderNo}不存在或不是待发货（已支付）状态`);
    const first = await tx.db.selectFrom('shop_order_items').select('pic').where('order_id', '=', shipped.id).orderBy('id').limit(1).executeTakeFirst();
    const category = await categoryOfType(tx, MessageType.order);
    if (category !== undefined) {
      await postMessage(tx, {
        userId: Number(shipped.user_id),
        categoryId: category,
        title: '订单已发货',
        description: `您的订单${input.orderNo}已由${courier}发出，快递单号${trackingNo}。`,
        image: first?.pic ?? '',
        bindingId: String(shipped.id),
      });
    }
    if (also) await also(tx, { id: Number(shipped.id), courier, trackingNo, processTime });
    return displayTime(processTime, tx.config.timeZone);
  }, { key: `order-no:${input.orderNo}` });
}
