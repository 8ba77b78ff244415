/*
 * Tests the shop from the catalogue to an order that is paid or closed, through the service's
 * operations. A preview puts a product in the cart and returns the ids of the cart rows, and
 * submitting those ids makes the order. The order is paid at once from the exchange balance, or
 * waits unpaid for the provider's notification until its time runs out. State is read from the
 * database around these steps, which is how the tests prove that a refused request changed
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeExpiredOrders } from '../src/domain/shop/checkout.js';
import { api, call, keyed, withPathText } from './support/call.js';
import { addContact, addOrderCategory, addProduct, preview, shopAgent, shopState, statusOf, submit, type ShopAgent } from './support/shop.js';
import { notify } from './support/money.js';
import { createTestApp, type TestApp } from './support/testApp.js';

let t: TestApp;
/**
 * The app's log stream writes into this one array, which is emptied before each test, so a search
 * finds only the lines of the current test.
 */
const logLines: string[] = [];
beforeEach(async () => {
  logLines.length = 0;
  t = await createTestApp({ logStream: { write: (line) => void logLines.push(line) } });
  await addOrderCategory(t);
});
afterEach(async () => t.close());

/**
 * The flags are spread last, so a test names only the flag it sets and the others stay 0.
 */
const list = (a: ShopAgent, flags: { addTime?: 0 | 1; shop_Price?: 0 | 1; shop_Buy_Count?: 0 | 1 }, pageNo = 1, pageSize = 10, shopType = 1) =>
  call(t.app, api.Product.User_ProductList, { pageNo, pageSize, shop_Type: shopType, addTime: 0, shop_Price: 0, shop_Buy_Count: 0, ...flags }, { token: a.token });

describe('catalogue', () => {
  it('orders the products on sale by the flag sent, each from its own index, and pages them', async () => {
    const a = await shopAgent(t);
    // name: [display order, added, price fen, sold]
    const ids: Record<string, number> = {};
    // Worked through: display order 0, 1, 2 gives B, C, A, the dates give A, C, B newest first,
    // and the sold counts 50, 5, 0 give B, A, C.
    for (const [name, sort, added, price, sold] of [
      ['A', 2, '2026-01-03', 30000, 5],
      ['B', 0, '2026-01-01', 10000, 50],
      ['C', 1, '2026-01-02', 20000, 0],
    ] as const) {
      ids[name] = await addProduct(t, { name, sort, added_at: `${added}T00:00:00.000Z`, price_fen: price, sales_count: sold });
    }
    // This product and the next have a display order of -1, so if either slipped into the list it
    // would stand first and break the expected names.
    await addProduct(t, { name: 'off sale', on_sale: 0, sort: -1 });
    await addProduct(t, { name: 'other catalogue', shop_type: 2, sort: -1 });
    const cases: [string, Parameters<typeof list>[1], string[]][] = [
      ['no flag: display order', {}, ['B', 'C', 'A']],
      ['time: newest first', { addTime: 1 }, ['A', 'C', 'B']],
      ['price: lowest first', { shop_Price: 1 }, ['B', 'C', 'A']],
      ['popularity: most sold first', { shop_Buy_Count: 1 }, ['B', 'A', 'C']],
    ];
    for (const [label, flags, names] of cases) {
      const res = await list(a, flags);
      expect(res.json.data.data.map((r: any) => r.shop_Name), label).toEqual(names);
    }
    const first = (await list(a, { addTime: 1 })).json.data.data[0];
    // The date was stored as midnight UTC and is shown eight hours ahead. The price of 30000 fen
    // is shown as 300 yuan.
    expect(first).toMatchObject({ id: ids.A, addTime: '2026-01-03 08:00:00', shop_Buy_Count: 5, shop_Price_1: 300, shop_Img_Show: 'product/x.svg' });
    // Three products in pages of two give two, one and none. A page past the end is an empty list
    // and not an error.
    const pages = await Promise.all([1, 2, 3].map((n) => list(a, { shop_Price: 1 }, n, 2)));
    expect(pages.map((p) => p.json.data.data.map((r: any) => r.shop_Name))).toEqual([['B', 'C'], ['A'], []]);
    expect((await list(a, {}, 1, 10, 2)).json.data.data.map((r: any) => r.shop_Name)).toEqual(['other catalogue']);
    // Covers page and size below, above and between the accepted values. 1e300 has no fraction, so
    // a check for whole numbers alone would let it through.
    for (const [pageNo, pageSize] of [[0, 10], [100001, 10], [1e300, 10], [1, 101], [1.5, 10]]) {
      expect((await list(a, {}, pageNo, pageSize)).json.success, `page ${pageNo} of ${pageSize}`).toBe(false);
    }
  });

  it('shows a product on sale with every picture and its description; refuses one off sale, unknown or out of range', async () => {
    const a = await shopAgent(t);
    const on = await addProduct(t, { detail_html: '<p>说明</p><img src="x.svg">', labels: '热卖|1,包邮|', cash_mode: '积分|台' });
    const off = await addProduct(t, { on_sale: 0 });
    const shown = await call(t.app, keyed(api.Product.User_ProductShow, on), undefined, { token: a.token });
    expect(shown.json.data).toEqual([
      expect.objectContaining({ id: on, shop_Img_List: 'product/x.svg,product/x-2.svg', shop_Parameter: '<p>说明</p><img src="x.svg">', lableStr: '热卖|1,包邮|', cashModeStr: '积分|台' }),
    ]);
    // All four get the same answer, so the reply does not tell a withdrawn product from one that
    // never existed. 2147483648 is one more than a signed 32-bit integer can hold, and is sent as
    // path text along with 0.
    for (const entry of [keyed(api.Product.User_ProductShow, off), keyed(api.Product.User_ProductShow, 999999), withPathText(api.Product.User_ProductShow, '2147483648'), withPathText(api.Product.User_ProductShow, '0')]) {
      const res = await call(t.app, entry, undefined, { token: a.token });
      expect(res.json, entry.path).toMatchObject({ success: false, messages: '商品不存在或已下架' });
    }
  });
});

