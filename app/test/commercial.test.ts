/*
 * Drives the level purchase and agreement signing screens through their page objects, with a fake
 * platform standing in for network, payment, canvas, upload and clock. A test queues the service's
 * answers, calls the handlers a tap would call, flushes pending work, and then reads page data,
 * recorded requests, toasts and the navigator stack. The store and the navigator are imported
 * modules shared by the tests, so the opening helpers commit their own data and relaunch home
 * before pushing a screen. Answers have to be queued before the action that asks for them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LevelRecord } from '@tavrix/contract';
import { api, keyed } from '@tavrix/contract/operations';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { createCommercialPage } from '../src/pages/commercial/commercial';
import { PAYMENT_FAILED } from '../src/pages/commercial/components/pay_popup';
import { benefitsOf, cardBenefits, cardOffer, totlePrice } from '../src/pages/commercial/levels';
import { createPaySuccessPage } from '../src/pages/commercial/paySuccess';
import { agreementSegment, CANVAS_ID, createSignProtocolPage, NO_PICTURE, NOT_SIGNED, NOT_SIGNED_MS } from '../src/pages/commercial/signProtocol';
import { createSignSuccessPage } from '../src/pages/commercial/signSuccess';
import { events } from '../src/common/events';
import { navigator } from '../src/router/navigator';
import { commit, state } from '../src/store';

let p: FakePlatform;
// A new fake for each test empties the recorded requests, toasts, payments, uploads and canvases,
// so the counts below start from zero.
beforeEach(() => {
  p = installFakePlatform();
});

/**
 * The overrides are spread last and win over the defaults, so a test names just the fields it
 * depends on.
 */
const level = (over: Partial<LevelRecord>): LevelRecord => ({
  ID: 1,
  LevleConfig_ID: 2,
  LevelName: '银牌伙伴',
  LevelPic: 'level/2.svg',
  LevelPrice: 100,
  LevelPrice1: 120,
  LevelPoint: 4,
  LevelEquitysID: '',
  ...over,
});
const icon = (ID: number) => ({ ID, APP_Pic: `equity/${ID}.svg`, APP_Title: `权益${ID}`, APP_Url: '' });

/**
 * The three records differ where the rules branch: the first has LevleConfig_ID 1, the last has an
 * odd LevelPoint, and the benefit lists are "1,10", "0,11" and empty, chosen so that 0, 1, 10 and
 * 11 could be confused by careless matching.
 */
const LEVELS = [
  level({ ID: 11, LevleConfig_ID: 1, LevelName: '体验伙伴', LevelPrice: 99, LevelPrice1: 99, LevelPoint: 10, LevelEquitysID: '1,10' }),
  level({ ID: 12, LevelName: '银牌伙伴', LevelPrice: 100, LevelPrice1: 120, LevelPoint: 4, LevelEquitysID: '0,11' }),
  level({ ID: 13, LevelName: '金牌伙伴', LevelPrice: 90, LevelPrice1: 110, LevelPoint: 5 }),
];

/**
 * Fills storage and the store before mounting, since the page takes its levels and icons from
 * there. Absent levels need the word 'absent', because passing undefined would bring in the
 * default LEVELS.
 */
function openPurchase(levels: LevelRecord[] | 'absent' = LEVELS) {
  p.storage.set('token', 'tok');
  commit('getCommonData', {
    webSiteInfo: { System_Images_Url: 'https://img.example/' },
    appCofig: { levleConfig: levels === 'absent' ? undefined : levels, equityIcon: [icon(0), icon(1), icon(10), icon(11)] },
  });
  // uFlag starts as false so that a later true can come only from refreshed home data.
  commit('getUserInfo', { uFlag: false });
  navigator.relaunch('/pages/main/main');
  navigator.push('/pages/commercial/commercial');
  return mountPage(createCommercialPage);
}

