import { getCommonData, getHomeData } from './common/getHomeData';
import { BLANK_PAGE } from './common/request';
import { platform } from './platform/platform';
import { navigator } from './router/navigator';
import { ENTRY_ROUTE, findRoute } from './router/routes';
import { formatLocation, resolveTarget } from './router/url';
import { commit } from './store';

const HOME = '/pages/main/main';

/**
 * App launch: lock portrait, put the cached public data in the store and ask for fresh, then
 * with a stored token show the home tab with the cached `userInfo`, without one the entry page.
 * `userInfo` is refreshed right after and on every return to the foreground. An address the app
 * was opened at (a link or QR code) is opened over home once signed in.
 */
export function launchApp(): void {
  const p = platform();
  p.host.onBack(() => navigator.backKey());
  p.host.lockPortrait();

  commit('getCommonData', p.storage.get('commonData'));
  void getCommonData();

  const signedIn = Boolean(p.storage.get('token'));
  if (signedIn) {
    commit('getUserInfo', p.storage.get('userInfo'));
    navigator.relaunch(HOME);
  } else {
    p.host.closeSplash();
    navigator.relaunch('/' + ENTRY_ROUTE);
  }
  openAddress(p.host.initialLocation(), signedIn);

  void getHomeData();
  p.host.onForeground(() => void getHomeData());
}

/** Open the route the app was started at, where that makes sense. */
function openAddress(location: string | null, signedIn: boolean): void {
  if (!location) return;
  const target = resolveTarget('/' + location.replace(/^\/+/, ''));
  const record = findRoute(target.route);
  if (!record || target.route === ENTRY_ROUTE) return;
  const url = '/' + formatLocation(target);
  if ('/' + target.route === BLANK_PAGE) {
    // a reload on the blank page keeps it until "重新登录" is pressed
    navigator.relaunch(url);
    platform().host.closeSplash();
    return;
  }
  if (!signedIn) return;
  if (record.isTabBar) navigator.switchTab(url);
  else navigator.push(url);
}
