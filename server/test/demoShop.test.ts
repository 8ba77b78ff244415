/*
 * Seeds a small demo database once, signs the demo agent in and checks what the mall, order list
 * and wallet ledger answer over the API. The setup hook fills the app handle, token and user id
 * that the cases share, so no case seeds or logs in again. The first two cases read lists and
 * details, partly comparing them with the tables. The last one sets a pay password and places an
 * order, which moves the balance the ledger case adds up, so it stands at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/index.js';
import { memberCode } from './support/account.js';
import { loginBody } from './support/fixtures.js';
import { publicCode } from './support/account.js';
import { api, call, keyed } from './support/call.js';
import { createTestApp, type TestApp } from './support/testApp.js';

// The seeded mall and orders as the demo agent's screens read them.
let t: TestApp;
let token: string;
let demoId: number;

// The seed gets the app's own clock, so seeded times agree with the time the cases compare
// against. Seeding can outlast the runner's default hook limit, hence the 60 seconds at the end.
beforeAll(async () => {
  t = await createTestApp({ env: { SEED_SCALE: '0.2' } });
  await seedDemo(t.db, t.config, { clock: t.clock });
  const code = await publicCode(t, 1, t.config.demoMobile);
  // sms_Code comes after the spread, so the freshly issued code wins over any value loginBody may
  // carry. The code has to be requested before this call.
  const res = await call(t, api.UserLogin.Login, { ...loginBody(t.config.demoMobile, t.config.demoPassword, 'browser-1'), sms_Code: code });
  token = res.json.data.loginData.token;
  // The cases below query tables directly by user id, which the login answer is not used for.
  // Number() makes it a plain number whatever type the driver returns.
  demoId = Number((await t.db.selectFrom('users').select('id').where('mobile', '=', t.config.demoMobile).executeTakeFirstOrThrow()).id);
}, 60_000);
afterAll(() => t.close());

/**
 * The caller's body is spread last, so a case names just the filter it changes: page({ shop_Price:
 * 1 }) still asks for the first ten rows with the other two filters at 0.
 */
const page = (body: Record<string, number>) => call(t, api.Product.User_ProductList, { pageNo: 1, pageSize: 10, shop_Type: 1, addTime: 0, shop_Price: 0, shop_Buy_Count: 0, ...body }, { token });

