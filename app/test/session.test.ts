/*
 * Runs launch, sign-in, session end and the blank page against a fake platform and compares the
 * route stack, the shared store and the phone's storage. A test installs the platform with its
 * stored values and scripted replies first, then launches the app or calls a session function,
 * because the launch reads the token and the opening address at once. Checks made before flush pin
 * what comes from cached records; checks after it pin what the replies changed. The navigator and
 * the store are shared module objects, so a test reads its results there and not from a return
 * value.
 */
import { describe, expect, it } from 'vitest';
import { api } from '@tavrix/contract/operations';
import type { LoginReply } from '@tavrix/contract';
import { installFakePlatform, flush, type FakePlatform } from './fakePlatform';
import { launchApp } from '../src/app';
import { post } from '../src/common/request';
import { endSession, getHomeData, keysClearedBy, signIn, type SessionEnd } from '../src/common/session';
import { navigator } from '../src/router/navigator';
import { state } from '../src/store';
import { createBlankPage } from '../src/pages/blank_page/blank_page';

/**
 * The first operation is asked for with a stored token only; the second also goes out on a launch
 * without one.
 */
const HOME_DATA = api.Home.User_HomeData;
const PUBLIC_DATA = api.UserLogin.User_HomeData;
/**
 * The toast expected when a call fails as 'transport', where the service has sent no message of
 * its own.
 */
const TRANSPORT = '请求超时，请检查网络后重试';

/**
 * Cached and fresh records differ in one field, so an equality check tells which source the store
 * was filled from.
 */
const cachedUser = { nickName: '缓存的伙伴', u_Number: 'A001' };
const freshUser = { nickName: '刷新的伙伴', u_Number: 'A001' };
const cachedCommon = { webSiteInfo: { System_Images_Url: 'https://img.example/old/' } };
const freshCommon = { webSiteInfo: { System_Images_Url: 'https://img.example/new/' } };

/** A phone with what a previous run left in storage, and a service that answers both launch calls. */
function phone(stored: Record<string, unknown>, setup: (p: FakePlatform) => void = () => {}) {
  // The setup runs after the two default replies, so a test can replace either of them, and still
  // before the app is launched.
  return installFakePlatform((p) => {
    for (const [k, v] of Object.entries(stored)) p.storage.set(k, v);
    p.ok(HOME_DATA, freshUser);
    p.ok(PUBLIC_DATA, { publicHomeData: freshCommon });
    setup(p);
  });
}

/**
 * Bottom of the stack first, current page last; a one-element result therefore also proves that
 * nothing lies under the page.
 */
const routes = () => navigator.stack.map((e) => e.route);

