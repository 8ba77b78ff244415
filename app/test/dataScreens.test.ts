/*
 * Drives the app's data, profit-share, ranking, team and chart screens against a fake platform
 * held in `p`. A typical test registers the reply to an operation, opens the screen by route, lets
 * the pending reply settle with flush, and then checks both the fields that were sent and what the
 * page now holds. `p` is replaced before each test, so the recorded requests, toasts and phone
 * calls are counted from zero. Checks made before a flush are deliberate: they pin what the page
 * shows or sends without waiting for a reply. Small helpers such as periodText or isRisk are
 * called directly, without a page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api } from '@tavrix/contract/operations';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { cardFigures, createDataPage } from '../src/pages/data/data';
import { createMyDataDetailPage } from '../src/pages/data/my_data_detail';
import { createTeamDataDetailPage } from '../src/pages/data/team_data_detail';
import { periodText } from '../src/pages/data/components/performance-detail';
import { createMyEarningPage } from '../src/pages/data/my_earning';
import { createProfitBillPage } from '../src/pages/data/profit_bill';
import { createProfitBillDetailPage } from '../src/pages/data/profit_bill_detail';
import { sumAmounts } from '../src/common/figures';
import { colourShares, createPerformancePage, HIDDEN, totalText } from '../src/pages/performance/performance';
import { createDetailPage } from '../src/pages/performance/detail';
import { createRankListPage, medalOf } from '../src/pages/rank_list/rank_list';
import { createTeamList, isRisk } from '../src/pages/team/components/team-list';
import { createTeamDetailPage, percentText } from '../src/pages/team/team_detail';
import { createTimePopup } from '../src/components/time-popup/time-popup';
import { chartOption, tooltipLine, yAxisLabel } from '../src/components/draw-chart/draw-chart';
import { PROFIT_RING_CONFIG, ringOption } from '../src/components/ring-chart/ring-chart';
import { navigator } from '../src/router/navigator';
import { commit } from '../src/store';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

/**
 * Builds n rows from their index. The default counts days down from 20 March 2026, so rows(3)
 * holds the days 20, 19 and 18; the 21st row has day 0, which does no harm where just the number
 * of rows is checked.
 */
const rows = (n: number, make: (i: number) => object = (i) => ({ year: 2026, month: 3, day: 20 - i })) => Array.from({ length: n }, (_, i) => make(i));
/**
 * Pushes the route before mounting, so the new entry is already the navigator's current one when
 * the page factory runs. URLSearchParams encodes the query, which lets JSON text pass through it
 * intact; with no query the question mark is left out.
 */
const open = <M extends object>(route: string, factory: () => M, query: Record<string, string> = {}): M => {
  navigator.push(`/${route}${Object.keys(query).length ? '?' + new URLSearchParams(query) : ''}` as any);
  return mountPage(factory as any) as M;
};

describe('data tab', () => {
  it('shows both cards from one call and refreshes on pull-down', async () => {
    // the team's figure arrives as text
    p.offContract(api.Home.User_BottomData, { personData: [{ monTradNum: 1200.5, tolMerchant: 3, todTermiC: 1, monMerchant: 0 }], teamData: [{ monTradNum: '350.00', tolMerchant: 2 }] });
    const page = open('pages/data/data', createDataPage);
    await flush();
    expect(cardFigures(page.data.personData)).toEqual({ monTradNum: 1200.5, tolMerchant: 3, todTermiC: 1, monMerchant: 0 });
    // The text '350.00' is passed on as it came, not turned into a number, and the two counts
    // missing from the team's row are filled with 0.
    expect(cardFigures(page.data.teamData)).toEqual({ monTradNum: '350.00', tolMerchant: 2, todTermiC: 0, monMerchant: 0 });
    page.onPullDownRefresh();
    await flush();
    // One request comes from opening the page and the other from the pull-down; neither card has a
    // request of its own.
    expect(p.requestsTo(api.Home.User_BottomData)).toHaveLength(2);
    expect(p.requestsTo(api.Home.User_BottomData)[0].fields).toEqual({});
  });

  it('keeps zeros and toasts when the service cannot be reached', async () => {
    p.answer(api.Home.User_BottomData, 'transport');
    const page = open('pages/data/data', createDataPage);
    await flush();
    expect(cardFigures(page.data.personData)).toEqual({ monTradNum: 0, tolMerchant: 0, todTermiC: 0, monMerchant: 0 });
    // The whole list is compared, so a second toast for the same failure would break this test.
    expect(p.toastTitles()).toEqual(['请求超时，请检查网络后重试']);
  });

  it('opens the details by route', () => {
    const page = open('pages/data/data', createDataPage);
    // The path is given with a leading slash, while the navigator reports routes without one.
    page.toDataDetail('/pages/data/team_data_detail');
    expect(navigator.current()!.route).toBe('pages/data/team_data_detail');
  });
});