describe('cart', () => {
  it('adds to one row per product, sets a row’s count, and refuses counts above the stock and rows of another agent', async () => {
    const a = await shopAgent(t);
    const b = await shopAgent(t);
    const p = await addProduct(t, { stock: 5 });
    const add = (who: ShopAgent, num: number, productId = p) => call(t.app, api.Product.User_AddToCart, { product_ID: productId, num }, { token: who.token });
    // The field product_ID holds a different id in the two operations: the product's when adding,
    // the cart row's when changing the count.
    const modify = (who: ShopAgent, row: number, num: number) => call(t.app, api.Product.User_ModifyCart, { product_ID: row, num }, { token: who.token });

    const first = await add(a, 2);
    expect(first.json.data).toMatchObject({ productId: p, num: 2, carNum: 2 });
    const row = first.json.data.id;
    // The steps build on each other, and the number is the row's count after the step. From 2
    // pieces, adding 1 gives 3, and adding 3 more would make 6 of a stock of 5, so it is refused
    // and the row stays at 3.
    const cases: [string, () => Promise<any>, boolean, number][] = [
      ['one more piece joins the row', () => add(a, 1), true, 3],
      ['more than the stock in all', () => add(a, 3), false, 3],
      ['set the row to the stock', () => modify(a, row, 5), true, 5],
      ['set above the stock', () => modify(a, row, 6), false, 5],
      ['set to 0 (the schema: at least 1)', () => modify(a, row, 0), false, 5],
      ['another agent’s row', () => modify(b, row, 1), false, 5],
      ['an unknown row', () => modify(a, row + 100, 1), false, 5],
      ['a product not on sale', async () => add(a, 1, await addProduct(t, { on_sale: 0 })), false, 5],
      ['set to 1', () => modify(a, row, 1), true, 1],
    ];
    for (const [label, act, succeeds, count] of cases) {
      const res = await act();
      expect(res.json.success, `${label}: ${res.json.messages}`).toBe(succeeds);
      // The whole cart is compared after each step, so a second row for the same product would
      // show as well as a wrong count.
      expect((await shopState(t, a.id, p)).cart, label).toEqual([[p, count]]);
    }
    // The attempt on the first agent's row must not have created a row for the second agent
    // either.
    expect((await shopState(t, b.id, p)).cart).toEqual([]);
  });

  it('holds the stock against a burst of additions by one agent: one row, never above the stock', async () => {
    const a = await shopAgent(t);
    const p = await addProduct(t, { stock: 5 });
    // Ten additions run at once against a stock of 5. If each checked the count it had read before
    // the others wrote, more than five would pass.
    const answers = await Promise.all(Array.from({ length: 10 }, () => call(t.app, api.Product.User_AddToCart, { product_ID: p, num: 1 }, { token: a.token })));
    expect(answers.filter((r) => r.json.success)).toHaveLength(5);
    expect((await shopState(t, a.id, p)).cart).toEqual([[p, 5]]);
  });

  it('previews one product (put in the cart once) or the whole cart, under both lists, contacts default first', async () => {
    const a = await shopAgent(t);
    // The added contact is not the default, so the agent's own contact must come before it in the
    // preview.
    const other = await addContact(t, a.id, 0);
    const p = await addProduct(t, { name: 'P', price_fen: 1250, cash_mode: '积分|台' });
    const q = await addProduct(t, { name: 'Q' });
    const one = await preview(t, a, p);
    const again = await preview(t, a, p);
    // The second preview finds the product already in the cart and returns the same row instead of
    // adding another piece.
    expect(again.productIds).toBe(one.productIds);
    expect(one.exchange).toEqual(one.purchase);
    // 1250 fen is shown as 12.5 yuan.
    expect(one.exchange).toEqual([expect.objectContaining({ productId: p, num: 1, shop_Name: 'P', shop_Price_1: 12.5, cashModeStr: '积分|台' })]);
    expect(one.userContact.map((c: any) => c.id)).toEqual([a.contactId, other]);
    expect(one.carNum).toBe(1);

    await preview(t, a, q);
    await call(t.app, api.Product.User_AddToCart, { product_ID: q, num: 2 }, { token: a.token });
    const whole = (await call(t.app, api.Product.User_ViewOrder, { product_Type: 1 }, { token: a.token })).json.data;
    // Q has one piece from its preview and two from the addition, which makes 3. P stays at 1
    // although it was previewed twice.
    expect(whole.purchase.map((r: any) => [r.shop_Name, r.num])).toEqual([['P', 1], ['Q', 3]]);
    // productIds are the ids of cart rows, not of products, joined in the order of the list. This
    // text is what submit sends back.
    expect(whole.productIds).toBe(whole.purchase.map((r: any) => r.id).join(','));
    expect(whole.carNum).toBe(4);

    const refused = await call(t.app, api.Product.User_ViewOrder, { products: '', product_Type: 2 }, { token: a.token });
    expect(refused.json.success).toBe(false);
  });
});

