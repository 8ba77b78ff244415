/*
 * Exercises the merchant screens from the turnover overview to the editor, along with the period
 * picker, the filter panel and the chart settings. A page test scripts the service's replies on
 * the fake platform, pushes a route, mounts the page's factory on it, and then reads the page's
 * data next to the requests, toasts and current route that came of it. Replies arrive
 * asynchronously, so `flush` is awaited before anything that depends on one is checked. Delays run
 * on the fake platform's clock and pass only through `p.advance`. The popups are also driven
 * alone, with callbacks that collect what they hand to the page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api } from '@tavrix/contract/operations';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { navigator } from '../src/router/navigator';
import { createMerchantPage, PANEL_DELAY } from '../src/pages/merchant/merchant';
import { createTimePopup, type TimeConfirmPayload } from '../src/components/time-popup/time-popup';
import { createFiltratePopup, type FiltrateSelection } from '../src/components/filtrate-popup/filtrate-popup';
import { chartOption, tooltipLine, yAxisLabel } from '../src/components/draw-chart/draw-chart';
import { createAllMerchantPage, deadlineText, labelCodes } from '../src/pages/merchant/allMerchant/allMerchant';
import { createMerchantDetailPage } from '../src/pages/merchant/allMerchant/merchantDetail';
import { createEditMerchantPage } from '../src/pages/merchant/allMerchant/editMerchant';

/**
 * Replaced before each test; the helpers below read it when called, so they use the current test's
 * platform.
 */
let p: FakePlatform;
/**
 * Turns a +08:00 wall-clock time into an instant whatever zone the machine is in:
 * 2021-03-10T15:00:00 becomes 07:00 UTC of that day.
 */
const at = (local: string) => Date.parse(`${local}+08:00`);

/**
 * Used both as the service's search reply and as the panel's direct input. Tests pick entries by
 * index, so the order matters: `transac` 1 is the entry with value 3.
 */
const OPTIONS = {
  transac: [
    { transac_Title: '刷卡交易', transac_Value: 1 },
    { transac_Title: '扫码交易', transac_Value: 3 },
  ],
  shopName: [{ shopName: '悦享药店' }, { shopName: '金泰面馆' }],
  product: [{ shop_Name: 'Tavrix 电签机', shop_ProductModel: 'T1', product_ID: 5 }],
};

beforeEach(() => {
  // Keeps local dates in step with `at`. In a zone west of UTC, 09:00 at +08:00 on March 10 would
  // still be March 9, and the expected periods and picker dates would be off by a day.
  process.env.TZ = 'Asia/Shanghai';
  // Installed before the relaunch, because the navigator reports its location to the platform.
  p = installFakePlatform();
  navigator.relaunch('/pages/main/main');
});

/**
 * The clock and the replies are set before the page is mounted, since opening it already sends a
 * request for the period ending today. The terminal number `zero` is a switch of this helper
 * alone: it makes the reply carry a total of 0.
 */
function openOverview(today = '2021-03-10T15:00:00') {
  p.clock = at(today);
  p.answer(api.Merchant.UserMerchantList, (f) => ({
    body: { success: true, messages: '', data: { date: ['2021-03-04', '2021-03-05'], data: [1200, 350.5], amount: f.terminal_NO === 'zero' ? 0 : 12.5, averageC: 3, averageAmt: 4.17 } },
  }));
  p.ok(api.Merchant.UserMerchantSearch, OPTIONS);
  navigator.push('/pages/merchant/merchant');
  return mountPage(createMerchantPage);
}
/**
 * Lists the start and end of each turnover request in sending order, so a repeated or missing
 * request shows up as well as a wrong date.
 */
const periodsSent = () => p.requestsTo(api.Merchant.UserMerchantList).map((r) => [r.fields.startingTime, r.fields.end_Time]);

