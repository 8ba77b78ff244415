/*
 * Runs the terminal screens, from hub and lists to allocation, picker, records and fee-rate
 * request, as page objects over a fake platform. A case registers the replies it needs, opens a
 * route, mounts the page and flushes before it reads page state or the recorded requests and
 * toasts. The allocation cases join two screens: the picker or a bare event hands a choice to an
 * allocation page that is still open below. The user info and the relaunched main page are shared
 * starting state, which fixes the own user number and the route beneath the first page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api } from '@tavrix/contract/operations';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { navigator } from '../src/router/navigator';
import { events } from '../src/common/events';
import { commit } from '../src/store';
import { createProductPage } from '../src/pages/product/product';
import { createMyProductPage } from '../src/pages/product/my_product/my_product';
import { createTeamProductPage } from '../src/pages/product/team_product/team_product';
import { createProductDetailPage } from '../src/pages/product/product_detail/product_detail';
import { createTransferProductPage } from '../src/pages/product/transferProduct';
import { createTransferSearchPage } from '../src/pages/product/transferSearch/transferSearch';
import { createSelectTransferPage } from '../src/pages/product/selectTransfer/selectTransfer';
import { createRecordPage } from '../src/pages/product/record/record';
import { createProductRatePage } from '../src/pages/product/productRate/productRate';

let p: FakePlatform;

/**
 * Builds one terminal row. The id is padded to four digits, so terminal(5) carries SN0005, and
 * later cases compare such numbers literally. The binding time is empty unless a case overrides
 * it.
 */
const terminal = (id: number) => ({
  id,
  productName: ` 电签机 ${id} `,
  terminal_NO: `SN${String(id).padStart(4, '0')}`,
  shop_Img_Show: 'p.png',
  brand_Name: 'Tavrix',
  transferTime: '2026-11-01 10:00:00',
  binding_Time: '',
});
/**
 * Ids run upwards from the given start: terminals(3, 11) gives 11, 12 and 13, which lets a second
 * page continue the first without duplicate ids.
 */
const terminals = (n: number, from = 1) => Array.from({ length: n }, (_, i) => terminal(from + i));

/** open `route` over the hub, as a person gets there */
function open<M>(route: Parameters<typeof navigator.push>[0], factory: () => M): M {
  // The push comes before the mount so that the page's own entry is current while the factory
  // runs. The cast on the next line only loosens the argument; the return type stays that of the
  // factory, so callers keep a typed page.
  navigator.push(route);
  return mountPage(factory as any) as M;
}

beforeEach(() => {
  p = installFakePlatform();
  // The partner search case expects this user number in the request path whenever no key is typed.
  commit('getUserInfo', { u_Number: 'TX100001', authentication: { u_Name: '李明远', u_Mobile: '13800138000' } });
  navigator.relaunch('/pages/main/main');
});

