import type { LoginReply } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { platform } from '../platform/platform';
import { navigator } from '../router/navigator';
import { commit } from '../store';
import { config, TIMEOUTS, versionOrigin } from './config';
import { post } from './request';

/** The three things the app keeps on the phone. */
export type SessionKey = 'token' | 'userInfo' | 'commonData';

/**
 * The three ways a session ends, each relaunching at the login screen: the blank page's
 * "重新登录" after the service refused the session, logout, and account cancellation (which
 * removes nothing: the token stays, and the next launch trusts it until the service refuses it).
 */
export type SessionEnd = 'expired' | 'logout' | 'cancellation';

const ENDS: Record<SessionEnd, { keys: readonly SessionKey[]; apply: () => void }> = {
  expired: {
    keys: ['token', 'userInfo', 'commonData'],
    apply: () => {
      commit('clearUserInfo');
      commit('clearCommonData');
    },
  },
  logout: {
    keys: ['token', 'userInfo'],
    apply: () => {
      commit('clearUserInfo');
      commit('CHANGE_LOGIN_STATE', false);
    },
  },
  cancellation: { keys: [], apply: () => {} },
};

/** The storage keys each way of ending a session removes. */
export const keysClearedBy = (way: SessionEnd): readonly SessionKey[] => ENDS[way].keys;

export const hasSession = (): boolean => Boolean(platform().storage.get('token'));

/** Sign-in: store the login reply's token and records, and commit them with the login state. */
export function signIn(reply: LoginReply): void {
  const { loginData, homeData, publicHomeData } = reply;
  const storage = platform().storage;
  storage.set('token', loginData.token);
  storage.set('userInfo', homeData);
  storage.set('commonData', publicHomeData);
  commit('getUserInfo', homeData);
  commit('getCommonData', publicHomeData);
  commit('CHANGE_LOGIN_STATE', true);
  commit('SET_CANCEL', Boolean(homeData?.isCanCancel));
}

/**
 * At launch: put the cached records in the store, `userInfo` only with a stored token (an empty
 * record until `getHomeData` answers when none is cached). True when a session is stored.
 */
export function restoreSession(): boolean {
  const storage = platform().storage;
  commit('getCommonData', storage.get('commonData'));
  if (!hasSession()) return false;
  commit('getUserInfo', storage.get('userInfo'));
  return true;
}

/**
 * Logout asks the service to end the token's session, so that the token is worth nothing afterwards.
 * The app does not wait for the answer and shows none: it signs out whether the service is reached or not.
 */
function endAtService(token: string): void {
  if (!token) return;
  platform()
    .http.request({
      method: 'POST',
      url: config.URL + api.UserLogin.Logout.path,
      headers: { 'content-type': 'application/json', token },
      body: '{}',
      timeoutMs: TIMEOUTS.request,
    })
    .catch(() => {});
}

/** End the session in one of its three ways, then relaunch at the login screen. */
export function endSession(way: SessionEnd): void {
  const storage = platform().storage;
  if (way === 'logout') endAtService(String(storage.get('token') || ''));
  for (const key of ENDS[way].keys) storage.remove(key);
  ENDS[way].apply();
  navigator.relaunch('/pages/login/login');
}

/** Refresh `userInfo` from the service (on every return to the foreground and after changes); nothing without a session. */
export async function getHomeData(): Promise<void> {
  const p = platform();
  if (!hasSession()) return;
  const version = await p.device.appVersion();
  await post(
    api.Home.User_HomeData,
    { phoneKey: config.UUID, versionInternalNumber: version, version_Origin: versionOrigin() },
    (res) => {
      p.storage.set('userInfo', res.data);
      commit('getUserInfo', res.data);
    },
  );
}

/** The public home data (`commonData`). */
export async function getCommonData(): Promise<void> {
  await post(api.UserLogin.User_HomeData, {}, (res) => {
    const data = res.data?.publicHomeData;
    platform().storage.set('commonData', data);
    commit('getCommonData', data);
  });
}
