import { ORDER_STATES, ORDER_TYPES, PAY_METHODS, type GenerateOrdersReply, type GenerateOrdersRequest, type OrderStatusReply } from '@tavrix/contract';
import { checkPayPassword } from '../accounts/payPassword.js';
import { getUser } from '../accounts/users.js';
import { categoryOfType, MessageType, postMessage } from '../messages/messages.js';
import { toYuan } from '../money.js';
import { newOrderNumber, type PaymentOrderRow } from '../payments/orders.js';
import { namesOf } from '../regions/regions.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { debit, LEDGER_KINDS } from '../wallet/ledger.js';
import { MAX_ROW_ID } from './catalogue.js';
import { cartKey, cartRows, MAX_ORDER_ROWS } from './cart.js';

/** The exchange balance (积分, 1 point = 1 yuan), which the mall spends. */
export const POINTS_ACCOUNT = 4;
/** `payment_orders.purpose` of a shop order paid through the provider (`ref_id` the shop order). */
export const SHOP_PAYMENT = 'shop';
/** Order number prefix of shop orders. */
const ORDER_PREFIX = 'SP';

export const stockKey = (productId: number) => `stock:${productId}`;
const walletKey = (userId: number) => `wallet:${userId}`;
const messagesKey = (userId: number) => `messages:${userId}`;
const paymentKey = (orderNo: string) => `payment:${orderNo}`;

const NOT_IN_CART = '商品已下单或不在购物车中，请重新下单';
const CONTACT_NOT_FOUND = '收货地址不存在';
const EXPIRED = '订单已超时关闭，请重新下单';
const NOT_FOUND = '订单不存在';

/** The previewed cart rows, once each and ascending: the preview's key. Null when not a list of ids. */
export function previewIds(text: string): number[] | null {
  const ids = [...new Set(text.split(',').map(Number))].sort((a, b) => a - b);
  if (ids.length === 0 || ids.length > MAX_ORDER_ROWS || ids.some((n) => !Number.isSafeInteger(n) || n < 1 || n > MAX_ROW_ID)) return null;
  return ids;
}

/** One of the agent's own contacts, or the refusal that there is none such. */
async function ownContact(tx: Services, userId: number, contactId: number) {
  if (contactId > MAX_ROW_ID) throw new Refusal(CONTACT_NOT_FOUND);
  const contact = await tx.db.selectFrom('contacts').selectAll().where('id', '=', contactId).where('user_id', '=', userId).executeTakeFirst();
  if (!contact) throw new Refusal(CONTACT_NOT_FOUND);
  return contact;
}

/** The order's copy of a contact: recipient, mobile and the whole address. */
function deliveryOf(contact: { recipient: string; mobile: string; province_code: string; city_code: string; area_code: string; address: string }) {
  const region = namesOf(contact.province_code, contact.city_code, contact.area_code);
  return { recipient: contact.recipient, mobile: contact.mobile, address: `${region.provinceName}${region.cityName}${region.areaName}${contact.address}` };
}

const subjectOf = (items: { name: string }[]) => (items.length === 1 ? items[0]!.name : `${items[0]!.name}等${items.length}件商品`);

/** The order message: its picture the first item's, its binding the order's id. */
async function postOrderMessage(tx: Services, order: { userId: number; orderId: number; pic: string; title: string; description: string }): Promise<void> {
  const category = await categoryOfType(tx, MessageType.order);
  if (category === undefined) return;
  await postMessage(tx, {
    userId: order.userId,
    categoryId: category,
    title: order.title,
    description: order.description,
    image: order.pic,
    bindingId: String(order.orderId),
  });
}

async function firstItem(tx: Pick<Services, 'db'>, orderId: number) {
  return tx.db.selectFrom('shop_order_items').select(['name', 'pic', 'product_id', 'quantity']).where('order_id', '=', orderId).orderBy('id').execute();
}

/** Pieces sold go up when an order is paid (the popularity order counts paid pieces only). */
async function countSales(tx: Services, orderId: number): Promise<{ name: string; pic: string }[]> {
  const items = await firstItem(tx, orderId);
  for (const item of items) {
    await tx.db.updateTable('products').set((eb) => ({ sales_count: eb('sales_count', '+', Number(item.quantity)) })).where('id', '=', item.product_id).execute();
  }
  return items;
}