describe('performance details', () => {
  // A month or day of 0 counts as absent, just like a missing field, so { year: 2021, month: 3,
  // day: 0 } reads as a month and a row with both at 0 reads as a year.
  it.each([
    [{ year: 2021, month: 3, day: 15 }, '2021年3月15日'],
    [{ year: 2021, month: 3 }, '2021年3月'],
    [{ year: 2021, month: 3, day: 0 }, '2021年3月'],
    [{ year: 2021, month: 0, day: 0 }, '2021年'],
  ])('row %o reads %s', (row, text) => expect(periodText(row)).toBe(text));

  it('asks for days first, restarts on another tab, and shows the footer only past a page', async () => {
    // The reply depends on the page asked for: a full page of 10 first, then a short one of 3 that
    // marks the end of the list.
    p.answer(api.Home.User_BottomDataDetails, (f) => ({ body: { success: true, messages: '', data: { data: f.pageNo === 1 ? rows(10) : rows(3) } } }));
    const page = open('pages/data/my_data_detail', createMyDataDetailPage);
    await flush();
    expect(p.requestsTo(api.Home.User_BottomDataDetails)[0].fields).toEqual({ pageSize: 10, pageNo: 1, d_Type: 3 });
    expect(page.data.list.rows).toHaveLength(10);
    // Ten rows fill exactly one page, so the footer stays hidden here; with 13 rows after the
    // second page it appears.
    expect(page.data.list.showFooter).toBe(false);
    page.scrolltolower();
    await flush();
    expect(p.requestsTo(api.Home.User_BottomDataDetails)[1].fields).toMatchObject({ pageNo: 2, d_Type: 3 });
    expect(page.data.list.showFooter).toBe(true);
    expect(page.data.list.footerText).toBe('实在没有了');
    // Tapping the tab that is already selected must not reload, hence still two requests.
    page.selectTab(page.data.tabList[0], 0);
    expect(p.requestsTo(api.Home.User_BottomDataDetails)).toHaveLength(2);
    page.selectTab(page.data.tabList[2], 2);
    await flush();
    expect(p.requestsTo(api.Home.User_BottomDataDetails)[2].fields).toEqual({ pageSize: 10, pageNo: 1, d_Type: 1 });
    // The rows are replaced, not appended: keeping the old ones would give 13 + 10 = 23.
    expect(page.data.list.rows).toHaveLength(10);
  });

  it('expands one row at a time and folds the expanded one', () => {
    p.ok(api.Home.User_BottomDataDetails2, { data: [] });
    const page = open('pages/data/team_data_detail', createTeamDataDetailPage);
    // The expanded row is kept as an index on the page, apart from the loaded rows, so indexes 2
    // and 4 work here although the reply holds no rows. The value -1 means that no row is
    // expanded.
    page.showDetail(2);
    expect(page.data.showIdx).toBe(2);
    page.showDetail(4);
    expect(page.data.showIdx).toBe(4);
    page.showDetail(4);
    expect(page.data.showIdx).toBe(-1);
  });

  it('shows the empty state and no footer without rows; the partners\' screen posts its own path', async () => {
    p.ok(api.Home.User_BottomDataDetails2, { data: [] });
    const page = open('pages/data/team_data_detail', createTeamDataDetailPage);
    await flush();
    expect(page.data.list.isEmpty).toBe(true);
    expect(page.data.list.showFooter).toBe(false);
    // Requests are counted per operation, so this shows that the screen uses
    // User_BottomDataDetails2 and not the operation behind my_data_detail.
    expect(p.requestsTo(api.Home.User_BottomDataDetails2)).toHaveLength(1);
  });
});