describe('the purchase button\'s default price and the sheet\'s charge', () => {
  // Worked prices, button then sheet: the first level gives 4 × 99 = 396 and 99 × 10 = 990. The
  // second gives 100 × 2 + 120 × 2 = 440 and 100 × 4 = 400. The third gives 225 + 275 = 500 and 90
  // × 5 = 450. In the last, plain 0.1 * 3 is 0.30000000000000004 in JavaScript, and toBe accepts
  // no such rounding error.
  it.each([
    ['first level: 4 × LevelPrice on the button, LevelPrice × LevelPoint in the sheet', LEVELS[0]!, 396, 990],
    ['otherwise half the package at each price', LEVELS[1]!, 440, 400],
    ['an odd package: h = 2.5', LEVELS[2]!, 90 * 2.5 + 110 * 2.5, 450],
    ['prices with fen that binary fractions would blur', level({ LevelPrice: 0.1, LevelPrice1: 0.2, LevelPoint: 3 }), 0.45, 0.3],
  ])('%s', async (_name, lvl, button, charge) => {
    expect(totlePrice(lvl)).toBe(button);
    // Every case opens as the only level, at index 0, so the position in the list cannot be what
    // selects the price formula.
    const page = openPurchase([lvl]);
    expect(page.price.value).toBe(button);
    page.showPayPopup();
    expect(page.popup.data.show).toBe(true);
    expect(page.popup.totalPrice.value).toBe(charge);
    expect(page.popup.data.productNum1).toBe(lvl.LevelPoint);
    p.ok(api.BuyMember.AliPay, { aliData: 'signed-order', order_NO: 'L1' });
    page.popup.submit();
    // Checked before flush: the sheet closes in the same step as the tap, without waiting for the
    // order's reply.
    expect(page.popup.data.show).toBe(false);
    await flush();
    // The order carries the sheet's charge, not the price on the button, and the record's ID, not
    // its LevleConfig_ID. The aliData of the reply then goes unchanged to the cashier as
    // orderInfo.
    expect(p.requestsTo(api.BuyMember.AliPay)[0]!.fields).toEqual({ tolAmount: charge, id: lvl.ID });
    expect(p.payments.map((x) => x.request)).toEqual([{ provider: 'alipay', orderInfo: 'signed-order' }]);
  });
});

describe('the level cards and benefits', () => {
  it('the benefits are the icons the shown level names, in the icons\' order: "1,10" shows 1 and 10, not 0 or 11', () => {
    // The icons are passed out of numeric order on purpose: the result [10, 1] follows them and
    // not the "1,10" of the level. Matching by substring would wrongly admit 0, which occurs
    // inside "10".
    expect(benefitsOf(LEVELS[0], [icon(0), icon(10), icon(1), icon(11)]).map((b) => b.ID)).toEqual([10, 1]);
    const page = openPurchase();
    expect(page.benefits.value.map((b) => [b.ID, b.picture])).toEqual([
      [1, 'https://img.example/equity/1.svg'],
      [10, 'https://img.example/equity/10.svg'],
    ]);
    page.swiperChange(1);
    expect(page.benefits.value.map((b) => b.ID)).toEqual([0, 11]);
    page.swiperChange(2);
    // An empty list must name nothing; converting '' with Number would give 0 and wrongly show
    // icon 0.
    expect(page.benefits.value).toEqual([]);
  });

  it('each card says its offer and counts its benefits (0 when none are named); only the last is marked', () => {
    const page = openPurchase();
    // The offer uses the sheet's charge, LevelPrice × LevelPoint, so the first card says 990
    // although its button price is 396.
    expect(page.cards.value.map((c) => [c.offer, c.benefits, c.last, c.picture])).toEqual([
      ['伙伴体验伙伴活动礼包充值990积分起', '享「伙伴专属」2项权益', false, 'https://img.example/level/2.svg'],
      ['伙伴银牌伙伴活动礼包充值400积分起', '享「伙伴专属」2项权益', false, 'https://img.example/level/2.svg'],
      ['伙伴金牌伙伴活动礼包充值450积分起', '享「伙伴专属」0项权益', true, 'https://img.example/level/2.svg'],
    ]);
    // A record whose benefit list is undefined must count as 0 instead of throwing; the cast gets
    // past the declared type to test that.
    expect(cardBenefits(level({ LevelEquitysID: undefined as never }))).toBe('享「伙伴专属」0项权益');
    expect(cardOffer(level({ LevelName: 'X', LevelPrice: 0.1, LevelPoint: 3 }))).toBe('伙伴X活动礼包充值0.3积分起');
  });

  it('the pager comes round past either end', () => {
    const page = openPurchase();
    // With three cards the valid indexes are 0 to 2, so 3 wraps to 0 and -1 wraps to 2.
    page.swiperChange(3);
    expect(page.data.current).toBe(0);
    page.swiperChange(-1);
    expect(page.data.current).toBe(2);
  });

  it('the sheet shows the level of the card shown when "立即开通" was tapped, and again after a swipe', () => {
    const page = openPurchase();
    page.swiperChange(1);
    page.showPayPopup();
    // Opening the sheet hands over the index, the record and its LevelPoint together; a second
    // opening has to replace all three, or the charge would belong to the card shown before.
    expect(page.popup.data).toMatchObject({ current: 1, currentLeavel: { ID: 12 }, productNum1: 4 });
    page.popup.close();
    page.swiperChange(2);
    page.showPayPopup();
    expect(page.popup.data).toMatchObject({ current: 2, currentLeavel: { ID: 13 }, productNum1: 5 });
    expect(page.popup.totalPrice.value).toBe(450);
  });

  it.each([
    ['empty', []],
    ['absent', 'absent'],
  ])('levels %s: no cards, price 0, and "立即开通" opens nothing', (_n, levels) => {
    const page = openPurchase(levels as LevelRecord[] | 'absent');
    expect(page.cards.value).toEqual([]);
    expect(page.price.value).toBe(0);
    // With no level to sell, the tap must leave the sheet closed, or it would show and charge for
    // a record that does not exist.
    page.showPayPopup();
    expect(page.popup.data.show).toBe(false);
  });

  it('the sheet listens only while the purchase screen lives', () => {
    const page = openPurchase();
    navigator.back();
    // Going back ended the page, so this event must find no listener. The sheet was never opened
    // in this test, hence currentLeavel is still the empty object.
    events.emit('payMember', LEVELS[2], 2);
    expect(page.popup.data.currentLeavel).toEqual({});
  });
});