describe('checkout paid from the exchange balance (pay_Method 3)', () => {
  it('debits the total once, takes the stock and the cart row, pays the order at once and writes the order message', async () => {
    const a = await shopAgent(t, 50000);
    const p = await addProduct(t, { price_fen: 12800, stock: 10, pic: 'product/p.svg' });
    const { productIds } = await preview(t, a, p);
    // The count is changed after the preview, and the order takes the count at the time of
    // submission: 2 pieces at 12800 fen make 25600. With a single product, productIds is one row
    // id and can be read as a number.
    await call(t.app, api.Product.User_ModifyCart, { product_ID: Number(productIds), num: 2 }, { token: a.token });
    const res = await submit(t, a, productIds, 3, { user_Remarks: '请尽快发货' });
    expect(res.json.success, res.json.messages).toBe(true);
    expect(res.json.data.aliData).toBe('');
    const after = await shopState(t, a.id, p);
    // The ledger has two entries, the opening credit and the one debit. The balance falls from
    // 50000 to 24400 fen, and the stock from 10 to 8.
    expect(after).toMatchObject({ pointsFen: 50000 - 25600, stock: 8, sold: 2, ledger: 2, cart: [], orders: [{ orderNo: res.json.data.order_NO, state: 1, totalFen: 25600 }] });
    // The newest entry of account 4 is read, which is the debit and not the opening credit.
    const ledger = await t.db.selectFrom('wallet_ledger').selectAll().where('user_id', '=', a.id).where('a_no', '=', 4).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(ledger).toMatchObject({ b_type: 0, amount_fen: 25600, balance_fen: 50000 - 25600, ref: res.json.data.order_NO });
    const message = await t.db.selectFrom('messages').selectAll().where('user_id', '=', a.id).executeTakeFirstOrThrow();
    // The message points to the order by its id, stored as text, and takes the product's picture.
    expect(message).toMatchObject({ category_id: 2, binding_id: String(res.json.data.id), image: 'product/p.svg' });
    const shown = (await call(t.app, keyed(api.Order.User_OrderShow, res.json.data.id), undefined, { token: a.token })).json.data[0];
    expect(shown).toMatchObject({
      order_Type: 2, order_State: 1, order_States: '已支付', total_Price: 256, tolNum: 2, user_Recipient: '王小明', user_Address: '北京市北京市东城区东华门街道 1 号',
      user_Remarks: '请尽快发货', commodity: [expect.objectContaining({ productId: p, num: 2, shop_Price_1: 128, shop_Img_Show: 'product/p.svg' })],
    });

    // The same preview again: the same order, no second debit.
    const again = await submit(t, a, productIds, 3);
    // The cart row is gone by now, yet its id still leads to the order it became. That is what
    // keeps a repeated request from paying twice.
    expect(again.json.data.order_NO).toBe(res.json.data.order_NO);
    expect(await shopState(t, a.id, p)).toEqual(after);
  });

  it('refuses, changing nothing: a forged preview or contact, no level, a wrong pay password, a short balance, too little stock', async () => {
    const a = await shopAgent(t, 20000);
    const b = await shopAgent(t, 20000);
    const noLevel = await shopAgent(t, 20000, { level: false });
    const p = await addProduct(t, { price_fen: 9900, stock: 3 });
    // Every preview is a real one of its own agent, so the refusals below come from ownership or
    // level and not from ids that do not exist.
    const own = (await preview(t, a, p)).productIds;
    const others = (await preview(t, b, p)).productIds;
    const noLevelRow = (await preview(t, noLevel, p)).productIds;
    // The cases share the same cart row. This works because none of them succeeds, so the row is
    // still there for the next one.
    const cases: [string, ShopAgent, () => Promise<any>][] = [
      ['another agent’s cart row', a, () => submit(t, a, others, 3)],
      ['own and another agent’s rows', a, () => submit(t, a, `${own},${others}`, 3)],
      ['an unknown row', a, () => submit(t, a, '999999', 3)],
      ['a row id beyond the column', a, () => submit(t, a, '2147483648', 3)],
      ['another agent’s contact', a, () => submit(t, a, own, 3, { contactID: b.contactId })],
      ['no level held', noLevel, () => submit(t, noLevel, noLevelRow, 3)],
      ['a wrong pay password', a, () => submit(t, a, own, 3, { u_3nd_Pad: '000000' })],
      ['a remark with a control character', a, () => submit(t, a, own, 3, { user_Remarks: 'a\u0007b' })],
    ];
    for (const [label, who, act] of cases) {
      // The state compared is that of the agent who submits, and it covers balance, stock, cart
      // and orders together.
      const before = await shopState(t, who.id, p);
      const res = await act();
      expect(res.json.success, label).toBe(false);
      expect(await shopState(t, who.id, p), label).toEqual(before);
    }
    // Three pieces at 99 yuan: 297 of 200 points; then more than the stock of 3.
    await call(t.app, api.Product.User_ModifyCart, { product_ID: Number(own), num: 3 }, { token: a.token });
    // The wrong pay password above was counted as a failure. The count is cleared so that the next
    // refusals are about the balance and the stock.
    await t.db.updateTable('users').set({ pay_failures: 0 }).execute();
    const before = await shopState(t, a.id, p);
    // Three pieces at 9900 fen cost 29700, and the account holds 20000.
    expect((await submit(t, a, own, 3)).json).toMatchObject({ success: false, messages: '兑换余额不足' });
    expect(await shopState(t, a.id, p)).toEqual(before);
    await t.db.updateTable('products').set({ stock: 2 }).where('id', '=', p).execute();
    // The balance is raised well above the price, so only the stock, lowered to 2 under a cart row
    // of 3, can be the reason for the refusal.
    await t.db.updateTable('wallet_accounts').set({ available_fen: 100000 }).where('user_id', '=', a.id).where('a_no', '=', 4).execute();
    expect((await submit(t, a, own, 3)).json).toMatchObject({ success: false, messages: '电签机库存不足，仅剩2件' });
    // Checked at the end, after every refused attempt of this agent: not one of them left an order
    // behind.
    expect((await shopState(t, a.id, p)).orders).toEqual([]);
  });

  // The screen showed the previewed price and the agent paid on it: a price changed since (up or down)
  // is refused with nothing taken; a new preview shows the new price, and the order is priced by it.
  it.each([
    ['raised', 15000],
    ['lowered', 5000],
  ])('a price %s between preview and order: refused, nothing changed; a new preview orders at the new price', async (_how, newFen) => {
    const a = await shopAgent(t, 50000);
    const p = await addProduct(t, { price_fen: 9900 });
    const { productIds, exchange } = await preview(t, a, p);
    expect(exchange[0].shop_Price_1).toBe(99);
    // The price is changed in the table behind the agent's back, after the preview has shown 99
    // yuan.
    await t.db.updateTable('products').set({ price_fen: newFen }).where('id', '=', p).execute();
    const before = await shopState(t, a.id, p);
    expect((await submit(t, a, productIds, 3)).json).toMatchObject({ success: false, messages: '电签机价格已变化，请重新下单' });
    // The rule holds for both ways of paying, so no unpaid order is opened at an outdated price
    // either.
    expect((await submit(t, a, productIds, 1)).json).toMatchObject({ success: false, messages: '电签机价格已变化，请重新下单' });
    expect(await shopState(t, a.id, p)).toEqual(before);
    const again = await preview(t, a, p);
    // The cart row keeps its id and only the price shown is new. It is the new preview that makes
    // the same row acceptable again.
    expect(again).toMatchObject({ productIds, exchange: [{ shop_Price_1: newFen / 100 }] });
    expect((await submit(t, a, again.productIds, 3)).json.success).toBe(true);
    // An opening balance of 50000 fen leaves 35000 after the raised price and 45000 after the
    // lowered one.
    expect(await shopState(t, a.id, p)).toMatchObject({ pointsFen: 50000 - newFen, orders: [{ totalFen: newFen }] });
  });

  it('a burst of checkouts for a small stock sells exactly the stock; one preview sent at once makes one order; one balance pays once', async () => {
    const p = await addProduct(t, { price_fen: 10000, stock: 4 });
    // Each agent can pay for exactly one piece, so the balance refuses nobody and the stock of 4
    // alone decides among the twelve.
    const agents = await Promise.all(Array.from({ length: 12 }, () => shopAgent(t, 10000)));
    // All twelve previews succeed for four pieces, because a preview reserves nothing. The stock
    // is taken on submission.
    const previews = await Promise.all(agents.map((a) => preview(t, a, p)));
    const answers = await Promise.all(agents.map((a, i) => submit(t, a, previews[i].productIds, 3)));
    expect(answers.filter((r) => r.json.success)).toHaveLength(4);
    const states = await Promise.all(agents.map((a) => shopState(t, a.id, p)));
    expect(states[0]!.stock).toBe(0);
    expect(states[0]!.sold).toBe(4);
    // Winners have spent everything and hold one order and two ledger entries. The others keep
    // their 10000 fen, with only the opening credit in the ledger and no order.
    for (const [i, s] of states.entries()) {
      const paid = answers[i]!.json.success;
      expect(s.pointsFen).toBe(paid ? 0 : 10000);
      expect(s.orders).toHaveLength(paid ? 1 : 0);
      expect(s.ledger).toBe(paid ? 2 : 1);
    }

    // One agent: the same preview five times at once, and two previews that the balance covers once.
    const q = await addProduct(t, { price_fen: 10000, stock: 100 });
    const r = await addProduct(t, { price_fen: 10000, stock: 100 });
    const one = await shopAgent(t, 10000);
    const same = (await preview(t, one, q)).productIds;
    const five = await Promise.all(Array.from({ length: 5 }, () => submit(t, one, same, 3)));
    // Only the successful answers are compared, and they must all name one order. The balance
    // would cover a second order no better, so the count of orders is checked as well.
    expect(new Set(five.filter((x) => x.json.success).map((x) => x.json.data.order_NO)).size).toBe(1);
    expect((await shopState(t, one.id, q)).orders).toHaveLength(1);
    // These are two different previews, so the rule of one order per preview does not apply. The
    // balance of 10000 fen covers one of them, and only the debit itself can stop the other.
    const rich = await shopAgent(t, 10000);
    const [x, y] = [(await preview(t, rich, q)).productIds, (await preview(t, rich, r)).productIds];
    const both = await Promise.all([submit(t, rich, x, 3), submit(t, rich, y, 3)]);
    expect(both.filter((z) => z.json.success)).toHaveLength(1);
    // Two ledger entries, the opening credit and one debit, and nothing left: the balance was
    // spent once and did not go below zero.
    expect(await shopState(t, rich.id, q)).toMatchObject({ pointsFen: 0, ledger: 2 });
  });
});