const paidDescription = (orderNo: string, totalFen: number, byPoints: boolean) =>
  `订单${orderNo}已支付${byPoints ? `，使用${toYuan(totalFen).toFixed(2)}积分` : `${toYuan(totalFen).toFixed(2)}元`}，我们将尽快为您发货。`;

/**
 * `User_GenerateOrders`. The pay password (mall) is checked first, outside the transaction, by the
 * shared lock. Then one transaction holds the agent's cart, every product's stock, the agent's wallet
 * and message counter: it answers the order this preview already made (one order per preview, also
 * held by a unique key), checks that the rows are this agent's cart rows and the contact this agent's,
 * prices the order from the products as they are now, reserves each stock with a conditional update,
 * takes the rows out of the cart and records the order with copies of the address and the items.
 * The mall's order is debited from the exchange balance through the ledger in that same step and is
 * paid at once; a device claim waits unpaid until the provider's notification, and its order string is
 * signed after the commit (a repeated submission gets a fresh one for the same order number).
 */
export async function generateOrders(svc: Services, userId: number, input: GenerateOrdersRequest): Promise<GenerateOrdersReply> {
  const ids = previewIds(input.product_IDs);
  if (!ids) throw new Refusal(NOT_IN_CART);
  const byPoints = input.pay_Method === PAY_METHODS.points;
  if (byPoints) {
    const user = await getUser(svc, userId);
    if (Number(user.has_business_level) !== 1) throw new Refusal('您暂未开通展业，请前往开通');
    await checkPayPassword(svc, userId, input.u_3nd_Pad ?? '');
  }
  const previewKey = ids.join(',');
  // The products the rows name now; a row that moves to another product meanwhile fails the check inside.
  const productIds = [...new Set((await cartRows(svc, userId, ids)).map((r) => Number(r.product_id)))];
  const keys = [cartKey(userId), ...productIds.map(stockKey), messagesKey(userId), ...(byPoints ? [walletKey(userId)] : [])];

  const placed = await inTransaction(
    svc,
    async (tx) => {
      const now = tx.clock.now();
      const existing = await tx.db.selectFrom('shop_orders').selectAll().where('user_id', '=', userId).where('preview_key', '=', previewKey).executeTakeFirst();
      if (existing) {
        if (Number(existing.pay_method) !== input.pay_Method) throw new Refusal('该订单已提交，请在订单列表查看');
        const state = Number(existing.state);
        if (state === ORDER_STATES.unpaid) {
          if (existing.expires_at && new Date(existing.expires_at) <= now) {
            await closeUnpaid(tx, Number(existing.id), now);
            return { refusal: EXPIRED };
          }
          // Still unpaid: the delivery follows this submission (the agent may have picked another
          // contact or changed the remark after a cancelled payment); the goods and the amount stay.
          const contact = await ownContact(tx, userId, input.contactID);
          const delivery = { ...deliveryOf(contact), remarks: (input.user_Remarks ?? '').trim() };
          await tx.db.updateTable('shop_orders').set(delivery).where('id', '=', existing.id).where('state', '=', ORDER_STATES.unpaid).execute();
          return { order: { ...existing, ...delivery }, again: true };
        }
        if (state === ORDER_STATES.expired) throw new Refusal(EXPIRED);
        if (byPoints) return { order: existing, again: true };
        throw new Refusal('订单已支付，请在订单列表查看');
      }

      const rows = await cartRows(tx, userId, ids);
      if (rows.length !== ids.length) throw new Refusal(NOT_IN_CART);
      for (const r of rows) {
        if (!productIds.includes(Number(r.product_id))) throw new Refusal('购物车已变化，请重新下单');
        if (Number(r.on_sale) !== 1) throw new Refusal(`${r.name}已下架`);
        // priced from the product now, never above or below what the preview showed the agent
        if (r.shown_price_fen !== null && Number(r.shown_price_fen) !== Number(r.price_fen)) throw new Refusal(`${r.name}价格已变化，请重新下单`);
      }
      const contact = await ownContact(tx, userId, input.contactID);

      const totalFen = rows.reduce((sum, r) => sum + Number(r.price_fen) * Number(r.quantity), 0);
      const pieces = rows.reduce((sum, r) => sum + Number(r.quantity), 0);
      if (!Number.isSafeInteger(totalFen) || totalFen <= 0) throw new Refusal('商品价格有误，暂不可购买');
      for (const r of rows) {
        const reserved = await tx.db
          .updateTable('products')
          .set((eb) => ({ stock: eb('stock', '-', Number(r.quantity)) }))
          .where('id', '=', r.product_id)
          .where('stock', '>=', Number(r.quantity))
          .executeTakeFirst();
        if (Number(reserved.numUpdatedRows) !== 1) {
          const left = Number(r.stock);
          throw new Refusal(left > 0 ? `${r.name}库存不足，仅剩${left}件` : `${r.name}已售罄`);
        }
      }
      await tx.db.deleteFrom('cart_items').where('user_id', '=', userId).where('id', 'in', ids).execute();

      const orderNo = newOrderNumber(ORDER_PREFIX, now);
      const order = await tx.db
        .insertInto('shop_orders')
        .values({
          order_no: orderNo,
          user_id: userId,
          order_type: byPoints ? ORDER_TYPES.exchange : ORDER_TYPES.device,
          pay_method: input.pay_Method,
          state: byPoints ? ORDER_STATES.paid : ORDER_STATES.unpaid,
          preview_key: previewKey,
          total_fen: totalFen,
          pieces,
          ...deliveryOf(contact),
          remarks: (input.user_Remarks ?? '').trim(),
          version_origin: input.version_Origin ?? 0,
          created_at: now.toISOString(),
          expires_at: byPoints ? null : new Date(now.getTime() + tx.config.shop.unpaidSeconds * 1000).toISOString(),
          paid_at: byPoints ? now.toISOString() : null,
          shipped_at: null,
          process_time: null,
          received_at: null,
          closed_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await tx.db
        .insertInto('shop_order_items')
        .values(rows.map((r) => ({ order_id: order.id, product_id: r.product_id, name: r.name, meta: r.meta, pic: r.pic, price_fen: r.price_fen, quantity: r.quantity })))
        .execute();

      if (byPoints) {
        await debit(tx, { userId, aNo: POINTS_ACCOUNT, amountFen: totalFen, kind: LEDGER_KINDS.exchange, title: `兑换商城订单${orderNo}`, ref: orderNo, at: now.toISOString() }, '兑换余额不足');
        const items = await countSales(tx, Number(order.id));
        await postOrderMessage(tx, { userId, orderId: Number(order.id), pic: items[0]?.pic ?? '', title: '订单支付成功', description: paidDescription(orderNo, totalFen, true) });
      } else {
        await tx.db
          .insertInto('payment_orders')
          .values({ order_no: orderNo, user_id: userId, purpose: SHOP_PAYMENT, ref_id: order.id, amount_fen: totalFen, subject: subjectOf(rows), created_at: now.toISOString(), paid_at: null })
          .execute();
      }
      return { order, again: false };
    },
    { keys },
  );
  if ('refusal' in placed) throw new Refusal(placed.refusal!);
  const { order } = placed;
  if (Number(order.state) !== ORDER_STATES.unpaid) return { id: Number(order.id), order_NO: order.order_no, aliData: '' };
  // Signed after the commit: the provider is never called inside a transaction.
  const payment = await svc.db.selectFrom('payment_orders').select(['amount_fen', 'subject']).where('order_no', '=', order.order_no).executeTakeFirstOrThrow();
  const aliData = svc.payment.orderString({ outTradeNo: order.order_no, amountFen: Number(payment.amount_fen), subject: payment.subject });
  return { id: Number(order.id), order_NO: order.order_no, aliData };
}

/**
 * Closes an unpaid order (state 0 → 7) and gives its stock back, with its payment order, once (the
 * state change is conditional). Inside the caller's transaction.
 */
async function closeUnpaid(tx: Services, orderId: number, now: Date): Promise<boolean> {
  const closed = await tx.db
    .updateTable('shop_orders')
    .set({ state: ORDER_STATES.expired, closed_at: now.toISOString() })
    .where('id', '=', orderId)
    .where('state', '=', ORDER_STATES.unpaid)
    .returning('order_no')
    .executeTakeFirst();
  if (!closed) return false;
  for (const item of await firstItem(tx, orderId)) {
    await tx.db.updateTable('products').set((eb) => ({ stock: eb('stock', '+', Number(item.quantity)) })).where('id', '=', item.product_id).execute();
  }
  await tx.db.updateTable('payment_orders').set({ state: 'closed' }).where('order_no', '=', closed.order_no).where('state', '=', 'unpaid').execute();
  return true;
}

/**
 * Closes the unpaid orders past their time, a batch at a time (each process runs it now and then; the
 * conditional state change makes two sweeps at once close each order once). Returns how many it closed.
 */
export async function closeExpiredOrders(svc: Services, batch = 100): Promise<number> {
  const now = svc.clock.now();
  const due = await svc.db
    .selectFrom('shop_orders')
    .select(['id', 'order_no'])
    .where('state', '=', ORDER_STATES.unpaid)
    .where('expires_at', '<=', now.toISOString())
    .orderBy('expires_at')
    .limit(batch)
    .execute();
  let closed = 0;
  for (const order of due) {
    const products = (await firstItem(svc, Number(order.id))).map((i) => Number(i.product_id));
    const done = await inTransaction(svc, (tx) => closeUnpaid(tx, Number(order.id), now), { keys: [paymentKey(order.order_no), ...products.map(stockKey)] });
    if (done) {
      closed += 1;
      svc.log.info({ out_trade_no: order.order_no }, 'unpaid shop order closed after its time limit');
    }
  }
  return closed;
}

/**
 * Before a verified payment of a shop order is applied (inside the notification's transaction): an
 * order past its time is closed now, and an order closed is not paid. Returns the reason to refuse.
 */
export async function shopPaymentRefusal(tx: Services, payment: PaymentOrderRow): Promise<string | undefined> {
  const order = await tx.db.selectFrom('shop_orders').select(['id', 'state', 'expires_at']).where('id', '=', payment.ref_id).executeTakeFirst();
  if (!order) return 'no shop order';
  const now = tx.clock.now();
  if (Number(order.state) === ORDER_STATES.unpaid && order.expires_at && new Date(order.expires_at) <= now) {
    await closeUnpaid(tx, Number(order.id), now);
    return 'shop order closed after its time limit';
  }
  if (Number(order.state) !== ORDER_STATES.unpaid) return `shop order in state ${order.state}`;
  return undefined;
}

/** The effect of a paid shop order, in the transaction that marks the payment paid: state 1, sales, the order message. */
export async function applyPaidShopOrder(tx: Services, payment: PaymentOrderRow): Promise<void> {
  const now = tx.clock.now().toISOString();
  const paid = await tx.db
    .updateTable('shop_orders')
    .set({ state: ORDER_STATES.paid, paid_at: now, expires_at: null })
    .where('id', '=', payment.ref_id)
    .where('state', '=', ORDER_STATES.unpaid)
    .returning(['id', 'user_id', 'order_no', 'total_fen'])
    .executeTakeFirst();
  if (!paid) throw new Error(`shop order ${payment.ref_id} is not waiting for its payment`);
  const items = await countSales(tx, Number(paid.id));
  await postOrderMessage(tx, {
    userId: Number(paid.user_id),
    orderId: Number(paid.id),
    pic: items[0]?.pic ?? '',
    title: '订单支付成功',
    description: paidDescription(paid.order_no, Number(paid.total_fen), false),
  });
}

/**
 * `VerifiOrderStatus/2/<order number>`: succeeds once this agent's order is paid; refuses while it
 * waits, when it closed unpaid, and for an order that is not this agent's (one text for both).
 */
export async function orderPaymentStatus(svc: Services, userId: number, key: string): Promise<OrderStatusReply> {
  const orderNo = key.slice(key.indexOf('/') + 1);
  const order = await svc.db.selectFrom('shop_orders').select(['order_no', 'state', 'expires_at']).where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst();
  if (!order) throw new Refusal(NOT_FOUND);
  const state = Number(order.state);
  if (state === ORDER_STATES.expired) throw new Refusal('订单已超时关闭');
  if (state === ORDER_STATES.unpaid) {
    if (order.expires_at && new Date(order.expires_at) <= svc.clock.now()) throw new Refusal('订单已超时关闭');
    throw new Refusal('订单支付确认中');
  }
  return { order_NO: order.order_no, order_State: state };
}
