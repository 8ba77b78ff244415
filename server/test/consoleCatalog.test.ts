/*
 * Adds, edits and removes products and levels through the console, then checks the outcome where
 * agents meet it: the mall, the product page, the public home data, carts and orders. The helpers
 * wrap the console calls and the phone reads, and audit returns the log entries of one kind in the
 * order they were written. A typical test writes as an operator, reads back as an agent and ends
 * with the audit log. In each group a burst test starts a removal among orders and checks that the
 * stored rows agree with the answers given.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, call, keyed } from './support/call.js';
import { addLevels, moneyAgent, notify, type MoneyAgent } from './support/money.js';
import { addOperator, consoleCall, type TestOperator } from './support/operator.js';
import { addOrderCategory, preview, shopAgent, submit, type ShopAgent } from './support/shop.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { removeLevel as removeLevelStep } from '../src/domain/admin/levels.js';
import type { OperatorIdentity } from '../src/domain/admin/operators.js';
import { createLevelOrder } from '../src/domain/levels/purchase.js';

/** A 1x1 PNG, as the console uploads it. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const DENIED = { success: false, messages: '无权进行此操作' };

let t: TestApp;
// Adds no product, so tests can expect empty product lists. The levels from addLevels are 1, 2 and
// 3, which phones show, and 9, which is not enabled. The one picture serves as the benefit a level
// can name.
beforeEach(async () => {
  t = await createTestApp();
  await addLevels(t);
  await addOrderCategory(t);
  await t.db.insertInto('app_pictures').values({ kind: 'equityIcon', title: '分润', pic: 'equity/a.svg', url: '', sort: 0 }).execute();
});
afterEach(async () => t.close());

/**
 * A valid product that the tests vary by a field or two. Prices are in fen, the list picture is
 * not repeated in pictures, and the detail text carries a handler and a script so that sanitising
 * can be seen.
 */
const NEW_PRODUCT = {
  name: '电签机 S3', model: 'S3', brand: 'Tavrix', meta: '新款电签机', labels: [{ text: '新品', hot: true }, { text: '包邮', hot: false }], units: ['积分', '台'],
  priceFen: 12990, listPriceFen: 15900, pic: 'product/s3.svg', pictures: ['product/s3-2.svg'],
  detailHtml: '<p>参数</p><img src="/images/product/s3.svg" onerror="alert(1)"><script>alert(2)</script>', stock: 3, onSale: true,
};
/**
 * The overrides come after the defaults, so a test states only what it changes.
 */
const addProduct = (op: TestOperator, body: Record<string, unknown> = {}) => consoleCall(t, api.Admin.ProductAdd, { ...NEW_PRODUCT, ...body }, op);
const removeProduct = (op: TestOperator, id: number) => consoleCall(t, api.Admin.ProductRemove, { id }, op);

/** The mall's first page (display order) as the agent gets it, by name. */
const mall = async (a: MoneyAgent) =>
  (await call(t.app, api.Product.User_ProductList, { pageNo: 1, pageSize: 10, shop_Type: 1, addTime: 0, shop_Price: 0, shop_Buy_Count: 0 }, { token: a.token })).json.data.data;
const consoleProducts = async (op: TestOperator) => (await consoleCall(t, api.Admin.Products, { pageNo: 1, pageSize: 20 }, op)).json.data.data.map((p: any) => p.name);
/**
 * Read without a token from the public home data, which is where the product names for the partner
 * filter come from.
 */
const partnerFilter = async () => (await call(t, api.UserLogin.User_HomeData)).json.data.publicHomeData.products.Products.map((p: any) => p.Shop_Name);
/**
 * The prefix and the dot select one family of actions, so 'product' finds product.add and
 * product.remove but no level entries.
 */
const audit = (prefix: string) => t.db.selectFrom('audit_log').select(['action', 'target', 'before_json', 'after_json']).where('action', 'like', `${prefix}.%`).orderBy('id').execute();

/** Pays a device-claim order as the sandbox provider would. */
async function pay(aliData: string): Promise<string> {
  // Builds the provider's notification from the order's own aliData, dated by the test clock.
  // notify then delivers it, and its answer, 'success' when accepted, is what the callers check.
  const paid = t.app.svc.payment.sandbox!.paidNotification(aliData, t.clock.now());
  if (!paid.ok) throw new Error(paid.message);
  return notify(t, paid.fields);
}

