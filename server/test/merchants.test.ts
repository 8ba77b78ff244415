/*
 * Checks over HTTP what a signed-in agent can see and change of merchants: the detail by terminal
 * serial, the edit form, the paged list and the turnover overview. The outer beforeEach builds a
 * fresh app with three agents and a bound merchant for each, logs in A, and leaves the results in
 * module variables that the tests read. Requests go through call, which demands status 200, or
 * data, which also demands success and unwraps the payload. Rows are seeded or read directly in
 * the database where a reply alone would not prove what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAgent, loginKnown } from './support/fixtures.js';
import { addBoundMerchant, addProducts, addSale, addTerminal } from './support/terminalFixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api, call as callOperation, keyed, type Op } from './support/call.js';

// The clock stands at 2026-03-15 10:00 in Asia/Shanghai. A (signed in) recruited B; O is outside.
const A_MOBILE = '13800138000';
let t: TestApp;
let a: number, b: number, o: number;
let products: { t1: number; p8: number };
let token: string;
/** one merchant each: A's own (on a T1), B's (on a P8), O's */
let own: { terminal: number; merchant: number }, team: typeof own, outside: typeof own;

// The order matters: b needs the id of a as its sponsor, the terminals need the product ids, and
// the login needs the stored agent. O has no sponsor, which puts its merchant beyond the reach of
// A.
beforeEach(async () => {
  t = await createTestApp();
  a = await addAgent(t.db, { mobile: A_MOBILE });
  b = await addAgent(t.db, { mobile: '13900000101', sponsorId: a });
  o = await addAgent(t.db, { mobile: '13900000199' });
  products = await addProducts(t.db);
  // The terminal comes first because the merchant is bound to its id. Both share one binding time,
  // 03:00 UTC, which the replies show as 11:00 in Shanghai. The extra fields reach the merchant
  // row only, so each caller sets just the columns its tests look at.
  const merchantOn = async (owner: number, serial: string, product: number, name: string, extra = {}) => {
    const terminal = await addTerminal(t.db, { serial, owner, product, state: 1, boundAt: '2026-01-20T03:00:00.000Z' });
    const merchant = await addBoundMerchant(t.db, { owner, terminal, name, boundAt: '2026-01-20T03:00:00.000Z', extra });
    return { terminal, merchant };
  };
  own = await merchantOn(a, 'SN-OWN', products.t1, '鑫源便利店', { merchant_no: '898310154000001', labels: '1,9', activation_days: 30, assessment_days: 90 });
  team = await merchantOn(b, 'SN-TEAM', products.p8, '好运来超市', { merchant_no: '898310154000002', contact_name: '赵敏' });
  outside = await merchantOn(o, 'SN-OUT', products.t1, '外面的店', { merchant_no: '898310154000003' });
  token = await loginKnown((u, body) => t.post(u, body), t.db, a, A_MOBILE);
});
afterEach(() => t.close());

/**
 * Refusals in these tests also arrive with status 200 and success false, so the status check here
 * does not stand for success. The token is read when the request is made, after beforeEach has set
 * it, and it belongs to A.
 */
const call = async (op: Op, body: object = {}) => {
  const res = await callOperation(t, op, body, { token });
  expect(res.status).toBe(200);
  return res.json;
};
const data = async (op: Op, body: object = {}) => {
  const json = await call(op, body);
  // The server's message is passed as the assertion text, so a refusal that was not expected shows
  // its reason in the test output.
  expect(json.success, json.messages).toBe(true);
  return json.data;
};
/**
 * A valid edit with deliberate variety: spaces around the recipient, the longitude as a number and
 * the latitude as a string. Fields in over are spread last and replace the defaults, so a case can
 * spoil one field and keep the rest valid.
 */
const editBody = (id: number | string, over: object = {}) => ({
  id,
  contact_Recipient: '  赵六 ',
  contact_Mobile: '13712345678',
  province_ID: '浙江省',
  city_ID: '杭州市',
  area_ID: '西湖区',
  contact_Address: '文一西路 88 号',
  merchants_Longitude: 120.130001,
  merchants_Latitude: '30.260002',
  merchants_Remarks: '周末不营业',
  ...over,
});

