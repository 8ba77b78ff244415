/*
 * Seeds a fresh test app with small teams whose every yuan and activation is known, then checks
 * the data tab, partner lists, ranking, profit share and bills against sums worked out by hand.
 * Amounts go in as fen and come back from the API as yuan. The first four groups and the profit
 * group read one app filled once by the top setup, while the last two groups build their own apps
 * so that their figures cannot mix with the shared ones. The tests only read after setup, so an
 * extra row there shifts expectations in several tests at once.
 */
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { recordActivations, recordEarnings, recordTransactions } from '../src/domain/business/intake.js';
import { addToTotals } from '../src/domain/business/totals.js';
import { settleMonth } from '../src/domain/data/finance.js';
import { readPeriod } from '../src/domain/data/periods.js';
import { addAgent, addMerchant, addTransaction, loginKnown } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api, call as callOperation, type Op } from './support/call.js';

// The clock stands at 2026-03-15 10:00 in Asia/Shanghai.
// A terminal meets the assessment target at 250 yuan here.
const TZ = { timeZone: 'Asia/Shanghai', assessmentTargetFen: 25000 };
let t: TestApp;
/**
 * Agent a's login token, set at the end of the setup and used by default for requests.
 */
let token: string;
/**
 * The zeros are placeholders until the setup stores the real row ids, so a value read from here
 * while tests are still being declared would be 0.
 */
const ids: Record<'a' | 'b' | 'c' | 'd' | 'x', number> = { a: 0, b: 0, c: 0, d: 0, x: 0 };
/**
 * Holds the product ids in insertion order: index 0 is P1 and index 1 is P2.
 */
let products: number[] = [];

/**
 * Returns the whole answer without checking success, which is what the tests of refusals need. The
 * default for `as` is evaluated on each call, so it picks up the token stored by the setup.
 */
const call = async (op: Op, body: object = {}, as = token) => (await callOperation(t, op, body, { token: as })).json;
/**
 * For calls that must succeed: it checks the success flag first, with the server's own message as
 * the failure text, and then unwraps the payload.
 */
const data = async (op: Op, body: object = {}) => {
  const json = await call(op, body);
  expect(json.success, json.messages).toBe(true);
  return json.data;
};

/**
 * A small team whose totals are known:
 *   a (the agent, joined 2025-12-20) -> b (direct) -> c (below b); a -> d (direct, no terminals); x outside.
 *   a: product P1 terminal, 1000.00 yuan on 2026-03-15 (swipe) and 200.00 on 2026-03-14 (scan),
 *      500.00 on 2026-02-10; activated 2026-03-15; second terminal P2 in stock.
 *   b: P2 terminal, 300.00 on 2026-03-01, activated 2026-03-01; 10 terminals of which 6 active.
 *   c: P1 terminal, 50.00 on 2026-03-15, activated 2026-02-10; x: 9999.00 on 2026-03-15.
 */