describe('footer rules of the lists', () => {
  // The last column pairs a number of rows with whether the footer shows. The limits differ:
  // earnings and bills show it as soon as a page is full (10 and 15 rows), while entries need more
  // than a page (21 rows, not 20).
  it.each([
    ['earnings', 'pages/data/my_earning', createMyEarningPage, api.Finance.User_MoonBounsList, 10, [[9, false], [10, true]]],
    ['bills', 'pages/data/profit_bill', createProfitBillPage, api.Finance.User_SubBillingList, 15, [[14, false], [15, true]]],
    ['entries', 'pages/performance/detail', createDetailPage, api.Finance.User_BounsList, 20, [[20, false], [21, true]]],
  ] as const)('%s: page size %d', async (_name, route, factory, entry, size, cases) => {
    for (const [n, shown] of cases) {
      // Each round needs a fresh platform; otherwise requestsTo(entry)[0] would still be the
      // request of the previous round.
      p = installFakePlatform();
      p.ok(entry, { data: rows(n) });
      const page = open(route, factory as any) as any;
      await flush();
      expect(p.requestsTo(entry)[0].fields).toEqual({ pageSize: size, pageNo: 1 });
      expect(page.data.list.rows.length).toBe(n);
      expect(page.data.list.showFooter).toBe(shown);
    }
  });

  it('an earnings list of exactly 10 asks for page 2, whose emptiness ends the list', async () => {
    // A full first page cannot tell whether more rows follow, so the footer offers to load more.
    // Only the empty second page settles that the list has ended.
    p.answer(api.Finance.User_MoonBounsList, (f) => ({ body: { success: true, messages: '', data: { data: f.pageNo === 1 ? rows(10) : [] } } }));
    const page = open('pages/data/my_earning', createMyEarningPage);
    await flush();
    expect(page.data.list.footerText).toBe('上拉加载更多');
    page.onReachBottom();
    await flush();
    expect(p.requestsTo(api.Finance.User_MoonBounsList)[1].fields).toEqual({ pageSize: 10, pageNo: 2 });
    expect(page.data.list.footerText).toBe('实在没有了');
  });

  it('a bill opens its detail with the row as JSON', async () => {
    p.ok(api.Finance.User_SubBillingList, { data: [{ year: 2026, month: 2, tolAmount: 300.75 }] });
    const page = open('pages/data/profit_bill', createProfitBillPage);
    await flush();
    // The row travels to the next screen inside the query string. Parsing it back must give the
    // same numbers, so 300.75 has to survive encoding and decoding.
    page.checkDetail(page.data.list.rows[0]);
    expect(navigator.current()!.route).toBe('pages/data/profit_bill_detail');
    expect(JSON.parse(navigator.current()!.query.profit)).toEqual({ year: 2026, month: 2, tolAmount: 300.75 });
  });
});