describe('app launch', () => {
  it('with a stored token: home at once with the cached records, refreshed when the replies come', async () => {
    const p = phone({ token: 'tk', userInfo: cachedUser, commonData: cachedCommon });
    launchApp();
    expect(p.orientationLocked).toBe(1);
    expect(routes()).toEqual(['pages/main/main']);
    // Nothing has been flushed yet, so these records can only come from storage.
    expect(state.userInfo).toEqual(cachedUser);
    expect(state.commonData).toEqual(cachedCommon);
    // the home tab closes the splash when it is ready, not the launch
    expect(p.splashClosed).toBe(0);

    // Lets the two launch replies arrive; from here on the store and the storage must both hold
    // the fresh records.
    await flush();
    expect(state.userInfo).toEqual(freshUser);
    expect(state.commonData).toEqual(freshCommon);
    expect(p.storage.get('userInfo')).toEqual(freshUser);
    expect(p.storage.get('commonData')).toEqual(freshCommon);
    // The token travels in a header, not among the fields. A partial match leaves further headers
    // and fields unchecked.
    expect(p.requestsTo(HOME_DATA)[0]).toMatchObject({
      headers: { token: 'tk' },
      fields: { phoneKey: 'test-device-uuid', versionInternalNumber: '1.1.1', version_Origin: 1 },
    });
  });

  it('without a token: the splash closes, the login screen shows, no home data is asked for', async () => {
    const p = phone({ commonData: cachedCommon });
    launchApp();
    // Signed out, the launch itself closes the splash, before any reply; with a token it is left
    // open at this point.
    expect(p.splashClosed).toBe(1);
    expect(routes()).toEqual(['pages/login/login']);
    expect(state.commonData).toEqual(cachedCommon);
    await flush();
    expect(p.requestsTo(HOME_DATA)).toEqual([]);
    expect(p.requestsTo(PUBLIC_DATA)).toHaveLength(1);
    expect(state.commonData).toEqual(freshCommon);
  });

  it('a token but no cached userInfo starts from an empty record', () => {
    // The refresh is made to fail and is not awaited, so the empty record must have been committed
    // by the launch itself.
    phone({ token: 'tk' }, (p) => p.answer(HOME_DATA, 'transport'));
    launchApp();
    expect(state.userInfo).toEqual({});
    expect(routes()).toEqual(['pages/main/main']);
  });

  it('first start without network: one toast, the login screen, commonData stays empty', async () => {
    const p = phone({}, (p) => p.answer(PUBLIC_DATA, 'transport'));
    launchApp();
    await flush();
    // Without a token only the public call goes out, so one failure gives exactly one toast.
    expect(p.toastTitles()).toEqual([TRANSPORT]);
    expect(routes()).toEqual(['pages/login/login']);
    expect(state.commonData).toEqual({});
    expect(p.storage.get('commonData')).toBe('');
  });

  it('refreshes userInfo on each return to the foreground', async () => {
    const p = phone({ token: 'tk', userInfo: cachedUser });
    launchApp();
    await flush();
    p.comeToForeground();
    p.comeToForeground();
    await flush();
    // One request from the launch and one for each of the two returns: 1 + 2 = 3.
    expect(p.requestsTo(HOME_DATA)).toHaveLength(3);
  });

  it('a failing refresh keeps the cached record', async () => {
    const p = phone({ token: 'tk', userInfo: cachedUser }, (p) => p.refuse(HOME_DATA, '服务繁忙'));
    launchApp();
    await flush();
    // A refusal must not clear what the launch took from storage; the user sees the service's own
    // text.
    expect(state.userInfo).toEqual(cachedUser);
    expect(p.toastTitles()).toEqual(['服务繁忙']);
  });

  it('the back key of the browser is the navigator\'s: on the root it leaves the app', () => {
    const p = phone({ token: 'tk' });
    launchApp();
    navigator.push('/pages/wallet/wallet');
    // The first press pops the wallet page and must not count as an exit; the second finds only
    // the root and leaves the app.
    p.pressBack();
    expect(routes()).toEqual(['pages/main/main']);
    expect(p.exited).toBe(0);
    p.pressBack();
    expect(p.exited).toBe(1);
  });
});

describe('opened at an address', () => {
  // The stack column is the complete expected stack. A query is compared only in rows that give
  // one, after percent-decoding.
  const cases: { name: string; at: string; token: boolean; stack: string[]; query?: Record<string, string> }[] = [
    { name: 'a screen, signed in: pushed over home with its query', at: 'pages/wallet/wallet_detail?a_No=3&name=%E6%94%B6%E7%9B%8A', token: true, stack: ['pages/main/main', 'pages/wallet/wallet_detail'], query: { a_No: '3', name: '收益' } },
    { name: 'a screen, signed out: the login screen only', at: 'pages/wallet/wallet', token: false, stack: ['pages/login/login'] },
    { name: 'a tab, signed in: that tab', at: 'pages/data/data', token: true, stack: ['pages/data/data'] },
    { name: 'the entry page, signed in: home', at: 'pages/login/login', token: true, stack: ['pages/main/main'] },
    { name: 'home itself: home', at: 'pages/main/main', token: true, stack: ['pages/main/main'] },
    { name: 'the blank page, signed in: home, its text shown nowhere', at: 'pages/blank_page/blank_page?message=%E6%82%A8%E7%9A%84%E8%B4%A6%E5%8F%B7%E5%AD%98%E5%9C%A8%E9%A3%8E%E9%99%A9', token: true, stack: ['pages/main/main'] },
    { name: 'an unknown route: ignored', at: 'pages/nowhere/nowhere', token: true, stack: ['pages/main/main'] },
    { name: 'the blank page, signed out: the login screen only', at: 'pages/blank_page/blank_page?message=x', token: false, stack: ['pages/login/login'] },
  ];

  it.each(cases)('$name', (c) => {
    // The opening address has to be in place before launchApp runs, which is why it is set in the
    // setup callback.
    const p = phone(c.token ? { token: 'tk' } : {}, (p) => (p.initial = c.at));
    launchApp();
    // There is no flush before this check: the address must be resolved during the launch, without
    // waiting for a reply.
    expect(routes()).toEqual(c.stack);
    if (c.query) expect(navigator.current()!.query).toEqual(c.query);
    expect(p.toasts).toEqual([]);
  });
});