describe('paying for a level', () => {
  it('paid: the success screen with the level index; it refreshes userInfo so uFlag follows, and "回到首页" relaunches home', async () => {
    const page = openPurchase();
    // Index 1 is chosen because 0 is also what the success screen shows when it gets no index, and
    // would not prove that the value was passed on.
    page.swiperChange(1);
    page.showPayPopup();
    p.ok(api.BuyMember.AliPay, { aliData: 'order-2', order_NO: 'L2' });
    page.popup.submit();
    await flush();
    p.ok(api.Home.User_HomeData, { uFlag: true });
    p.pay();
    await flush();
    expect(navigator.current()?.route).toBe('pages/commercial/paySuccess');
    expect(navigator.current()?.query).toEqual({ current: '1' });
    // The test mounts the success page itself after the route changes. The page turns the query
    // text '1' into the number 1 and asks for home data, which replaces the stored uFlag of false.
    const success = mountPage(createPaySuccessPage);
    await flush();
    expect(success.data.current).toBe(1);
    expect(state.userInfo.uFlag).toBe(true);
    success.backHome();
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/main/main']);
  });

  it.each([['requestPayment:fail cancel'], ['requestPayment:fail 订单已关闭']])('not paid (%s): "支付失败", the screen stays, nothing is asked of the service', async (reason) => {
    const page = openPurchase();
    page.showPayPopup();
    p.ok(api.BuyMember.AliPay, { aliData: 'order-1', order_NO: 'L1' });
    page.popup.submit();
    await flush();
    // Counted after the order has gone out, so the comparison at the end shows that a failed
    // payment sends no further request, whether it was cancelled or the order was closed.
    const asked = p.requests.length;
    p.failPayment(reason);
    await flush();
    expect(p.toastTitles()).toEqual([PAYMENT_FAILED]);
    expect(navigator.current()?.route).toBe('pages/commercial/commercial');
    expect(page.popup.data.show).toBe(false);
    expect(p.requests.length).toBe(asked);
  });

  it('taps on "确认支付" after the first (the sheet sliding out, the cashier open) order nothing more; after the payment ends it may be bought again', async () => {
    const page = openPurchase();
    page.showPayPopup();
    p.ok(api.BuyMember.AliPay, { aliData: 'order-1', order_NO: 'L1' });
    page.popup.submit();
    // This second tap falls in the same tick, before the order's reply, so the block must be set
    // at once on the first submit and not when the cashier opens.
    page.popup.submit();
    await flush();
    expect(p.requestsTo(api.BuyMember.AliPay)).toHaveLength(1);
    expect(p.payments).toHaveLength(1);
    // reopened while the cashier is still up
    page.showPayPopup();
    // Reopening the sheet must not lift the block: it lasts until the payment ends, which
    // failPayment brings about below.
    page.popup.submit();
    await flush();
    expect(p.requestsTo(api.BuyMember.AliPay)).toHaveLength(1);
    p.failPayment();
    await flush();
    page.showPayPopup();
    page.popup.submit();
    await flush();
    expect(p.requestsTo(api.BuyMember.AliPay)).toHaveLength(2);
    expect(p.payments).toHaveLength(2);
  });

  it('a refused order: the service\'s message and no payment starts', async () => {
    const page = openPurchase();
    page.showPayPopup();
    p.refuse(api.BuyMember.AliPay, '已开通该等级或更高等级');
    page.popup.submit();
    await flush();
    expect(p.toastTitles()).toEqual(['已开通该等级或更高等级']);
    expect(p.payments).toEqual([]);
  });

  // The index arrives as query text and may be anything: '12' comes down to 8 and an empty value
  // becomes 0, so the badge picture is found either way.
  it.each([
    ['an index out of range', '12', 8],
    ['no index', '', 0],
  ])('the success screen with %s shows a badge that exists', (_n, current, shown) => {
    navigator.relaunch('/pages/main/main');
    navigator.push(`/pages/commercial/paySuccess?current=${current}`);
    expect(mountPage(createPaySuccessPage).data.current).toBe(shown);
  });
});

