/*
 * Prepares the shop's data and drives its ordering operations for tests. Products, contacts and
 * the message category are inserted directly, while previewing, ordering and status checks go
 * through the API with the agent's token. A test usually adds a product and a shop agent,
 * previews, submits, and compares `shopState` from before and after. The agent's contact and pay
 * password must be in place before an order is submitted, which `shopAgent` sees to.
 */
import type { Insertable } from 'kysely';
import type { Database } from '../../src/db/schema.js';
import { api, call, keyed } from './call.js';
import { moneyAgent, PAY_PASSWORD, type MoneyAgent } from './money.js';
import type { TestApp } from './testApp.js';

/**
 * Passed on so that shop tests get the same constant that `moneyAgent` hashed into the account.
 */
export { PAY_PASSWORD };

/** A product on sale in catalogue 1; prices in fen. Returns its id. */
export async function addProduct(t: TestApp, p: Partial<Insertable<Database['products']>> = {}): Promise<number> {
  // The given fields are spread last and replace the defaults, so `{ stock: 1 }` gives a product
  // on sale with a single piece left.
  const row = await t.db
    .insertInto('products')
    .values({
      name: '电签机',
      model: 'X',
      price_fen: 9900,
      pic: 'product/x.svg',
      pictures: 'product/x.svg,product/x-2.svg',
      description: '',
      on_sale: 1,
      sort: 0,
      stock: 100,
      added_at: '2026-01-01T00:00:00.000Z',
      ...p,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // node-postgres returns 64-bit integers as text, so ids are turned into numbers for comparison.
  return Number(row.id);
}

/** The order message category (the order messages' list reads it). */
export async function addOrderCategory(t: TestApp): Promise<void> {
  // The id is fixed, so a repeated call would clash with the first row; the conflict clause leaves
  // that row as it is.
  await t.db.insertInto('message_categories').values({ id: 2, type: 2, title: '订单消息', description: '', image: '', sort: 1 }).onConflict((oc) => oc.doNothing()).execute();
}

/** One of the agent's contacts in 北京市东城区. Returns its id. */
export async function addContact(t: TestApp, userId: number, isDefault = 1): Promise<number> {
  // Contacts already there are not touched, so pass 0 for further ones when only one may be the
  // default.
  const row = await t.db
    .insertInto('contacts')
    .values({
      user_id: userId, recipient: '王小明', mobile: '13712340000', province_code: '110000', city_code: '110100', area_code: '110101',
      address: '东华门街道 1 号', is_default: isDefault, created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export interface ShopAgent extends MoneyAgent {
  contactId: number;
}

/** A signed-in agent who holds a level, with `pointsFen` on the exchange balance, the pay password and a contact. */
export async function shopAgent(t: TestApp, pointsFen = 100000, options: { level?: boolean } = {}): Promise<ShopAgent> {
  // Account 4 is the exchange balance that `shopState` reads; the default 100000 fen is 1,000.00.
  // With `level: false` only the `has_business_level` flag is cleared, and `level` stays 2.
  const a = await moneyAgent(t, { earnedFen: { 4: pointsFen }, extra: { has_business_level: options.level === false ? 0 : 1, level: 2 } });
  return { ...a, contactId: await addContact(t, a.id) };
}

/** Previews one product (`product_Type` 2) and answers the reply's data. */
export async function preview(t: TestApp, a: MoneyAgent, productId: number) {
  const res = await call(t.app, api.Product.User_ViewOrder, { products: String(productId), product_Type: 2 }, { token: a.token });
  // A refusal throws here, so a test about a refused preview has to call the operation itself.
  if (!res.json.success) throw new Error(res.json.messages);
  return res.json.data;
}

/** Submits an order of preview `productIds`. */
export function submit(t: TestApp, a: ShopAgent, productIds: string, payMethod: 1 | 3, extra: Record<string, unknown> = {}) {
  // Method 3 sends the pay password, method 1 the `version_Origin` field instead. `extra` comes
  // last and can replace any field, for example with a wrong password. The whole answer is
  // returned without a check, so refusals can be examined.
  return call(
    t.app,
    api.Product.User_GenerateOrders,
    { product_IDs: productIds, pay_Method: payMethod, contactID: a.contactId, user_Remarks: '', ...(payMethod === 3 ? { u_3nd_Pad: PAY_PASSWORD } : { version_Origin: 1 }), ...extra },
    { token: a.token },
  );
}

/** Balance, stock, orders and ledger entries to compare. */
export async function shopState(t: TestApp, userId: number, productId: number) {
  // These are five separate reads, not one snapshot, so take the state when no request is running.
  // A missing account 4 or product throws.
  const [account, product, orders, ledger, cart] = await Promise.all([
    t.db.selectFrom('wallet_accounts').select('available_fen').where('user_id', '=', userId).where('a_no', '=', 4).executeTakeFirstOrThrow(),
    t.db.selectFrom('products').select(['stock', 'sales_count']).where('id', '=', productId).executeTakeFirstOrThrow(),
    t.db.selectFrom('shop_orders').select(['order_no', 'state', 'total_fen']).where('user_id', '=', userId).orderBy('id').execute(),
    t.db.selectFrom('wallet_ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('a_no', '=', 4).executeTakeFirstOrThrow(),
    t.db.selectFrom('cart_items').select(['id', 'product_id', 'quantity']).where('user_id', '=', userId).orderBy('id').execute(),
  ]);
  // Counts and amounts become numbers so that states compare equal under either database driver.
  // Cart lines keep product and quantity but not their row id.
  return {
    pointsFen: Number(account.available_fen),
    stock: Number(product.stock),
    sold: Number(product.sales_count),
    orders: orders.map((o) => ({ orderNo: o.order_no, state: Number(o.state), totalFen: Number(o.total_fen) })),
    ledger: Number(ledger.n),
    cart: cart.map((c) => [Number(c.product_id), Number(c.quantity)]),
  };
}

export const statusOf = (t: TestApp, a: MoneyAgent, orderNo: string) => call(t.app, keyed(api.BuyMember.VerifiOrderStatus, 2, orderNo), undefined, { token: a.token });