beforeAll(async () => {
  // The same 250 yuan target as TZ, which is 25000 fen. The app gets it through its environment,
  // while the domain functions called directly below get it through TZ, so the two must change
  // together.
  t = await createTestApp({ env: { ASSESSMENT_TARGET_YUAN: '250' } });
  const db = t.db;
  for (const name of ['P1', 'P2']) {
    const row = await db.insertInto('products').values({ name, model: name, price_fen: 100, pic: '', description: '', on_sale: 1, sort: 0 }).returning('id').executeTakeFirstOrThrow();
    products.push(row.id);
  }
  // Ids 1 and 3 are what the addTransaction calls below pass as their last argument; the titles
  // come back in the data3 breakdowns.
  await db.insertInto('transaction_types').values([{ id: 1, title: '刷卡交易', sort: 1 }, { id: 3, title: '扫码交易', sort: 3 }]).execute();
  // The level b is given below. The other agents name no level, which lets the partner list show
  // both a badge and an empty one.
  await db.insertInto('levels').values({ id: 2, config_id: 2, name: '银牌伙伴', pic: '', price_fen: 0, price1_fen: 0, point: 0, equity_ids: '', sort: 0 }).execute();
  // 800 basis points is 8% tax, and the fee is zero. The bill test depends on this: 300.75 less 8%
  // is 276.69.
  await db.insertInto('withdrawal_settings').values({ id: 1, min_fen: 0, tax_rate_bp: 800, fee_fen: 0 }).execute();
  // The join date sets where a's month and year lists end. Sponsors are added before the agents
  // below them because each sponsorId needs an id that already exists.
  ids.a = await addAgent(db, { mobile: '13800138000', joinedAt: '2025-12-20T02:00:00.000Z' });
  ids.b = await addAgent(db, { mobile: '13900000101', sponsorId: ids.a, joinedAt: '2026-01-05T02:00:00.000Z', extra: { real_name: '王小明', level: 2, team_name: '明远团队' } });
  ids.c = await addAgent(db, { mobile: '13900000102', sponsorId: ids.b, joinedAt: '2026-01-06T02:00:00.000Z', extra: { real_name: '赵六' } });
  ids.d = await addAgent(db, { mobile: '13900000103', sponsorId: ids.a, joinedAt: '2026-01-07T02:00:00.000Z', extra: { real_name: '钱七' } });
  ids.x = await addAgent(db, { mobile: '13900000199', joinedAt: '2026-01-01T02:00:00.000Z' });
  // Gives each terminal its own serial: S1, S2 and so on.
  let serial = 0;
  // Adds a terminal with no activation time and returns its id; activations are recorded later in
  // the setup. State 2 is the default, and a's stock terminal passes 3.
  const terminal = async (owner: number, product: number, state = 2) =>
    (await db.insertInto('terminals').values({ serial: `S${++serial}`, product_id: product, state, owner_id: owner, bound_at: null, activated_at: null, created_at: '2026-01-01T00:00:00.000Z' }).returning('id').executeTakeFirstOrThrow()).id;
  const [p1, p2] = products;
  const ta = await terminal(ids.a, p1);
  await terminal(ids.a, p2, 3);
  const tb = await terminal(ids.b, p2);
  const tc = await terminal(ids.c, p1);
  const tx = await terminal(ids.x, p1);
  const more: number[] = [];
  // Nine P1 terminals on top of the P2 one in tb make b's ten.
  for (let i = 0; i < 9; i++) more.push(await terminal(ids.b, p1));
  // The creation dates feed the new-merchant counts: a's merchant dates from February, so a has
  // none new in March, while those of b and c count as two new for the team.
  const ma = await addMerchant(db, ids.a, '2026-02-01T02:00:00.000Z', ta);
  const mb = await addMerchant(db, ids.b, '2026-03-01T02:00:00.000Z', tb);
  const mc = await addMerchant(db, ids.c, '2026-03-15T01:00:00.000Z', tc);
  const mx = await addMerchant(db, ids.x, '2026-03-15T01:00:00.000Z', tx);
  // Amounts are in fen, so 100000 is 1000.00 yuan. 01:00 UTC is 09:00 in Shanghai, one hour before
  // the test clock, so this counts as today.
  await addTransaction(db, ma, 100000, '2026-03-15T01:00:00.000Z', 1);
  await addTransaction(db, ma, 20000, '2026-03-14T01:00:00.000Z', 3);
  await addTransaction(db, ma, 50000, '2026-02-10T01:00:00.000Z', 1);
  await db.transaction().execute((trx) => recordTransactions({ db: trx, config: TZ }, [{ merchantId: mb, amountFen: 30000, at: '2026-03-01T01:00:00.000Z' }]));
  await addTransaction(db, mc, 5000, '2026-03-15T01:00:00.000Z', 1);
  await addTransaction(db, mx, 999900, '2026-03-15T01:00:00.000Z', 1);
  // b reaches six active terminals here: tb on 1 March and five of the nine on 2 March. The
  // one-day gap lets a period starting on 2 March leave out exactly tb. c's activation falls in
  // February, so it adds nothing to March.
  await db.transaction().execute((trx) =>
    recordActivations({ db: trx, config: TZ }, [
      { terminalId: ta, at: '2026-03-15T01:00:00.000Z' },
      { terminalId: tb, at: '2026-03-01T01:00:00.000Z' },
      ...more.slice(0, 5).map((id) => ({ terminalId: id, at: '2026-03-02T01:00:00.000Z' })),
      { terminalId: tc, at: '2026-02-10T01:00:00.000Z' },
    ]),
  );
  // Profit shares: a's own 交易分润 in Feb and March, a partner 机构合伙人 share in Feb, a team reward
  // (团队奖励, not on the bill) and an activation cashback.
  await db.transaction().execute((trx) =>
    recordEarnings({ db: trx, config: TZ }, [
      { agentId: ids.a, kind: 1, shareKind: 1, title: '2月交易分润', amountFen: 10050, date: '2026-02-10', at: '2026-02-10T01:00:00.000Z', productId: p1 },
      { agentId: ids.a, kind: 1, shareKind: 3, fromPartners: true, title: '2月机构合伙人', amountFen: 20025, date: '2026-02-20', at: '2026-02-20T01:00:00.000Z' },
      { agentId: ids.a, kind: 3, title: '2月团队奖励', amountFen: 3000, date: '2026-02-05', at: '2026-02-05T01:00:00.000Z' },
      { agentId: ids.a, kind: 2, title: '2月激活返现', amountFen: 5000, date: '2026-02-21', at: '2026-02-21T01:00:00.000Z' },
      { agentId: ids.a, kind: 1, shareKind: 1, title: '3月交易分润', amountFen: 700, date: '2026-03-15', at: '2026-03-15T01:30:00.000Z' },
    ]),
  );
  // Has to follow the earnings, since the February bill is checked against them. March is left
  // unsettled on purpose of the refusal test: a has March earnings but no March bill.
  await settleMonth(db, '2026-02', [ids.a, ids.b], '2026-03-01T00:00:00.000Z');
  token = await loginKnown((u, body) => t.post(u, body), db, ids.a, '13800138000');
});
afterAll(() => t.close());