/**
 * The agreement's answer is queued before mounting because the page asks for it on opening. The
 * helper does not wait for the reply, so a test that reads the title or text must flush first.
 */
function openSigning() {
  p.storage.set('token', 'tok');
  commit('getUserInfo', {});
  p.ok(keyed(api.BuyMember.AgreementListByID, 2), [{ agreement_Title: '服务协议', agreement_Content: '<p>条款</p>' }]);
  navigator.relaunch('/pages/main/main');
  navigator.push('/pages/commercial/signProtocol');
  return mountPage(createSignProtocolPage);
}
/**
 * Picks the strokes out of the canvas log, which also records pen, clear and export steps; a
 * canvas with no log yet counts as no lines.
 */
const lines = () => (p.canvases.get(CANVAS_ID) ?? []).filter((s) => s.op === 'line');

describe('signing the agreement', () => {
  it('opens with agreement number 2 and the pen of the Part', async () => {
    const page = openSigning();
    await flush();
    expect(p.requestsTo(api.BuyMember.AgreementListByID)[0]!.path).toBe('/api/BuyMember/AgreementListByID/2');
    expect(page.data).toMatchObject({ title: '服务协议', html: '<p>条款</p>', isEnd: false });
    // The pen has to be the first canvas step, since lines drawn before it would not have its
    // colour and width.
    expect(p.canvases.get(CANVAS_ID)![0]).toEqual({ op: 'pen', style: { color: '#000', width: 5, cap: 'round', join: 'round' } });
  });

  it('a stroke is a chain of short lines through the points; earlier strokes stay; "重置" clears all', () => {
    const page = openSigning();
    page.touchstart({ x: 1, y: 1 });
    page.touchmove({ x: 2, y: 2 });
    page.touchmove({ x: 3, y: 4 });
    page.touchend();
    page.touchstart({ x: 10, y: 10 });
    page.touchmove({ x: 11, y: 12 });
    page.touchend();
    // Three points make two lines, each starting where the one before ended. The second stroke
    // starts from its own touchstart, so nothing joins (3, 4) to (10, 10). The op test inside map
    // narrows the type so that from and to can be read.
    expect(lines().map((l) => l.op === 'line' && [l.from, l.to])).toEqual([
      [{ x: 1, y: 1 }, { x: 2, y: 2 }],
      [{ x: 2, y: 2 }, { x: 3, y: 4 }],
      [{ x: 10, y: 10 }, { x: 11, y: 12 }],
    ]);
    expect(page.data.isEnd).toBe(true);
    page.clearClick();
    expect(page.data.isEnd).toBe(false);
    // The log keeps the earlier steps, so a cleared canvas shows as a final clear and not as an
    // empty log.
    expect(p.canvases.get(CANVAS_ID)!.at(-1)).toEqual({ op: 'clear' });
  });

  it('"确认" before any touch, and again after "重置": "请先完成签名" for 1500 ms, during which touches are not taken', async () => {
    const page = openSigning();
    await page.overSign();
    expect(p.toasts.at(-1)).toEqual({ title: NOT_SIGNED, icon: 'none', duration: NOT_SIGNED_MS });
    // This whole stroke falls inside the 1500 ms of the message and must leave neither a line nor
    // isEnd, or "确认" would accept a signature that was not drawn.
    page.touchstart({ x: 1, y: 1 });
    page.touchmove({ x: 5, y: 5 });
    page.touchend();
    expect(lines()).toEqual([]);
    expect(page.data.isEnd).toBe(false);
    // Moves the fake clock past the message; from here a tap without any movement is enough to set
    // isEnd.
    p.advance(NOT_SIGNED_MS);
    page.touchstart({ x: 1, y: 1 });
    page.touchend();
    expect(page.data.isEnd).toBe(true);
    page.clearClick();
    await page.overSign();
    expect(p.toastTitles()).toEqual([NOT_SIGNED, NOT_SIGNED]);
    expect(p.uploads).toEqual([]);
  });

  it('a single tap then "确认": a picture without strokes, PNG on white, uploaded and registered with "-" for "/"', async () => {
    const page = openSigning();
    page.touchstart({ x: 4, y: 4 });
    page.touchend();
    expect(lines()).toEqual([]);
    p.uploadAnswer = { body: { success: true, messages: '', data: { src: 'images/2021/sign.png' } } };
    p.ok(api.BuyMember.UploadAgreement, undefined);
    await page.overSign();
    await flush();
    // The export must be the last canvas step, so that the picture holds everything drawn before
    // it.
    expect(p.canvases.get(CANVAS_ID)!.at(-1)).toMatchObject({ op: 'export', fileType: 'png', background: '#ffffff' });
    expect(p.uploads.map((u) => [u.filePath, u.fieldName])).toEqual([['file:_doc/sign.png', 'file']]);
    // The picture path travels as a single segment of the URL; an unreplaced "/" would split it
    // into several segments.
    expect(p.requestsTo(api.BuyMember.UploadAgreement).map((r) => r.path)).toEqual(['/api/BuyMember/UploadAgreement/images-2021-sign.png']);
    expect(navigator.current()?.route).toBe('pages/commercial/signSuccess');
  });

  it('a second "确认" while the signature is being registered uploads and registers nothing more', async () => {
    const page = openSigning();
    page.touchstart({ x: 4, y: 4 });
    page.touchend();
    p.uploadAnswer = { body: { success: true, messages: '', data: { src: 'u/s.png' } } };
    p.ok(api.BuyMember.UploadAgreement, undefined);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const request = p.http.request;
    // Wraps the fake's request so that the registration alone waits until release is called. The
    // upload goes through as usual, which leaves the first "确认" halfway: uploaded but not
    // registered.
    p.http.request = async (req) => {
      if (req.url.includes('/UploadAgreement/')) await held;
      return request(req);
    };
    const first = page.overSign();
    await flush();
    // This await has to finish while the registration is still held, so the second call returns
    // early and does not join the first one's wait.
    await page.overSign();
    release();
    await first;
    await flush();
    expect(p.uploads).toHaveLength(1);
    expect(p.requestsTo(api.BuyMember.UploadAgreement)).toHaveLength(1);
    expect(navigator.stack.filter((e) => e.route === 'pages/commercial/signSuccess')).toHaveLength(1);
  });

  it.each([
    ['images/2021/sign.png', 'images-2021-sign.png'],
    ['sign.png', 'sign.png'],
  ])('the path %s is registered as %s', (src, segment) => {
    expect(agreementSegment(src)).toBe(segment);
  });

  // The three answers fail differently: by status, without any reply, and with a successful reply
  // that lacks src. All must end alike, with no toast and no registration.
  it.each([
    ['status 500', { status: 500, body: { success: false, messages: 'x' } }],
    ['no reply', 'transport' as const],
    ['no picture path', { body: { success: true, messages: '', data: {} } }],
  ])('a failed upload (%s) ends silently; the signature stays and "确认" exports and uploads anew', async (_n, answer) => {
    const page = openSigning();
    page.touchstart({ x: 1, y: 1 });
    page.touchmove({ x: 9, y: 9 });
    page.touchend();
    p.uploadAnswer = answer;
    await page.overSign();
    await flush();
    expect(p.toasts).toEqual([]);
    expect(p.requestsTo(api.BuyMember.UploadAgreement)).toEqual([]);
    // The signature has to survive the failure, because the second "确认" below exports it again
    // without a new touch.
    expect(page.data.isEnd).toBe(true);
    expect(lines()).toHaveLength(1);
    p.uploadAnswer = { body: { success: true, messages: '', data: { src: 'u/s.png' } } };
    p.ok(api.BuyMember.UploadAgreement, undefined);
    await page.overSign();
    await flush();
    // The failed attempt is counted too, so 2 means one upload for each "确认".
    expect(p.uploads).toHaveLength(2);
    expect(p.requestsTo(api.BuyMember.UploadAgreement).map((r) => r.path)).toEqual(['/api/BuyMember/UploadAgreement/u-s.png']);
  });

  // An export can fail by giving an empty file path or by rejecting; both must lead to the same
  // message and stop before the upload.
  it.each([['', 'no file'], ['reject', 'an export refused']] as const)('an export that gives "%s" (%s): "请在空白处签名", nothing uploaded', async (answer, _n) => {
    const page = openSigning();
    page.touchstart({ x: 1, y: 1 });
    page.touchend();
    p.canvasExport = answer;
    await page.overSign();
    expect(p.toastTitles()).toEqual([NO_PICTURE]);
    expect(p.uploads).toEqual([]);
  });

  it('a refused registration shows the service\'s message and stays', async () => {
    const page = openSigning();
    page.touchstart({ x: 1, y: 1 });
    page.touchend();
    // No upload answer is set here: reaching the registration relies on the fake's default upload
    // reply giving a picture path.
    p.refuse(api.BuyMember.UploadAgreement, '签名图片有误');
    await page.overSign();
    await flush();
    expect(p.toastTitles()).toEqual(['签名图片有误']);
    expect(navigator.current()?.route).toBe('pages/commercial/signProtocol');
  });

  it('"返回首页" stores the refreshed home data and relaunches home; a refusal stays', async () => {
    navigator.relaunch('/pages/main/main');
    p.storage.set('token', 'tok');
    navigator.push('/pages/commercial/signSuccess');
    const page = mountPage(createSignSuccessPage);
    // The refusal comes first so that one page shows both outcomes: it stays in place, and the
    // same button works on the next try.
    p.refuse(api.Home.User_HomeData, '服务繁忙');
    page.getHomeData();
    await flush();
    expect(navigator.current()?.route).toBe('pages/commercial/signSuccess');
    p.ok(api.Home.User_HomeData, { u_Number: '1' });
    page.getHomeData();
    await flush();
    // The refreshed data must land both in p.store and in the state the screens read.
    expect(p.store.get('userInfo')).toEqual({ u_Number: '1' });
    expect(state.userInfo).toEqual({ u_Number: '1' });
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/main/main']);
    expect(p.requestsTo(api.Home.User_HomeData)[0]!.fields).toMatchObject({ phoneKey: 'test-device-uuid', versionInternalNumber: '1.1.1' });
  });
});