describe('who may see and edit a merchant', () => {
  // Here who is a function because the table is built while the tests are collected, before
  // beforeEach has assigned own, team and outside. A plain reference would put undefined into each
  // row.
  it.each([
    { case: 'the agent\'s own', who: () => own, read: true, edit: true },
    { case: 'a team member\'s', who: () => team, read: true, edit: false },
    { case: 'an outsider\'s', who: () => outside, read: false, edit: false },
  ])('$case merchant', async ({ who, read, edit }) => {
    const { merchant, terminal } = who();
    const serial = (await t.db.selectFrom('terminals').select('serial').where('id', '=', terminal).executeTakeFirstOrThrow()).serial;
    const shown = await call(keyed(api.Merchant.UserMerchantShow2, serial));
    // With read access only the id is compared; without it the whole reply must equal the refusal.
    // Both sides switch on the same flag, so one assertion serves the three cases.
    expect(read ? shown.data[0].id : shown).toEqual(read ? merchant : { success: false, messages: '商户不存在或无权查看' });
    // The list must agree with the detail on who may read. Only the setup merchants exist here, so
    // one page of ten is enough to find the row.
    const list = await data(api.Merchant.UserMerchantDetail, { pageNo: 1, pageSize: 10, d_Type: 0 });
    expect(list.data.some((r: any) => r.terminal_NO === serial)).toBe(read);

    // A team member's merchant can be read but not edited, and it gets the same refusal as an
    // outsider's. Opening the form and saving are checked separately, since a client can post the
    // save without opening the form first.
    const refused = { success: false, messages: '商户不存在或无权编辑' };
    const editShow = await call(keyed(api.Merchant.UserMerchantEditShow, merchant));
    expect(edit ? editShow.success : editShow).toEqual(edit ? true : refused);
    const saved = await call(api.Merchant.UserMerchantEdit, editBody(String(merchant)));
    expect(saved).toEqual(edit ? { success: true, messages: '保存成功' } : refused);
    // The stored row shows whether the edit took effect: the recipient is saved without its
    // surrounding spaces, and after a refusal the column still holds its initial empty string.
    const row = await t.db.selectFrom('merchants').select('contact_recipient').where('id', '=', merchant).executeTakeFirstOrThrow();
    expect(row.contact_recipient).toBe(edit ? '赵六' : '');
  });

  // An agent's own terminal without a merchant is a success with no rows, while an unknown serial
  // gets the same refusal as an outsider's terminal, so the reply does not tell whether a serial
  // exists.
  it('gives an empty list for a terminal of the agent without merchant, and refuses one that does not exist', async () => {
    await addTerminal(t.db, { serial: 'SN-STOCK', owner: a, product: products.t1 });
    expect(await data(keyed(api.Merchant.UserMerchantShow2, 'SN-STOCK'))).toEqual([]);
    expect(await call(keyed(api.Merchant.UserMerchantShow2, 'SN-NONE'))).toEqual({ success: false, messages: '商户不存在或无权查看' });
  });
});