describe('the data tab', () => {
  it('shows the own and the partners\' month, which add up to the home card', async () => {
    const d = await data(api.Home.User_BottomData);
    // March for a alone: 1000 + 200 = 1200. The one terminal activated today is ta.
    expect(d.personData).toEqual([{ monTradNum: 1200, tolMerchant: 1, todTermiC: 1, monMerchant: 0 }]);
    // b's 300 and c's 50 make 350. Neither activated a terminal today, and x's 9999 must not show
    // up.
    expect(d.teamData).toEqual([{ monTradNum: 350, tolMerchant: 2, todTermiC: 0, monMerchant: 2 }]);
    const home = await data(api.Home.User_HomeData, { phoneKey: `known-${ids.a}`, versionInternalNumber: '1.1.1', version_Origin: 1 });
    // Compares the two screens with each other, so 1200 + 350 must also be what the home card
    // reports.
    expect(home.homeTeamTanNo[0].monTradNum).toBe(d.personData[0].monTradNum + d.teamData[0].monTradNum);
  });
});

describe('performance details', () => {
  it('pages days newest first with the per-product and per-type breakdown', async () => {
    // d_Type picks the row size: 3 for days, 2 for months, 1 for years.
    const page1 = (await data(api.Home.User_BottomDataDetails, { pageSize: 10, pageNo: 1, d_Type: 3 })).data;
    expect(page1).toHaveLength(10);
    // An exact match, so an extra field fails too. The breakdown nests by product in data2 and
    // then by transaction type in data3.
    expect(page1[0]).toEqual({
      year: 2026, month: 3, day: 15, tradNum: 1000, actTermiC: 1, tradCount: 1,
      data2: [{ shop_Name: 'P1', tradCount: 1, tradNum: 1000, data3: [{ transac_Title: '刷卡交易', tradNum: 1000 }] }],
    });
    expect(page1[1]).toMatchObject({ day: 14, tradNum: 200, data2: [{ data3: [{ transac_Title: '扫码交易', tradNum: 200 }] }] });
    // Days without business still take a row: page 1 runs from the 15th down to the 6th, so page 2
    // opens on the 5th.
    const page2 = (await data(api.Home.User_BottomDataDetails, { pageSize: 10, pageNo: 2, d_Type: 3 })).data;
    expect(page2[0]).toMatchObject({ year: 2026, month: 3, day: 5 });
  });

  it('gives month and year rows that agree with the data tab, and stops at the month the agent joined', async () => {
    const months = (await data(api.Home.User_BottomDataDetails, { pageSize: 10, pageNo: 1, d_Type: 2 })).data;
    // Four rows although ten were asked for, because a joined in December 2025. January is listed
    // with 0 rather than skipped, and month rows carry day 0.
    expect(months.map((m: any) => [m.year, m.month, m.day, m.tradNum])).toEqual([[2026, 3, 0, 1200], [2026, 2, 0, 500], [2026, 1, 0, 0], [2025, 12, 0, 0]]);
    const years = (await data(api.Home.User_BottomDataDetails, { pageSize: 10, pageNo: 1, d_Type: 1 })).data;
    // 2026 is March's 1200 plus February's 500 from three transactions. Year rows carry month 0.
    expect(years.map((y: any) => [y.year, y.month, y.tradNum, y.tradCount])).toEqual([[2026, 0, 1700, 3], [2025, 0, 0, 0]]);
    const partners = (await data(api.Home.User_BottomDataDetails2, { pageSize: 10, pageNo: 1, d_Type: 2 })).data;
    // The partners' March: the six activations are all b's, since c's was in February, and the two
    // transactions are b's 300 and c's 50.
    expect(partners[0]).toMatchObject({ tradNum: 350, actTermiC: 6, tradCount: 2 });
    expect(partners[0].data2.map((p: any) => [p.shop_Name, p.tradNum])).toEqual([['P1', 50], ['P2', 300]]);
  });
});