describe('bill detail', () => {
  it('adds up the two transaction totals and asks for the bill\'s month', async () => {
    // The level comes from the store, not from the bill's reply; the page exposes it as a ref,
    // which is why it is read through `.value` below.
    commit('getUserInfo', { uLevel: 3 });
    // one total arrives as text
    p.offContract(api.Finance.User_SubBillingShow, {
      personData: [{ shop_Name: 'T1', tradNum: 100.1, data3: [] }, { shop_Name: 'T2', tradNum: '200.2', data3: [] }],
      teamData: [{ shop_Name: 'T1', tradNum: 0.3, data41: [] }],
      tolAmount1: 1, tolAmount2: 2, tolAmount3: 3, tolAmount31: 4, tolAmount4: 10, tolAmount5: 9.2,
    });
    const page = open('pages/data/profit_bill_detail', createProfitBillDetailPage, { profit: JSON.stringify({ year: 2026, month: 2, tolAmount: 10 }) });
    // Checked before the flush: the header is taken from the query and does not wait for the
    // reply.
    expect(page.data.profit.tolAmount).toBe(10);
    await flush();
    // Of the row in the query only year and month are sent; its amount stays on the screen.
    expect(p.requestsTo(api.Finance.User_SubBillingShow)[0].fields).toEqual({ year: 2026, month: 2 });
    // The text '200.2' has to be added as a number: joining it to 100.1 would give '100.1200.2'.
    // The comparison is exact, so a binary rounding remainder in the sum would fail as well.
    expect([page.data.personTotal, page.data.teamTotal]).toEqual([300.3, 0.3]);
    expect(page.uLevel.value).toBe(3);
  });

  it('reads 0 without product lines and keeps the header when the request fails', async () => {
    expect(sumAmounts([], 'tradNum')).toBe(0);
    // A missing list counts as an empty one, so a reply without product lines still gives a total.
    expect(sumAmounts(undefined, 'tradNum')).toBe(0);
    p.refuse(api.Finance.User_SubBillingShow, '该月暂无分润账单');
    const page = open('pages/data/profit_bill_detail', createProfitBillDetailPage, { profit: JSON.stringify({ year: 2026, month: 3, tolAmount: 5 }) });
    await flush();
    // After a refusal both totals read 0, while the 5 from the query remains in the header.
    expect([page.data.personTotal, page.data.teamTotal, page.data.profit.tolAmount]).toEqual([0, 0, 5]);
  });
});

describe('profit-share overview', () => {
  // Gives the shares the kinds 1, 2, 3 and so on in order, so shares([5, 7]) yields k1 with kind 1
  // and k2 with kind 2.
  const shares = (values: number[]) => values.map((value, i) => ({ name: `k${i + 1}`, value, transac_Value: i + 1 }));

  it('colours each share by its kind, not by its place among the defaults', () => {
    const coloured = colourShares([{ name: 'b', value: 1, transac_Value: 2 }, { name: 'x', value: 1, transac_Value: 9 }]);
    // The first share is of kind 2 and gets that kind's own colour. The default at index 1 is a
    // different one, checked on the next line, so picking the colour from the defaults by kind
    // would be noticed. Kind 9 has no colour and is left without.
    expect(coloured[0].color).toBe('#EC3474');
    expect(PROFIT_RING_CONFIG.color[1]).toBe('#62D4F3');
    expect(coloured[1].color).toBeUndefined();
    // a share without a colour takes the default of its place in the ring
    const option = ringOption(coloured, 210);
    expect(option.color).toEqual(PROFIT_RING_CONFIG.color);
    // Only a share with a colour of its own carries an itemStyle, and the kind is not passed on to
    // the ring.
    expect(option.series[0].data).toEqual([{ name: 'b', value: 1, itemStyle: { color: '#EC3474' } }, { name: 'x', value: 1 }]);
    // The radius is an inner and outer pair; at size 210 the ring must be 30 thick.
    expect((option.series[0].radius as number[])[1] - (option.series[0].radius as number[])[0]).toBe(30);
  });

  // A sum is shown with two decimals, so 0.1 + 0.2 reads '0.30' without a floating-point tail. An
  // empty list is the exception and reads '0', not '0.00'.
  it.each([
    [[100.5, 200.25], '300.75'],
    [[0.1, 0.2], '0.30'],
    [[], '0'],
  ])('shares %o total %s', async (values, text) => {
    p.ok(api.Home.User_ProfitCount, { topBouns: [{ tolBounsAmount: 1, monBounsAmount: 2, tonBounsAmount: 3 }], personBouns: shares(values), teamBouns: [] });
    const page = open('pages/performance/performance', createPerformancePage);
    await flush();
    expect(page.total(page.data.myTotal)).toBe(text);
    expect(totalText(page.data.teamTotal)).toBe('0');
  });

  it('hides every amount behind the eye', async () => {
    p.ok(api.Home.User_ProfitCount, { topBouns: [{ tolBounsAmount: 1, monBounsAmount: 2, tonBounsAmount: 3 }], personBouns: shares([5]), teamBouns: shares([7]) });
    const page = open('pages/performance/performance', createPerformancePage);
    await flush();
    // A single amount is shown as it came, without the two decimals that a total gets.
    expect(page.amount(page.data.topBouns.tolBounsAmount)).toBe('1');
    page.toggleShow();
    // Hiding happens when a value is turned into text: the page's amount and total methods return
    // HIDDEN while the data underneath stays as loaded. New amounts on this screen must go through
    // them too, or they stay visible after the toggle.
    expect([page.amount(page.data.topBouns.tolBounsAmount), page.amount(page.data.teamChartData.series[0].data[0].value), page.total(page.data.myTotal)]).toEqual([HIDDEN, HIDDEN, HIDDEN]);
    // The ring keeps its share while the amounts are hidden.
    expect(page.data.myChartData.series[0].data).toHaveLength(1);
  });
});