describe('merchant detail and editing', () => {
  // Amounts are stored in hundredths: 10000, 20050 and 30000 become 100, 200.5 and 300. With the
  // clock in March, totalTradN is the March sale, monTradN the February one and totalTradC the sum
  // of 600.5. averageN is 600.5 / 3, rounded to 200.17. The team's sale of 999 must stay out of
  // all four.
  it('shows the merchant, its terminal and its turnover', async () => {
    await addSale(t.db, own.merchant, own.terminal, 10000, '2026-01-25T04:00:00.000Z');
    await addSale(t.db, own.merchant, own.terminal, 20050, '2026-02-10T04:00:00.000Z');
    await addSale(t.db, own.merchant, own.terminal, 30000, '2026-03-01T04:00:00.000Z');
    await addSale(t.db, team.merchant, team.terminal, 99900, '2026-03-01T04:00:00.000Z');
    // Different counts make a mix-up visible: isActivity must return the 2 and isServe the 3.
    await t.db.updateTable('merchants').set({ activity_count: 2, service_count: 3, streak_count: 1 }).where('id', '=', own.merchant).execute();
    expect(await data(keyed(api.Merchant.UserMerchantShow2, 'SN-OWN'))).toEqual([
      {
        id: own.merchant,
        merchants_NO: '898310154000001',
        merchants_Name: '鑫源便利店',
        merchants_Phone: '13512345678',
        merchants_InTime: '2026-01-20 11:00:00',
        terninal_Name: 'Tavrix 电签机 T1',
        terminal_NO: 'SN-OWN',
        binding_Time: '2026-01-20 11:00:00',
        isActivation: 1,
        isActivity: 2,
        isServe: 3,
        isAssessment: 1,
        totalTradN: 300,
        monTradN: 200.5,
        totalTradC: 600.5,
        averageN: 200.17,
      },
    ]);
  });

  // Names shift between replies: the shop name is merchants_Name in UserMerchantShow2, but
  // Merchants_License here, where merchants_Name carries another value. Both coordinates come back
  // as strings, although the longitude was sent as a number.
  it('saves the contact, region, position and remark, and shows them again', async () => {
    expect((await call(api.Merchant.UserMerchantEdit, editBody(own.merchant))).success).toBe(true);
    expect(await data(keyed(api.Merchant.UserMerchantEditShow, own.merchant))).toEqual({
      Merchants_License: '鑫源便利店',
      merchants_Name: '王芳',
      merchants_Phone: '13512345678',
      contact_Recipient: '赵六',
      contact_Mobile: '13712345678',
      province_ID: '浙江省',
      city_ID: '杭州市',
      area_ID: '西湖区',
      contact_Address: '文一西路 88 号',
      merchants_Longitude: '120.130001',
      merchants_Latitude: '30.260002',
      merchants_Remarks: '周末不营业',
      merchants_SN: 'SN-OWN',
    });
  });

  it.each([
    { case: 'a mobile number of the wrong form', over: { contact_Mobile: '12345' }, message: '联系人电话格式不正确' },
    { case: 'a longitude beyond 180', over: { merchants_Longitude: 180.5 }, message: '请选择正确的装机地点' },
    { case: 'a latitude beyond 90', over: { merchants_Latitude: '-91' }, message: '请选择正确的装机地点' },
    { case: 'no position', over: { merchants_Longitude: '' }, message: '请选择正确的装机地点' },
    { case: 'a position that is no number', over: { merchants_Latitude: '30.2e1' }, message: '请选择正确的装机地点' },
  ])('refuses $case and changes nothing', async ({ over, message }) => {
    // Each case spoils one field while the others stay valid. The untouched recipient and
    // longitude show that a refused edit is dropped whole and not saved in part.
    expect(await call(api.Merchant.UserMerchantEdit, editBody(own.merchant, over))).toEqual({ success: false, messages: message });
    const row = await t.db.selectFrom('merchants').select(['contact_recipient', 'longitude']).where('id', '=', own.merchant).executeTakeFirstOrThrow();
    expect(row).toEqual({ contact_recipient: '', longitude: '' });
  });

  // The form of the number is checked only when one is given: '12345' is refused above, but an
  // empty string passes.
  it('saves an empty contact mobile number', async () => {
    expect((await call(api.Merchant.UserMerchantEdit, editBody(own.merchant, { contact_Mobile: '' }))).success).toBe(true);
  });
});