describe('merchant overview: periods', () => {
  it('opens on the last 7 days; "近30天" goes 30 days back; the same preset again sends nothing; "自定义" waits for the picker', async () => {
    const page = openOverview();
    await flush();
    // The page reshapes the reply: 2021-03-04 becomes 03/04 and the total 12.5 becomes the text
    // 12.50, while the series and the averages keep their values.
    expect(page.data.drawChartData).toEqual({ date: ['03/04', '03/05'], data: [1200, 350.5], amount: '12.50', averageC: 3, averageAmt: 4.17 });
    expect(page.data.showDrawChart).toBe(true);

    page.selectTimeHandle();
    expect(page.data.showSelectTime).toBe(true);
    page.selectTime(1);
    expect(page.data.showSelectTime).toBe(false);
    page.selectTime(1);
    page.selectTime(2);
    expect(page.timePopup.data.boolShow).toBe(true);
    // Today counts among the 7 days, so the start is March 10 minus 6, March 4. The other preset
    // goes back a full 30 days: 10 to February 28, then 20 more to February 8. The second tap on
    // preset 1 and the opening of the picker add no entry.
    expect(periodsSent()).toEqual([
      ['2021-03-04', '2021-03-10'],
      ['2021-02-08', '2021-03-10'],
    ]);

    page.timePopup.close();
    // The picker had been closed without a choice, so the rule that ignores a repeated preset must
    // not apply here, or the picker could not be opened again.
    page.selectTime(2);
    expect(page.timePopup.data.boolShow).toBe(true);
    page.timePopup.selectBox(false);
    // The wheels report positions, not dates: month position 2 is March and day position 14 is the
    // 15th. `selectBox(false)` made the right box, the end of the period, the one being edited.
    page.timePopup.bindChange([page.timePopup.data.years.indexOf(2021), 2, 14]);
    page.timePopup.selectTimeConfirm();
    expect(page.data.timeSelectTitle).toBe('2021.3.10-2021.3.15');
    // A picked period goes out in the picker's own dotted form, without the zero padding and
    // dashes of the presets.
    expect(periodsSent().at(-1)).toEqual(['2021.3.10', '2021.3.15']);
  });

  it('a zero total is passed on as it came', async () => {
    const page = openOverview();
    await flush();
    // Calls the page's handler for a confirmed filter directly, without the panel; `terminalNO`
    // reaches the service as `terminal_NO`, which selects the zero reply.
    page.getSelectData({ terminalNO: 'zero' });
    await flush();
    // The number 0 stays a number here, whereas 12.5 was turned into a two-decimal text.
    expect(page.data.drawChartData.amount).toBe(0);
  });
});

describe('period picker', () => {
  it('starts on today in both boxes at the last year; edits the box being edited; sends "start-end"; no check of the dates', () => {
    p.clock = at('2021-03-10T09:00:00');
    const sent: TimeConfirmPayload[] = [];
    const picker = createTimePopup((x) => sent.push(x));
    expect(picker.data.years[0]).toBe(1990);
    expect(picker.data.years.at(-1)).toBe(2021);
    expect(picker.data.days).toHaveLength(31);
    // Positions count from zero: 1990 to 2021 makes 32 years, so the last is 31, March is 2 and
    // the 10th is 9.
    expect(picker.data.value).toEqual([picker.data.years.length - 1, 2, 9]);
    expect([picker.data.leftTime, picker.data.rightTime]).toEqual(['2021.3.10', '2021.3.10']);

    picker.selectBox(false);
    // Position 31 is 2021, 1 is February and 30 is day 31. Only the right box takes the change,
    // and the `show` that follows keeps it instead of going back to today.
    picker.bindChange([31, 1, 30]);
    picker.show();
    picker.selectTimeConfirm();
    expect(sent).toEqual([{ showPopup: false, time: '2021.3.10-2021.2.31' }]);
    expect(picker.data.boolShow).toBe(false);
    // Both boxes share one wheel position, so moving to the left box leaves the wheels where the
    // right one put them.
    picker.selectBox(true);
    expect(picker.data.value).toEqual([31, 1, 30]);
  });
});