describe('ranking', () => {
  it.each([
    [1, 1],
    [3, 3],
    [4, null],
  ])('place %d shows medal %s', (score, medal) => expect(medalOf(score)).toBe(medal));

  it('takes the whole list from one call', async () => {
    p.ok(api.Home.User_TOPScoreList, { activData: { data: [{ score: 1, u_Name: '王', num: 12 }] } });
    const page = open('pages/rank_list/rank_list', createRankListPage);
    // The spinner must already be on before the reply arrives, so this is checked ahead of the
    // flush.
    expect(page.data.showLoading).toBe(true);
    await flush();
    expect(page.data).toMatchObject({ showLoading: false, rankList: [{ score: 1, u_Name: '王', num: 12 }] });
  });

  // The replies are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has assigned `p`.
  it.each([
    ['a refusal', () => p.refuse(api.Home.User_TOPScoreList, '排行榜暂不可用')],
    ['no reply', () => p.answer(api.Home.User_TOPScoreList, 'transport')],
  ])('stops the spinner and stays empty after %s', async (_case, answer) => {
    answer();
    const page = open('pages/rank_list/rank_list', createRankListPage);
    await flush();
    expect(page.data).toMatchObject({ showLoading: false, rankList: [] });
    // Either failure tells the user once: no silent failure and no double toast.
    expect(p.toastTitles()).toHaveLength(1);
  });
});

describe('partner lists', () => {
  // The warning depends on the share of active terminals: 7 of 10 is enough, 6 of 10 is not. A
  // partner with no terminals at all gets the warning too, although there is no share to work out.
  it.each([
    [10, 7, false],
    [10, 6, true],
    [0, 0, true],
    [3, 3, false],
  ])('%d terminals, %d active: warning %s', (tolTermiC, actTermiC, warn) => expect(isRisk({ tolTermiC, actTermiC })).toBe(warn));

  it('searches, reloads without the keyword when the field is emptied, and dials without opening the detail', async () => {
    p.ok(api.Home.User_TerminalData, { data: rows(3, (i) => ({ user_ID: i + 1, u_Mobile: `1390000000${i}`, tolTermiC: 1, actTermiC: 1 })) });
    // Only the list component is created here, without its page. The route is pushed so that the
    // later checks can tell whether dialling left this screen.
    navigator.push('/pages/team/team');
    const list = createTeamList(1);
    await list.getTeamData();
    // The factory's argument 1 becomes relationship_Bind, and no userInfo is expected until a
    // keyword has been typed.
    expect(p.requestsTo(api.Home.User_TerminalData)[0].fields).toEqual({ pageSize: 10, pageNo: 1, relationship_Bind: 1, volumeOrder: -1, activOrder: -1, isRisk: false });
    // An empty search only shows a toast. It sends nothing, which is why the keyword search below
    // is the second request and not the third.
    list.search();
    expect(p.toasts.at(-1)).toMatchObject({ title: '请输入姓名或手机号', duration: 1500 });
    list.onInput('王');
    list.search();
    await flush();
    expect(p.requestsTo(api.Home.User_TerminalData)[1].fields).toMatchObject({ pageNo: 1, userInfo: '王' });
    // Emptying the field reloads by itself, without a call to search.
    list.onInput('');
    await flush();
    expect(p.requestsTo(api.Home.User_TerminalData)[2].fields).not.toHaveProperty('userInfo');
    list.callPhone(list.data.list.rows[0]);
    expect(p.calls).toEqual(['13900000000']);
    expect(navigator.current()!.route).toBe('pages/team/team');
    list.checkDetail(list.data.list.rows[1]);
    // The second row has user_ID 2, and dType repeats the list's own argument. Both are text
    // because they passed through the URL.
    expect(navigator.current()!.query).toEqual({ dType: '1', userId: '2' });
  });
});