describe('terminal hub', () => {
  it('adds the agent and the team for the header; 0 for zero or missing figures', async () => {
    // The header adds agent and team: 12 + 30 = 42, 5 + 10 = 15 and 0 + 2 = 2. The team row has no
    // cTeamNoBind, and the expected noBind is then 0 although the agent alone has 7, so a missing
    // half zeroes that sum.
    p.ok(api.Terminal.User_TerminalCount, {
      cPerson: [{ cTotal: 12, cActiv: 5, cNoActiv: 0, cNoBind: 7 }],
      cTeam: [{ cTeamTotal: 30, cTeamActiv: 10, cTeamNoActiv: 2 }],
    });
    const hub = open('/pages/product/product', createProductPage);
    // Before the reply arrives the title count is blank, not 0; the next case shows that a real
    // zero is displayed as 0.
    expect(hub.personTitleCount.value).toBe('');
    await flush();
    expect(hub.header.value).toEqual({ total: 42, activ: 15, noActiv: 2, noBind: 0 });
    expect(hub.personTitleCount.value).toBe(12);
    expect(hub.figure(hub.data.cPerson.cNoActiv)).toBe(0);
  });

  it('all zero shows 0 everywhere, also between the brackets', async () => {
    p.ok(api.Terminal.User_TerminalCount, { cPerson: [{ cTotal: 0, cActiv: 0, cNoActiv: 0, cNoBind: 0 }], cTeam: [{ cTeamTotal: 0, cTeamActiv: 0, cTeamNoActiv: 0, cTeamNoBind: 0 }] });
    const hub = open('/pages/product/product', createProductPage);
    await flush();
    expect(hub.header.value).toEqual({ total: 0, activ: 0, noActiv: 0, noBind: 0 });
    expect(hub.personTitleCount.value).toBe(0);
  });

  it('"划拨" opens the allocation; the counts are not asked again on return', async () => {
    // Rows without any figures are enough here, because only the number of requests matters.
    p.ok(api.Terminal.User_TerminalCount, { cPerson: [{}], cTeam: [{}] });
    const hub = open('/pages/product/product', createProductPage);
    await flush();
    hub.onNavigationBarButtonTap();
    expect(navigator.current()?.route).toBe('pages/product/transferProduct');
    navigator.back();
    // The single request is the one made on opening; coming back from the allocation must not add
    // another.
    expect(p.requestsTo(api.Terminal.User_TerminalCount)).toHaveLength(1);
  });
});

describe('terminal lists', () => {
  it('own list: pages of 10 by state; count from the first page only; a tab change restarts and keeps the footer state', async () => {
    // The 99 is a decoy for pages after the first: if the page took its count from a later reply,
    // the total would jump from 11 to 99. The reply ignores the state asked for, so a new tab
    // receives the same ten rows.
    p.answer(api.Terminal.User_MyTerminalList, (f) => ({
      body: { success: true, messages: '', data: { count: f.pageNo === 1 ? 11 : 99, data: f.pageNo === 1 ? terminals(10) : f.pageNo === 2 ? terminals(1, 11) : [] } },
    }));
    const page = open('/pages/product/my_product/my_product', createMyProductPage);
    await flush();
    expect(page.data.myProductList).toHaveLength(10);
    expect(page.data.count).toBe(11);
    expect(page.list.status).toBe('loadmore');
    // Ten rows left the list at 'loadmore'; this second page brings the eleventh and last row, and
    // the status turns to 'nomore'.
    page.onReachBottom();
    await flush();
    expect(page.data.count).toBe(11);
    expect(page.list.status).toBe('nomore');
    expect(page.data.myProductList).toHaveLength(11);
    expect(page.list.showFooter).toBe(true);

    page.selectTab({ name: '在库', uType: 3 }, 2);
    // Read before the flush on purpose: the spinner has to show at once, while the reply is still
    // outstanding.
    expect(page.list.showLoading).toBe(true);
    await flush();
    // The new tab's first page holds ten rows, which gave 'loadmore' on the first opening. Here
    // the 'nomore' of the previous tab stays, which is the kept footer state named in the title.
    expect(page.list.status).toBe('nomore');
    expect(p.requestsTo(api.Terminal.User_MyTerminalList).map((r) => r.fields)).toEqual([
      { pageNo: 1, pageSize: 10, u_Type: 1, u_Flag: -1 },
      { pageNo: 2, pageSize: 10, u_Type: 1, u_Flag: -1 },
      { pageNo: 1, pageSize: 10, u_Type: 3, u_Flag: -1 },
    ]);
    // Tapping the tab that is already selected must not reload, so the request total stays at
    // three.
    page.selectTab({ name: '在库', uType: 3 }, 2);
    expect(p.requestsTo(api.Terminal.User_MyTerminalList)).toHaveLength(3);
  });

  it('team screen: both groups load activated terminals at once, each with its relationship_Bind; a row opens the detail with its list state', async () => {
    // The row's id is taken from the requested relationship_Bind, so a terminal number tells which
    // group it was loaded for: SN0002 can only come from group 2.
    p.answer(api.Terminal.User_TeamTerminalList, (f) => ({ body: { success: true, messages: '', data: { count: 1, data: [terminal(f.relationship_Bind)] } } }));
    const page = open('/pages/product/team_product/team_product', createTeamProductPage);
    await flush();
    // Both groups load on opening; sorting keeps the check independent of which request goes out
    // first.
    expect(p.requestsTo(api.Terminal.User_TeamTerminalList).map((r) => r.fields.relationship_Bind).sort()).toEqual([1, 2]);
    page.changeSwiper(1);
    expect(page.data.navbarCurrent).toBe(1);
    const team = page.lists[1];
    // Moves this list away from its initial state, so the '2' in the detail query proves that the
    // list's current state is passed on, not a default.
    team.selectTab({ name: '已绑定', uType: 2 }, 1);
    await flush();
    team.productDetail(team.list.rows[0]);
    const entry = navigator.current()!;
    expect(entry.route).toBe('pages/product/product_detail/product_detail');
    expect(entry.query.uType).toBe('2');
    expect(JSON.parse(entry.query.productDetail).terminal_NO).toBe('SN0002');
  });

  // A binding time alone does not make the line visible: state 3 has one and hides it. The last
  // row has state 2 with no time, so it says nothing about state 2 with a time.
  it.each([
    ['1', '2026-11-02 10:00:00', '状态：已激活', true],
    ['3', '2026-11-02 10:00:00', '状态：在库', false],
    ['2', '', '状态：已绑定', false],
  ])('detail of state %s with binding time "%s"', (uType, binding_Time, line, showsBinding) => {
    // The row travels as JSON inside one query value, so it must be encoded; the spread puts the
    // case's binding time over the empty default.
    navigator.push(`/pages/product/product_detail/product_detail?uType=${uType}&productDetail=${encodeURIComponent(JSON.stringify({ ...terminal(5), binding_Time }))}`);
    const page = mountPage(createProductDetailPage);
    expect(page.stateLine.value).toBe(line);
    expect(page.showBindingTime.value).toBe(showsBinding);
    page.checkMerchantDetail();
    expect(navigator.current()?.query).toEqual({ from: 'product', terminalNO: 'SN0005' });
  });
});

