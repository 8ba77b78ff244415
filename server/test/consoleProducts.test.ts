/*
 * Runs the console's product endpoints against a fresh app and checks the outcome in two places:
 * the `products` row and the public home data a phone reads. `beforeEach` seeds one product with 5
 * in stock and keeps its id in the shared `id`. `save` sends a whole product built from that id
 * and `base`, and `stored` and `onPhones` then read back what the edit did. The cases cover roles,
 * refusals, the audit entry and concurrent stock removals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, call } from './support/call.js';
import { addOperator, consoleCall, type TestOperator } from './support/operator.js';
import { createTestApp, type TestApp } from './support/testApp.js';

let t: TestApp;
let id: number;
beforeEach(async () => {
  t = await createTestApp();
  const made = await t.db
    .insertInto('products')
    .values({ name: '电签机', model: 'A1', price_fen: 9900, pic: 'product/a.svg', description: '', on_sale: 1, sort: 0, stock: 5, pictures: 'product/a.svg' })
    .returning('id')
    .executeTakeFirstOrThrow();
  id = Number(made.id);
});
afterEach(async () => t.close());

const onPhones = async () => (await call(t, api.UserLogin.User_HomeData)).json.data.publicHomeData.products.Products.map((p: any) => p.Shop_Name);
const stored = async () => t.db.selectFrom('products').select(['name', 'price_fen', 'stock', 'on_sale']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Repeats the seeded values, so a test names just the fields it changes. `stockChange` is a
 * difference and not a new total: 0 leaves the 5 in stock alone.
 */
const base = { name: '电签机', priceFen: 9900, listPriceFen: 0, pic: 'product/a.svg', pictures: ['product/a.svg'], onSale: true, stockChange: 0 };
const save = (op: TestOperator, body: Record<string, unknown>) => consoleCall(t, api.Admin.ProductSave, { id, ...base, ...body }, op);

describe('console products', () => {
  it.each([
    { role: 'admin', writes: true },
    { role: 'operations', writes: true },
    { role: 'finance', writes: false },
    { role: 'viewer', writes: false },
  ] as const)('$role reads the products and changes them: $writes', async ({ role, writes }) => {
    const op = await addOperator(t, role);
    expect((await consoleCall(t, api.Admin.Products, { pageNo: 1, pageSize: 10 }, op)).json.data.data.map((p: any) => [p.name, p.stock])).toEqual([['电签机', 5]]);
    const res = await save(op, { name: '电签机 Pro', priceFen: 12900, stockChange: 3 });
    if (writes) expect(res.json).toMatchObject({ success: true, data: { name: '电签机 Pro', priceFen: 12900, stock: 8 } });
    else expect(res.json).toEqual({ success: false, messages: '无权进行此操作' });
    // The edit adds 3 to the seeded 5, giving 8. For a refused role the row must still hold 5.
    expect(Number((await stored()).stock)).toBe(writes ? 8 : 5);
  });

  it('a product taken off sale leaves the phones at once, and the change is audited before and after', async () => {
    const op = await addOperator(t, 'operations');
    // Reading the list before the edit proves the product was on phones, so the empty list
    // afterwards can be put down to `onSale: false`.
    expect(await onPhones()).toEqual(['电签机']);
    await save(op, { onSale: false });
    expect(await onPhones()).toEqual([]);
    const [entry] = await t.db.selectFrom('audit_log').select(['before_json', 'after_json']).where('action', '=', 'product.edit').execute();
    expect(JSON.parse(entry.before_json)).toMatchObject({ onSale: true, stock: 5 });
    expect(JSON.parse(entry.after_json)).toMatchObject({ onSale: false, stock: 5, stockChange: 0 });
  });

  // The bodies are laid over `base`, which is valid, so one field causes the refusal: -6 would
  // take 5 in stock to -1, and a list price of 100 lies under the price of 9900.
  it.each([
    { what: 'more stock taken than is left', body: { stockChange: -6 }, message: '库存不足，当前库存5件' },
    { what: 'a list price under the price', body: { listPriceFen: 100 }, message: '划线价不能低于售价' },
    { what: 'a picture never uploaded', body: { pictures: ['uploads/202601/none.png'] }, message: '请上传图片' },
    { what: 'a product that does not exist', body: { id: 9999 }, message: '该商品不存在' },
  ])('refuses $what and changes nothing', async ({ body, message }) => {
    const op = await addOperator(t, 'admin');
    expect((await save(op, body)).json).toMatchObject({ success: false, messages: message });
    expect(await stored()).toMatchObject({ name: '电签机', stock: 5 });
  });

  it('a burst of stock removals takes exactly what is left and never goes below zero', async () => {
    const op = await addOperator(t, 'admin');
    // Eight removals of one piece run together against a stock of 5, so five succeed and three are
    // refused. Checking the stock separately from lowering it could let a sixth through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => save(op, { stockChange: -1 })));
    expect(answers.filter((a) => a.json.success)).toHaveLength(5);
    expect(Number((await stored()).stock)).toBe(0);
  });
});
