/*
 * Checks the terminal operations through the API: counts and lists, partner search, the stock
 * picker, allocations with their records, and the fee-rate application. Each case gets a fresh app
 * and team from `setUp`, which leaves ids and A's token in module variables, so cases of this file
 * must not run concurrently. Requests go through `call` and `data`, while direct queries confirm
 * what was written or left alone. Names, serial numbers and times are picked so that a wrong match
 * or order shows in the expected lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAgent, loginKnown } from './support/fixtures.js';
import { addBoundMerchant, addProducts, addStockRun, addTerminal } from './support/terminalFixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api, call as callOperation, keyed, withPathText, type Op } from './support/call.js';

// The team: A (signed in) recruited B, B recruited C; O is outside A's team.
const A_MOBILE = '13800138000';
/**
 * Replaced by each `setUp`; only the latest app is closed after a case, so a case may call `setUp`
 * just once.
 */
let t: TestApp;
let a: number, b: number, c: number, o: number;
let products: { t1: number; p8: number };
let token: string;

/**
 * Sponsors are added before the agents they recruit, because each needs the id of the one above.
 * `env` reaches the service's configuration.
 */
const setUp = async (env: Record<string, string> = {}) => {
  t = await createTestApp({ env });
  a = await addAgent(t.db, { mobile: A_MOBILE, extra: { u_number: '88000001', real_name: '李明远' } });
  b = await addAgent(t.db, { mobile: '13900000101', sponsorId: a, extra: { real_name: '张伟', avatar: 'avatar/avatar-2.svg' } });
  // With an empty real name, C is shown by nickname; the lists below expect 小陈.
  c = await addAgent(t.db, { mobile: '13900000102', sponsorId: b, extra: { real_name: '', nickname: '小陈' } });
  o = await addAgent(t.db, { mobile: '13900000199', extra: { u_number: '88000199', real_name: '外人' } });
  products = await addProducts(t.db);
  token = await loginKnown((u, body) => t.post(u, body), t.db, a, A_MOBILE);
};
// The `?.` covers a first `setUp` that failed before an app existed.
afterEach(() => t?.close());

/**
 * Refusals come back with status 200 and `success: false`, so the status check holds for them too.
 * The default for `as` is read at each call and therefore is the token of the current case.
 */
const call = async (op: Op, body: object = {}, as = token) => {
  const res = await callOperation(t, op, body, { token: as });
  expect(res.status).toBe(200);
  return res.json;
};
/**
 * For answers that must succeed; the service's message is handed to `expect`, so a failure shows
 * why it refused.
 */
const data = async (op: Op, body: object = {}, as = token) => {
  const json = await call(op, body, as);
  expect(json.success, json.messages).toBe(true);
  return json.data;
};
/**
 * Reads the owner from the table, so an allocation is judged by the stored row and not by the
 * reply.
 */
const holderOf = async (id: number) =>
  Number((await t.db.selectFrom('terminals').select('owner_id').where('id', '=', id).executeTakeFirstOrThrow()).owner_id);
const transfer = (iUser_ID: number, ids: number[], as = token) =>
  call(api.Terminal.User_TerminalTransfer, { iUser_ID, terminal_ids: ids.join(',') }, as);