describe('allocation', () => {
  function openAllocation() {
    return open('/pages/product/transferProduct', createTransferProductPage);
  }

  it('checks the partner first, then the terminals, each with a 1.5 s toast, and sends nothing', () => {
    const page = openAllocation();
    page.affirmTransfer();
    // Emitting the event replaces a visit to the search screen. With the partner set, the next
    // confirm gets past the first check and stops at the missing terminals.
    events.emit('selectUser', { iUser_ID: 7, u_Name: '何艳静', u_Mobile: '18812094401', u_Avatar: '' });
    page.affirmTransfer();
    expect(p.toasts).toEqual([
      { title: '请选择划拨对象', icon: 'none', duration: 1500 },
      { title: '请选择机具', icon: 'none', duration: 1500 },
    ]);
    expect(p.requestsTo(api.Terminal.User_TerminalTransfer)).toHaveLength(0);
  });

  it('ticks B then A: the screen lists A above B and sends "B,A"; success keeps the screen and a second tap sends again', async () => {
    p.ok(api.Terminal.User_TerminalList, { data: terminals(3) });
    p.ok(api.Terminal.User_TerminalTransfer, { order_NO: 'HB2026', countNum: 2 });
    const page = openAllocation();
    events.emit('selectUser', { iUser_ID: 7, u_Name: '', u_Mobile: '18812094401', u_Avatar: '' });

    // The allocation page is not closed by this push, so it can still receive the picker's
    // hand-back.
    page.toTransferProductPages();
    const picker = mountPage(createSelectTransferPage);
    await flush();
    // Index 1 is id 2 and index 0 is id 1, so the tick order is the reverse of the screen order.
    picker.selectProduct(picker.data.productList[1]);
    picker.selectProduct(picker.data.productList[0]);
    picker.affirmTransfer();
    expect(navigator.current()?.route).toBe('pages/product/transferProduct');
    // Two orders are kept side by side: the rows follow the picker's list, the ids follow the
    // ticks. The request joins the ids, hence '2,1'.
    expect(page.data.selectProductList.map((r) => r.id)).toEqual([1, 2]);
    expect(page.data.selectList).toEqual([2, 1]);

    page.affirmTransfer();
    await flush();
    // The first transfer has completed by now. Since success clears neither the partner nor the
    // terminals, this tap sends an identical request.
    page.affirmTransfer();
    await flush();
    expect(p.requestsTo(api.Terminal.User_TerminalTransfer).map((r) => r.fields)).toEqual([
      { iUser_ID: 7, terminal_ids: '2,1' },
      { iUser_ID: 7, terminal_ids: '2,1' },
    ]);
    expect(p.toasts.at(-1)).toEqual({ title: '划拨成功', icon: 'success', duration: 1500 });
    expect(page.data.clientInfo.iUser_ID).toBe(7);
  });

  it('a second visit to the picker starts fresh and its choice replaces the first', async () => {
    p.ok(api.Terminal.User_TerminalList, { data: terminals(4) });
    const page = openAllocation();
    page.toTransferProductPages();
    let picker = mountPage(createSelectTransferPage);
    await flush();
    picker.selectAllProduct();
    picker.affirmTransfer();
    expect(page.data.selectList).toEqual([1, 2, 3, 4]);

    page.toTransferProductPages();
    picker = mountPage(createSelectTransferPage);
    await flush();
    // The new picker does not take over the four terminals that the allocation page still holds.
    expect(picker.data.selectList).toEqual([]);
    picker.selectProduct(picker.data.productList[3]);
    picker.affirmTransfer();
    // The hand-back replaces the earlier ids; merging would have left 4 listed along with 1, 2 and
    // 3.
    expect(page.data.selectList).toEqual([4]);
    expect(page.data.selectProductList.map((r) => r.terminal_NO)).toEqual(['SN0004']);
  });

  it('listens for the hand-backs only while open', () => {
    const page = openAllocation();
    // Leaving must also end the subscriptions. Otherwise the closed page would take the two events
    // below and its partner and list would no longer be empty.
    navigator.back();
    events.emit('selectUser', { iUser_ID: 9, u_Name: '', u_Mobile: '18812094409', u_Avatar: '' });
    events.emit('selectProduct', { selectProductList: [terminal(1)], selectList: [1] });
    expect(page.data.clientInfo).toEqual({});
    expect(page.data.selectList).toEqual([]);
  });

  it('"记录" opens the records', () => {
    openAllocation().onNavigationBarButtonTap();
    expect(navigator.current()?.route).toBe('pages/product/record/record');
  });
});

