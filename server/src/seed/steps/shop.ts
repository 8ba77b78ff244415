/*
 * Fills the mall in two passes: products first, then the demo agent's orders built on them.
 * Existing product rows are updated by model and extra goods inserted, after which the table is
 * read back so that orders can use real ids and prices. Dates are offsets from the context's
 * clock, and one running serial numbers the orders. Each planned order writes its row, its item,
 * either a ledger debit or a payment order, and queues messages that carry its id. The demo agent,
 * a default contact and a product for each planned model must exist beforehand.
 */
import type { Insertable } from 'kysely';
import type { Database } from '../../db/schema.js';
import { invalidateSiteContent } from '../../domain/home/commonData.js';
import { namesOf } from '../../domain/regions/regions.js';
import { LEDGER_KINDS, debit } from '../../domain/wallet/ledger.js';
import type { Services } from '../../domain/services.js';
import { insertMany, type SeedContext } from '../context.js';

const DAY = 86_400_000;

/** What the mall shows of each terminal model of the catalogue (by model), and the goods added beside them. */
const SHOP_DETAILS: Record<string, { meta: string; labels: string; listFen: number; stock: number; sold: number; addedDaysAgo: number; pictures: string[] }> = {
  T1: { meta: '经典款电签机 刷卡插卡挥卡', labels: '热销|1,包邮|', listFen: 12900, stock: 500, sold: 1260, addedDaysAgo: 400, pictures: ['product/t1.svg', 'product/t1-side.svg', 'product/t1-box.svg'] },
  T2P: { meta: '新款 扫码与NFC碰一碰收款', labels: '新品|1,激活返现|', listFen: 15900, stock: 300, sold: 860, addedDaysAgo: 45, pictures: ['product/t2.svg', 'product/t2-side.svg', 'product/t2-box.svg'] },
  M1: { meta: '小巧便携 流动摊位首选', labels: '便携|,包邮|', listFen: 9900, stock: 8, sold: 342, addedDaysAgo: 200, pictures: ['product/mini.svg', 'product/mini-side.svg', 'product/mini-box.svg'] },
  P8: { meta: '安卓智能POS 打印与会员管理', labels: '旗舰|1', listFen: 0, stock: 120, sold: 95, addedDaysAgo: 300, pictures: ['product/p8.svg', 'product/p8-side.svg', 'product/p8-box.svg'] },
};

/**
 * Goods beyond the catalogue. The plans below look up L1 and N1 by model, so those two entries
 * must stay, and a model should not repeat one already in the table.
 */
const GOODS = [
  { name: 'Tavrix 电签机 Lite', model: 'L1', priceFen: 4900, listFen: 6900, meta: '入门款 轻巧省电', labels: '特惠|1,包邮|', stock: 200, sold: 410, addedDaysAgo: 12, pictures: ['product/lite.svg', 'product/lite-side.svg', 'product/lite-box.svg'] },
  { name: 'Tavrix 碰一碰收款牌', model: 'N1', priceFen: 2990, listFen: 0, meta: 'NFC 碰一碰 贴在收银台即用', labels: '新品|1', stock: 1000, sold: 128, addedDaysAgo: 3, pictures: ['product/nfc.svg', 'product/nfc-back.svg'] },
  { name: 'Tavrix 蓝牙小票打印机', model: 'B1', priceFen: 19900, listFen: 23900, meta: '蓝牙连接 58mm 热敏小票', labels: '配套|', stock: 60, sold: 37, addedDaysAgo: 90, pictures: ['product/printer.svg'] },
];

/** Accessories beyond the demo at a larger SEED_SCALE (for the list benchmark): not terminal models. */
const FILLER_PER_SCALE = 10;

/**
 * Builds the detail HTML by joining imagesUrl straight onto relative paths, so that setting has to
 * end with a slash.
 */
function description(imagesUrl: string, name: string): string {
  return (
    `<p>${name}，支持银行卡刷卡、插卡、挥卡与扫码收款，T+1 到账，交易实时推送。</p>` +
    `<img src="${imagesUrl}product/detail-features.svg" alt="收款方式">` +
    '<p>领取后由平台统一发货，签收后可在“机具管理”中查看与划拨。</p>' +
    `<img src="${imagesUrl}product/detail-parameters.svg" alt="产品参数">`
  );
}

