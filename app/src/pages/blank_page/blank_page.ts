import { reactive } from 'vue';
import { takeSessionRefusal } from '../../common/request';
import { endSession, hasSession } from '../../common/session';
import { navigator } from '../../router/navigator';
import type { Query } from '../../router/url';

/**
 * The blank page: reached only when the service refuses the session (HTTP 401); shows the
 * service's `message`, and "重新登录" clears the session and opens the login screen. Opened any
 * other way (a link, a typed address, a reload), with whatever text, it shows nothing and gives way
 * to the home tab, or to the login screen without a session.
 */
export function createBlankPage() {
  const data = reactive({ message: '' });

  function onLoad(query: Query): void {
    if (!takeSessionRefusal()) {
      navigator.relaunch(hasSession() ? '/pages/main/main' : '/pages/login/login');
      return;
    }
    data.message = query.message ?? '';
  }

  function reLogin(): void {
    endSession('expired');
  }

  return { data, onLoad, reLogin };
}

export type BlankPage = ReturnType<typeof createBlankPage>;