describe('turnover chart settings', () => {
  // Units of 10000 are cut down, not rounded: 125000 is 12.5 units and reads 12w, 5000 is half a
  // unit and reads 0w.
  it.each([
    [125000, '12w'],
    [5000, '0w'],
    [20000, '2w'],
    [0, '0w'],
  ])('y-axis label of %d is %s', (v, text) => expect(yAxisLabel(v)).toBe(text));

  it('one curved area series "流水" in #D0B47F, 7 categories visible, no grid lines, the tooltip line', () => {
    const o = chartOption({ date: ['03/15', '03/16'], data: [350.5, 20], amount: '1.00' });
    expect(o.series).toHaveLength(1);
    expect(o.series[0]).toMatchObject({ name: '流水', type: 'line', smooth: true, color: '#D0B47F', showSymbol: true, lineStyle: { width: 2 }, areaStyle: { opacity: 0.2 } });
    // Both ends are inclusive, so 0 to 6 shows 7 categories. `zoomLock` fixes the width of the
    // window, which leaves dragging through longer series but no zooming.
    expect(o.dataZoom[0]).toMatchObject({ type: 'inside', startValue: 0, endValue: 6, zoomLock: true });
    expect([o.xAxis.splitLine.show, o.yAxis.splitLine.show, o.legend.show]).toEqual([false, false, false]);
    expect(o.xAxis.data).toEqual(['03/15', '03/16']);
    // The formatter takes a list of points, the shape ECharts passes when a tooltip is triggered
    // by the axis, and reads the first.
    expect(o.tooltip.formatter([{ name: '03/15', value: 350.5 }])).toBe('03/15 流水:350.5');
    expect(tooltipLine('03/16', 20)).toBe('03/16 流水:20');
  });
});

describe('transaction filter panel', () => {
  // The options are set before any category is opened, because one without options refuses to
  // open. `got` is one object that the callbacks change, so a test that destructures the result
  // still sees `hidden` grow.
  function panel() {
    const got: { selections: FiltrateSelection[]; hidden: number } = { selections: [], hidden: 0 };
    const model = createFiltratePopup({ affirmSelect: (s) => got.selections.push(s), hideFiltratePopup: () => got.hidden++ });
    model.setFiltrateData(OPTIONS);
    model.show();
    return { model, got };
  }

  // An opened serial number field counts as a filter even when blank, so the key is present with
  // an empty text. The option categories behave differently: without a choice they leave their key
  // out.
  it('only SN opened with an empty field sends terminalNO "" and nothing else', () => {
    const { model, got } = panel();
    model.addOptionToSelect('terminal');
    model.affirmBtn();
    expect(got.selections).toEqual([{ terminalNO: '' }]);
    expect(got.hidden).toBe(1);
  });

  it('an opened category without a choice adds nothing; one option per category, a second tap unchooses', () => {
    const { model, got } = panel();
    model.addOptionToSelect('transac');
    model.addOptionToSelect('shopName');
    model.selectoptions('shopName', 0);
    model.selectoptions('shopName', 1);
    // The second tap on the same option puts the index back to none, so `transac` is open but
    // contributes nothing; for `shopName` the later tap on index 1 simply replaced index 0.
    model.selectoptions('transac', 1);
    model.selectoptions('transac', 1);
    model.affirmBtn();
    expect(got.selections).toEqual([{ shopName: '金泰面馆', shopNameInfo: OPTIONS.shopName[1] }]);
  });

  it('closing a category drops its filter but keeps its choice for the next opening; reset clears all and stays open', () => {
    const { model, got } = panel();
    model.addOptionToSelect('product');
    model.selectoptions('product', 0);
    // `addOptionToSelect` toggles: this second call closes the category. The chosen index
    // survives, which is why the first confirmation gives an empty selection and the one after
    // reopening gives product 5 without another tap.
    model.addOptionToSelect('product');
    model.show();
    model.affirmBtn();
    model.addOptionToSelect('product');
    model.show();
    model.affirmBtn();
    expect(got.selections).toEqual([{}, { productID: 5, productInfo: OPTIONS.product[0] }]);
    model.show();
    model.data.terminalNum = 'TX1';
    model.resetSelect();
    expect(model.data).toMatchObject({ selectFiltrateList: [], transacIndex: -1, shopNameIndex: -1, productIndex: -1, terminalNum: '', boolShow: true });
  });

  it('a category without options cannot be opened ("暂无数据"); SN always can', () => {
    const model = createFiltratePopup({ affirmSelect: () => {}, hideFiltratePopup: () => {} });
    // Empty lists are loaded explicitly. The serial number is typed or scanned and needs no
    // options, so it opens while `shopName` only causes the toast.
    model.setFiltrateData({ transac: [], shopName: [], product: [] });
    model.addOptionToSelect('shopName');
    model.addOptionToSelect('terminal');
    expect(p.toastTitles()).toEqual(['暂无数据']);
    expect(model.data.selectFiltrateList).toEqual(['terminal']);
  });

  it('more than 9 merchant names are folded until "点击展开"', () => {
    const model = createFiltratePopup({ affirmSelect: () => {}, hideFiltratePopup: () => {} });
    // Ten is the smallest count above the limit of 9, so this sits right at the boundary.
    model.setFiltrateData({ ...OPTIONS, shopName: Array.from({ length: 10 }, (_, i) => ({ shopName: `店${i}` })) });
    expect(model.namesFolded()).toBe(true);
    model.unfoldList();
    expect(model.namesFolded()).toBe(false);
  });

  it('a scanned serial number goes into the field; a scan without text leaves it', async () => {
    const { model } = panel();
    // The second result has no `resp_result`; writing it through would wipe the number from the
    // first scan.
    p.scanResults.push({ resp_code: 1000, resp_result: 'TXT10001025' }, { resp_code: 1001 });
    await model.scanCode();
    await model.scanCode();
    expect(model.data.terminalNum).toBe('TXT10001025');
  });
});

