/*
 * Exercises the home page object: figures and pictures derived from the store, menu and notice
 * navigation, the real-name overlay, and the update check that follows opening. `openHome` fills
 * the store, relaunches to the home route and mounts the page, whose computed values are then read
 * through `.value`. The fake platform in `p` is new for each test and controls time and frames:
 * timers move with `p.advance`, and asynchronous steps finish during `flush()`. Navigation results
 * are read from the navigator's stack, where a tab switch replaces the entry and a push adds one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api } from '@tavrix/contract/operations';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { createMainPage, type MainPage } from '../src/pages/main/main';
import { navigator } from '../src/router/navigator';
import { commit } from '../src/store';

let p: FakePlatform;

/**
 * Describes a certified agent, so the reminder stays away unless a test overrides it. `extra` is
 * spread last and replaces whole top-level fields; passing `undefined` for one therefore stands
 * for an absent field.
 */
const userInfo = (extra: Record<string, unknown> = {}) => ({
  authentication: { isCertified: true },
  checkVersion: [{ version_Number: '1.1.1', version_Content: '', version_UpdateType: 0, isDownload: 0 }],
  homeTeamTanNo: [{ monTradNum: 128650.5, monMemberC: 3, monTermiC: 12 }],
  homeTeamBouns: [{ yesMonTolBouns: 3520.75, bounsRate: 0.256 }],
  news: [{ N_Meta: '系统升级通知' }, { N_Meta: '新品上线' }],
  ...extra,
});

const commonData = {
  webSiteInfo: { System_Images_Url: 'https://img.example/' },
  appCofig: {
    topBanner: [{ APP_Pic: 'banner/1.png' }, { APP_Pic: 'banner/2.png' }],
    middleIcon: [
      { APP_Pic: 'icon/product.png', APP_Title: '机具管理', APP_Url: '/pages/product/product' },
      { APP_Pic: 'icon/invite.png', APP_Title: '邀请伙伴', APP_Url: '/pages/invite/invite?from=home' },
    ],
  },
};

/** Sign in with `info` and open the home tab as after a login. */
function openHome(info: Record<string, unknown>, options: { ready?: boolean } = {}): MainPage {
  // The store is filled before mounting so that the opening steps, such as the reminder and the
  // update check, find this agent's data.
  commit('getUserInfo', info);
  commit('getCommonData', commonData);
  navigator.relaunch('/pages/main/main');
  return mountPage(createMainPage, options);
}

beforeEach(() => {
  p = installFakePlatform();
});

describe('home: the earnings card', () => {
  // The percentage is cut toward zero, not rounded: 0.256 gives 25 and -0.999 gives -99. The 0.29
  // row guards against floating point, where 0.29 * 100 is 28.999999999999996 and a bare cut would
  // show 28. Sign, arrow and colour follow the rate itself and not the cut number, so -0.004 shows
  // "-0%" downward, while 0 counts as upward.
  it.each([
    [-0.256, '-25%', 'down', '#27f022'],
    [0.256, '+25%', 'up', '#f04922'],
    [-0.5, '-50%', 'down', '#27f022'],
    [0, '+0%', 'up', '#f04922'],
    [0.29, '+29%', 'up', '#f04922'],
    [-0.999, '-99%', 'down', '#27f022'],
    [1.5, '+150%', 'up', '#f04922'],
    [-0.004, '-0%', 'down', '#27f022'],
  ])('bounsRate %d → %s, arrow %s, colour %s', (bounsRate, text, arrow, color) => {
    const page = openHome(userInfo({ homeTeamBouns: [{ yesMonTolBouns: 10, bounsRate }] }));
    expect(page.earnings.value.rate).toEqual({ text, arrow, color });
  });

  it.each([
    ['absent', undefined],
    ['empty', []],
  ])('homeTeamBouns %s → 0 and "+0%" upward in red', (_name, homeTeamBouns) => {
    const page = openHome(userInfo({ homeTeamBouns }));
    expect(page.earnings.value).toEqual({ yesMonTolBouns: 0, rate: { text: '+0%', arrow: 'up', color: '#f04922' } });
  });

  it('shows the figures exactly as the service sends them', () => {
    // Text must pass through untouched: turned into a number, '3520.70' would lose its last zero.
    const page = openHome(userInfo({ homeTeamBouns: [{ yesMonTolBouns: '3520.70', bounsRate: -0.1 }] }));
    expect(page.earnings.value.yesMonTolBouns).toBe('3520.70');
  });
});