describe('terminal counts and lists', () => {
  // Wrapped in a function because vitest passes its test context to the hook, which `setUp` would
  // otherwise take as `env`.
  beforeEach(() => setUp());

  it('counts the agent\'s own terminals and, apart, those of everyone below; lists page by state', async () => {
    // Each tuple is owner, state and number. A's own come to 3 + 1 + 12 = 16 and the team's to 2 +
    // 1 + 4 = 7; the nine of O must appear in neither figure.
    for (const [owner, state, n] of [[a, 1, 3], [a, 2, 1], [a, 3, 12], [b, 1, 2], [b, 3, 1], [c, 2, 4], [o, 1, 9]] as const) {
      for (let i = 0; i < n; i++) await addTerminal(t.db, { serial: `S${owner}${state}${String(i).padStart(3, '0')}`, owner, product: products.t1, state });
    }
    expect(await data(api.Terminal.User_TerminalCount)).toEqual({
      cPerson: [{ cTotal: 16, cActiv: 3, cNoActiv: 1, cNoBind: 12 }],
      cTeam: [{ cTeamTotal: 7, cTeamActiv: 2, cTeamNoActiv: 4, cTeamNoBind: 1 }],
    });

    // `u_Type` takes the terminal state, so 3 lists stock and 2 the bound ones.
    const page = (pageNo: number, u_Type: number) => data(api.Terminal.User_MyTerminalList, { pageNo, pageSize: 10, u_Type, u_Flag: -1 });
    const first = await page(1, 3);
    const second = await page(2, 3);
    // Twelve stock terminals at ten a page give 10 and 2, and `count` stays the full 12 on both
    // pages.
    expect([first.count, first.data.length, second.count, second.data.length]).toEqual([12, 10, 12, 2]);
    // newest first, no row twice
    const ids = [...first.data, ...second.data].map((r: any) => r.id);
    // The fixtures share one creation time, so the newest-first order rests on the ids.
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    // The newest is the twelfth added, index 011. Its creation at 02:00Z is shown as 10:00
    // Shanghai time, and a stock terminal has an empty binding time.
    expect(first.data[0]).toEqual({
      id: ids[0],
      productName: 'Tavrix 电签机 T1',
      terminal_NO: `S${a}3011`,
      shop_Img_Show: 'product/t1.svg',
      brand_Name: 'Tavrix',
      transferTime: '2026-01-10 10:00:00',
      binding_Time: '',
    });
    const bound = await page(1, 2);
    expect(bound.data.map((r: any) => [r.terminal_NO, r.binding_Time])).toEqual([[`S${a}2000`, '2026-02-01 10:00:00']]);

    // Value 1 of `relationship_Bind` keeps direct partners and 2 those further down: B's two
    // activated terminals count under 1, C's four bound ones under 2.
    const team = (relationship_Bind: number, u_Type: number) =>
      data(api.Terminal.User_TeamTerminalList, { pageNo: 1, pageSize: 10, u_Type, u_Flag: -1, relationship_Bind });
    expect((await team(1, 1)).count).toBe(2); // B, a direct partner
    expect((await team(2, 1)).count).toBe(0);
    expect((await team(2, 2)).data.map((r: any) => r.terminal_NO).sort()).toEqual([0, 1, 2, 3].map((i) => `S${c}200${i}`));
    // B sees C as a direct partner and nothing of A
    const bToken = await loginKnown((u, body) => t.post(u, body), t.db, b, '13900000101');
    // Four are C's alone; B's own three belong to B's personal count.
    expect((await data(api.Terminal.User_TerminalCount, {}, bToken)).cTeam[0].cTeamTotal).toBe(4);
  });
});

describe('partner search', () => {
  beforeEach(() => setUp());
  // The key travels in the path, so callers encode whatever is not plain there.
  const find = async (key: string, as = token) => data(withPathText(api.Terminal.User_FindTeam, key), {}, as);
  const names = (rows: any[]) => rows.map((r) => r.u_Name);

  it('lists the team below the agent for the agent\'s own number and searches it otherwise', async () => {
    // 88000001 is A's own number: the answer is everyone below, direct or not, without A.
    expect(await find('88000001')).toEqual([
      { iUser_ID: b, u_Name: '张伟', u_Mobile: '13900000101', u_Avatar: 'avatar/avatar-2.svg' },
      { iUser_ID: c, u_Name: '小陈', u_Mobile: '13900000102', u_Avatar: '' },
    ]);
    // Only C's mobile number ends in 0102, so a part of a number is enough to match.
    expect(names(await find('0102'))).toEqual(['小陈']);
    expect(names(await find(encodeURIComponent('张')))).toEqual(['张伟']);
  });

  // As patterns, '%' and '_' would match B and C, so an empty list shows they are compared as
  // plain characters. '%2525' decodes once to '%25', which nobody's data contains; a second
  // decoding would turn it into '%'.
  it.each([
    ['an outsider\'s own number', '88000199'],
    ['an outsider\'s name', encodeURIComponent('外人')],
    ['a LIKE wildcard, taken literally', encodeURIComponent('%')],
    ['an underscore, taken literally', '_'],
    ['quoted SQL', encodeURIComponent("' or '1'='1")],
    ['text that decodes to a wildcard when decoded twice', '%2525'],
  ])('finds nobody for %s', async (_case, key) => {
    expect(await find(key)).toEqual([]);
  });

  it('refuses keys that are not search text', async () => {
    // In turn an encoded slash, a NUL character and a key of 33 characters. These are refused with
    // a message, unlike a valid key without a match, which gives an empty list.
    for (const key of ['a%2Fb', '%00', 'x'.repeat(33)]) {
      expect(await call(withPathText(api.Terminal.User_FindTeam, key))).toEqual({ success: false, messages: '搜索内容有误' });
    }
  });
});

