import type { CartReply, PreviewRow, ViewOrderReply, ViewOrderRequest } from '@tavrix/contract';
import { listContacts } from '../contacts/contacts.js';
import { toYuan } from '../money.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { MAX_ROW_ID, PRODUCT_NOT_FOUND, productOnSale } from './catalogue.js';

/** Serialises the changes of one agent's cart (a count is read and then written). */
export const cartKey = (userId: number) => `cart:${userId}`;

/** Most rows one preview (and so one order) holds. */
export const MAX_ORDER_ROWS = 50;

const CART_ROW_NOT_FOUND = '购物车中没有该商品';
const stockRefusal = (name: string, stock: number) => (stock > 0 ? `${name}库存不足，最多可购买${stock}件` : `${name}已售罄`);

/** Pieces in the agent's cart (`carCount`). */
export async function cartCount(svc: Pick<Services, 'db'>, userId: number): Promise<number> {
  const row = await svc.db
    .selectFrom('cart_items')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('quantity'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * `User_AddToCart`: `num` more pieces of a product on sale, in one row per product. A count above the
 * stock is refused (the checkout reserves the stock; this keeps the cart from promising more).
 */
export async function addToCart(svc: Services, userId: number, input: { productId: number; num: number }): Promise<CartReply> {
  return inTransaction(
    svc,
    async (tx) => {
      const product = await productOnSale(tx, input.productId);
      const row = await tx.db
        .selectFrom('cart_items')
        .select(['id', 'quantity'])
        .where('user_id', '=', userId)
        .where('product_id', '=', input.productId)
        .executeTakeFirst();
      const num = Number(row?.quantity ?? 0) + input.num;
      if (num > Number(product.stock)) throw new Refusal(stockRefusal(product.name, Number(product.stock)));
      let id: number;
      if (row) {
        await tx.db.updateTable('cart_items').set({ quantity: num }).where('id', '=', row.id).execute();
        id = Number(row.id);
      } else {
        const count = await tx.db.selectFrom('cart_items').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
        if (Number(count.n) >= MAX_ORDER_ROWS) throw new Refusal(`购物车最多放${MAX_ORDER_ROWS}种商品`);
        const added = await tx.db
          .insertInto('cart_items')
          .values({ user_id: userId, product_id: input.productId, quantity: num, created_at: tx.clock.now().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = Number(added.id);
      }
      return { id, productId: input.productId, num, carNum: await cartCount(tx, userId) };
    },
    { key: cartKey(userId) },
  );
}

/** `User_ModifyCart`: sets the count of one of the agent's cart rows; at least 1, at most the stock. */
export async function modifyCart(svc: Services, userId: number, input: { rowId: number; num: number }): Promise<CartReply> {
  if (input.rowId > MAX_ROW_ID) throw new Refusal(CART_ROW_NOT_FOUND);
  return inTransaction(
    svc,
    async (tx) => {
      const row = await tx.db
        .selectFrom('cart_items')
        .innerJoin('products', 'products.id', 'cart_items.product_id')
        .select(['cart_items.id', 'cart_items.product_id', 'products.name', 'products.stock', 'products.on_sale'])
        .where('cart_items.id', '=', input.rowId)
        .where('cart_items.user_id', '=', userId)
        .executeTakeFirst();
      if (!row) throw new Refusal(CART_ROW_NOT_FOUND);
      if (Number(row.on_sale) !== 1) throw new Refusal(PRODUCT_NOT_FOUND);
      if (input.num > Number(row.stock)) throw new Refusal(stockRefusal(row.name, Number(row.stock)));
      await tx.db.updateTable('cart_items').set({ quantity: input.num }).where('id', '=', row.id).execute();
      return { id: Number(row.id), productId: Number(row.product_id), num: input.num, carNum: await cartCount(tx, userId) };
    },
    { key: cartKey(userId) },
  );
}

/** The agent's cart rows with their products as they are now, oldest row first; `ids` limits them. */
export async function cartRows(svc: Pick<Services, 'db'>, userId: number, ids?: number[]) {
  let q = svc.db
    .selectFrom('cart_items')
    .innerJoin('products', 'products.id', 'cart_items.product_id')
    .select([
      'cart_items.id', 'cart_items.product_id', 'cart_items.quantity', 'products.name', 'products.meta', 'products.pic',
      'products.price_fen', 'products.cash_mode', 'products.stock', 'products.on_sale', 'cart_items.shown_price_fen',
    ])
    .where('cart_items.user_id', '=', userId);
  if (ids) q = q.where('cart_items.id', 'in', ids);
  return q.orderBy('cart_items.id').limit(MAX_ORDER_ROWS).execute();
}

type CartRow = Awaited<ReturnType<typeof cartRows>>[number];

const previewRow = (r: CartRow): PreviewRow => ({
  id: Number(r.id),
  productId: Number(r.product_id),
  num: Number(r.quantity),
  shop_Img_Show: r.pic,
  shop_Name: r.name,
  shop_Meta: r.meta,
  shop_Price_1: toYuan(r.price_fen),
  cashModeStr: r.cash_mode,
  shop_Stock: Number(r.stock),
});

/**
 * The preview shows each row's price now: the row keeps it, and the checkout refuses the row when the
 * product's price is no longer the one shown. Only rows whose kept price differs are written.
 */
async function recordShownPrices(tx: Services, rows: CartRow[]): Promise<void> {
  for (const r of rows) {
    if (r.shown_price_fen !== null && Number(r.shown_price_fen) === Number(r.price_fen)) continue;
    await tx.db.updateTable('cart_items').set({ shown_price_fen: Number(r.price_fen) }).where('id', '=', r.id).execute();
    r.shown_price_fen = Number(r.price_fen);
  }
}

/** A product id from a query: digits as text or a number; undefined when it is not one. */
function productIdOf(value: ViewOrderRequest['products']): number | undefined {
  const n = typeof value === 'number' ? value : value && /^[0-9]{1,10}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_ROW_ID ? n : undefined;
}

/**
 * `User_ViewOrder`: the order preview. `product_Type` 2: the product's cart row (put in the cart with
 * one piece when it is not there), alone; 1: the whole cart, rows of products no longer on sale left
 * out. The rows go under both `exchange` and `purchase` (the two order screens read one each);
 * `productIds` names the previewed cart rows, which the checkout gets back.
 */
export async function viewOrder(svc: Services, userId: number, input: ViewOrderRequest): Promise<ViewOrderReply> {
  let rows: CartRow[];
  if (input.product_Type === 2) {
    const productId = productIdOf(input.products);
    if (productId === undefined) throw new Refusal(PRODUCT_NOT_FOUND);
    rows = await inTransaction(
      svc,
      async (tx) => {
        const product = await productOnSale(tx, productId);
        const existing = await tx.db.selectFrom('cart_items').select('id').where('user_id', '=', userId).where('product_id', '=', productId).executeTakeFirst();
        if (!existing) {
          if (Number(product.stock) < 1) throw new Refusal(stockRefusal(product.name, 0));
          await tx.db.insertInto('cart_items').values({ user_id: userId, product_id: productId, quantity: 1, created_at: tx.clock.now().toISOString() }).execute();
        }
        const previewed = (await cartRows(tx, userId)).filter((r) => Number(r.product_id) === productId);
        await recordShownPrices(tx, previewed);
        return previewed;
      },
      { key: cartKey(userId) },
    );
  } else {
    rows = await inTransaction(
      svc,
      async (tx) => {
        const previewed = (await cartRows(tx, userId)).filter((r) => Number(r.on_sale) === 1);
        await recordShownPrices(tx, previewed);
        return previewed;
      },
      { key: cartKey(userId) },
    );
  }
  const [carNum, userContact] = await Promise.all([cartCount(svc, userId), listContacts(svc, userId)]);
  const previewed = rows.map(previewRow);
  return {
    carNum,
    userContact,
    exchange: previewed,
    purchase: previewed,
    productIds: previewed.map((r) => r.id).join(','),
  };
}