describe('home: the month card', () => {
  it.each([
    ['present', [{ monTradNum: 128650.5, monMemberC: 3, monTermiC: 12 }], { monTradNum: 128650.5, monMemberC: 3, monTermiC: 12 }],
    ['sent as text', [{ monTradNum: '100000.00', monMemberC: '0', monTermiC: 7 }], { monTradNum: '100000.00', monMemberC: '0', monTermiC: 7 }],
    ['absent', undefined, { monTradNum: 0, monMemberC: 0, monTermiC: 0 }],
    ['empty', [], { monTradNum: 0, monMemberC: 0, monTermiC: 0 }],
  ])('homeTeamTanNo %s', (_name, homeTeamTanNo, figures) => {
    expect(openHome(userInfo({ homeTeamTanNo })).month.value).toEqual(figures);
  });

  it('a tap on either card switches to the data tab', () => {
    const page = openHome(userInfo());
    page.openData();
    // The stack then holds the data tab alone, but home stays alive among the navigator's tabs, so
    // coming back to it is not a fresh open.
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/data/data']);
    expect(Object.keys(navigator.tabs).sort()).toEqual(['pages/data/data', 'pages/main/main']);
  });
});

describe('home: banner, ticker and menu', () => {
  it('shows banner and menu pictures under the image base URL', () => {
    const page = openHome(userInfo());
    expect(page.banners.value).toEqual(['https://img.example/banner/1.png', 'https://img.example/banner/2.png']);
    expect(page.menu.value).toEqual([
      { pic: 'https://img.example/icon/product.png', title: '机具管理', url: '/pages/product/product' },
      { pic: 'https://img.example/icon/invite.png', title: '邀请伙伴', url: '/pages/invite/invite?from=home' },
    ]);
  });

  it('a menu entry pushes its route exactly as given', () => {
    const page = openHome(userInfo());
    page.openMenu(page.menu.value[1]);
    expect(navigator.current()?.route).toBe('pages/invite/invite');
    expect(navigator.current()?.query).toEqual({ from: 'home' });
    expect(navigator.stack).toHaveLength(2);
  });

  // The last segment of the home route is dropped before the path is applied:
  // `../user/receive_order` goes from `pages/main/` up to `pages/` and gives
  // `pages/user/receive_order`. A path with neither a dot nor a slash in front counts from the
  // root, not from `pages/main/`.
  it.each([
    ['../user/receive_order', 'pages/user/receive_order', {}],
    ['./../set/about/about', 'pages/set/about/about', {}],
    ['../product/record/record?from=home', 'pages/product/record/record', { from: 'home' }],
    ['pages/help/help', 'pages/help/help', {}],
  ])('a menu entry with a relative route, %s, is read against the home route', (url, route, query) => {
    const page = openHome(userInfo());
    page.openMenu({ pic: '', title: '菜单', url });
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/main/main', route]);
    expect(navigator.current()?.query).toEqual(query);
    expect(p.toastTitles()).toEqual([]);
  });

  it('a relative menu route the registry does not hold says "页面不存在"', () => {
    const page = openHome(userInfo());
    page.openMenu({ pic: '', title: '菜单', url: '../profit/profit_detail' });
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/main/main']);
    expect(p.toastTitles()).toEqual(['页面不存在']);
  });

  it('a notice line opens the message centre', () => {
    const page = openHome(userInfo());
    expect(page.notices.value).toEqual(['系统升级通知', '新品上线']);
    page.openNotice();
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/main/main', 'pages/message/message']);
  });

  it('without notices the ticker is blank and nothing opens', () => {
    const page = openHome(userInfo({ news: [] }));
    expect(page.notices.value).toEqual([]);
    page.openNotice();
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/main/main']);
  });

  it('pull-down refreshes userInfo and the cards follow', async () => {
    p.store.set('token', 'tok');
    const page = openHome(userInfo());
    p.ok(api.Home.User_HomeData, userInfo({ homeTeamBouns: [{ yesMonTolBouns: 99, bounsRate: -0.3 }], news: [] }));
    page.onPullDownRefresh();
    await flush();
    // Exactly one request in the whole test, so opening home asks for nothing by itself. The cards
    // follow without a new mount because they are computed from the store.
    expect(p.requestsTo(api.Home.User_HomeData)).toHaveLength(1);
    expect(page.earnings.value).toEqual({ yesMonTolBouns: 99, rate: { text: '-30%', arrow: 'down', color: '#27f022' } });
    expect(page.notices.value).toEqual([]);
    expect(p.pullDownStops).toBe(1);
  });
});