describe('stock picker', () => {
  beforeEach(() => setUp());

  it('offers the agent\'s stock only, by part of a serial number or by a range in order', async () => {
    // Serials TXT10000001 to TXT10000030; the three terminals after them are the near misses.
    await addStockRun(t.db, a, products.t1, 'TXT1', 1, 30);
    await addTerminal(t.db, { serial: 'TXT100000150', owner: a, product: products.t1 }); // longer number inside the text range
    await addTerminal(t.db, { serial: 'TXT10000031', owner: o, product: products.t1 }); // an outsider's, next in the run
    await addTerminal(t.db, { serial: 'TXT10000099', owner: a, product: products.t1, state: 2 }); // bound
    const list = async (fields: object, pageNo = 1) =>
      (await data(api.Terminal.User_TerminalList, { pageNo, pageSize: 10, ...fields })).data.map((r: any) => r.terminal_NO);

    // Unlike the newest-first list above, the picker runs upwards by serial number, here 1 to 10.
    expect(await list({})).toEqual(Array.from({ length: 10 }, (_, i) => `TXT1${String(i + 1).padStart(7, '0')}`));
    // Both serials contain the text, and the one of normal length comes before the longer one.
    expect(await list({ terminal_NO: '0000015', terminal_Start: '', terminal_End: '' })).toEqual(['TXT10000015', 'TXT100000150']);
    expect(await list({ terminal_NO: '9999', terminal_Start: '', terminal_End: '' })).toEqual([]);
    // The search ignores case, and typing a full serial finds just that one.
    expect(await list({ terminal_NO: 'txt10000003', terminal_Start: '', terminal_End: '' })).toEqual(['TXT10000003']);
    // Compared as text, TXT100000150 falls between TXT10000015 and TXT10000016; its absence here
    // shows that a range keeps to serials of the bounds' length.
    const range = ['TXT10000012', 'TXT10000013', 'TXT10000014', 'TXT10000015', 'TXT10000016'];
    expect(await list({ terminal_NO: '', terminal_Start: 'TXT10000012', terminal_End: 'TXT10000016' })).toEqual(range);
    // Bounds given the wrong way round yield the same list, still ascending.
    expect(await list({ terminal_NO: '', terminal_Start: 'TXT10000016', terminal_End: 'TXT10000012' })).toEqual(range);
    // Without an end the range runs on through the stock but stops at 30: 31 is O's and 99 is
    // bound.
    expect(await list({ terminal_NO: '', terminal_Start: 'TXT10000027', terminal_End: '' })).toEqual(['TXT10000027', 'TXT10000028', 'TXT10000029', 'TXT10000030']);
    // Page 3 of the thirty holds 21 to 30.
    expect(await list({ terminal_NO: '', terminal_Start: 'TXT10000001', terminal_End: 'TXT10000030' }, 3)).toEqual(
      Array.from({ length: 10 }, (_, i) => `TXT1${String(i + 21).padStart(7, '0')}`),
    );
  });
});