describe('partners', () => {
  // Fetches the first page with -1 for both sort orders, meaning no sorting asked for. The keyword
  // field is sent only when one is given.
  const list = async (bind: 1 | 2, userInfo?: string) =>
    (await data(api.Home.User_TerminalData, { pageSize: 10, pageNo: 1, relationship_Bind: bind, volumeOrder: -1, activOrder: -1, isRisk: false, ...(userInfo === undefined ? {} : { userInfo }) })).data;

  it('lists the direct partners for 1 and those further down for 2, never outsiders', async () => {
    expect((await list(1)).map((p: any) => p.user_ID)).toEqual([ids.b, ids.d]);
    // the team tab holds the partners further down, not the direct ones again
    expect((await list(2)).map((p: any) => p.user_ID)).toEqual([ids.c]);
    // b's aveNum here equals the full 300 yuan, whereas the detail screen further down gives 300 /
    // 6 = 50 under the same field name.
    expect((await list(1))[0]).toMatchObject({ u_Name: '王小明', sU_Level: '银牌伙伴', t_Name: '明远团队', aveNum: 300, actTermiC: 6, tolTermiC: 10 });
    // no level: no badge text
    expect((await list(1))[1]).toMatchObject({ u_Name: '钱七', sU_Level: '' });
  });

  it('keeps the partners at risk (under 70% activated, or no terminal) and orders by the month\'s turnover', async () => {
    // Spreads `extra` last so that a case can override the defaults, and reduces the rows to ids
    // because these checks concern selection and order.
    const page = async (bind: 1 | 2, extra: object) =>
      (await data(api.Home.User_TerminalData, { pageSize: 10, pageNo: 1, relationship_Bind: bind, volumeOrder: -1, activOrder: -1, isRisk: false, ...extra })).data.map((p: any) => p.user_ID);
    // b holds 10 with 6 active, c 1 active, d none
    expect(await page(1, { isRisk: true })).toEqual([ids.b, ids.d]);
    // c has one terminal and it is active, so 100% is above the limit and the deeper group has
    // nobody at risk. b's 6 of 10 is 60%, below it.
    expect(await page(2, { isRisk: true })).toEqual([]);
    // 1 sorts from high to low and 0 from low to high. b has 300 yuan against d's nothing, so the
    // two must swap places.
    expect(await page(1, { volumeOrder: 1 })).toEqual([ids.b, ids.d]);
    expect(await page(1, { volumeOrder: 0 })).toEqual([ids.d, ids.b]);
    // The same check on activations, where b has six and d none.
    expect(await page(1, { activOrder: 1 })).toEqual([ids.b, ids.d]);
    expect(await page(1, { activOrder: 0 })).toEqual([ids.d, ids.b]);
  });

  // The keyword is matched within the chosen group: 0102 is the end of c's number, so it finds
  // nobody among the direct partners. 139000001 also begins x's number, yet x must stay out of
  // both groups. A bare % has to be taken literally; as a LIKE wildcard it would match everyone.
  it.each([
    ['王小', 1, ['b']],
    ['0102', 1, []],
    ['0102', 2, ['c']],
    ['139000001', 1, ['b', 'd']],
    ['139000001', 2, ['c']],
    ['%', 2, []],
  ] as const)('finds %s by name or mobile number in group %i', async (keyword, bind, which) => {
    // The table holds letters instead of ids because it is built before the setup has run, when
    // the ids are still 0. They are looked up here, at run time.
    expect((await list(bind, keyword)).map((p: any) => p.user_ID)).toEqual(which.map((k) => ids[k]));
  });

  it('answers a partner detail inside the team only', async () => {
    // Goes through `call`, not `data`, because some of these answers are meant to fail.
    const detail = (body: object) => call(api.Home.User_TerminalDetails, body);
    expect((await detail({ relationship_Bind: 1, iUser_ID: ids.b })).success).toBe(true);
    expect((await detail({ relationship_Bind: 2, iUser_ID: ids.c })).success).toBe(true);
    // Three ways to be refused with one message: c is in the team but not direct, x is outside it,
    // and a is the caller.
    for (const refused of [{ relationship_Bind: 1, iUser_ID: ids.c }, { relationship_Bind: 2, iUser_ID: ids.x }, { relationship_Bind: 2, iUser_ID: ids.a }]) {
      expect(await detail(refused)).toMatchObject({ success: false, messages: '该伙伴不在您的团队中' });
    }
  });

  it('narrows a partner detail by period, in either date form, and by product', async () => {
    const detail = async (extra: object) => (await data(api.Home.User_TerminalDetails, { relationship_Bind: 1, iUser_ID: ids.b, ...extra })).details[0];
    // Without a period b's whole history counts: 6 of 10 activated gives 0.6, and 300 yuan over 6
    // active terminals gives 50.
    expect(await detail({})).toMatchObject({ tolTradNum: 300, tolTermiC: 10, actTermiC: 6, activRate: 0.6, aveNum: 50 });
    // Starting on 2 March drops both tb's activation and b's only transaction, which fall on the
    // 1st. That leaves five activations and no turnover.
    const dotted = await detail({ startingTime: '2026.3.2', end_Time: '2026.3.31' });
    expect(dotted).toMatchObject({ tolTradNum: 0, actTermiC: 5 });
    expect(await detail({ startingTime: '2026-03-02', end_Time: '2026-03-31' })).toEqual(dotted);
    // P2 narrows b to tb alone. Its 300 yuan passes the 250 target, so one of one meets the
    // assessment and the rate is 1.
    expect(await detail({ product_ID: products[1] })).toMatchObject({ tolTradNum: 300, tolTermiC: 1, actTermiC: 1, activityTermiC: 1, activityRate: 1 });
    // A start after the end is refused with a message; it does not come back as an empty period.
    expect(await call(api.Home.User_TerminalDetails, { relationship_Bind: 1, iUser_ID: ids.b, startingTime: '2026.3.5', end_Time: '2026.3.1' })).toMatchObject({
      success: false,
      messages: '开始时间不能晚于结束时间',
    });
    // b's own team is c with one terminal. It is activated, so none is waiting for activation, but
    // its 50 yuan is short of the 250 target, so one counts as not having met it.
    const team = (await data(api.Home.User_TerminalDetails, { relationship_Bind: 1, iUser_ID: ids.b })).teamDetails[0];
    expect(team).toEqual({ tolTermiC: 1, noActivaTermiC: 0, noActivTermiC: 1 });
  });

  it('reads the picker\'s dates, a day past the month\'s end as its last day', () => {
    // Dots and dashes may be mixed in one call. 31 February becomes the 28th because 2026 is not a
    // leap year.
    expect(readPeriod('2026.2.31', '2026-03-05')).toEqual({ from: '2026-02-28', to: '2026-03-05' });
    // Only the day is pulled back into range; a month of 13 throws. The arrow function lets the
    // matcher catch the error.
    expect(() => readPeriod('2026.13.1', '2026.3.1')).toThrow('时间格式有误');
  });
});