describe('merchant overview: filters', () => {
  it('the panel opens 200 ms after its container; a confirmed filter is sent with the period, and a missing category clears its value', async () => {
    const page = openOverview();
    await flush();
    // Opens the period menu first, so that the next call can be seen closing it.
    page.selectTimeHandle();
    page.showFiltrateData();
    expect(page.data).toMatchObject({ showFiltratePopup: true, showSelectTime: false });
    // The container is already shown while the panel inside is not; it follows only once the fake
    // clock has moved by the page's own `PANEL_DELAY`.
    expect(page.filtratePopup.data.boolShow).toBe(false);
    p.advance(PANEL_DELAY);
    expect(page.filtratePopup.data.boolShow).toBe(true);

    const f = page.filtratePopup;
    f.addOptionToSelect('transac');
    f.selectoptions('transac', 1);
    f.addOptionToSelect('terminal');
    f.data.terminalNum = 'TXT1';
    f.affirmBtn();
    expect(page.data.showFiltratePopup).toBe(false);
    expect(page.data.showMerchant).toBe(true);
    // The summary has its own order: the serial number comes first although the transaction type
    // was opened before it.
    expect(page.summary.value).toEqual(['SN：TXT1', '交易类型：扫码交易']);

    page.showFiltrateData();
    p.advance(PANEL_DELAY);
    // The panel kept its state from the last confirmation, so this tap closes `transac` while the
    // terminal category stays open with TXT1.
    f.addOptionToSelect('transac');
    f.affirmBtn();
    await flush();
    const sent = p.requestsTo(api.Merchant.UserMerchantList).map((r) => r.fields);
    // The first request came from opening the page and is skipped. Every request names all four
    // filters and sends an empty text for an unset one, which is how the dropped transaction type
    // loses its old value 3.
    expect(sent.slice(1)).toEqual([
      { startingTime: '2021-03-04', end_Time: '2021-03-10', terminal_NO: 'TXT1', transac_Value: 3, product_ID: '', shopName: '' },
      { startingTime: '2021-03-04', end_Time: '2021-03-10', terminal_NO: 'TXT1', transac_Value: '', product_ID: '', shopName: '' },
    ]);
  });

  it('"全部商户" opens the list', () => {
    openOverview().toAllMerchant();
    expect(navigator.current()?.route).toBe('pages/merchant/allMerchant/allMerchant');
  });
});