describe('partner detail', () => {
  // Puts two products in the store and registers the reply before opening the page, because
  // loading starts at opening. It does not flush, so a test that needs the loaded data must do so
  // itself.
  const openDetail = (dType = '2') => {
    commit('getCommonData', { products: { Products: [{ id: 7, Shop_Name: 'T1' }, { id: 8, Shop_Name: 'T2' }] } });
    p.ok(api.Home.User_TerminalDetails, { details: [{ u_Name: '王', u_Number: '8001', t_Name: '队', u_Avatar: 'a.svg', activRate: 0.5 }], teamDetails: [{ tolTermiC: 3 }] });
    return open('pages/team/team_detail', createTeamDetailPage, { dType, userId: '42' });
  };
  // The fields of all detail requests in the order sent; index 0 is the load made on opening.
  const sent = () => p.requestsTo(api.Home.User_TerminalDetails).map((r) => r.fields);

  // A fraction becomes a percentage with two decimals, so 0.12345 gives '12.35'. Zero and a
  // missing rate give the number 0 instead of the text '0.00'.
  it.each([
    [0.5, '50.00'],
    [0.12345, '12.35'],
    [undefined, 0],
    [0, 0],
  ])('rate %s shows %s', (rate, text) => expect(percentText(rate)).toBe(text));

  it('loads with the query, then narrows by a custom period in the picker\'s form', async () => {
    const page = openDetail();
    await flush();
    // The user id is the text '42' in the query but must be sent as a number.
    expect(sent()[0]).toEqual({ relationship_Bind: 2, iUser_ID: 42 });
    expect([page.data.uName, page.data.uNumber, page.data.teamDetail.tolTermiC]).toEqual(['王', '8001', 3]);
    page.selectTimeType(page.data.leftSelectList[0], 0);
    expect(sent()).toHaveLength(1);
    // The second entry only opens the popup; nothing is sent until a period is confirmed.
    page.selectTimeType(page.data.leftSelectList[1], 1);
    expect(page.teamTimePopup.data.boolShow).toBe(true);
    page.teamTimePopup.selectBox(false);
    // The picker reports positions in its columns, not values: the last year is 2026, month index
    // 1 is 2 and day index 30 is 31, which gives 2026.2.31. The start box was not touched and
    // keeps today.
    page.teamTimePopup.bindChange([page.teamTimePopup.data.years.length - 1, 1, 30]);
    page.teamTimePopup.selectTimeConfirm();
    await flush();
    expect(page.data.timeSelectTitle).toBe('2026.12.23-2026.2.31');
    expect(sent()[1]).toEqual({ relationship_Bind: 2, iUser_ID: 42, startingTime: '2026.12.23', end_Time: '2026.2.31' });
    // Choosing the custom period again reopens the popup, unlike the first entry, which does
    // nothing when it is already selected.
    page.selectTimeType(page.data.leftSelectList[1], 1);
    expect(page.teamTimePopup.data.boolShow).toBe(true);
    page.selectTimeType(page.data.leftSelectList[0], 0);
    // Returning to the first entry sends at once and drops both time fields. That this is request
    // 2 also shows that reopening the popup sent nothing.
    expect(sent()[2]).toEqual({ relationship_Bind: 2, iUser_ID: 42 });
  });

  it('narrows by product only once confirmed; a removed highlight confirms no product', async () => {
    const page = openDetail('1');
    page.openProducts();
    page.selectProduct(page.products.value[1], 1);
    page.confirmProduct();
    expect(sent()[1]).toEqual({ relationship_Bind: 1, iUser_ID: 42, product_ID: 8 });
    page.openProducts();
    // A second tap on the highlighted product removes the highlight, so confirming now sends no
    // product_ID.
    page.selectProduct(page.products.value[1], 1);
    page.confirmProduct();
    expect(sent()[2]).toEqual({ relationship_Bind: 1, iUser_ID: 42 });
    page.selectProduct(page.products.value[0], 0);
    page.resetProduct();
    // A reset clears the highlight and the product ids, and sends straight away without a confirm.
    expect([page.data.typeIdx, page.data.proId, page.data.productId]).toEqual([-1, '', '']);
    expect(sent()[3]).toEqual({ relationship_Bind: 1, iUser_ID: 42 });
  });

  it('keeps the header when a reply has no partner rows', async () => {
    const page = openDetail();
    await flush();
    p.ok(api.Home.User_TerminalDetails, { details: [], teamDetails: [] });
    page.getUserDetail();
    await flush();
    // The empty reply clears detailInfo to an empty object, while the name loaded earlier stays in
    // the header.
    expect([page.data.uName, page.data.detailInfo]).toEqual(['王', {}]);
  });
});