describe('ranking', () => {
  it('ranks the team\'s partners by this month\'s activations', async () => {
    // c activated in February and d has no terminals, so b stands alone. a also activated a
    // terminal today but is not listed among the partners.
    expect((await data(api.Home.User_TOPScoreList)).activData.data).toEqual([{ score: 1, u_Name: '王小明', num: 6 }]);
  });
});

describe('profit share and bills', () => {
  it('splits the profit share by kind, own and partners\', with the totals', async () => {
    const d = await data(api.Home.User_ProfitCount);
    // The total adds up the five entries of the setup: 100.50 + 200.25 + 30 + 50 + 7 = 387.75. The
    // month and today both show 7, since the one March entry is dated today.
    expect(d.topBouns).toEqual([{ tolBounsAmount: 387.75, monBounsAmount: 7, tonBounsAmount: 7 }]);
    // Kind 1 is 100.50 + 7 = 107.50. Kind 3 stays 0 here because the 200.25 was recorded as coming
    // from partners and belongs to teamBouns.
    expect(d.personBouns.map((s: any) => [s.transac_Value, s.name, s.value])).toEqual([
      [1, '交易分润', 107.5], [2, '激活返现', 50], [3, '机构合伙人', 0], [4, '推荐奖', 0], [5, '精英奖', 0], [6, '团队奖励', 30],
    ]);
    expect(d.teamBouns.find((s: any) => s.transac_Value === 3).value).toBe(200.25);
  });

  it('lists months of earnings, bills and the bill detail whose total is the sum of its days', async () => {
    const months = (await data(api.Finance.User_MoonBounsList, { pageSize: 10, pageNo: 1 })).data;
    // February's 330.75 is 100.50 + 200.25 + the 30 team reward, with the 50 cashback kept apart
    // in tolAmount2.
    expect(months.slice(0, 2)).toEqual([
      { year: 2026, month: 3, tolAmount: 7, tolAmount1: 7, tolAmount2: 0 },
      { year: 2026, month: 2, tolAmount: 380.75, tolAmount1: 330.75, tolAmount2: 50 },
    ]);
    // the large figure is the sum of the two under it, the team reward within the settlement earnings
    for (const m of months) expect(Math.round((m.tolAmount1 + m.tolAmount2) * 100)).toBe(Math.round(m.tolAmount * 100));
    // The bill covers the profit shares alone: 100.50 + 200.25 = 300.75, without the team reward
    // or the cashback. March is absent because it was not settled.
    expect((await data(api.Finance.User_SubBillingList, { pageSize: 15, pageNo: 1 })).data).toEqual([{ year: 2026, month: 2, tolAmount: 300.75 }]);
    const bill = await data(api.Finance.User_SubBillingShow, { year: 2026, month: 2 });
    // tolAmount5 is the net figure: 30075 fen less 8% is 27669 fen.
    expect(bill).toMatchObject({ tolAmount1: 100.5, tolAmount2: 200.25, tolAmount3: 0, tolAmount31: 0, tolAmount4: 300.75, tolAmount5: 276.69 });
    // a's February business was the 500 yuan swipe. The team part is empty because b and c had no
    // transactions before March.
    expect(bill.personData).toEqual([{ shop_Name: 'P1', tradNum: 500, data3: [{ transac_Title: '刷卡交易', tradNum: 500 }] }]);
    expect(bill.teamData).toEqual([]);
    // Adds up a's daily rows for February straight from the table, own trade share plus the
    // partners' share of kind 3, so the bill is checked against a source other than the API.
    const days = await t.db.selectFrom('daily_totals').select((eb) => [eb.fn.sum<number>('share1_fen').as('a'), eb.fn.sum<number>('team_share3_fen').as('b')])
      .where('agent_id', '=', ids.a).where('period', '>=', '2026-02-01').where('period', '<=', '2026-02-28').executeTakeFirstOrThrow();
    expect((Number(days.a) + Number(days.b)) / 100).toBe(bill.tolAmount4);
    // March has 7 yuan of earnings, but without a settlement there is no bill to open.
    expect(await call(api.Finance.User_SubBillingShow, { year: 2026, month: 3 })).toMatchObject({ success: false, messages: '该月暂无分润账单' });
  });

  it('pages the profit-share entries newest first', async () => {
    const page = (await data(api.Finance.User_BounsList, { pageSize: 2, pageNo: 1 })).data;
    // Times are shown in Shanghai time, so 01:30 UTC reads 09:30. Entries recorded without a
    // product are labelled 全部产品.
    expect(page).toEqual([
      { title_CN: '3月交易分润', shop_Name: '全部产品', source: '交易分润', addTime: '2026-03-15 09:30:00', amount: 7 },
      { title_CN: '2月激活返现', shop_Name: '全部产品', source: '激活返现', addTime: '2026-02-21 09:00:00', amount: 50 },
    ]);
    const next = (await data(api.Finance.User_BounsList, { pageSize: 2, pageNo: 2 })).data;
    // The second page goes on with 20 and then 10 February. A share from partners gets the (伙伴)
    // suffix in its source, and the entry with a product id shows P1.
    expect(next.map((e: any) => [e.source, e.shop_Name])).toEqual([['机构合伙人(伙伴)', '全部产品'], ['交易分润', 'P1']]);
  });
});