describe('merchant list', () => {
  // The deadline is March 31 at 10:00. On March 30 at 09:00 there are 25 hours left, which counts
  // as 1 whole day; less than a day counts as 0, and the exact deadline is still 0 days, not yet
  // expired.
  it.each([
    ['2021-03-30T09:00:00', '剩余时间1天'],
    ['2021-03-31T09:59:59', '剩余时间0天'],
    ['2021-03-31T10:00:00', '剩余时间0天'],
    ['2021-03-31T11:00:00', '已过期'],
  ])('bound 2021-03-01 10:00 with 30 days, at %s: %s', (now, text) => {
    expect(deadlineText('2021-03-01 10:00:00', 30, at(now))).toBe(text);
  });

  // A plain split of an empty text would give one empty code, so both blank inputs must be caught
  // and give an empty list.
  it.each([
    ['', []],
    [undefined, []],
    ['1,9', ['1', '9']],
  ])('label codes of %s', (text, codes) => expect(labelCodes(text)).toEqual(codes));

  it('pages with d_Type 0; a search sends username; an empty search toasts; emptying the field reloads; the lines by state', async () => {
    p.clock = at('2021-03-30T09:00:00');
    // The two flags differ on purpose of the check: with `isActivation` 0 the line counts down 30
    // days from `binding_Time`, with `isAssessment` 1 it shows the recorded time.
    const row = { merchants_Name: '悦享药店', merchants_Type: '1,9', terminal_NO: 'TXT1', binding_Time: '2021-03-01 10:00:00', isActivation: 0, activation_Time: '', activation_Day: 30, isAssessment: 1, assessmentTime: '2021-03-20 08:00:00', assessment_Day: 60, sumTxnAmt: 0 };
    p.ok(api.Merchant.UserMerchantDetail, { data: [row] });
    navigator.push('/pages/merchant/allMerchant/allMerchant');
    const page = mountPage(createAllMerchantPage);
    await flush();
    const r = page.data.merchantList[0];
    expect(r.merchants_Type).toEqual(['1', '9']);
    expect(page.activationLine(r)).toBe('激活时间：剩余时间1天');
    expect(page.assessmentLine(r)).toBe('伪激活时间：2021-03-20 08:00:00');
    expect(page.turnover(r)).toBe(0);

    page.handleSearch();
    expect(p.toastTitles()).toEqual(['请输入搜索关键词']);
    page.data.searchKeyword = '悦享';
    page.handleSearch();
    await flush();
    // Nothing calls `handleSearch` here: the page notices the emptied field by itself and loads
    // page 1 again, without a `username` key. Typing a word does not load, so the list below holds
    // exactly three requests.
    page.data.searchKeyword = '';
    await flush();
    expect(p.requestsTo(api.Merchant.UserMerchantDetail).map((x) => x.fields)).toEqual([
      { pageSize: 10, pageNo: 1, d_Type: 0 },
      { pageSize: 10, pageNo: 1, d_Type: 0, username: '悦享' },
      { pageSize: 10, pageNo: 1, d_Type: 0 },
    ]);
    page.checkMerchantDetail(r);
    expect(navigator.current()?.query).toEqual({ terminalNO: 'TXT1' });
  });
});

describe('merchant detail', () => {
  it('looks the merchant up by the serial number in the path; a reply without records leaves the values empty', async () => {
    // The reply is an empty list, so there is no record to read and `value` has to fall back to an
    // empty text.
    p.ok(api.Merchant.UserMerchantShow2, []);
    navigator.push('/pages/merchant/allMerchant/merchantDetail?from=product&terminalNO=TXT10001025');
    const page = mountPage(createMerchantDetailPage);
    await flush();
    // The serial number becomes the last part of the path and the fields stay empty; the `from` in
    // the page's query is not passed on.
    expect(p.requestsTo(api.Merchant.UserMerchantShow2).map((r) => [r.path, r.fields])).toEqual([['/api/Merchant/UserMerchantShow2/TXT10001025', {}]]);
    expect(page.value('merchants_Name')).toBe('');
    page.swiperChange(2);
    expect(page.data.currentTab).toBe(2);
  });
});