describe('home: the real-name reminder', () => {
  const unverified = () => userInfo({ authentication: { isCertified: false } });

  it('a verified agent sees no overlay', async () => {
    const page = openHome(userInfo());
    await flush();
    expect(page.reminder.value).toBeNull();
  });

  // Worked through for the first row: a 375 px screen makes one unit 0.5 px, so the picture is 249
  // px wide with 63 px on either side. Its 600 by 740 shape gives a height of 307.1, and the top
  // is (812 - 307.1 - 60) / 2 = 222.45.
  it.each([
    [{ width: 375, height: 812 }, { width: 600, height: 740 }],
    [{ width: 414, height: 896 }, { width: 498, height: 600 }],
  ])('on a %j screen with a %j picture: centred geometry, shown after the next frame', async (screen, natural) => {
    p.screen = screen;
    let frames = 0;
    const pending: (() => void)[] = [];
    // Holds the frame callbacks back so that the overlay can be examined while it is built but
    // still hidden. It has to be replaced before the page opens.
    p.host.nextFrame = (fn) => {
      frames++;
      pending.push(fn);
    };
    // The size is looked up by picture address, so a throwaway page is created just to read that
    // address.
    p.imageSizes.set(createMainPage().data.imgUrl, natural);
    const page = openHome(unverified(), { ready: false });
    await flush();

    const unit = screen.width / 750;
    const imgWidth = 498 * unit;
    const imgHeight = imgWidth / (natural.width / natural.height);
    // The extra 60 px is the strip under the picture, a 30 px gap and then the 30 px close icon;
    // picture and strip are centred together.
    const imgTop = (screen.height - imgHeight - 60) / 2;
    expect(page.data.imgWidth).toBeCloseTo(imgWidth, 9);
    expect(page.data.imgLeft).toBeCloseTo(126 * unit, 9);
    expect(page.data.imgHeight).toBeCloseTo(imgHeight, 9);
    expect(page.data.imgTop).toBeCloseTo(imgTop, 9);

    const overlay = page.reminder.value!;
    expect(overlay.advertImg).toMatchObject({ left: page.data.imgLeft, top: page.data.imgTop, width: page.data.imgWidth });
    expect(overlay.advertImg.height).toBeCloseTo(imgHeight + 60, 9);
    // Measured from the picture view's corner, not the screen's: with a 249 px picture the icon's
    // left is 109.5, which is 172.5 on the screen.
    expect(overlay.icon).toEqual({ left: (imgWidth - 30) / 2, top: page.data.imgHeight + 30, width: 30, height: 30 });
    expect([overlay.alphaBg.visible, overlay.advertImg.visible]).toEqual([false, false]);

    expect(frames).toBe(1);
    pending.forEach((fn) => fn());
    expect([overlay.alphaBg.visible, overlay.advertImg.visible]).toEqual([true, true]);
  });

  /** The reminder of an unverified agent, shown, with its geometry in screen pixels. */
  async function shownReminder() {
    p.imageSizes.set(createMainPage().data.imgUrl, { width: 600, height: 720 });
    const page = openHome(unverified());
    await flush();
    const overlay = page.reminder.value!;
    const { imgLeft: left, imgTop: top, imgWidth: width, imgHeight: height } = page.data;
    // Adds `left` because taps are given in screen coordinates, while the overlay keeps the icon's
    // place relative to the picture view.
    const iconLeft = left + (width - 30) / 2;
    return { page, overlay, left, top, width, height, iconLeft, iconRight: iconLeft + 30, iconMidY: top + height + 30 + 15 };
  }

  it('a tap on the picture opens real-name verification and removes the overlay', async () => {
    const r = await shownReminder();
    r.overlay.tap(r.left + r.width / 2, r.top + r.height / 2);
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/main/main', 'pages/attestation/attestation']);
    expect([r.overlay.alphaBg.visible, r.overlay.advertImg.visible]).toEqual([false, false]);
  });

  // Points that must hit nothing. The picture's edges count as outside, and the icon's touch
  // margin ends before 10 px: a tap 15 px below the picture is still 15 px above the icon.
  it.each([
    ['15 px below the picture', (r: any) => [r.left + r.width / 2, r.top + r.height + 15]],
    ['on the picture\'s left edge', (r: any) => [r.left, r.top + r.height / 2]],
    ['on the picture\'s top edge', (r: any) => [r.left + 5, r.top]],
    ['10 px left of the icon', (r: any) => [r.iconLeft - 10, r.iconMidY]],
    ['10 px right of the icon', (r: any) => [r.iconRight + 10, r.iconMidY]],
    ['beside the icon, far out', (r: any) => [r.left + 4, r.iconMidY]],
  ])('a tap %s does nothing', async (_name, at) => {
    const r = await shownReminder();
    const [x, y] = at(r);
    r.overlay.tap(x, y);
    expect(navigator.stack).toHaveLength(1);
    expect([r.overlay.alphaBg.visible, r.overlay.advertImg.visible]).toEqual([true, true]);
  });

  // The icon reacts up to 9 px beyond its sides and top. It starts 30 px below the picture, so the
  // tap at 21 px lies 9 px above it.
  it.each([
    ['on the icon', (r: any) => [r.iconLeft + 15, r.iconMidY]],
    ['9 px left of the icon', (r: any) => [r.iconLeft - 9, r.iconMidY]],
    ['9 px right of the icon', (r: any) => [r.iconRight + 9, r.iconMidY]],
    ['21 px below the picture, above the icon', (r: any) => [r.iconLeft + 15, r.top + r.height + 21]],
  ])('a tap %s closes the overlay without opening anything', async (_name, at) => {
    const r = await shownReminder();
    const [x, y] = at(r);
    r.overlay.tap(x, y);
    expect(navigator.stack).toHaveLength(1);
    expect([r.overlay.alphaBg.visible, r.overlay.advertImg.visible]).toEqual([false, false]);
  });

  // Switching tabs returns to the same page, whose overlay was already closed; the relaunch in
  // `openHome` creates a new page that decides again. The picture size set by `shownReminder` is
  // still held in `p`.
  it('comes again on a fresh open of home, not on a return to the tab', async () => {
    const first = await shownReminder();
    first.overlay.tap(first.iconLeft + 15, first.iconMidY);
    navigator.switchTab('/pages/data/data');
    navigator.switchTab('/pages/main/main');
    await flush();
    expect(first.overlay.advertImg.visible).toBe(false);

    const again = openHome(unverified());
    await flush();
    expect(again.reminder.value?.advertImg.visible).toBe(true);
  });
});

