import { getCommonData, getHomeData, hasSession, restoreSession } from './common/session';
import { BLANK_PAGE } from './common/request';
import { platform } from './platform/platform';
import { navigator } from './router/navigator';
import { ENTRY_ROUTE, findRoute, type RoutePath } from './router/routes';
import { parseRouteUrl, resolveTarget } from './router/url';

const HOME: RoutePath = '/pages/main/main';

/**
 * App launch: lock portrait, put the cached public data in the store and ask for fresh, then
 * with a stored token show the home tab with the cached `userInfo`, without one the entry page.
 * `userInfo` is refreshed right after and on every return to the foreground. An address the app
 * was opened at (a link or QR code), or one opened while it runs, is opened once signed in.
 */
export function launchApp(): void {
  const p = platform();
  p.host.onBack(() => navigator.backKey());
  p.host.onAddress((location) => openAddress(location, 'running'));
  p.host.lockPortrait();

  const signedIn = restoreSession();
  void getCommonData();
  if (signedIn) {
    navigator.relaunch(HOME);
  } else {
    p.host.closeSplash();
    navigator.relaunch(`/${ENTRY_ROUTE}`);
  }
  openAddress(p.host.initialLocation(), 'launch');

  void getHomeData();
  p.host.onForeground(() => void getHomeData());
}

/**
 * Open an address (`pages/x/y?query`) where that makes sense: only with a session (without one the
 * login screen stays), never the entry page, never the blank page (only a refused session opens
 * it: an address of it shows home). At launch the address opens over home; while the app runs, it
 * opens over the current page as a push, as a web user expects of a link.
 */
function openAddress(location: string | null, when: 'launch' | 'running'): void {
  if (!location || !hasSession()) return;
  const url = parseRouteUrl(location.replace(/^\/+/, ''));
  if (!url) return;
  const route = resolveTarget(url).route;
  if (route === ENTRY_ROUTE) return;
  if (url.split('?')[0] === BLANK_PAGE) {
    if (when === 'running') navigator.switchTab(HOME);
    return;
  }
  if (findRoute(route)?.isTabBar) navigator.switchTab(url);
  else navigator.push(url);
}