describe('partner search', () => {
  it('opens with the own user number, searches the typed key, an empty key asks with the user number again; a tap hands the row back', async () => {
    p.ok(api.Terminal.User_FindTeam, [{ iUser_ID: 3, u_Name: '张平雨', u_Mobile: '15163216990', u_Avatar: '' }]);
    const page = open('/pages/product/transferSearch/transferSearch', createTransferSearchPage);
    expect(page.data.showLoading).toBe(true);
    await flush();
    expect(page.data.showLoading).toBe(false);
    page.data.inputValue = '张平雨';
    // Setting the field does not search by itself, so each key needs this call. The typed name
    // goes into the path URL-encoded, and the request fields stay empty.
    page.searchHandle();
    page.data.inputValue = '';
    page.searchHandle();
    await flush();
    expect(p.requestsTo(api.Terminal.User_FindTeam).map((r) => [r.path, r.fields])).toEqual([
      ['/api/Terminal/User_FindTeam/TX100001', {}],
      [`/api/Terminal/User_FindTeam/${encodeURIComponent('张平雨')}`, {}],
      ['/api/Terminal/User_FindTeam/TX100001', {}],
    ]);
    let got: unknown;
    // The listener has to be in place before the tap, because the row is handed over during
    // selectMember and is read right after it.
    events.on('selectUser', (row) => (got = row));
    page.selectMember(page.data.memberDataList[0]);
    expect(got).toEqual(page.data.memberDataList[0]);
    // The search was opened straight over the main page here, so going back lands there and not on
    // the allocation.
    expect(navigator.current()?.route).toBe('pages/main/main');
  });
});

