import { reactive } from 'vue';
import { platform } from '../../platform/platform';
import { navigator } from '../../router/navigator';
import type { Query } from '../../router/url';
import { commit } from '../../store';

/** The keys a session end on the blank page removes: all three the app keeps. */
export const SESSION_KEYS = ['token', 'userInfo', 'commonData'] as const;

/**
 * The blank page: reached only when the service refuses the session (HTTP 401); shows the
 * service's `message`, and "重新登录" clears the session and opens the login screen.
 */
export function createBlankPage() {
  const p = platform();
  const data = reactive({ message: '' });

  function onLoad(query: Query): void {
    data.message = query.message ?? '';
  }

  function reLogin(): void {
    for (const key of SESSION_KEYS) p.storage.remove(key);
    commit('clearUserInfo');
    commit('clearCommonData');
    navigator.relaunch('/pages/login/login');
  }

  return { data, onLoad, reLogin };
}

export type BlankPage = ReturnType<typeof createBlankPage>;