describe('home: splash and update check', () => {
  it.each([
    ['Android, same version', 'Android', '1.1.1', '1.1.1', false],
    ['Android, older version announced', 'Android', '1.1.1', '1.1.0', true],
    ['Android, newer version announced', 'Android', '1.1.1', '1.2.0', true],
    ['Android, differing only in form', 'Android', '1.1.1', '1.1.1.0', true],
    ['iOS, different version', 'iOS', '1.1.1', '1.2.0', false],
  ])('%s → update notice opened: %s', async (_name, os, installed, announced, opens) => {
    // Replaces the platform from `beforeEach`, and must come before `openHome` so that the page
    // sees this OS and version.
    p = installFakePlatform((fp) => {
      fp.os = os;
      fp.version = installed;
    });
    openHome(userInfo({ checkVersion: [{ version_Number: announced }] }));
    expect(p.splashClosed).toBe(1);
    // Stops 1 ms short of the check, so the two steps together fix the delay at exactly 2000 ms
    // after opening.
    p.advance(1999);
    await flush();
    expect(navigator.stack).toHaveLength(1);
    p.advance(1);
    await flush();
    expect(navigator.stack.map((e) => e.route)).toEqual(opens ? ['pages/main/main', 'pages/update_notice/update_notice'] : ['pages/main/main']);
  });

  it('nothing opens when the home screen has closed before the check', async () => {
    openHome(userInfo({ checkVersion: [{ version_Number: '9.9.9' }] }));
    // Home is gone before the 2 seconds are up; its check must not push a notice over the login
    // screen.
    navigator.relaunch('/pages/login/login');
    p.advance(2000);
    await flush();
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/login/login']);
  });

  it('a notice already open (the app reopened at its address) is not opened twice', async () => {
    openHome(userInfo({ checkVersion: [{ version_Number: '9.9.9' }] }));
    // Puts the notice on the stack ahead of the check, which must then leave the stack at two
    // entries.
    navigator.push('/pages/update_notice/update_notice');
    p.advance(2000);
    await flush();
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/main/main', 'pages/update_notice/update_notice']);
  });
});