describe('terminal picker', () => {
  // Opens the picker with rows computed from the request fields, so a case can answer differently
  // by page number. The page is returned before its first load has finished; callers flush before
  // relying on rows.
  function openPicker(answer: (f: any) => unknown[]) {
    p.answer(api.Terminal.User_TerminalList, (f) => ({ body: { success: true, messages: '', data: { data: answer(f) } } }));
    return open('/pages/product/selectTransfer/selectTransfer', createSelectTransferPage);
  }

  it('sends by mode: all, one serial number (also empty), a range (also empty)', async () => {
    const page = openPicker(() => []);
    await flush();
    // With the field still empty this search sends all three filter keys as empty strings, unlike
    // the opening request, which carries only the paging fields.
    await page.onReturnSearch();
    page.data.productCode = 'TXM1';
    await page.onReturnSearch();
    page.data.productCodeStart = 'TXM13200001';
    page.data.productCodeEnd = 'TXM13200005';
    page.openBatch();
    expect(page.data.showPopup).toBe(true);
    // The serial number typed earlier must not mix with the range: the field is empty afterwards
    // and the last request has terminal_NO ''.
    await page.complete();
    expect(page.data.showPopup).toBe(false);
    expect(page.data.productCode).toBe('');
    expect(p.requestsTo(api.Terminal.User_TerminalList).map((r) => r.fields)).toEqual([
      { pageNo: 1, pageSize: 10 },
      { pageNo: 1, pageSize: 10, terminal_NO: '', terminal_Start: '', terminal_End: '' },
      { pageNo: 1, pageSize: 10, terminal_NO: 'TXM1', terminal_Start: '', terminal_End: '' },
      { pageNo: 1, pageSize: 10, terminal_NO: '', terminal_Start: 'TXM13200001', terminal_End: 'TXM13200005' },
    ]);
  });

  it('"全选" over two pages ticks both pages, earlier ticks first; a second tap unticks all; a new search drops rows and ticks', async () => {
    // Page one gives ids 1 to 10 and page two 11 to 13, so 13 rows are loaded after one scroll.
    const page = openPicker((f) => (f.pageNo === 1 ? terminals(10) : f.pageNo === 2 ? terminals(3, 11) : []));
    await flush();
    // Index 4 is id 5. Ticking it before the second page loads shows that loading more keeps the
    // ticks.
    page.selectProduct(page.data.productList[4]);
    page.scrolltolower();
    await flush();
    expect(page.data.productList).toHaveLength(13);
    expect(page.data.selectList).toEqual([5]);
    expect(page.allTicked.value).toBe(false);
    page.selectAllProduct();
    // Select-all keeps the existing tick in front and appends the remaining rows in screen order,
    // so 5 leads and is not repeated.
    expect(page.data.selectList).toEqual([5, 1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(page.allTicked.value).toBe(true);
    page.selectAllProduct();
    expect(page.data.selectList).toEqual([]);
    page.selectProduct(page.data.productList[0]);
    // A second tap on the same row unticks it.
    page.selectProduct(page.data.productList[0]);
    expect(page.data.selectList).toEqual([]);
    // One tick is set again so that the empty list after the search proves the search dropped it.
    page.selectProduct(page.data.productList[0]);
    await page.onReturnSearch();
    expect(page.data.selectList).toEqual([]);
  });

  it('"选择机具" with nothing ticked toasts and stays', async () => {
    const page = openPicker(() => terminals(2));
    await flush();
    // the footer follows as soon as rows are there
    expect(page.list.showFooter).toBe(true);
    page.affirmTransfer();
    expect(p.toasts).toEqual([{ title: '请先选择机具', icon: 'none', duration: 1500 }]);
    expect(navigator.current()?.route).toBe('pages/product/selectTransfer/selectTransfer');
  });

  // The last column counts list requests, including the one made on opening: 2 means the scan
  // started a search, 1 means it did not. Presetting 'typed' makes an unwanted overwrite visible.
  it.each([
    ['a result with code 1000 fills the field and searches at once', { resp_code: 1000, resp_result: 'TXM13200003' }, 'TXM13200003', 2],
    ['another code changes nothing', { resp_code: 1002, resp_message: '未识别到条码' }, 'typed', 1],
    ['a cancelled scan changes nothing', { resp_code: 1001 }, 'typed', 1],
  ])('scan: %s', async (_name, result, field, requests) => {
    const page = openPicker(() => []);
    await flush();
    page.data.productCode = 'typed';
    // The result has to be waiting before scanCode runs, as the fake hands it out during the call.
    p.scanResults.push(result);
    await page.scanCode();
    await flush();
    expect(p.scans).toEqual([{ type: 'BARCODE', scanType: ['BAR_CODE'], hideAlbum: false }]);
    expect(page.data.productCode).toBe(field);
    expect(p.requestsTo(api.Terminal.User_TerminalList)).toHaveLength(requests);
  });

  it('a failed search leaves the list empty and clears the spinner', async () => {
    const page = openPicker(() => terminals(3));
    await flush();
    // The refusal is set after three rows have loaded, so the empty list below proves that the
    // failed search removed the old rows.
    p.refuse(api.Terminal.User_TerminalList, '查询失败');
    page.data.productCode = 'X';
    await page.onReturnSearch();
    expect(page.data.productList).toEqual([]);
    expect(page.list.showLoading).toBe(false);
    expect(p.toastTitles()).toEqual(['查询失败']);
  });

  it('scanning the range ends fills the range fields only', async () => {
    const page = openPicker(() => []);
    // The results are used in order: A1 goes to the start, the cancelled scan to the first attempt
    // at the end, and A9 to the second attempt.
    p.scanResults.push({ resp_code: 1000, resp_result: 'A1' }, { resp_code: 1001 }, { resp_code: 1000, resp_result: 'A9' });
    await page.scanStartCode();
    await page.scanEndCode();
    await page.scanEndCode();
    expect([page.data.productCodeStart, page.data.productCodeEnd]).toEqual(['A1', 'A9']);
    // Only the opening request is counted; scanning a range end does not search.
    expect(p.requestsTo(api.Terminal.User_TerminalList)).toHaveLength(1);
  });
});

describe('allocation records', () => {
  // Order numbers are built by addition, so record(1) is HB20260001, which reappears in the detail
  // paths.
  const record = (n: number) => ({ order_NO: `HB${20260000 + n}`, iU_Name: `伙伴${n}`, iU_Mobile: '1880000000' + n, countNum: 2, addtime: '2026-12-01 10:00:00' });

  it('count only from a reply of page 1; a search filters later pages too; emptying the field reloads unfiltered', async () => {
    // The 500 sent with later pages must be ignored; the count has to stay at the 12 of page one.
    p.answer(api.Terminal.User_TerminalLogsList, (f) => ({
      body: { success: true, messages: '', data: { pageNo: f.pageNo, count: f.pageNo === 1 ? 12 : 500, data: f.pageNo === 1 ? [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(record) : [record(11)] } },
    }));
    const page = open('/pages/product/record/record', createRecordPage);
    await flush();
    expect(page.data.recordCount).toBe(12);
    // The reply has no data field, so the page itself gives each record an empty list for its
    // terminals.
    expect(page.data.recordList[0].data).toEqual([]);

    // An empty keyword only raises the toast; the request list at the end has no entry for this
    // call.
    page.search();
    expect(p.toastTitles()).toEqual(['请输入搜索关键词']);
    page.data.keyword = '伙伴1';
    page.search();
    await flush();
    // The filter has to travel with page two as well, or unfiltered records would be appended to
    // the search result.
    page.scrolltolower();
    await flush();
    expect(page.data.recordCount).toBe(12);
    // No search call follows: clearing the field must trigger the reload, and the flush gives it
    // time to run.
    page.data.keyword = '';
    await flush();
    expect(p.requestsTo(api.Terminal.User_TerminalLogsList).map((r) => r.fields)).toEqual([
      { pageSize: 10, pageNo: 1, terminal_Type: 1 },
      { pageSize: 10, pageNo: 1, terminal_Type: 1, u_Mobile: '伙伴1' },
      { pageSize: 10, pageNo: 2, terminal_Type: 1, u_Mobile: '伙伴1' },
      { pageSize: 10, pageNo: 1, terminal_Type: 1 },
    ]);
  });

  it('unfolds a record after fetching its terminals once; folding and unfolding again asks nothing; another record folds the first', async () => {
    p.ok(api.Terminal.User_TerminalLogsList, { pageNo: 1, count: 2, data: [record(1), record(2)] });
    // The terminal number echoes the last path segment, so each reply shows which order it was
    // fetched for.
    p.answer(api.Terminal.User_TerminalLogsDetails, (_f, req) => ({
      body: { success: true, messages: '', data: [{ terminal_NO: `SN-${req.url.split('/').pop()}` }] },
    }));
    const page = open('/pages/product/record/record', createRecordPage);
    await flush();
    // The rows are kept as references; the fetched terminals later appear on first.data, so the
    // page fills the same row object.
    const [first, second] = page.data.recordList;
    page.checkRecordDetail(first, 0);
    await flush();
    expect(page.data.showIdx).toBe(0);
    expect(first.data).toEqual([{ terminal_NO: 'SN-HB20260001' }]);
    page.checkRecordDetail(first, 0);
    expect(page.data.showIdx).toBe(-1);
    // The terminals are already on the row, so it unfolds at once, without a flush and without a
    // request.
    page.checkRecordDetail(first, 0);
    expect(page.data.showIdx).toBe(0);
    // Only one index is stored, so unfolding the second record folds the first.
    page.checkRecordDetail(second, 1);
    await flush();
    expect(page.data.showIdx).toBe(1);
    expect(p.requestsTo(api.Terminal.User_TerminalLogsDetails).map((r) => r.path)).toEqual([
      '/api/Terminal/User_TerminalLogsDetails/HB20260001',
      '/api/Terminal/User_TerminalLogsDetails/HB20260002',
    ]);
  });
});

describe('allocation records: an empty detail', () => {
  it('unfolds with no lines, and each further tap asks again', async () => {
    p.ok(api.Terminal.User_TerminalLogsList, { pageNo: 1, count: 1, data: [{ order_NO: 'HB20260001', iU_Name: 'a', iU_Mobile: '1', countNum: 0, addtime: '' }] });
    // An empty reply leaves the row's list as it was before loading. The second tap therefore
    // fetches again and the index stays 0, where a record with terminals would have folded to -1.
    p.ok(api.Terminal.User_TerminalLogsDetails, []);
    const page = open('/pages/product/record/record', createRecordPage);
    await flush();
    const row = page.data.recordList[0];
    page.checkRecordDetail(row, 0);
    await flush();
    expect(page.data.showIdx).toBe(0);
    page.checkRecordDetail(row, 0);
    await flush();
    expect(page.data.showIdx).toBe(0);
    expect(p.requestsTo(api.Terminal.User_TerminalLogsDetails)).toHaveLength(2);
  });
});

describe('fee-rate request', () => {
  // Builds a rate item with a rate range of 0.5 to 0.6 and a fee range of 0 to 3. The extra fields
  // are spread last, so they override these defaults.
  const item = (id: number, p_Flag: boolean, extra: Record<string, unknown> = {}) => ({
    id, name: `费率${id}`, c_Value: 0.55, interval_Min: 0.5, interval_Max: 0.6, p_Flag, c_Value2: 3, interval_Min2: 0, interval_Max2: 3, ...extra,
  });

  it('shows the items with a fee first, marks one out-of-range rate at a time, and sends the typed values anyway', async () => {
    // Items with p_Flag come first and each group keeps its order, giving 2, 4, 1, 3. Item 3 has
    // equal rate limits, which makes its rate read-only; item 4 has a fee maximum of 0, which
    // fixes its fee.
    p.ok(api.TerminalRate.User_RateDefault, [item(1, false), item(2, true), item(3, false, { interval_Min: 0.38, interval_Max: 0.38 }), item(4, true, { interval_Max2: 0 })]);
    p.ok(api.TerminalRate.User_RateApplication, undefined);
    navigator.push('/pages/product/productRate/productRate?selectList=11,12');
    const page = mountPage(createProductRatePage);
    await flush();
    expect(page.data.rateList.map((r) => r.id)).toEqual([2, 4, 1, 3]);

    // The first argument is the position in the sorted list, not the id: position 2 is item 1, and
    // 0.7 lies above its maximum of 0.6.
    page.inputJudge(2, '0.7');
    expect(page.data.showIndex).toBe(2);
    expect(page.rateHint(page.data.rateList[2], 2)).toEqual({ text: '* 数值必须在0.5 - 0.6之间', error: true });
    // There is one mark for the whole list, so a valid value in row 0 clears the mark of row 2,
    // although row 2 still holds 0.7.
    page.inputJudge(0, '0.55');
    expect(page.data.showIndex).toBe(-1);
    expect(page.rateHint(page.data.rateList[2], 2)).toEqual({ text: '费率值 [ 0.5% - 0.6% ]', error: false });
    // An empty rate counts as out of range and moves the mark to row 0.
    page.inputJudge(0, '');
    expect(page.data.showIndex).toBe(0);
    page.inputJudge(2, '0.7');
    // The fee is above its maximum of 3, yet it is stored and sent as typed.
    page.inputFee(0, '99');

    expect(page.rateHint(page.data.rateList[3], 3).text).toBe('默认值无法修改');
    expect(page.rateReadonly(page.data.rateList[3])).toBe(true);
    expect(page.feeHint(page.data.rateList[1])).toBe('默认值无法修改');
    expect(page.feeHint(page.data.rateList[0])).toBe('[ 0 - 3 ]');

    // Row 2 holds an out-of-range rate at this point and row 0 an empty one, so the request below
    // shows that neither blocks sending.
    page.onNavigationBarButtonTap();
    await flush();
    const sent = p.requestsTo(api.TerminalRate.User_RateApplication)[0].fields;
    expect(sent.ids).toBe('11,12');
    // Typed values go out as strings and untouched ones as the numbers received. The rows keep the
    // sorted order of the screen.
    expect(sent.data.map((r: any) => [r.id, r.c_Value, r.c_Value2])).toEqual([
      [2, '', '99'],
      [4, 0.55, 3],
      [1, '0.7', 3],
      [3, 0.55, 3],
    ]);
    // Each entry is the whole item with its name and limits, not just the id and the edited
    // values.
    expect(sent.data[0]).toMatchObject({ name: '费率2', interval_Min: 0.5, p_Flag: true });
    expect(p.toasts).toEqual([{ title: '申请成功', icon: 'success', duration: 2000 }]);
  });
});