/**
 * The mall: the terminal models on sale gain their pictures (several each), labels (with and without
 * the hot flag), a description with pictures, list prices, stock and pieces sold; goods cheap enough
 * for the demo agent's exchange balance are added. The demo agent has orders in every state (paid,
 * shipped with time left and extended, shipped past its receiving time, received, closed unpaid,
 * closed after payment), each mall order debited from the exchange balance through the ledger, with
 * order messages that open their orders (the newest unread).
 */
export async function seedShop(s: SeedContext): Promise<void> {
  const { db } = s;
  const img = s.config.imagesUrl;
  // The hour is relative to the run time, not a clock hour: 10 adds nothing, and at(3, 15) is
  // three days ago plus five hours. Fractions of a day work too.
  const at = (daysAgo: number, hour = 10) => new Date(s.now.getTime() - daysAgo * DAY + (hour - 10) * 3600_000).toISOString();
  const products = await db.selectFrom('products').select(['id', 'name', 'model', 'price_fen', 'pic']).orderBy('sort').orderBy('id').execute();
  for (const p of products) {
    const d = SHOP_DETAILS[p.model];
    // A product whose model has no entry above keeps its row unchanged.
    if (!d) continue;
    await db
      .updateTable('products')
      .set({
        meta: d.meta, labels: d.labels, cash_mode: '积分|台', list_price_fen: d.listFen, pictures: d.pictures.join(','), detail_html: description(img, p.name),
        stock: d.stock, sales_count: d.sold, added_at: at(d.addedDaysAgo),
      })
      .where('id', '=', p.id)
      .execute();
  }
  // New sort numbers start at the count of existing products, so they come last as long as the
  // existing numbers stay below that count.
  const lastSort = products.length;
  const goods: Insertable<Database['products']>[] = GOODS.map((g, i) => ({
    name: g.name, model: g.model, price_fen: g.priceFen, pic: g.pictures[0]!, description: g.meta, on_sale: 1, sort: lastSort + i, meta: g.meta, labels: g.labels,
    cash_mode: '积分|台', list_price_fen: g.listFen, pictures: g.pictures.join(','), detail_html: description(img, g.name), stock: g.stock, sales_count: g.sold, added_at: at(g.addedDaysAgo),
  }));
  // Adds nothing at scale 1 and ten accessories for each step above it, so scale 3 gives 20.
  for (let i = 0; i < (s.scale - 1) * FILLER_PER_SCALE; i++) {
    // The empty model keeps accessories out of the lookup by model below. Prices cycle from 1000
    // to 5900 fen and start over at every fiftieth item.
    goods.push({
      name: `收款配件 ${String(i + 1).padStart(4, '0')}`, model: '', price_fen: 1000 + (i % 50) * 100, pic: 'product/accessory.svg', description: '', on_sale: 1,
      sort: lastSort + GOODS.length + i, meta: '电签机配件', labels: '配件|', cash_mode: '积分|件', list_price_fen: 0, pictures: 'product/accessory.svg', detail_html: '', stock: 50, sales_count: i % 97, added_at: at(500 + i),
    });
  }
  await insertMany(db, 'products', goods, 200);
  // Read again after the insert because the added goods only now have ids.
  const all = await db.selectFrom('products').select(['id', 'name', 'model', 'meta', 'pic', 'price_fen']).where('model', '<>', '').orderBy('sort').orderBy('id').execute();
  const byModel = new Map(all.map((p) => [p.model, p]));

  const demo = s.demo!;
  const contact = await db.selectFrom('contacts').selectAll().where('user_id', '=', demo.id).where('is_default', '=', 1).executeTakeFirstOrThrow();
  // The order rows hold the address as one finished text, region names followed by the contact's
  // own line, so a later change to the contact leaves them as they are.
  const region = namesOf(contact.province_code, contact.city_code, contact.area_code);
  const address = `${region.provinceName}${region.cityName}${region.areaName}${contact.address}`;
  const tx = { db, clock: s.clock, inTransaction: true } as Pick<Services, 'db' | 'clock' | 'inTransaction'>;
  let serial = 0;
  // SP, fourteen digits of the time at UTC+8, then the serial: an order created at 20:00:00 UTC
  // shows 040000 of the next day. Every call raises the serial, so call it once per order; the
  // serial keeps numbers distinct even within the same second.
  const orderNo = (created: string) => `SP${new Date(new Date(created).getTime() + 8 * 3600_000).toISOString().replace(/[^0-9]/g, '').slice(0, 14)}${String(++serial).padStart(6, '0')}`;

  // At a larger scale, older received device orders under the demo agent (for the order list benchmark).
  const older: Insertable<Database['shop_orders']>[] = [];
  const t1 = byModel.get('T1')!;
  // Twenty orders per scale step, each 0.3 days older than the one before: scale 2 spans 70 to
  // 75.7 days ago, all earlier than the oldest plan at 60.
  for (let i = 0; i < (s.scale - 1) * 20; i++) {
    const created = at(70 + i * 0.3);
    older.push({
      order_no: orderNo(created), user_id: demo.id, order_type: 1, pay_method: 1, state: 3, preview_key: `seed-old-${i}`,
      total_fen: Number(t1.price_fen), pieces: 1, recipient: contact.recipient, mobile: contact.mobile, address, created_at: created, paid_at: created,
      shipped_at: created, courier_name: '顺丰', courier_no: `SF${1000000000 + i}`, process_time: created, received_at: created, expires_at: null, closed_at: null,
    });
  }
  older.reverse(); // oldest first
  await insertMany(db, 'shop_orders', older, 200);
  if (older.length > 0) {
    // The preview key prefix finds the bulk orders again to get their ids; the planned orders use
    // keys such as seed-3, which it does not match. Row order is irrelevant, since the items
    // differ only in their order id.
    const ids = await db.selectFrom('shop_orders').select('id').where('preview_key', 'like', 'seed-old-%').execute();
    await insertMany(
      db,
      'shop_order_items',
      ids.map((o) => ({ order_id: o.id, product_id: t1.id, name: t1.name, meta: t1.meta, pic: t1.pic, price_fen: t1.price_fen, quantity: 1 })),
      500,
    );
  }
  // One planned order, with times in days before now; the optional fields decide which timestamps
  // and messages it gets.
  interface Plan {
    model: string;
    num: number;
    /**
     * True takes the total from account 4 through the ledger; false writes a payment order
     * instead.
     */
    byPoints: boolean;
    /**
     * 1 is paid, 2 shipped, 3 received, 7 closed unpaid and 8 closed after payment.
     */
    state: number;
    daysAgo: number;
    /**
     * Setting this requires a courier as well, because the shipping message reads it without a
     * check.
     */
    shippedDaysAgo?: number;
    prolonged?: boolean;
    receivedDaysAgo?: number;
    courier?: [string, string];
    remark?: string;
    /** messages: paid, shipped; unread when true */
    unread?: boolean;
  }
  // Oldest first, so ids and ledger entries follow the calendar; the mall orders fall after the last points credit.
  const plans: Plan[] = [
    { model: 'T2P', num: 10, byPoints: false, state: 3, daysAgo: 60, shippedDaysAgo: 58, receivedDaysAgo: 55, courier: ['顺丰', 'SF1402837465'] },
    { model: 'T1', num: 3, byPoints: false, state: 8, daysAgo: 40 },
    { model: 'M1', num: 1, byPoints: true, state: 2, daysAgo: 25, shippedDaysAgo: 24, courier: ['中通', 'ZT7731029384'] },
    { model: 'P8', num: 1, byPoints: false, state: 7, daysAgo: 15 },
    { model: 'T1', num: 2, byPoints: false, state: 2, daysAgo: 8, shippedDaysAgo: 3, courier: [' 顺丰 ', 'SF1402990173'], unread: true },
    { model: 'L1', num: 2, byPoints: true, state: 2, daysAgo: 4, shippedDaysAgo: 2, prolonged: true, courier: ['圆通', 'YT5520194836'], remark: '工作日送货' },
    { model: 'N1', num: 2, byPoints: true, state: 1, daysAgo: 2, unread: true },
    { model: 'T2P', num: 2, byPoints: false, state: 1, daysAgo: 1, unread: true },
  ];
  const messages: Insertable<Database['messages']>[] = [];
  for (const plan of plans) {
    // A model found neither in the catalogue nor among the goods would stop the seed at the price
    // below.
    const p = byModel.get(plan.model)!;
    const created = at(plan.daysAgo);
    const no = orderNo(created);
    const totalFen = Number(p.price_fen) * plan.num;
    // State 8 counts as paid: it keeps its payment time and gets a closing message on top of the
    // payment one.
    const paid = plan.state !== 7;
    const shippedAt = plan.shippedDaysAgo === undefined ? null : at(plan.shippedDaysAgo, 15);
    // The receiving deadline counts from shipping, not from the order, and an extension adds
    // prolongDays to receiveDays. It stays null until the order ships.
    const processTime = shippedAt ? new Date(new Date(shippedAt).getTime() + (s.config.shop.receiveDays + (plan.prolonged ? s.config.shop.prolongDays : 0)) * DAY).toISOString() : null;
    // The preview key uses the serial that orderNo has just raised, so the number must be made
    // first. An unpaid order closes 0.02 days, about 29 minutes, after creation; one closed after
    // payment closes two days after.
    const order = await db
      .insertInto('shop_orders')
      .values({
        order_no: no, user_id: demo.id, order_type: plan.byPoints ? 2 : 1, pay_method: plan.byPoints ? 3 : 1, state: plan.state, preview_key: `seed-${serial}`, total_fen: totalFen, pieces: plan.num,
        recipient: contact.recipient, mobile: contact.mobile, address, remarks: plan.remark ?? '', version_origin: 1, created_at: created,
        expires_at: null, paid_at: paid ? created : null, shipped_at: shippedAt, courier_name: plan.courier?.[0] ?? '', courier_no: plan.courier?.[1] ?? '',
        process_time: processTime, prolonged: plan.prolonged ? 1 : 0, received_at: plan.receivedDaysAgo === undefined ? null : at(plan.receivedDaysAgo, 18),
        closed_at: plan.state === 7 ? at(plan.daysAgo - 0.02) : plan.state === 8 ? at(plan.daysAgo - 2) : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The item keeps its own copy of name, picture and price, independent of later product
    // changes.
    await db.insertInto('shop_order_items').values({ order_id: order.id, product_id: p.id, name: p.name, meta: p.meta, pic: p.pic, price_fen: p.price_fen, quantity: plan.num }).execute();
    if (plan.byPoints) {
      // Dated at the order's creation, 25 days ago at the earliest, which falls after the
      // 30-day-old points credit from seedWallets. Two N1 at 2990 take 5980 fen.
      await debit(tx, { userId: demo.id, aNo: 4, amountFen: totalFen, kind: LEDGER_KINDS.exchange, title: `兑换商城订单${no}`, ref: no, at: created });
    } else {
      await db
        .insertInto('payment_orders')
        .values({ order_no: no, user_id: demo.id, purpose: 'shop', ref_id: order.id, amount_fen: totalFen, subject: p.name, state: paid ? 'paid' : 'closed', created_at: created, paid_at: paid ? created : null })
        .execute();
    }
    // A read message gets its own creation time as read time; a null read_at marks it unread.
    const message = (title: string, text: string, when: string, unread: boolean) =>
      messages.push({ user_id: demo.id, category_id: 2, title, description: text, image: p.pic, binding_id: String(order.id), created_at: when, read_at: unread ? null : when });
    // Once shipped, the payment message counts as read, so an unread plan leaves just its newest
    // message open.
    if (paid) message('订单支付成功', `订单${no}已支付，${p.name} ×${plan.num}，我们将尽快为您发货。`, created, !!plan.unread && !shippedAt);
    if (shippedAt) message('订单已发货', `您的订单${no}已由${plan.courier![0].trim()}发出，快递单号${plan.courier![1]}。`, shippedAt, !!plan.unread);
    if (plan.state === 8) message('订单已关闭', `订单${no}已关闭，款项将原路退还。`, at(plan.daysAgo - 2), false);
  }

  // Messages were queued plan by plan, so ids can run against time: the T1 shipping notice
  // precedes the older L1 payment notice. Use created_at for order.
  await insertMany(db, 'messages', messages);
  await invalidateSiteContent(s);
}
