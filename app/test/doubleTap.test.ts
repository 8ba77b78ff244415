/*
 * Checks that a changing request is not sent again while an identical one is under way, and that a
 * screen goes back at most once. Replies are held as pending promises whose resolvers collect in
 * `release`, so two taps really overlap; releaseAll then lets them finish, and advancing the fake
 * clock runs the delayed return. Further tests mark the limits of the guard: other fields, other
 * keys, reads, and submits made after a reply or a failure. The last checks of the guard compare
 * its list with the table of operations.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { allOperations, api, CHANGING_OPERATIONS, changesData, keyed, type Operation } from '@tavrix/contract/operations';
import { flush, installFakePlatform, type FakePlatform, type FakeReply } from './fakePlatform';
import { mountPage } from './pageHarness';
import { post } from '../src/common/request';
import { successThenBack } from '../src/common/toast';
import { createFeedbackPage } from '../src/pages/feedback/feedback';
import { createPersonalPage } from '../src/pages/user/personal/personal';
import { navigator } from '../src/router/navigator';
import type { RouteUrl } from '../src/router/routes';
import { commit } from '../src/store';

/**
 * Two quick taps on a submit: the second one, while the first request is under way, sends nothing;
 * and the screen goes back once, not twice (which left the app from a screen over a tab).
 */
let p: FakePlatform;
/** replies held back until the test lets them go */
let release: (() => void)[] = [];
/**
 * The open routes from bottom to top, so the last one is the visible screen.
 */
const routes = () => navigator.stack.map((e) => e.route);

/**
 * Makes each request to the operation wait on a promise of its own. It has to be called before the
 * tap, and nothing arrives until releaseAll runs.
 */
function holdReplies(op: Operation<any, any, any, any>, reply: FakeReply = { body: { success: true, messages: '保存成功' } }): void {
  p.answer(op, () => new Promise<FakeReply>((resolve) => release.push(() => resolve(reply))));
}
async function releaseAll(): Promise<void> {
  // splice(0) empties the list before the first resolver runs, so no reply is released twice and
  // one held later waits for the next call.
  for (const r of release.splice(0)) r();
  await flush();
}

beforeEach(() => {
  p = installFakePlatform();
  p.storage.set('token', 'tok');
  release = [];
  commit('getUserInfo', { u_Number: '88000001', sysCofig: { System_Images_Url: 'https://img.example/' } });
  // Starts on a tab as the only screen. One return from a pushed screen lands here, and a second
  // one would leave the app, which `exited` counts.
  navigator.relaunch('/pages/user/user');
});