describe('period picker', () => {
  it('starts on today in both boxes and sends today as the start when only the end was edited', () => {
    let got: unknown;
    const popup = createTimePopup((payload) => (got = payload));
    expect(popup.data.years[0]).toBe(1990);
    // The year column runs from 1990 up to the year of the fake platform's clock, so moving that
    // clock changes this value.
    expect(popup.data.years.at(-1)).toBe(2026);
    expect(popup.data.days).toHaveLength(31);
    expect([popup.data.leftTime, popup.data.rightTime]).toEqual(['2026.12.23', '2026.12.23']);
    popup.show();
    popup.selectBox(false);
    // Index 0 is January and index 4 is the 5th, hence 2026.1.5 as the end.
    popup.bindChange([popup.data.years.indexOf(2026), 0, 4]);
    popup.selectTimeConfirm();
    expect(got).toEqual({ showPopup: false, time: '2026.12.23-2026.1.5' });
    expect(popup.data.boolShow).toBe(false);
  });
});

describe('turnover chart', () => {
  // Labels count whole tens of thousands and round down: 125000 / 10000 = 12.5 reads 12w, and 5000
  // reads 0w.
  it.each([
    [5000, '0w'],
    [20000, '2w'],
    [125000, '12w'],
  ])('a tick at %d reads %s', (v, text) => expect(yAxisLabel(v)).toBe(text));

  it('draws one curved area series with seven categories in view', () => {
    const o = chartOption({ date: ['03/15'], data: [350.5] });
    expect(o.series[0]).toMatchObject({ name: '流水', type: 'line', smooth: true, color: '#D0B47F', areaStyle: { opacity: 0.2 }, lineStyle: { width: 2 } });
    // Both ends are included, so 0 to 6 covers seven categories.
    expect(o.dataZoom[0]).toMatchObject({ startValue: 0, endValue: 6 });
    expect(tooltipLine('03/15', 350.5)).toBe('03/15 流水:350.5');
    // The formatter receives an array of points, as ECharts passes it for an axis tooltip, and
    // must give the same text as tooltipLine.
    expect(o.tooltip.formatter([{ name: '03/15', value: 350.5 }])).toBe('03/15 流水:350.5');
  });
});