describe('an address opened while the app runs', () => {
  it.each([
    ['a screen: pushed over the current page with its query', 'pages/wallet/wallet_detail?a_No=3', ['pages/main/main', 'pages/message/message', 'pages/wallet/wallet_detail'], { a_No: '3' }],
    ['a tab: switched to', 'pages/user/user', ['pages/user/user'], {}],
    ['the blank page: the home tab instead', 'pages/blank_page/blank_page?message=m', ['pages/main/main'], {}],
    ['the entry page: ignored', 'pages/login/login', ['pages/main/main', 'pages/message/message'], {}],
    ['an unknown route: ignored', 'pages/nowhere/nowhere', ['pages/main/main', 'pages/message/message'], {}],
  ])('%s', (_name, at, stack, query) => {
    const p = phone({ token: 'tk' });
    launchApp();
    // A second page makes the outcomes distinguishable: an ignored address keeps both entries,
    // while a tab switch leaves a single root.
    navigator.push('/pages/message/message');
    p.openAddress(at);
    expect(routes()).toEqual(stack);
    // An empty query in the table means that it is not compared.
    if (Object.keys(query).length) expect(navigator.current()!.query).toEqual(query);
    // A stack deeper than one ends with a pushed location, a single root with a replaced one. For
    // ignored addresses the last location is still the push of the message page.
    expect(p.locations.at(-1)?.kind).toBe(stack.length > 1 ? 'push' : 'replace');
  });

  it('signed out, the login screen stays', () => {
    const p = phone({});
    launchApp();
    p.openAddress('pages/wallet/wallet');
    expect(routes()).toEqual(['pages/login/login']);
  });
});

describe('session module', () => {
  // The cast goes through unknown because the object holds just the parts these tests need. Its
  // isCanCancel of true goes with the showCancel of true expected after sign-in.
  const loginReply = {
    loginData: { token: 'tk-new' },
    homeData: { ...freshUser, isCanCancel: true },
    publicHomeData: freshCommon,
  } as unknown as LoginReply;

  it('sign-in stores the token and both records and commits them with the login state', () => {
    const p = installFakePlatform();
    // Sign-in works synchronously: storage and store are checked right after the call, with no
    // flush.
    signIn(loginReply);
    expect(p.storage.get('token')).toBe('tk-new');
    expect(p.storage.get('userInfo')).toEqual(loginReply.homeData);
    expect(p.storage.get('commonData')).toEqual(freshCommon);
    expect(state).toMatchObject({ userInfo: loginReply.homeData, commonData: freshCommon, isLogin: true, showCancel: true });
  });

  // The kept column speaks of storage keys, the three flags of the store. Of these ways only
  // logout resets isLogin, and a cancellation leaves all three keys and both records in place.
  const ways: { way: SessionEnd; kept: string[]; userInfo: boolean; commonData: boolean; isLogin: boolean }[] = [
    { way: 'expired', kept: [], userInfo: false, commonData: false, isLogin: true },
    { way: 'logout', kept: ['commonData'], userInfo: false, commonData: true, isLogin: false },
    { way: 'cancellation', kept: ['token', 'userInfo', 'commonData'], userInfo: true, commonData: true, isLogin: true },
  ];

  it.each(ways)('$way keeps $kept in storage and relaunches at the login screen', ({ way, kept, userInfo, commonData, isLogin }) => {
    const p = installFakePlatform();
    signIn(loginReply);
    // A key outside the session; it must survive every way, so clearing the whole storage would
    // fail here.
    p.storage.set('deviceUuid', 'kept');
    // Two entries are on the stack before the end, so a login screen standing alone proves a
    // relaunch and not a push.
    navigator.relaunch('/pages/main/main');
    navigator.push('/pages/set/set');
    endSession(way);

    const all = ['token', 'userInfo', 'commonData'];
    // For logout the filter leaves ['commonData'], and keysClearedBy must then give ['token',
    // 'userInfo'], in that order, since the comparison is ordered.
    expect(all.filter((k) => p.storage.get(k) !== '')).toEqual(kept);
    expect(keysClearedBy(way)).toEqual(all.filter((k) => !kept.includes(k)));
    expect(p.storage.get('deviceUuid')).toBe('kept');
    expect(Object.keys(state.userInfo).length > 0).toBe(userInfo);
    expect(Object.keys(state.commonData).length > 0).toBe(commonData);
    expect(state.isLogin).toBe(isLogin);
    expect(routes()).toEqual(['pages/login/login']);
  });

  it('after a cancellation the next launch trusts the kept token and goes home, with account cancellation hidden', () => {
    const before = installFakePlatform();
    signIn(loginReply);
    endSession('cancellation');
    // a restart: a fresh app over what the phone kept
    phone(Object.fromEntries(before.store));
    // The new platform holds what the old one kept, token included, so this launch takes the
    // signed-in path without a new sign-in.
    launchApp();
    expect(routes()).toEqual(['pages/main/main']);
    // The earlier signIn had turned showCancel on; it must be off again before any reply of the
    // new launch arrives.
    expect(state.showCancel).toBe(false);
  });
});