describe('checkout paid through the provider (pay_Method 1)', () => {
  // Previews and submits one product with pay_Method 1. The caller gets the cart row ids to submit
  // again, and the provider's order string from which a payment can be made.
  async function unpaid(a: ShopAgent, p: number) {
    const { productIds } = await preview(t, a, p);
    const res = await submit(t, a, productIds, 1);
    expect(res.json.success, res.json.messages).toBe(true);
    return { productIds, orderNo: res.json.data.order_NO as string, orderString: res.json.data.aliData as string, id: res.json.data.id as number };
  }
  // The sandbox turns an order string into the fields of a payment notification at the test
  // clock's time. A failure here throws, so that a broken setup is not mistaken for a refused
  // payment.
  const paidFields = (orderString: string) => {
    const paid = t.app.svc.payment.sandbox!.paidNotification(orderString, t.clock.now());
    if (!paid.ok) throw new Error(paid.message);
    return paid.fields;
  };

  it('waits unpaid with the stock reserved; a new submission answers the same order; the notification pays it once', async () => {
    const a = await shopAgent(t, 0);
    const b = await shopAgent(t, 0);
    const p = await addProduct(t, { price_fen: 19900, stock: 5 });
    const order = await unpaid(a, p);
    expect(order.orderString).toContain(order.orderNo);
    // The stock is reserved and the cart row used up on submission, while the sold count waits for
    // the payment.
    expect(await shopState(t, a.id, p)).toMatchObject({ stock: 4, sold: 0, cart: [], orders: [{ state: 0, totalFen: 19900 }] });
    // A waiting order also answers with success false, so a client has to tell it from a missing
    // order by the message.
    expect((await statusOf(t, a, order.orderNo)).json).toMatchObject({ success: false, messages: '订单支付确认中' });
    // unpaid orders are the checkout's: not listed
    expect((await call(t.app, api.Order.User_OrderList, { order_State: -1, pageNo: 1, pageSize: 10 }, { token: a.token })).json.data.data).toEqual([]);

    const repeated = await Promise.all([submit(t, a, order.productIds, 1), submit(t, a, order.productIds, 1)]);
    // Both simultaneous submissions find the order made before and answer with its number.
    expect(repeated.map((r) => r.json.data.order_NO)).toEqual([order.orderNo, order.orderNo]);
    const again = (await submit(t, a, order.productIds, 1)).json.data;
    expect(again.order_NO).toBe(order.orderNo);
    // The stock is still 4, so three more submissions have not reserved another piece.
    expect(await shopState(t, a.id, p)).toMatchObject({ stock: 4, orders: [{ state: 0 }] });

    const fields = paidFields(again.aliData);
    // The same notification arrives three times at once. Each must be answered with success, but
    // the order may be paid only once.
    const answers = await Promise.all([notify(t, fields), notify(t, fields), notify(t, fields)]);
    expect(answers).toEqual(['success', 'success', 'success']);
    // One piece sold for three notifications. The ledger stays empty, because money paid through
    // the provider does not pass through the exchange balance.
    expect(await shopState(t, a.id, p)).toMatchObject({ stock: 4, sold: 1, pointsFen: 0, ledger: 0, orders: [{ state: 1 }] });
    // The full list is compared, so a second message for a repeated notification would fail.
    expect(await t.db.selectFrom('messages').select(['binding_id']).where('user_id', '=', a.id).execute()).toEqual([{ binding_id: String(order.id) }]);
    expect((await statusOf(t, a, order.orderNo)).json).toMatchObject({ success: true, data: { order_NO: order.orderNo, order_State: 1 } });
    // Another agent's order gets the same answer as a number that does not exist, so the reply
    // does not reveal whether there is such an order.
    for (const [label, who, key] of [
      ['another agent’s order', b, order.orderNo],
      ['an unknown number', a, 'SP20260315100000999999'],
    ] as const) {
      expect((await statusOf(t, who, key)).json, label).toMatchObject({ success: false, messages: '订单不存在' });
    }
    // The order belongs to the shop, and the status operation of BuyMember does not answer for it,
    // even to its owner.
    expect((await call(t.app, withPathText(api.BuyMember.VerifiOrderStatus, `1/${order.orderNo}`), undefined, { token: a.token })).json.success).toBe(false);
    // With pay_Method 1 a paid order is refused, so the agent is not sent to the provider again.
    // The repeated submission with pay_Method 3 above returns the paid order instead.
    expect((await submit(t, a, order.productIds, 1)).json).toMatchObject({ success: false, messages: '订单已支付，请在订单列表查看' });
  });

  it('a new submission of an unpaid order after a cancelled payment takes its contact and remark; another agent’s contact is refused', async () => {
    const a = await shopAgent(t, 0);
    const other = await shopAgent(t, 0);
    const p = await addProduct(t, { price_fen: 9900 });
    const order = await unpaid(a, p);
    // The new contact differs from the first in recipient, mobile and street, so each of these
    // shows whether the order took it over.
    const moved = await t.db
      .insertInto('contacts')
      .values({
        user_id: a.id, recipient: '赵小燕', mobile: '13698765432', province_code: '110000', city_code: '110100', area_code: '110101',
        address: '王府井大街 8 号', is_default: 0, created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Reads the order's row anew on each call, once after the accepted change and once after the
    // refused one.
    const delivery = () => t.db.selectFrom('shop_orders').select(['recipient', 'mobile', 'address', 'remarks', 'total_fen']).where('id', '=', order.id).executeTakeFirstOrThrow();
    const again = await submit(t, a, order.productIds, 1, { contactID: Number(moved.id), user_Remarks: '放前台' });
    expect(again.json.data.order_NO).toBe(order.orderNo);
    // The order stores the address as text: the region names that belong to the three codes,
    // followed by the street. The total is still the 9900 fen of the first submission.
    const expected = { recipient: '赵小燕', mobile: '13698765432', address: '北京市北京市东城区王府井大街 8 号', remarks: '放前台', total_fen: 9900 };
    expect(await delivery()).toMatchObject(expected);
    expect((await submit(t, a, order.productIds, 1, { contactID: other.contactId })).json).toMatchObject({ success: false, messages: '收货地址不存在' });
    // The refused contact leaves recipient, address and remark as the submission before it had set
    // them.
    expect(await delivery()).toMatchObject(expected);
  });

  it('one preview submitted twice at once makes one unpaid order', async () => {
    const a = await shopAgent(t, 0);
    const p = await addProduct(t, { stock: 5 });
    const { productIds } = await preview(t, a, p);
    // Unlike the repeated submissions above, no order exists yet when these two arrive, so both
    // may try to create it. One must win, and the other must answer with the winner's order.
    const both = await Promise.all([submit(t, a, productIds, 1), submit(t, a, productIds, 1)]);
    expect(both.every((r) => r.json.success)).toBe(true);
    expect(new Set(both.map((r) => r.json.data.order_NO)).size).toBe(1);
    expect(await shopState(t, a.id, p)).toMatchObject({ stock: 4, orders: [{ state: 0 }] });
  });

  it('an unpaid order past its time gives its stock back and can no longer be paid: by the sweep or at the late notification', async () => {
    const a = await shopAgent(t, 0);
    const p = await addProduct(t, { price_fen: 19900, stock: 5 });
    const swept = await unpaid(a, p);
    // A second order on its own product, so that the stock of the first shows only what the sweep
    // gives back.
    const late = await unpaid(a, await addProduct(t, { price_fen: 100, stock: 1 }));
    expect((await shopState(t, a.id, p)).stock).toBe(4);

    t.clock.advance(t.config.shop.unpaidSeconds * 1000 - 1000);
    // One second before the limit the sweep closes nothing. The next second reaches the limit
    // exactly, and that is enough to expire.
    expect(await closeExpiredOrders(t.app.svc)).toBe(0);
    t.clock.advance(1000);
    // The status already reports the order as closed although no sweep has run, so an agent does
    // not depend on the sweep's timing for the answer.
    expect((await statusOf(t, a, swept.orderNo)).json).toMatchObject({ success: false, messages: '订单已超时关闭' });
    // The late one is paid before any sweep: refused, logged, closed.
    expect(await notify(t, paidFields(late.orderString))).toBe('failure');
    // A payment that arrives for a closed order leaves a log line with the order number, so it can
    // be traced.
    expect(logLines.some((l) => l.includes(late.orderNo) && l.includes('shop order closed after its time limit'))).toBe(true);
    // Only one is left for the sweep, because the late order was already closed by its
    // notification.
    expect(await closeExpiredOrders(t.app.svc)).toBe(1);
    // A second sweep finds nothing, so the stock is not given back twice.
    expect(await closeExpiredOrders(t.app.svc)).toBe(0);
    expect(await shopState(t, a.id, p)).toMatchObject({ stock: 5, sold: 0 });
    const orders = await t.db.selectFrom('shop_orders').select(['state']).where('user_id', '=', a.id).orderBy('id').execute();
    // State 7 is the closed state, reached by both orders, one through the sweep and one through
    // the late notification.
    expect(orders.map((o) => Number(o.state))).toEqual([7, 7]);
    // A notification after the sweep is refused as well, and the next line shows that it does not
    // bring the order back to paid.
    expect(await notify(t, paidFields(swept.orderString))).toBe('failure');
    expect((await shopState(t, a.id, p)).orders).toMatchObject([{ state: 7 }, { state: 7 }]);
    // The old cart row ids still lead to the closed order, so they cannot start a new one. The
    // agent has to order again from a new preview.
    expect((await submit(t, a, swept.productIds, 1)).json).toMatchObject({ success: false, messages: '订单已超时关闭，请重新下单' });
  });
});