describe('merchant list', () => {
  it('pages newest first with labels, deadlines and this month\'s turnover, and searches by name or number', async () => {
    await t.db.updateTable('merchants').set({ assessed_at: '2026-02-20T07:20:00.000Z', assessment_days: 90 }).where('id', '=', own.merchant).execute();
    await addSale(t.db, own.merchant, own.terminal, 12345, '2026-03-02T04:00:00.000Z');
    await addSale(t.db, own.merchant, own.terminal, 50000, '2026-02-27T04:00:00.000Z');
    // The binding days run from 1 to 9 March and then repeat, so i = 9 shares the 1st with i = 0,
    // and i = 10 the 2nd with i = 1. Newest first, with the later added row ahead on a tie, page 1
    // is 8, 7, 6, 5, 4, 3, 2, 10, 1, 9. That leaves shop 0, the team's and A's own for page 2, 13
    // rows in all.
    for (let i = 0; i < 11; i++) {
      const terminal = await addTerminal(t.db, { serial: `SN-B${i}`, owner: b, product: products.t1, state: 2, boundAt: `2026-03-0${(i % 9) + 1}T03:00:00.000Z` });
      await addBoundMerchant(t.db, { owner: b, terminal, name: `第${i}家店`, boundAt: `2026-03-0${(i % 9) + 1}T03:00:00.000Z`, extra: { activation_days: 15 } });
    }
    const page = (pageNo: number, fields: object = {}) => data(api.Merchant.UserMerchantDetail, { pageNo, pageSize: 10, d_Type: 0, ...fields });
    const [p1, p2] = [await page(1), await page(2)];
    expect([p1.data.length, p2.data.length]).toEqual([10, 3]);
    expect(p2.data.map((r: any) => r.merchants_Name)).toEqual(['第0家店', '好运来超市', '鑫源便利店']);
    // The sum holds only the March sale of 123.45; the 500 sold on 27 February belongs to the
    // month before. The assessment time 07:20 UTC is shown as 15:20.
    expect(p2.data[2]).toEqual({
      merchants_Name: '鑫源便利店',
      merchants_Type: '1,9',
      terminal_NO: 'SN-OWN',
      binding_Time: '2026-01-20 11:00:00',
      isActivation: 1,
      activation_Time: '2026-01-20 11:00:00',
      activation_Day: 30,
      isAssessment: 1,
      assessmentTime: '2026-02-20 15:20:00',
      assessment_Day: 90,
      sumTxnAmt: 123.45,
    });
    // The first row was bound with terminal state 2, so it counts as not activated: its times are
    // empty strings, yet the 15 days for activation are still given.
    expect(p1.data[0]).toMatchObject({ merchants_Type: '', isActivation: 0, activation_Time: '', activation_Day: 15, isAssessment: 0, assessmentTime: '', sumTxnAmt: 0 });

    // The search covers part of the shop name, the contact name and the merchant number. The
    // percent sign must match literally; taken as a LIKE wildcard it would return every visible
    // merchant.
    const names = async (fields: object) => (await page(1, fields)).data.map((r: any) => r.merchants_Name);
    expect(await names({ username: '便利' })).toEqual(['鑫源便利店']);
    expect(await names({ username: '赵' })).toEqual(['好运来超市']);
    expect(await names({ username: '898310154000002' })).toEqual(['好运来超市']);
    expect(await names({ username: '外面' })).toEqual([]);
    expect(await names({ username: '%' })).toEqual([]);
    // Type 1 leaves only the merchant that was given assessed_at. Type 2 gives the other twelve,
    // so its second page holds two rows; the team's merchant is among them although its terminal
    // has state 1.
    expect((await page(1, { d_Type: 1 })).data.map((r: any) => r.merchants_Name)).toEqual(['鑫源便利店']);
    expect((await page(2, { d_Type: 2 })).data.map((r: any) => r.merchants_Name)).toEqual(['第0家店', '好运来超市']);
  });
});