describe('session end on the blank page', () => {
  it('a 401 shows the blank page; "重新登录" leaves no key and both records empty, then the login screen', async () => {
    const p = phone({ token: 'tk', userInfo: cachedUser, commonData: cachedCommon, deviceUuid: 'kept' });
    launchApp();
    await flush();
    // Scripted only now, so the launch calls were answered normally. The 401 status is what turns
    // the refusal into a session end.
    p.refuse(api.Member.SendCode, '登录已失效，请重新登录', { status: 401 });
    // Awaited without a catch: a refused call has to resolve, or the test would fail here.
    await post(api.Member.SendCode, { u_Type: 4 });
    expect(routes()).toEqual(['pages/blank_page/blank_page']);

    // The page object is driven by hand: onLoad must get the query before reLogin is called, as it
    // does on a real visit.
    const page = createBlankPage();
    page.onLoad(navigator.current()!.query);
    expect(page.data.message).toBe('登录已失效，请重新登录');
    page.reLogin();

    for (const key of ['token', 'userInfo', 'commonData']) expect(p.storage.get(key)).toBe('');
    expect(p.storage.get('deviceUuid')).toBe('kept');
    expect(state.userInfo).toEqual({});
    expect(state.commonData).toEqual({});
    expect(routes()).toEqual(['pages/login/login']);
  });

  it('the message is empty when the query has none', async () => {
    const p = installFakePlatform();
    p.store.set('token', 'tk');
    p.refuse(api.Member.SendCode, '', { status: 401 });
    await post(api.Member.SendCode, { u_Type: 4 });
    const page = createBlankPage();
    // The page follows a real 401, so it stays open even though it is loaded with no message at
    // all.
    page.onLoad({});
    expect(page.data.message).toBe('');
    expect(routes()).toEqual(['pages/blank_page/blank_page']);
  });

  it.each([
    ['signed in: the home tab', true, ['pages/main/main']],
    ['signed out: the login screen', false, ['pages/login/login']],
  ])('opened without a refused session (a link, a typed address), it shows no text: %s', (_name, signedIn, stack) => {
    const p = installFakePlatform();
    if (signedIn) p.store.set('token', 'tk');
    // Home is the root in both rows, so ending at the login screen when signed out is the blank
    // page's own decision.
    navigator.relaunch('/pages/main/main');
    navigator.push('/pages/blank_page/blank_page?message=%E8%AF%B7%E8%87%B4%E7%94%B5');
    const page = createBlankPage();
    page.onLoad(navigator.current()!.query);
    expect(page.data.message).toBe('');
    expect(routes()).toEqual(stack);
    // A mere visit must not end a session: a stored token is still there afterwards.
    expect(p.storage.get('token')).toBe(signedIn ? 'tk' : '');
  });

  it('a refusal opens it once: a second visit by address gives way again', async () => {
    const p = installFakePlatform();
    p.store.set('token', 'tk');
    p.refuse(api.Member.SendCode, '登录已失效', { status: 401 });
    await post(api.Member.SendCode, { u_Type: 4 });
    const first = createBlankPage();
    first.onLoad(navigator.current()!.query);
    expect(first.data.message).toBe('登录已失效');
    // No new refusal came in between and reLogin was not called, so this visit must give way to
    // the home tab.
    navigator.push('/pages/blank_page/blank_page?message=x');
    createBlankPage().onLoad(navigator.current()!.query);
    expect(routes()).toEqual(['pages/main/main']);
  });
});

describe('getHomeData', () => {
  it('without a stored token sends nothing', async () => {
    const p = installFakePlatform();
    await getHomeData();
    expect(p.requests).toEqual([]);
  });

  it('sends version_Origin 2 off Android, and stores and commits the reply', async () => {
    const p = installFakePlatform((p) => {
      // The system is changed before the call because version_Origin depends on it: 2 here, 1 in
      // the launch test above with the fake's default.
      p.os = 'iOS';
      p.storage.set('token', 'tk');
      p.ok(HOME_DATA, freshUser);
    });
    await getHomeData();
    expect(p.requests[0].fields.version_Origin).toBe(2);
    expect(state.userInfo).toEqual(freshUser);
    expect(p.storage.get('userInfo')).toEqual(freshUser);
  });
});