describe('merchant editor', () => {
  // The position is blank by default, which makes a save refused until a test supplies one through
  // `extra`.
  const record = (extra: Record<string, unknown> = {}) => ({
    Merchants_License: '四季便利店', merchants_Name: '袁丽', merchants_Phone: '13594136022', contact_Recipient: '', contact_Mobile: '',
    province_ID: '', city_ID: '', area_ID: '', contact_Address: '', merchants_Longitude: '', merchants_Latitude: '', merchants_Remarks: '', merchants_SN: 'TXT1', ...extra,
  });
  // The detail page is pushed beneath the editor so that going back after a save has a distinct
  // screen to land on. The replies are registered first, because the editor loads its record on
  // opening.
  function openEditor(extra: Record<string, unknown> = {}) {
    p.ok(api.Merchant.UserMerchantEditShow, record(extra));
    p.ok(api.Merchant.UserMerchantEdit, undefined, '保存成功');
    navigator.push('/pages/merchant/allMerchant/merchantDetail?terminalNO=TXT1');
    navigator.push('/pages/merchant/allMerchant/editMerchant?id=42');
    return mountPage(createEditMerchantPage);
  }

  // The names are joined without a separator, and a blank one adds nothing.
  it.each([
    [{ province_ID: '浙江省' }, '浙江省'],
    [{ province_ID: '浙江省', city_ID: '杭州市', area_ID: '上城区' }, '浙江省杭州市上城区'],
    [{}, ''],
  ])('the region text of %o is "%s"', async (extra, text) => {
    const page = openEditor(extra);
    await flush();
    expect(page.data.location).toBe(text);
  });

  it('refuses to save without a position; a chosen point plus the phone\'s region then saves trimmed and goes back after 1.5 s', async () => {
    const page = openEditor();
    await flush();
    page.onNavigationBarButtonTap();
    expect(p.toastTitles()).toEqual(['请选择装机地点']);

    // No point has been set up on the platform yet, so this call ends without a choice and must
    // leave the position blank.
    await page.selectAddress();
    expect(page.data.longitude).toBe('');
    p.chosenLocation = { errMsg: 'chooseLocation:ok', latitude: 30.25, longitude: 120.17 };
    // The phone's position differs from the chosen point to show which source is used: the
    // coordinates come from the point, the region names from the phone's address.
    p.currentLocation = { latitude: 31.3, longitude: 120.62, address: { province: '江苏省', city: '苏州市', district: '姑苏区' } };
    await page.selectAddress();
    // Just one request: the first attempt, which gave no point, did not ask for the phone's
    // position.
    expect(p.locationRequests).toEqual([{ type: 'wgs84', geocode: true }]);
    expect([page.data.longitude, page.data.latitude, page.data.location]).toEqual([120.17, 30.25, '江苏省苏州市姑苏区']);

    page.data.merchantInfo.contact_Recipient = '  王五  ';
    page.onNavigationBarButtonTap();
    await flush();
    // The first request is already the complete one, so the refused save sent nothing. Loaded
    // fields such as `merchants_Name` and `merchants_SN` are not sent back, and `id` is the text
    // from the query.
    expect(p.requestsTo(api.Merchant.UserMerchantEdit)[0].fields).toEqual({
      id: '42', contact_Recipient: '王五', contact_Mobile: '', province_ID: '江苏省', city_ID: '苏州市', area_ID: '姑苏区', contact_Address: '',
      merchants_Longitude: 120.17, merchants_Latitude: 30.25, merchants_Remarks: '',
    });
    expect(p.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success', duration: 1500 });
    // One millisecond short of the delay the editor must still be on top; the next one closes it,
    // as the toast's 1500 ms end.
    p.advance(1499);
    expect(navigator.current()?.route).toBe('pages/merchant/allMerchant/editMerchant');
    p.advance(1);
    expect(navigator.current()?.route).toBe('pages/merchant/allMerchant/merchantDetail');
  });

  it('a position loaded from the service counts; the region picker sets the three names', async () => {
    // The loaded coordinates are texts and are sent back unchanged, so a save needs no new choice
    // of point.
    const page = openEditor({ merchants_Longitude: '120.1', merchants_Latitude: '30.2' });
    await flush();
    p.chosenRegion = ['广东省', '深圳市', '福田区'];
    await page.openRegionPicker();
    expect(page.data.location).toBe('广东省深圳市福田区');
    page.onNavigationBarButtonTap();
    await flush();
    expect(p.requestsTo(api.Merchant.UserMerchantEdit)[0].fields).toMatchObject({ province_ID: '广东省', city_ID: '深圳市', area_ID: '福田区', merchants_Longitude: '120.1' });
  });

  it('a failed save stays with the edits', async () => {
    const page = openEditor({ merchants_Longitude: '120.1', merchants_Latitude: '30.2' });
    // Replaces the success reply registered by `openEditor`; it is in place before the save, the
    // only call that uses it.
    p.refuse(api.Merchant.UserMerchantEdit, '联系人电话有误');
    await flush();
    page.data.merchantInfo.contact_Mobile = '123';
    page.onNavigationBarButtonTap();
    await flush();
    // Far beyond the 1.5 s of a successful save, so a return scheduled by mistake would have
    // happened by now.
    p.advance(5000);
    expect(p.toastTitles()).toEqual(['联系人电话有误']);
    expect(navigator.current()?.route).toBe('pages/merchant/allMerchant/editMerchant');
    expect(page.data.merchantInfo.contact_Mobile).toBe('123');
  });
});