describe('merchant overview', () => {
  // Runs after the outer setup, whose merchants it needs. Inside 9 to 15 March fall 100 and 25.50
  // on the 10th and 400 on the 12th. The sale at 15:59 UTC on the 8th misses the period by one
  // minute of Shanghai time, and the outsider's sale lies inside it but must not count.
  beforeEach(async () => {
    await t.db.insertInto('transaction_types').values([{ id: 1, title: '刷卡交易', sort: 0 }, { id: 2, title: '扫码交易', sort: 1 }]).execute();
    await addSale(t.db, own.merchant, own.terminal, 10000, '2026-03-10T04:00:00.000Z', 1);
    await addSale(t.db, own.merchant, own.terminal, 2550, '2026-03-10T05:00:00.000Z', 2);
    await addSale(t.db, team.merchant, team.terminal, 40000, '2026-03-12T04:00:00.000Z', 1);
    await addSale(t.db, own.merchant, own.terminal, 70000, '2026-03-08T15:59:00.000Z'); // 23:59 on the 8th: outside
    await addSale(t.db, outside.merchant, outside.terminal, 99999, '2026-03-11T04:00:00.000Z');
  });
  // An empty string in a filter field means no filter. The default period includes both end dates,
  // which makes seven days.
  const overview = (fields: object = {}) =>
    data(api.Merchant.UserMerchantList, { startingTime: '2026-03-09', end_Time: '2026-03-15', terminal_NO: '', transac_Value: '', product_ID: '', shopName: '', ...fields });

  it('draws every day of the period with the team\'s turnover and the bound terminals', async () => {
    // The total is 125.5 + 400 = 525.5, and divided by the two bound terminals it gives 262.75.
    // Days without a sale appear as 0, so date and data keep the same length.
    expect(await overview()).toEqual({
      date: ['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12', '2026-03-13', '2026-03-14', '2026-03-15'],
      data: [0, 125.5, 0, 400, 0, 0, 0],
      amount: 525.5,
      averageC: 2,
      averageAmt: 262.75,
    });
    // the period picker's form of dates
    expect((await overview({ startingTime: '2026.3.9', end_Time: '2026.3.10' })).date).toEqual(['2026-03-09', '2026-03-10']);
  });

  // The type filter narrows the amount but not the terminals: averageC stays 2 although only one
  // terminal has a sale of type 2. Shop and terminal filters narrow both. An outsider's terminal
  // or shop name gives zeros, not a refusal.
  it.each([
    { case: 'a transaction type', fields: { transac_Value: 2 }, amount: 25.5, averageC: 2 },
    { case: 'a product', fields: { product_ID: 'P8' }, amount: 0, averageC: 0, refused: '筛选条件有误' },
    { case: 'a merchant name', fields: { shopName: '好运来超市' }, amount: 400, averageC: 1 },
    { case: 'a terminal', fields: { terminal_NO: 'SN-OWN' }, amount: 125.5, averageC: 1 },
    { case: 'an outsider\'s terminal', fields: { terminal_NO: 'SN-OUT' }, amount: 0, averageC: 0 },
    { case: 'an outsider\'s merchant name', fields: { shopName: '外面的店' }, amount: 0, averageC: 0 },
  ])('filters by $case', async ({ fields, amount, averageC, refused }) => {
    // A product must be given by id, so the model 'P8' is refused. This case uses call, because
    // overview goes through data and would fail on success false.
    if (refused) {
      expect(await call(api.Merchant.UserMerchantList, { startingTime: '2026-03-09', end_Time: '2026-03-15', ...fields })).toEqual({ success: false, messages: refused });
      return;
    }
    const r = await overview(fields);
    expect([r.amount, r.averageC]).toEqual([amount, averageC]);
  });

  // The id works as a number or as a string. The outsider's terminal is a T1 too, so 125.5 also
  // shows that a product filter does not widen the view beyond the team.
  it('filters by a product id', async () => {
    expect((await overview({ product_ID: products.p8 })).amount).toBe(400);
    expect((await overview({ product_ID: String(products.t1) })).amount).toBe(125.5);
  });

  // 30 February must be refused and not rolled over into March, as the JavaScript Date constructor
  // could do with such parts. The last period spans more than two years, far over the 366 days
  // allowed.
  it.each([
    { startingTime: '2026-03-16', end_Time: '2026-03-15', message: '开始日期不能晚于结束日期' },
    { startingTime: '2026-02-30', end_Time: '2026-03-15', message: '请选择正确的时间段' },
    { startingTime: '2024-01-01', end_Time: '2026-03-15', message: '时间段最长366天' },
  ])('refuses the period $startingTime to $end_Time', async ({ message, ...period }) => {
    expect(await call(api.Merchant.UserMerchantList, period)).toEqual({ success: false, messages: message });
  });

  // The outsider's shop must be missing from the options. The expected shop names are sorted by
  // code unit, not by a Chinese collation, which puts 好 (U+597D) before 鑫 (U+946B).
  it('offers the filter options of the agent\'s and the team\'s merchants', async () => {
    expect(await data(api.Merchant.UserMerchantSearch)).toEqual({
      transac: [{ transac_Title: '刷卡交易', transac_Value: 1 }, { transac_Title: '扫码交易', transac_Value: 2 }],
      shopName: [{ shopName: '好运来超市' }, { shopName: '鑫源便利店' }].sort((x, y) => (x.shopName < y.shopName ? -1 : 1)),
      product: [
        { shop_Name: 'Tavrix 电签机 T1', shop_ProductModel: 'T1', product_ID: products.t1 },
        { shop_Name: 'Tavrix 智能POS P8', shop_ProductModel: 'P8', product_ID: products.p8 },
      ],
    });
  });
});