describe('allocation', () => {
  it('moves the terminals to the partner and records them; the same terminal again is refused', async () => {
    await setUp();
    const ids = await addStockRun(t.db, a, products.t1, 'TXT1', 1, 5);
    // This is 14:30 in Shanghai, the time expected for the transfer and its record below.
    t.clock.set('2026-03-15T06:30:00.000Z');
    // Sent out of order on purpose: the record's details must come back by serial number, 2, 3, 4,
    // whatever the order of the request.
    const sent = [ids[3], ids[1], ids[2]];
    const res = await transfer(c, sent);
    // The order number is HB, the date of the allocation and eight more digits, so only its form
    // can be checked.
    expect(res).toEqual({ success: true, messages: '划拨成功', data: { order_NO: expect.stringMatching(/^HB20260315\d{8}$/), countNum: 3 } });
    for (const id of sent) expect(await holderOf(id)).toBe(c);

    const stock = await data(api.Terminal.User_TerminalList, { pageNo: 1, pageSize: 10 });
    expect(stock.data.map((r: any) => r.terminal_NO)).toEqual(['TXT10000001', 'TXT10000005']);
    const cToken = await loginKnown((u, body) => t.post(u, body), t.db, c, '13900000102');
    const theirs = await data(api.Terminal.User_MyTerminalList, { pageNo: 1, pageSize: 10, u_Type: 3, u_Flag: -1 }, cToken);
    // The receiver sees the moved terminals with the time of the allocation in place of their
    // creation time.
    expect(theirs.data.map((r: any) => [r.terminal_NO, r.transferTime])).toEqual([
      ['TXT10000004', '2026-03-15 14:30:00'],
      ['TXT10000003', '2026-03-15 14:30:00'],
      ['TXT10000002', '2026-03-15 14:30:00'],
    ]);

    const records = await data(api.Terminal.User_TerminalLogsList, { pageNo: 1, pageSize: 10, terminal_Type: 1 });
    expect(records).toEqual({
      pageNo: 1,
      count: 1,
      data: [{ order_NO: res.data.order_NO, iU_Name: '小陈', iU_Mobile: '13900000102', countNum: 3, addtime: '2026-03-15 14:30:00' }],
    });
    expect(await data(keyed(api.Terminal.User_TerminalLogsDetails, res.data.order_NO))).toEqual([
      { terminal_NO: 'TXT10000002' },
      { terminal_NO: 'TXT10000003' },
      { terminal_NO: 'TXT10000004' },
    ]);
    // the receiver sees it among the allocations received, the outsider not at all
    expect((await data(api.Terminal.User_TerminalLogsList, { pageNo: 1, pageSize: 10, terminal_Type: 2 }, cToken)).count).toBe(1);
    const oToken = await loginKnown((u, body) => t.post(u, body), t.db, o, '13900000199');
    // An outsider is told that the record does not exist, the reply thus not revealing that the
    // number is in use.
    expect(await call(keyed(api.Terminal.User_TerminalLogsDetails, res.data.order_NO), {}, oToken)).toEqual({ success: false, messages: '划拨记录不存在' });

    // The first terminal is still A's, the other went to C. One bad id refuses the whole request,
    // so the first must stay with A.
    expect(await transfer(b, [ids[0], ids[2]])).toEqual({ success: false, messages: '机具 TXT10000003 已不在您的库存中，不能划拨' });
    expect(await holderOf(ids[0])).toBe(a);
  });

  describe('refusals change nothing', () => {
    let stock: number[];
    let foreign: number, bound: number, teamStock: number;
    beforeEach(async () => {
      // A limit of 4 lets five ids go over it without a large stock.
      await setUp({ TRANSFER_MAX_TERMINALS: '4' });
      stock = await addStockRun(t.db, a, products.t1, 'TXT1', 1, 3);
      foreign = await addTerminal(t.db, { serial: 'OUT0001', owner: o, product: products.t1 });
      bound = await addTerminal(t.db, { serial: 'BND0001', owner: a, product: products.t1, state: 2 });
      teamStock = await addTerminal(t.db, { serial: 'TEAM001', owner: b, product: products.t1 });
    });

    // `to`, `ids` and `message` are functions because the table is built while tests are
    // collected, before `beforeEach` has set any id. Most cases mix in a stock terminal that could
    // be moved by itself, to show that it stays. The last one sends 3 + 1 + 1 = 5 ids, two of them
    // not allowed anyway, and the limit is what gets reported.
    it.each([
      { case: 'a terminal of someone outside the team', to: () => b, ids: () => [stock[0], foreign, stock[1]], message: () => `机具（ID ${foreign}）不属于您，不能划拨` },
      { case: 'a terminal bound to a merchant', to: () => b, ids: () => [stock[0], bound], message: () => '机具 BND0001 已绑定商户，不能划拨' },
      { case: 'a team member\'s terminal', to: () => c, ids: () => [teamStock, stock[0]], message: () => '机具 TEAM001 已不在您的库存中，不能划拨' },
      { case: 'a terminal that does not exist', to: () => b, ids: () => [stock[0], 999999], message: () => '机具（ID 999999）不存在' },
      { case: 'a receiver outside the team', to: () => o, ids: () => [stock[0]], message: () => '只能划拨给您团队中的伙伴' },
      { case: 'a receiver that does not exist', to: () => 999999, ids: () => [stock[0]], message: () => '只能划拨给您团队中的伙伴' },
      { case: 'the agent itself', to: () => a, ids: () => [stock[0]], message: () => '不能划拨给自己' },
      { case: 'more than the limit', to: () => b, ids: () => [...stock, bound, foreign], message: () => '一次最多划拨4台机具' },
    ])('$case', async ({ to, ids, message }) => {
      expect(await transfer(to(), ids())).toEqual({ success: false, messages: message() });
      for (const id of stock) expect(await holderOf(id)).toBe(a);
      expect([await holderOf(foreign), await holderOf(bound), await holderOf(teamStock)]).toEqual([o, a, b]);
      // The database is fresh for each case, so a refused request must leave both record tables
      // empty.
      expect(await t.db.selectFrom('transfers').select('id').execute()).toEqual([]);
      expect(await t.db.selectFrom('transfer_terminals').select('terminal_id').execute()).toEqual([]);
    });

    it('refuses ids that are not a comma-joined list', async () => {
      // Nothing at all, a gap between commas, a space after the comma, and a letter.
      for (const terminal_ids of ['', '1,,2', '1, 2', 'a']) {
        expect((await transfer(b, [])).success).toBe(false);
        expect((await call(api.Terminal.User_TerminalTransfer, { iUser_ID: b, terminal_ids })).success).toBe(false);
      }
    });
  });

  it('lets exactly one of ten allocations of the same terminal at once win', async () => {
    await setUp();
    const partners = [b, c];
    // Five partners for ten requests, so each partner is the receiver of two.
    for (let i = 0; i < 3; i++) partners.push(await addAgent(t.db, { sponsorId: a }));
    // One terminal that all requests want, and ten that go one to each request.
    const [shared, ...others] = await addStockRun(t.db, a, products.t1, 'TXT1', 1, 11);
    // The request's own terminal comes first in the list, so a refusal over the shared one has to
    // leave its own unmoved as well.
    const answers = await Promise.all(others.map((id, i) => transfer(partners[i % partners.length], [id, shared])));
    const won = answers.filter((r) => r.success);
    expect(won).toHaveLength(1);
    // `won[0]` is the same object as in `answers`, so its index also tells the receiver and the
    // winner's own terminal.
    const winner = answers.indexOf(won[0]);
    expect(await holderOf(shared)).toBe(partners[winner % partners.length]);
    // Each loser gets the refusal for the shared terminal, the first of the run, and its own
    // terminal is still A's.
    for (const [i, r] of answers.entries()) {
      if (i !== winner) expect(r.messages).toBe('机具 TXT10000001 已不在您的库存中，不能划拨');
      expect(await holderOf(others[i])).toBe(i === winner ? partners[i % partners.length] : a);
    }
    // Only the winner's two terminals were recorded. The shared one was added first and so has the
    // lower id.
    expect(await t.db.selectFrom('transfer_terminals').select('terminal_id').orderBy('terminal_id').execute()).toEqual([
      { terminal_id: shared },
      { terminal_id: others[winner] },
    ]);
  });

  it('moves a range of 1,000 terminals in one request', async () => {
    // No limit is set here, so this also needs the default limit to allow 1,000.
    await setUp();
    const ids = await addStockRun(t.db, a, products.t1, 'TXT1', 1, 1000);
    const res = await transfer(b, ids);
    expect(res.data.countNum).toBe(1000);
    const left = await t.db.selectFrom('terminals').select((eb) => eb.fn.countAll().as('n')).where('owner_id', '=', a).executeTakeFirstOrThrow();
    expect(Number(left.n)).toBe(0);
    // The details of a record are not paged; all thousand come in one answer.
    expect((await data(keyed(api.Terminal.User_TerminalLogsDetails, res.data.order_NO))).length).toBe(1000);
  });
});