describe('a partner\'s rates over a chosen period', () => {
  // p (joined 2026-01-05) holds four terminals: t1 activated 2026-01-10, met the target (250 yuan)
  // with 300.00 on 2026-03-02; t2 activated 2026-01-20, 100.00 on 2026-01-25; t3 in stock;
  // t4 activated 2026-03-05, 50.00 on 2026-03-06.
  let r: TestApp;
  let own: string;
  // Filled by the setup; the test bodies read it at run time, after that.
  let partner = 0;
  beforeAll(async () => {
    r = await createTestApp({ env: { ASSESSMENT_TARGET_YUAN: '250' } });
    const db = r.db;
    const product = (await db.insertInto('products').values({ name: 'P1', model: 'P1', price_fen: 100, pic: '', description: '', on_sale: 1, sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    const agent = await addAgent(db, { mobile: '13800138000', joinedAt: '2025-12-20T02:00:00.000Z' });
    partner = await addAgent(db, { mobile: '13900000201', sponsorId: agent, joinedAt: '2026-01-05T02:00:00.000Z' });
    const terminal = async (serial: string, state: number) =>
      (await db.insertInto('terminals').values({ serial, product_id: product, state, owner_id: partner, bound_at: null, activated_at: null, created_at: '2026-01-05T03:00:00.000Z' }).returning('id').executeTakeFirstOrThrow()).id;
    // The gap skips R3's id, as nothing is recorded for it. The row still matters: it is the
    // fourth terminal in the totals and the one that remains unactivated.
    const [t1, t2, , t4] = [await terminal('R1', 2), await terminal('R2', 2), await terminal('R3', 3), await terminal('R4', 2)];
    // Must carry the same target as the environment value above, 25000 fen for 250 yuan.
    const cfg = { timeZone: 'Asia/Shanghai', assessmentTargetFen: 25000 };
    await db.transaction().execute((trx) =>
      recordActivations({ db: trx, config: cfg }, [
        { terminalId: t1, at: '2026-01-10T02:00:00.000Z' },
        { terminalId: t2, at: '2026-01-20T02:00:00.000Z' },
        { terminalId: t4, at: '2026-03-05T02:00:00.000Z' },
      ]),
    );
    // Each terminal gets its own merchant, so turnover can be traced to one terminal. Only t1's
    // 300 yuan reaches the target, and it does so on 2 March, long after its activation in
    // January.
    for (const [terminalId, fen, at] of [[t1, 30000, '2026-03-02T02:00:00.000Z'], [t2, 10000, '2026-01-25T02:00:00.000Z'], [t4, 5000, '2026-03-06T02:00:00.000Z']] as const) {
      const merchant = await addMerchant(db, partner, '2026-01-06T02:00:00.000Z', terminalId);
      await db.transaction().execute((trx) => recordTransactions({ db: trx, config: cfg }, [{ merchantId: merchant, amountFen: fen, at }]));
    }
    own = await loginKnown((u, body) => r.post(u, body), db, agent, '13800138000');
  });
  afterAll(() => r.close());

  // Activation rate: activated in the period over terminals not yet activated when it began, so
  // March gives 1 of 2 although four are held. Assessment rate and average use the terminals
  // activated by the period's end: to 3 March that is 1 / 2 and 300 / 2 = 150, to the 10th 1 / 3
  // and 350 / 3 = 116.67.
  it.each([
    // period, turnover, activated, assessed, activation rate, assessment rate, average per terminal
    ['all time', {}, 450, 3, 1, 0.75, 0.3333, 150],
    ['January: two of four activated', { startingTime: '2026.1.1', end_Time: '2026.1.31' }, 100, 2, 0, 0.5, 0, 50],
    ['February: nothing happened', { startingTime: '2026.2.1', end_Time: '2026.2.28' }, 0, 0, 0, 0, 0, 0],
    ['early March: one met the target, none activated', { startingTime: '2026.3.1', end_Time: '2026.3.3' }, 300, 0, 1, 0, 0.5, 150],
    ['March to the 10th: one activated of the two left', { startingTime: '2026.3.1', end_Time: '2026.3.10' }, 350, 1, 1, 0.5, 0.3333, 116.67],
  ])('%s', async (_, period, turnover, activated, assessed, activRate, activityRate, aveNum) => {
    // Uses callOperation directly because the `call` helper at the top is tied to the other app
    // and its token.
    const json = (await callOperation(r, api.Home.User_TerminalDetails, { relationship_Bind: 1, iUser_ID: partner, ...period }, { token: own })).json;
    expect(json.success, json.messages).toBe(true);
    const d = json.data.details[0];
    // The total stays 4 in every period; the dates narrow the activity, not the stock held.
    expect(d).toMatchObject({ tolTradNum: turnover, tolTermiC: 4, actTermiC: activated, activityTermiC: assessed, activRate, activityRate, aveNum });
    // Guards the choice of base: a numerator counting terminals missing from its denominator could
    // push a rate above 1.
    expect(d.activRate).toBeLessThanOrEqual(1);
    expect(d.activityRate).toBeLessThanOrEqual(1);
  });
});

describe('the ranking', () => {
  // 52 partners with activations this month (2026-03), more than a page of any earlier cut, and
  // three of them tied on activations: two of those also on turnover.
  let r: TestApp;
  let own: string;
  beforeAll(async () => {
    r = await createTestApp();
    const db = r.db;
    const agent = await addAgent(db, { mobile: '13800138000', joinedAt: '2025-12-20T02:00:00.000Z' });
    // Partners go directly under the agent unless another sponsor is passed.
    const partner = (name: string, sponsorId = agent) => addAgent(db, { sponsorId, joinedAt: '2026-01-05T02:00:00.000Z', extra: { real_name: name } });
    // Writes the figures straight into the totals, so the ranking can be tested without creating
    // terminals, merchants or transactions.
    const month = async (agentId: number, activations: number, tradeFen: number) =>
      db.transaction().execute((trx) => addToTotals(trx, [{ agentId, date: '2026-03-03', figures: { activations, trade_fen: tradeFen } }]));
    const zhang = await partner('张三');
    // Placed below 张三, not directly under the agent, so the expected first place also proves that
    // deeper partners are ranked.
    const wang = await partner('王五', zhang);
    const li = await partner('李四');
    await month(zhang, 7, 100000);
    await month(wang, 7, 500000);
    await month(li, 7, 100000);
    // One activation each and a turnover of 0 to 48 fen, which makes 伙伴48 the best of this group.
    // With the three above, 52 partners are ranked.
    for (let i = 0; i < 49; i++) await month(await partner(`伙伴${String(i).padStart(2, '0')}`), 1, i);
    // activations of an earlier month only, and none at all: not ranked
    const earlier = await partner('赵六');
    // Nine activations would win the ranking if February were counted by mistake.
    await db.transaction().execute((trx) => addToTotals(trx, [{ agentId: earlier, date: '2026-02-03', figures: { activations: 9 } }]));
    await partner('钱七');
    own = await loginKnown((u, body) => r.post(u, body), db, agent, '13800138000');
  });
  afterAll(() => r.close());

  it('ranks the whole team, ties by the month\'s turnover and then by name', async () => {
    const rows = (await callOperation(r, api.Home.User_TOPScoreList, {}, { token: own })).json.data.activData.data;
    expect(rows).toHaveLength(52);
    // 王五 leads on turnover. 李四 and 张三 are equal on both figures, and although 张三 was created
    // first, the name puts 李四 ahead.
    expect(rows.slice(0, 4)).toEqual([
      { score: 1, u_Name: '王五', num: 7 },
      { score: 2, u_Name: '李四', num: 7 },
      { score: 3, u_Name: '张三', num: 7 },
      { score: 4, u_Name: '伙伴48', num: 1 },
    ]);
    // Scores run 1, 2, 3 without gaps or shared places, even for ties.
    expect(rows.map((x: any) => x.score)).toEqual(rows.map((_: unknown, i: number) => i + 1));
  });
});
