/*
 * Checks that signing out on the settings page takes effect at once and does not depend on the
 * service's answer. The setup builds a signed-in phone, and one test body runs against four
 * different answers, looking at the state both before and after the answer arrives. A last test
 * covers a phone with no stored token.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api } from '@tavrix/contract/operations';
import { flush, installFakePlatform, type FakeAnswer, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { createSetPage } from '../src/pages/set/set';
import { navigator } from '../src/router/navigator';
import { commit, state } from '../src/store';

let p: FakePlatform;
const LOGOUT = api.UserLogin.Logout;

beforeEach(() => {
  p = installFakePlatform();
  p.storage.set('token', 'tok-of-this-phone');
  // Present to show that signing out removes keys selectively: this one must survive.
  p.storage.set('commonData', { webSiteInfo: {} });
  // The store is shared by the tests and each of them signs out, so the signed-in state has to be
  // set again.
  commit('getUserInfo', { u_Mobile: '13800138000', u_Number: '88000001' });
  commit('CHANGE_LOGIN_STATE', true);
  p.ok(api.Home.User_HomeData, {});
  navigator.relaunch('/pages/user/user');
});

describe('"退出登陆" on the settings screen', () => {
  it.each<{ case: string; answer: FakeAnswer }>([
    { case: 'the service ends the session', answer: { body: { success: true, messages: '已退出登录' } } },
    { case: 'the service cannot be reached', answer: 'transport' },
    { case: 'the service refuses', answer: { body: { success: false, messages: '服务繁忙，请稍后重试' } } },
    { case: 'the session had already expired', answer: { status: 401, body: { success: false, messages: '登录已过期，请重新登录' } } },
  ])('asks the service to end the token, and signs out at once when $case, silently', async ({ answer }) => {
    p.answer(LOGOUT, answer);
    navigator.push('/pages/set/set');
    const page = mountPage(createSetPage);
    page.logout();

    // The request carries the token although storage has lost it by the next check, so the token
    // must be read before storage is cleared.
    expect(p.requestsTo(LOGOUT)).toEqual([
      expect.objectContaining({ path: LOGOUT.path, fields: {}, headers: expect.objectContaining({ token: 'tok-of-this-phone' }) }),
    ]);
    // Signed out before the answer, whatever it is.
    expect([...p.store.keys()]).toEqual(['commonData']);
    expect(state.isLogin).toBe(false);
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/login/login']);
    // The answer arrives here; even the 401 must add no toast and no second navigation.
    await flush();
    expect(p.toasts).toEqual([]);
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/login/login']);
  });

  it('sends nothing when no token is stored', () => {
    p.storage.remove('token');
    navigator.push('/pages/set/set');
    mountPage(createSetPage).logout();
    expect(p.requestsTo(LOGOUT)).toEqual([]);
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/login/login']);
  });
});