describe('allocation records', () => {
  it('page newest first and search by the receiver\'s name or mobile number', async () => {
    await setUp();
    const ids = await addStockRun(t.db, a, products.t1, 'TXT1', 1, 14);
    for (let i = 0; i < 12; i++) {
      // The clock moves before each allocation, so the twelve records have different times to be
      // sorted by.
      t.clock.advance(60_000);
      // Turns 0, 3, 6 and 9 go to C and the other eight to B, which gives the 4 and 8 found by the
      // searches below.
      expect((await transfer(i % 3 === 0 ? c : b, [ids[i]])).success).toBe(true);
    }
    const list = (pageNo: number, u_Mobile?: string) =>
      data(api.Terminal.User_TerminalLogsList, { pageNo, pageSize: 10, terminal_Type: 1, ...(u_Mobile === undefined ? {} : { u_Mobile }) });
    const [p1, p2] = [await list(1), await list(2)];
    expect([p1.count, p1.data.length, p2.pageNo, p2.data.length]).toEqual([12, 10, 2, 2]);
    // The times are written year first with fixed widths, so comparing them as text compares them
    // in time.
    expect(p1.data[0].addtime > p1.data[9].addtime).toBe(true);
    expect((await list(1, '小陈')).data.map((r: any) => r.iU_Name)).toEqual(['小陈', '小陈', '小陈', '小陈']);
    expect((await list(1, '0101')).count).toBe(8);
    // A '%' is taken literally here too; as a pattern it would find all twelve.
    expect((await list(1, '%')).count).toBe(0);
  });
});