describe('the demo mall', () => {
  it('sells goods with several pictures, hot and plain labels and a description with pictures', async () => {
    const rows = (await page({})).json.data.data;
    // This minimum also keeps the loop over the rows from passing on an empty list.
    expect(rows.length).toBeGreaterThanOrEqual(6);
    // lableStr is a comma-separated list whose items have parts divided by a bar; the second part
    // is collected. 'a|1,b|' yields '1' and '', the two values wanted below.
    const labels = rows.flatMap((r: any) => r.lableStr.split(',').map((l: string) => l.split('|')[1]));
    expect(labels).toContain('1');
    expect(labels).toContain('');
    for (const r of rows) {
      const detail = (await call(t, keyed(api.Product.User_ProductShow, r.id), undefined, { token })).json.data[0];
      expect(detail.shop_Parameter, r.shop_Name).toMatch(/<img /);
      expect(r.shop_Stock, r.shop_Name).toBeGreaterThan(0);
    }
    // Counts the comma-separated pictures of each product. An empty string splits into one item,
    // so a product without pictures counts as one and does not pass the filter for two.
    const pictures = await Promise.all(rows.map(async (r: any) => (await call(t, keyed(api.Product.User_ProductShow, r.id), undefined, { token })).json.data[0].shop_Img_List.split(',').length));
    expect(pictures.filter((n) => n >= 2).length).toBeGreaterThanOrEqual(5);
    // each order of the list differs
    const orders = await Promise.all(([{ addTime: 1 }, { shop_Price: 1 }, { shop_Buy_Count: 1 }] as Record<string, number>[]).map(async (f) => (await page(f)).json.data.data.map((r: any) => r.id).join()));
    // Each sequence of ids was joined to one string, so the set has three members only if no two
    // filters return the same order.
    expect(new Set(orders).size).toBe(3);
  });

  it('holds orders in every state, whose messages open them, and a ledger that adds up', async () => {
    const all = (await call(t, api.Order.User_OrderList, { order_State: -1, pageNo: 1, pageSize: 30 }, { token })).json.data.data;
    // Comparing sets ignores how often a state occurs, but fails on a missing state as well as on
    // an unexpected one.
    expect(new Set(all.map((o: any) => o.order_State))).toEqual(new Set([1, 2, 3, 7, 8]));
    const shipped = all.filter((o: any) => o.order_State === 2);
    expect(shipped.length).toBeGreaterThanOrEqual(2);
    expect(shipped.some((o: any) => o.prolong === 1)).toBe(true);
    // process_Time is Shanghai wall time without a zone. '2026-03-20 10:00:00' becomes
    // '2026-03-20T10:00:00+08:00', which is 02:00 UTC; without the offset the result would depend
    // on the zone of the machine running the test.
    for (const o of shipped) expect(new Date(o.process_Time.replace(' ', 'T') + '+08:00').getTime()).toBeGreaterThan(t.clock.now().getTime());
    expect(new Set(all.map((o: any) => o.order_Type))).toEqual(new Set([1, 2]));

    const bindings = await t.db.selectFrom('messages').select('binding_id').where('user_id', '=', demoId).where('category_id', '=', 2).execute();
    expect(bindings.length).toBeGreaterThan(0);
    // binding_id is used as the order id, and the demo agent's own token opens it, so a message
    // pointing at a deleted or foreign order would fail here.
    for (const { binding_id } of bindings) {
      expect((await call(t, keyed(api.Order.User_OrderShow, Number(binding_id)), undefined, { token })).json.success, binding_id).toBe(true);
    }
    const [account, entries] = await Promise.all([
      t.db.selectFrom('wallet_accounts').select('available_fen').where('user_id', '=', demoId).where('a_no', '=', 4).executeTakeFirstOrThrow(),
      t.db.selectFrom('wallet_ledger').select(['b_type', 'amount_fen', 'balance_fen']).where('user_id', '=', demoId).where('a_no', '=', 4).orderBy('id').execute(),
    ]);
    // Replays the ledger from zero in id order: type 1 adds, any other type subtracts. Entries of
    // 500 in and 200 out must carry balances of 500 and 300, and the last sum must equal the
    // account's available amount.
    let balance = 0;
    for (const e of entries) {
      balance += Number(e.b_type) === 1 ? Number(e.amount_fen) : -Number(e.amount_fen);
      expect(Number(e.balance_fen)).toBe(balance);
    }
    expect(Number(account.available_fen)).toBe(balance);
  });

  it('lets the demo agent buy two of the cheapest goods from its exchange balance once the pay password is set', async () => {
    const code = await memberCode(t, token, 4, t.config.demoMobile);
    // The pay password must exist before the order is placed, as the order sends the same digits
    // in u_3nd_Pad.
    expect((await call(t, api.Member.User3ndPadEdit, { sms_Code: code, new3nd_Pad: '135790', phoneKey: 'browser-1' }, { token })).json.success).toBe(true);
    const cheapest = (await page({ shop_Price: 1 })).json.data.data[0];
    const preview = (await call(t, api.Product.User_ViewOrder, { products: String(cheapest.id), product_Type: 2 }, { token })).json.data;
    const row = preview.exchange[0];
    // num is an increment: the preview already holds one piece, so adding 1 answers 2.
    expect((await call(t, api.Product.User_AddToCart, { product_ID: row.productId, num: 1 }, { token })).json.data.num).toBe(2);
    const before = Number((await t.db.selectFrom('wallet_accounts').select('available_fen').where('user_id', '=', demoId).where('a_no', '=', 4).executeTakeFirstOrThrow()).available_fen);
    const res = await call(t, api.Product.User_GenerateOrders, { product_IDs: preview.productIds, pay_Method: 3, contactID: preview.userContact[0].id, user_Remarks: '', u_3nd_Pad: '135790' }, { token });
    expect(res.json.success, res.json.messages).toBe(true);
    const after = Number((await t.db.selectFrom('wallet_accounts').select('available_fen').where('user_id', '=', demoId).where('a_no', '=', 4).executeTakeFirstOrThrow()).available_fen);
    // The price is in yuan and the balance in fen. Rounding comes before doubling because 19.99 *
    // 100 is 1998.9999999999998 in floating point; rounded to 1999, two pieces cost 3998 fen.
    expect(before - after).toBe(Math.round(cheapest.shop_Price_1 * 100) * 2);
    // The new order has to head the list, so its id is compared with the one the purchase
    // returned.
    const first = (await call(t, api.Order.User_OrderList, { order_State: -1, pageNo: 1, pageSize: 10 }, { token })).json.data.data[0];
    expect(first).toMatchObject({ id: res.json.data.id, order_Type: 2, order_State: 1, tolNum: 2 });
  });
});