describe('adding and removing products in the console', () => {
  it.each([
    { role: 'admin', writes: true },
    { role: 'operations', writes: true },
    { role: 'finance', writes: false },
    { role: 'viewer', writes: false },
  ] as const)('$role adds and removes products: $writes', async ({ role, writes }) => {
    const op = await addOperator(t, role);
    const added = await addProduct(op);
    // A role that may not write has added nothing, so it tries id 1, which doesn't exist. It must
    // still get the role refusal rather than hear that the product is missing.
    const removed = await removeProduct(op, writes ? added.json.data.id : 1);
    // The second argument of expect is shown when the check fails, so the server's own message
    // appears in the report.
    for (const a of [added, removed]) if (writes) expect(a.json.success, a.json.messages).toBe(true);
    else expect(a.json).toEqual(DENIED);
    // Refused calls leave no entry, so the log is empty for the roles that may not write.
    expect((await audit('product')).map((a) => a.action)).toEqual(writes ? ['product.add', 'product.remove'] : []);
  });

  it('a product added on sale is in the mall with everything the list, the page and the partner filter read; one added off sale only once put on sale', async () => {
    const op = await addOperator(t, 'operations');
    const a = await shopAgent(t);
    const res = await addProduct(op);
    expect(res.json).toMatchObject({ success: true, data: { name: '电签机 S3', model: 'S3', priceFen: 12990, stock: 3, onSale: true, pictures: ['product/s3.svg', 'product/s3-2.svg'] } });
    const id = res.json.data.id;
    // The phone gets prices in yuan and lists as joined text. The list price 15900 fen becomes
    // shop_Price 159 and the selling price 12990 becomes shop_Price_1 129.9; labels are joined
    // with commas, with a 1 after the bar when hot; units are joined with bars.
    expect(await mall(a)).toEqual([
      expect.objectContaining({ id, shop_Name: '电签机 S3', shop_Meta: '新款电签机', lableStr: '新品|1,包邮|', shop_Price: 159, shop_Price_1: 129.9, cashModeStr: '积分|台', shop_Stock: 3, shop_Img_Show: 'product/s3.svg' }),
    ]);
    expect((await mall(a))[0].addTime).not.toBe('');
    const [detail] = (await call(t.app, keyed(api.Product.User_ProductShow, id), undefined, { token: a.token })).json.data;
    // The list picture comes first and the others follow, joined by a comma. The detail text keeps
    // its image but loses the handler and the script.
    expect(detail).toMatchObject({ shop_Img_List: 'product/s3.svg,product/s3-2.svg', shop_Parameter: '<p>参数</p><img src="/images/product/s3.svg">' });
    expect(await partnerFilter()).toEqual(['电签机 S3']);
    // the device claim previews and orders it
    const { productIds } = await preview(t, a, id);
    expect((await submit(t, a, productIds, 1)).json.success).toBe(true);

    // Has no model and is not on sale, so the two conditions can be told apart: putting it on sale
    // brings it into the mall, but not into the partner filter.
    const later = (await addProduct(op, { name: '收款配件', model: '', onSale: false })).json.data;
    expect((await mall(a)).map((p: any) => p.shop_Name)).toEqual(['电签机 S3']);
    expect((await call(t.app, keyed(api.Product.User_ProductShow, later.id), undefined, { token: a.token })).json).toMatchObject({ success: false, messages: '商品不存在或已下架' });
    // The save takes the product's fields together, so what the add returned is sent back with
    // only onSale changed.
    await consoleCall(t, api.Admin.ProductSave, { id: later.id, name: later.name, priceFen: later.priceFen, listPriceFen: later.listPriceFen, pic: later.pic, pictures: later.pictures, onSale: true, stockChange: 0 }, op);
    const listed = await mall(a);
    // The product put on sale later comes after the first one in the mall.
    expect(listed.map((p: any) => p.shop_Name)).toEqual(['电签机 S3', '收款配件']);
    expect(listed[1].addTime).not.toBe('');
    // a good without a model holds no terminals: not in the partner filter
    expect(await partnerFilter()).toEqual(['电签机 S3']);
  });

  // Separators are refused in labels and units because the phone receives those lists as one text
  // joined with commas and bars; a bar inside a label would be read as its end.
  it.each([
    { what: 'a list price under the price', body: { listPriceFen: 100 }, message: '划线价不能低于售价' },
    { what: 'a picture never uploaded', body: { pictures: ['uploads/202601/none.png'] }, message: '请上传图片' },
    { what: 'a list picture outside the pictures', body: { pic: 'https://elsewhere.example/a.png' }, message: '请上传图片' },
    { what: 'a label holding a separator', body: { labels: [{ text: '新|品', hot: false }] }, message: '标签不能为空，也不能含有“,”或“|”' },
    { what: 'a unit holding a separator', body: { units: ['积分,台'] }, message: '单位不能为空，也不能含有“,”或“|”' },
    { what: 'a model with blanks', body: { model: 'S 3' }, message: '机具型号只能由字母、数字和连字符组成' },
    { what: 'a blank name', body: { name: '  ' }, message: '请填写商品名称' },
  ])('refuses $what and adds nothing', async ({ body, message }) => {
    const op = await addOperator(t, 'admin');
    expect((await addProduct(op, body)).json).toMatchObject({ success: false, messages: message });
    // The table is empty to begin with, so any row here would come from the refused add.
    expect(await t.db.selectFrom('products').select('id').execute()).toEqual([]);
    expect(await audit('product')).toEqual([]);
  });

  it('an edit changes the texts it is given and keeps those it leaves out', async () => {
    const op = await addOperator(t, 'operations');
    const a = await shopAgent(t);
    const added = (await addProduct(op)).json.data;
    expect(added).toMatchObject({ meta: '新款电签机', labels: [{ text: '新品', hot: true }, { text: '包邮', hot: false }], units: ['积分', '台'] });
    // Leaves out meta, labels, units, model and detailHtml on purpose, so that whatever the save
    // returns for them shows whether a missing field is kept or cleared.
    const edit = { id: added.id, name: added.name, priceFen: added.priceFen, listPriceFen: added.listPriceFen, pic: added.pic, pictures: added.pictures, onSale: true, stockChange: 0 };
    const res = await consoleCall(t, api.Admin.ProductSave, { ...edit, meta: '第三代电签机', labels: [{ text: '热销', hot: true }], detailHtml: '<p onclick="x()">新参数</p>' }, op);
    // The given texts are replaced and the missing ones, units and model, stay. The detail text is
    // sanitised on an edit just as on an add.
    expect(res.json).toMatchObject({ success: true, data: { meta: '第三代电签机', labels: [{ text: '热销', hot: true }], units: ['积分', '台'], model: 'S3', detailHtml: '<p>新参数</p>' } });
    expect((await mall(a))[0]).toMatchObject({ shop_Meta: '第三代电签机', lableStr: '热销|1', cashModeStr: '积分|台' });
    expect((await consoleCall(t, api.Admin.ProductSave, { ...edit, units: ['积|分'] }, op)).json).toMatchObject({ success: false, messages: '单位不能为空，也不能含有“,”或“|”' });
    // The first entry is the add, so the second one is the edit. Its after_json includes the units
    // the edit left out, so it records the product as it then stood, not just the fields that were
    // sent.
    const [, entry] = await audit('product');
    expect(JSON.parse(entry!.before_json)).toMatchObject({ meta: '新款电签机' });
    expect(JSON.parse(entry!.after_json)).toMatchObject({ meta: '第三代电签机', units: ['积分', '台'] });
  });

  it('a picture uploaded in the console is taken', async () => {
    const op = await addOperator(t, 'admin');
    const { src } = (await consoleCall(t, api.Admin.PictureUpload, { data: PNG }, op)).json.data;
    // An empty pictures list is accepted: the list picture is put into it, so the product page has
    // one to show.
    expect((await addProduct(op, { pic: src, pictures: [] })).json).toMatchObject({ success: true, data: { pic: src, pictures: [src] } });
  });

  it('a product ordered and in carts is taken off sale, not deleted: orders still show it, carts leave it out, nothing sells it again', async () => {
    const op = await addOperator(t, 'admin');
    // The two agents separate the cases: the buyer places an order before the removal, while the
    // holder gets only as far as the cart.
    const buyer = await shopAgent(t);
    const holder = await shopAgent(t);
    const id = (await addProduct(op)).json.data.id;
    const ordered = await submit(t, buyer, (await preview(t, buyer, id)).productIds, 3);
    expect(ordered.json.success, ordered.json.messages).toBe(true);
    // Taken while the product is still on sale. The same ids are submitted after the removal, as a
    // phone left on the checkout screen would do.
    const held = (await preview(t, holder, id)).productIds;

    expect((await removeProduct(op, id)).json).toMatchObject({ success: true, messages: '已删除' });
    const row = await t.db.selectFrom('products').select(['on_sale', 'removed_at']).where('id', '=', id).executeTakeFirstOrThrow();
    // The row is still there, off sale and with a removal time. Deleting it would take away what
    // orders and cart rows refer to.
    expect(Number(row.on_sale)).toBe(0);
    expect(row.removed_at).not.toBeNull();
    expect(await mall(buyer)).toEqual([]);
    expect(await consoleProducts(op)).toEqual([]);
    expect(await partnerFilter()).toEqual([]);
    // the order keeps showing what was bought
    const shown = (await call(t.app, keyed(api.Order.User_OrderShow, ordered.json.data.id), undefined, { token: buyer.token })).json;
    // Searches the whole reply for the name, so the check doesn't depend on which field of the
    // order holds it.
    expect(JSON.stringify(shown.data)).toContain('电签机 S3');
    // the cart's row stays but is left out of the whole cart's preview, and its checkout is refused
    expect((await call(t.app, api.Product.User_ViewOrder, { products: '', product_Type: 1 }, { token: holder.token })).json.data.productIds).toBe('');
    // This refusal names the product, because the cart row still leads to it, while adding it to a
    // cart anew gets the general message.
    expect((await submit(t, holder, held, 3)).json).toMatchObject({ success: false, messages: '电签机 S3已下架' });
    expect((await call(t.app, api.Product.User_AddToCart, { product_ID: id, num: 1 }, { token: holder.token })).json).toMatchObject({ success: false, messages: '商品不存在或已下架' });
    // neither an edit nor a second removal brings it back
    const edit = { id, name: '电签机 S3', priceFen: 12990, listPriceFen: 0, pic: 'product/s3.svg', pictures: [], onSale: true, stockChange: 0 };
    // The edit asks for onSale true, so it would put the product back in the mall if the save did
    // not treat a removed product as missing.
    expect((await consoleCall(t, api.Admin.ProductSave, edit, op)).json).toMatchObject({ success: false, messages: '该商品不存在' });
    expect((await removeProduct(op, id)).json).toMatchObject({ success: false, messages: '该商品不存在或已删除' });
    const entries = await audit('product');
    // Exactly two entries: the refused edit and the refused second removal have not been logged.
    expect(entries.map((e) => [e.action, e.target])).toEqual([['product.add', `product:${id}`], ['product.remove', `product:${id}`]]);
    // Added with 3 pieces, one of which the buyer ordered, so the removal records a stock of 2.
    expect(JSON.parse(entries[1]!.before_json)).toMatchObject({ name: '电签机 S3', onSale: true, stock: 2 });
    expect(JSON.parse(entries[1]!.after_json)).toEqual({ removed: true, onSale: false });
  });

  it('a removal amid a burst of device claims leaves only orders placed before it, each paid and shown, and sells no piece after it', async () => {
    const op = await addOperator(t, 'admin');
    // A stock of 100 is far more than the ten agents can take, so the removal is the only reason a
    // checkout may be refused.
    const id = (await addProduct(op, { stock: 100 })).json.data.id;
    const agents: { a: ShopAgent; productIds: string }[] = [];
    for (let i = 0; i < 10; i++) {
      // The carts are prepared one after another and before the burst, so only the checkouts and
      // the removal compete.
      const a = await shopAgent(t);
      agents.push({ a, productIds: (await preview(t, a, id)).productIds });
    }
    // The checkouts start as soon as map calls submit, so ten are under way before the removal is
    // called on the next line. Promise.all only gathers the results, with the removal first.
    const checkouts = agents.map(({ a, productIds }) => submit(t, a, productIds, 1));
    const [removal, ...answers] = await Promise.all([removeProduct(op, id), ...checkouts]);
    expect(removal.json.success).toBe(true);
    const placed = answers.filter((r) => r.json.success);
    for (const r of answers) if (!r.json.success) expect(r.json.messages).toBe('电签机 S3已下架');
    const stock = Number((await t.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock);
    // A refused checkout must not take stock. If seven orders were placed, for example, 93 pieces
    // remain.
    expect(stock).toBe(100 - placed.length);
    // Paid after the removal has finished, so an order placed in time can still be completed.
    for (const r of placed) expect(await pay(r.json.data.aliData)).toBe('success');
    const orders = await t.db.selectFrom('shop_orders').select(['id', 'state']).execute();
    // Compares the number of orders as well as their state: a refused checkout that left an order
    // row would make this list longer than placed.
    expect(orders.map((o) => Number(o.state))).toEqual(placed.map(() => 1));
    // and after it, the cart rows left order nothing
    for (const { a, productIds } of agents.filter((_, i) => !answers[i]!.json.success)) {
      // Tries again with the cart rows the refused checkouts left behind, now that the removal is
      // certainly over.
      expect((await submit(t, a, productIds, 1)).json.success).toBe(false);
    }
  });
});

/**
 * A level that is on sale at place 2, with prices in fen. Tests that need another name, picture or
 * benefit override just that field.
 */
const NEW_LEVEL = { name: '铂金伙伴', pic: 'level/level-4.svg', priceFen: 9000, price1Fen: 11000, point: 30, enabled: true, sort: 2 };
const addLevel = (op: TestOperator, body: Record<string, unknown> = {}) => consoleCall(t, api.Admin.LevelAdd, { ...NEW_LEVEL, benefitIds: [], ...body }, op);
const removeLevel = (op: TestOperator, id: number) => consoleCall(t, api.Admin.LevelRemove, { id }, op);
/**
 * Gives id and name in the order phones receive them, so the comparisons below check the order as
 * well as the content.
 */
const phoneLevels = async () => (await call(t, api.UserLogin.User_HomeData)).json.data.publicHomeData.appCofig.levleConfig.map((l: any) => [l.ID, l.LevelName]);
const aliPay = (a: MoneyAgent, id: number, tolAmount: number) => call(t.app, api.BuyMember.AliPay, { id, tolAmount }, { token: a.token });

describe('adding and removing levels in the console', () => {
  it.each([
    { role: 'admin', writes: true },
    { role: 'operations', writes: true },
    { role: 'finance', writes: false },
    { role: 'viewer', writes: false },
  ] as const)('$role adds and removes levels: $writes', async ({ role, writes }) => {
    const op = await addOperator(t, role);
    const added = await addLevel(op);
    // Level 9 is in the fixtures, so a role that may not write is refused on a level that really
    // could be removed.
    const removed = await removeLevel(op, writes ? added.json.data.id : 9);
    for (const a of [added, removed]) if (writes) expect(a.json.success, a.json.messages).toBe(true);
    else expect(a.json).toEqual(DENIED);
    expect((await audit('level')).map((a) => a.action)).toEqual(writes ? ['level.add', 'level.remove'] : []);
  });

  it('a level added between two is shown and ranks there: bought from below it, refused above it, granted when paid', async () => {
    const op = await addOperator(t, 'operations');
    // The picture inserted in beforeEach is the only one, and its id is read back because the
    // insert didn't set it.
    const benefit = Number((await t.db.selectFrom('app_pictures').select('id').executeTakeFirstOrThrow()).id);
    // gold moves to place 3: the new level at place 2 comes after silver and before gold
    await t.db.updateTable('levels').set({ sort: 3 }).where('id', '=', 3).execute();
    const res = await addLevel(op, { benefitIds: [benefit] });
    // The fixtures' highest id is 9, so the new level gets 10. The console's reply gives its
    // place, 2, apart from its id.
    expect(res.json).toMatchObject({ success: true, data: { id: 10, name: '铂金伙伴', sort: 2, benefitIds: [benefit], enabled: true } });
    // Level 10 stands before level 3, so the order follows the place and not the id.
    expect(await phoneLevels()).toEqual([[1, '体验伙伴'], [2, '银牌伙伴'], [10, '铂金伙伴'], [3, '金牌伙伴']]);
    const [card] = (await call(t, api.UserLogin.User_HomeData)).json.data.publicHomeData.appCofig.levleConfig.filter((l: any) => l.ID === 10);
    // The 9000 and 11000 fen are shown as 90 and 110 yuan, and the list of benefit ids reaches the
    // phone as text.
    expect(card).toMatchObject({ LevleConfig_ID: 10, LevelPic: 'level/level-4.svg', LevelPrice: 90, LevelPrice1: 110, LevelPoint: 30, LevelEquitysID: String(benefit) });

    const silver = await moneyAgent(t, { extra: { has_business_level: 1, level: 2 } });
    const gold = await moneyAgent(t, { extra: { has_business_level: 1, level: 3 } });
    // Gold has the lower id, 3 against 10, but the higher place, 3 against 2. Comparing ids would
    // let this agent buy a level below its own; comparing places refuses it.
    expect((await aliPay(gold, 10, 2700)).json).toMatchObject({ success: false, messages: '您已开通金牌伙伴，请选择更高的等级' });
    const order = await aliPay(silver, 10, 2700);
    expect(order.json.success, order.json.messages).toBe(true);
    expect(await pay(order.json.data.aliData)).toBe('success');
    // The user row stores the level's id, 10, and not its place. It is read only after the payment
    // notification was accepted, because the test expects the payment to grant the level.
    expect(Number((await t.db.selectFrom('users').select('level').where('id', '=', silver.id).executeTakeFirstOrThrow()).level)).toBe(10);
    const [entry] = await audit('level');
    // Nothing existed before an add, so before_json is empty; a removal, tested further down,
    // leaves after_json empty in the same way.
    expect(entry).toMatchObject({ action: 'level.add', target: 'level:10', before_json: '' });
    expect(JSON.parse(entry!.after_json)).toMatchObject({ name: '铂金伙伴', priceFen: 9000, point: 30, sort: 2 });
  });

  it.each([
    { what: 'a picture never uploaded', body: { pic: 'uploads/202601/none.png' }, message: '请上传图片' },
    { what: 'a benefit that is no benefit picture', body: { benefitIds: [9999] }, message: '所选权益不存在' },
    { what: 'a name another level has', body: { name: '银牌伙伴' }, message: '已有名为“银牌伙伴”的等级' },
    { what: 'a blank name', body: { name: '  ' }, message: '请填写等级名称' },
  ])('refuses to add $what', async ({ body, message }) => {
    const op = await addOperator(t, 'admin');
    expect((await addLevel(op, body)).json).toMatchObject({ success: false, messages: message });
    // The phones still show the three enabled levels from the fixtures, so the refused add has put
    // nothing on sale.
    expect((await phoneLevels()).length).toBe(3);
    expect(await audit('level')).toEqual([]);
  });

  it.each([
    { what: 'held by an agent', setup: async () => void (await moneyAgent(t, { extra: { has_business_level: 1, level: 9 } })), message: '已有伙伴持有该等级，不能删除' },
    {
      what: 'named by a level order',
      // Level 9 has to be enabled first, since an order for a level that is not on sale is
      // refused. The agent holds no level and the order is not paid, so the order by itself is
      // what blocks the removal.
      setup: async () => {
        await t.db.updateTable('levels').set({ enabled: 1 }).where('id', '=', 9).execute();
        const a = await moneyAgent(t, { extra: { has_business_level: 0, level: 0 } });
        expect((await aliPay(a, 9, 1)).json.success).toBe(true);
      },
      message: '该等级已有开通订单，不能删除，可改为停售',
    },
    { what: 'not there', setup: async () => void (await t.db.deleteFrom('levels').where('id', '=', 9).execute()), message: '该等级不存在' },
  ])('refuses to remove a level $what', async ({ setup, message }) => {
    const op = await addOperator(t, 'admin');
    // Runs before the removal to bring about the one condition under test. The removal always aims
    // at level 9, which otherwise has neither holders nor orders.
    await setup();
    expect((await removeLevel(op, 9)).json).toMatchObject({ success: false, messages: message });
    expect(await audit('level')).toEqual([]);
  });

  it('a level nobody holds is removed: gone from phones and the console, audited with what it was', async () => {
    const op = await addOperator(t, 'admin');
    // An agent holding level 2 is there to show that holders of another level don't block the
    // removal of level 1.
    await moneyAgent(t, { extra: { has_business_level: 1, level: 2 } });
    expect((await removeLevel(op, 1)).json).toMatchObject({ success: true, messages: '已删除' });
    expect(await phoneLevels()).toEqual([[2, '银牌伙伴'], [3, '金牌伙伴']]);
    // The console also lists level 9, which is not enabled and so is missing from the phones' list
    // above.
    expect((await consoleCall(t, api.Admin.Levels, {}, op)).json.data.map((l: any) => l.id)).toEqual([2, 3, 9]);
    const [entry] = await audit('level');
    expect(entry).toMatchObject({ action: 'level.remove', target: 'level:1', after_json: '' });
    // With the row deleted, this entry is what keeps the level's name, price and points.
    expect(JSON.parse(entry!.before_json)).toMatchObject({ name: '体验伙伴', priceFen: 9900, point: 4 });
  });

  it('levels added at once get ids of their own', async () => {
    const op = await addOperator(t, 'admin');
    // The names differ because a name already in use is refused, and that would hide a clash of
    // ids.
    const answers = await Promise.all(['一', '二', '三', '四', '五'].map((n) => addLevel(op, { name: `新等级${n}` })));
    expect(answers.map((a) => a.json.messages)).toEqual(answers.map(() => '已添加'));
    expect(new Set(answers.map((a) => a.json.data.id)).size).toBe(5);
    // The three enabled fixture levels plus the five new ones. If two adds had shared an id, one
    // would be missing here.
    expect((await phoneLevels()).length).toBe(8);
  });

  it('a removal amid a burst of level orders either comes first (every order refused) or is refused (every order payable)', async () => {
    const op = await addOperator(t, 'admin');
    const id = (await addLevel(op)).json.data.id;
    const agents = await Promise.all(Array.from({ length: 8 }, () => moneyAgent(t, { extra: { has_business_level: 0, level: 0 } })));
    // Made by hand because the service step is called directly, without a console session to
    // supply an identity. Only the login name and role come from a real operator.
    const operator = { sessionId: 0, operatorId: 0, loginName: op.loginName, role: op.role, mustChangePassword: false, csrf: '' } as unknown as OperatorIdentity;
    // Turns a rejection into a plain result. Without it the first refusal would reject the whole
    // Promise.all and the other outcomes would be lost.
    const attempt = <T>(p: Promise<T>) => p.then((value) => ({ value }), (err: Error) => ({ refusal: err.message }));
    // Straight to the service's steps, all started in one tick with the removal among the orders, so
    // the removal's turn falls between an order's look at the level and its record unless both are one step.
    const svc = t.app.svc;
    // The removal is started fifth, after four orders and before the other four, so it sits at
    // index 4 of the results. The final then moves it to the front and joins indexes 0 to 3 and 5
    // to 8 as the orders' answers.
    const [removal, ...answers] = await Promise.all([
      ...agents.slice(0, 4).map((a) => attempt(createLevelOrder(svc, a.id, { id, tolAmount: 2700 }))),
      attempt(removeLevelStep(svc, operator, id)),
      ...agents.slice(4).map((a) => attempt(createLevelOrder(svc, a.id, { id, tolAmount: 2700 }))),
    ]).then((all) => [all[4]!, ...all.slice(0, 4), ...all.slice(5)]);
    // Keeps the orders that went through and drops the refusals; flatMap with an empty list
    // filters and unwraps in one pass.
    const placed = answers.flatMap((r) => ('value' in r && r.value ? [r.value as { aliData: string }] : []));
    const named = await t.db.selectFrom('payment_orders').select('order_no').where('purpose', '=', 'level').where('ref_id', '=', id).execute();
    // The stored orders naming this level must match the successful answers in number, so a
    // refused order has left no record and an accepted one has.
    expect(named).toHaveLength(placed.length);
    const kept = await t.db.selectFrom('levels').select('id').where('id', '=', id).execute();
    // Timing decides which side wins, so both outcomes are allowed, but each must be consistent: a
    // refused removal keeps the level and the orders placed can be paid.
    if ('refusal' in removal) {
      expect(removal.refusal).toBe('该等级已有开通订单，不能删除，可改为停售');
      expect(kept).toHaveLength(1);
      for (const order of placed) expect(await pay(order.aliData)).toBe('success');
    } else {
      // Once the removal has gone through, no order may name the level, or an agent could pay for
      // something that no longer exists. All eight must have been refused as not on sale.
      expect(kept).toEqual([]);
      expect(placed).toEqual([]);
      for (const r of answers) expect(r).toEqual({ refusal: '该等级不存在或已停止开通' });
    }
  });
});