describe('a double tap on a submit', () => {
  // Each tap prepares the form and returns the page's handler, which the test then calls twice.
  // `back` is the delay in milliseconds between the success toast and the return.
  const cases: { name: string; route: RouteUrl; op: Operation<any, any, any, any>; tap: () => () => void; back: number | null }[] = [
    {
      name: 'feedback "提交"',
      route: '/pages/feedback/feedback',
      op: api.Member.UserMessageSend,
      tap: () => {
        const page = mountPage(createFeedbackPage);
        page.selectType(1);
        page.data.textareaText = '注册流程很顺畅';
        // The method is handed over detached from its page, so it must work without `this`; the
        // same goes for saveUserInfo below.
        return page.submit;
      },
      back: 1500,
    },
    {
      name: 'profile "保存"',
      route: '/pages/user/personal/personal?nickname=%E5%B0%8F%E7%8E%8B',
      op: api.Member.UserProfileEdit,
      tap: () => mountPage(createPersonalPage).saveUserInfo,
      back: 2000,
    },
  ];

  it.each(cases)('$name: one request, one success, back once to the tab', async (c) => {
    p.ok(api.Home.User_HomeData, {});
    navigator.push(c.route);
    const tap = c.tap();
    holdReplies(c.op);
    tap();
    tap();
    await flush();
    // Counted while the reply is still held, so the second tap fell inside the first request.
    expect(p.requestsTo(c.op)).toHaveLength(1);
    await releaseAll();
    // Both taps have had their outcome by now, yet the user may see only one success toast.
    expect(p.toasts.filter((t) => t.icon === 'success')).toHaveLength(1);
    p.advance(c.back ?? 0);
    expect(routes()).toEqual(['pages/user/user']);
    expect(p.exited).toBe(0);
  });

  it('a tap after the reply came is a new submit: sent again', async () => {
    navigator.push('/pages/feedback/feedback');
    const page = mountPage(createFeedbackPage);
    page.selectType(1);
    page.data.textareaText = '注册流程很顺畅';
    p.ok(api.Member.UserMessageSend);
    page.submit();
    await flush();
    page.submit();
    await flush();
    expect(p.requestsTo(api.Member.UserMessageSend)).toHaveLength(2);
    // both successes want to go back; only the first does
    p.advance(1500);
    expect(routes()).toEqual(['pages/user/user']);
    expect(p.exited).toBe(0);
  });

  it('the same submit with other fields is another request', async () => {
    holdReplies(api.Member.UserMessageSend);
    // The promises are not awaited because their replies are never released here; awaiting them
    // would hang the test.
    void post(api.Member.UserMessageSend, { title: '卡顿', m_Content: '一二三四' });
    void post(api.Member.UserMessageSend, { title: '卡顿', m_Content: '一二三四五' });
    await flush();
    expect(p.requestsTo(api.Member.UserMessageSend)).toHaveLength(2);
  });

  it('a keyed change (setting the default address) is guarded per key', async () => {
    holdReplies(api.Member.UserContactSetdft);
    void post(keyed(api.Member.UserContactSetdft, 3), {});
    void post(keyed(api.Member.UserContactSetdft, 3), {});
    void post(keyed(api.Member.UserContactSetdft, 4), {});
    await flush();
    // The key is part of the path: the two requests for 3 collapse into one, and 4 goes out
    // separately.
    expect(p.requestsTo(api.Member.UserContactSetdft).map((r) => r.path)).toEqual(['/api/Member/UserContactSetdft/3', '/api/Member/UserContactSetdft/4']);
  });

  it('reads are sent every time, as before', async () => {
    holdReplies(api.Member.UserContactList, { body: { success: true, messages: '', data: [] } });
    void post(api.Member.UserContactList, {});
    void post(api.Member.UserContactList, {});
    await flush();
    expect(p.requestsTo(api.Member.UserContactList)).toHaveLength(2);
  });

  it('a submit whose request failed at once (no connection) can be sent again', async () => {
    // Kept so that the working transport can be put back after the simulated failure.
    const request = p.http.request;
    p.http.request = () => {
      throw new Error('offline');
    };
    // This resolves although the transport throws; a rejection would end the test here. The guard
    // must also be cleared on this path, or the retry would never be sent.
    await post(api.Member.UserMessageSend, { title: '卡顿', m_Content: '一二三四' });
    p.http.request = request;
    p.ok(api.Member.UserMessageSend);
    await post(api.Member.UserMessageSend, { title: '卡顿', m_Content: '一二三四' });
    // The failed attempt never reached the recording transport, so the one request counted is the
    // retry.
    expect(p.requestsTo(api.Member.UserMessageSend)).toHaveLength(1);
    expect(p.toastTitles()).toEqual(['请求超时，请检查网络后重试']);
  });

  it('every listed changing operation is in the table', () => {
    const names = new Set(allOperations().map((o) => o.name));
    // Lists the names that match no operation, so a misspelt entry, which would guard nothing,
    // shows up by name.
    expect([...CHANGING_OPERATIONS].filter((n) => !names.has(n))).toEqual([]);
    // both code families' SendCode send a code; no read shares a listed name
    const matched = allOperations().filter(changesData).map((o) => `${o.family || 'root'}.${o.name}`);
    // The list holds names without their family. SendCode is one entry but matches two operations,
    // hence size + 1; any further match would mean that another operation shares a listed name.
    expect(matched).toHaveLength(CHANGING_OPERATIONS.size + 1);
    expect(matched).toEqual(expect.arrayContaining(['root.SendCode', 'Member.SendCode']));
  });

  it('every operation of the table is either listed as changing, known to only read, or meant at each tap', () => {
    // A new operation must be put on one side: a changing one left off the list could be sent twice.
    const reads = new Set(
      (
        'SingleImageUpload User_HomeData AgreementListByID User_BottomData User_BottomDataDetails User_BottomDataDetails2 ' +
        'User_ProfitCount User_TOPScoreList User_TerminalData User_TerminalDetails User_MoonBounsList User_SubBillingList ' +
        'User_SubBillingShow User_BounsList User_FinanceList UserIsBackupMobile UserContactList GetArea User_UserFriendList ' +
        'User_NewList UserNewShow_BindForm AlipayNotify User_TerminalCount User_MyTerminalList User_TeamTerminalList ' +
        'User_FindTeam User_TerminalList User_TerminalLogsList User_TerminalLogsDetails User_RateDefault UserMerchantList ' +
        'UserMerchantSearch UserMerchantDetail UserMerchantShow2 UserMerchantEditShow ' +
        // the preview may put the one product in the cart, once: a second identical preview changes nothing
        'User_ProductList User_ProductShow User_ViewOrder User_OrderList User_OrderShow VerifiOrderStatus ' +
        // a tap on a count's plus or minus is meant each time it is made: two quick taps add two pieces
        'User_AddToCart User_ModifyCart'
      ).split(' '),
    );
    const unclassified = allOperations()
      // the console's operations are the operators', sent by the console, never by the app
      .filter((o) => !o.console && !changesData(o) && !reads.has(o.name))
      .map((o) => `${o.family || 'root'}.${o.name}`);
    // Comparing with an empty list makes a failure print the operations that still need a side.
    expect(unclassified).toEqual([]);
  });
});

describe('a screen goes back at most once', () => {
  it.each([
    ['two success toasts of one screen', 2],
    ['three', 3],
  ])('%s: back once, never out of the app', (_name, times) => {
    navigator.push('/pages/set/set');
    navigator.push('/pages/set/about/about');
    // All the returns are due at the same moment, and all were asked for by the same screen.
    for (let i = 0; i < times; i++) successThenBack('保存成功', 1000);
    p.advance(1000);
    expect(routes()).toEqual(['pages/user/user', 'pages/set/set']);
    expect(p.exited).toBe(0);
  });

  it('a back asked for by a screen no longer on top does nothing; without a screen named it goes back as before', () => {
    navigator.push('/pages/set/set');
    // Keeps the stack entry itself, so that the later call can name the screen it came from.
    const set = navigator.current();
    navigator.push('/pages/set/about/about');
    // The settings screen is covered by another one, so a return in its name must not close the
    // screen on top.
    navigator.back(1, { from: set });
    expect(routes()).toEqual(['pages/user/user', 'pages/set/set', 'pages/set/about/about']);
    navigator.back();
    expect(routes()).toEqual(['pages/user/user', 'pages/set/set']);
  });
});