describe('fee-rate application', () => {
  beforeEach(async () => {
    await setUp();
    // Rates are kept in thousandths and fees in fen. Item 1 has an adjustable fee, item 2 has
    // none, and item 3 has a fee of 200 with a range of 200 to 0, which no value fits, so it
    // counts as fixed.
    await t.db
      .insertInto('rate_items')
      .values([
        { id: 1, name: '贷记卡费率', value_milli: 600, min_milli: 550, max_milli: 650, has_fee: 1, fee_fen: 300, fee_min_fen: 0, fee_max_fen: 300, sort: 0 },
        { id: 2, name: '借记卡费率', value_milli: 550, min_milli: 500, max_milli: 600, has_fee: 0, fee_fen: 0, fee_min_fen: 0, fee_max_fen: 0, sort: 1 },
        { id: 3, name: '扫码费率', value_milli: 380, min_milli: 300, max_milli: 450, has_fee: 1, fee_fen: 200, fee_min_fen: 200, fee_max_fen: 0, sort: 2 },
      ])
      .execute();
  });

  it('loads the items and stores an application within the ranges', async () => {
    const items = await data(api.TerminalRate.User_RateDefault);
    // The API answers in the units shown to the agent: 600 becomes 0.6 and 300 fen becomes 3.
    expect(items[0]).toEqual({ id: 1, name: '贷记卡费率', c_Value: 0.6, interval_Min: 0.55, interval_Max: 0.65, p_Flag: true, c_Value2: 3, interval_Min2: 0, interval_Max2: 3 });
    expect(items[1]).toMatchObject({ p_Flag: false, c_Value2: 0, interval_Max2: 0 });
    const mine = await addTerminal(t.db, { serial: 'R1', owner: a, product: products.t1, state: 1 });
    // Edited values go in as text, the others as loaded, so both forms must be accepted.
    const edited = items.map((i: any) => (i.id === 1 ? { ...i, c_Value: '0.58', c_Value2: '2' } : i));
    expect(await call(api.TerminalRate.User_RateApplication, { ids: String(mine), data: edited })).toEqual({ success: true, messages: '申请成功' });
    const stored = await t.db.selectFrom('rate_application_items').selectAll().orderBy('rate_item_id').execute();
    // '0.58' is stored as 580 and '2' as 200 fen. Item 3's fixed fee passes because it comes back
    // unchanged.
    expect(stored.map((s) => [s.rate_item_id, s.value_milli, Number(s.fee_fen)])).toEqual([[1, 580, 200], [2, 550, 0], [3, 380, 200]]);
    const application = await t.db.selectFrom('rate_applications').selectAll().executeTakeFirstOrThrow();
    expect([application.agent_id, application.terminal_ids, application.status]).toEqual([a, String(mine), 'pending']);
  });

  // Each item breaks one rule of the table above: 0.7 is over 0.65, a fee of 4 is over 3, and item
  // 3's fixed 2 may not become 1.
  it.each([
    { case: 'a rate above the range', item: { id: 1, c_Value: '0.7' }, message: '贷记卡费率的费率须在0.55% - 0.65%之间' },
    { case: 'an empty rate (0)', item: { id: 2, c_Value: '' }, message: '借记卡费率的费率须在0.5% - 0.6%之间' },
    { case: 'a rate that is no number', item: { id: 2, c_Value: '0.5x' }, message: '借记卡费率的数值不正确' },
    { case: 'a fee above its range', item: { id: 1, c_Value: 0.6, c_Value2: 4 }, message: '贷记卡费率的单笔提现手续费须在0 - 3之间' },
    { case: 'a fee that cannot change', item: { id: 3, c_Value: 0.38, c_Value2: 1 }, message: '扫码费率的单笔提现手续费不可修改' },
    { case: 'an item that does not exist', item: { id: 9, c_Value: 1 }, message: '费率项目不存在' },
  ])('refuses $case with the item\'s name and range', async ({ item, message }) => {
    const mine = await addTerminal(t.db, { serial: 'R1', owner: a, product: products.t1, state: 1 });
    // the ranges the request carries are not the service's
    const sent = { ...item, name: '别的名字', interval_Min: 0, interval_Max: 100 };
    expect(await call(api.TerminalRate.User_RateApplication, { ids: String(mine), data: [sent] })).toEqual({ success: false, messages: message });
    expect(await t.db.selectFrom('rate_applications').select('id').execute()).toEqual([]);
  });

  it('refuses terminals that are not the agent\'s', async () => {
    const theirs = await addTerminal(t.db, { serial: 'R2', owner: b, product: products.t1, state: 1 });
    const mine = await addTerminal(t.db, { serial: 'R1', owner: a, product: products.t1, state: 1 });
    // The ids may also come in brackets, as here. One terminal of B refuses the request and is the
    // one named, although A's own stands first.
    expect(await call(api.TerminalRate.User_RateApplication, { ids: `[${mine}, ${theirs}]`, data: [] })).toEqual({ success: false, messages: `机具（ID ${theirs}）不属于您` });
    expect(await call(api.TerminalRate.User_RateApplication, { ids: '', data: [] })).toEqual({ success: false, messages: '请选择机具' });
  });
});

// keeps fixtures referenced that only some cases use
void addBoundMerchant;
