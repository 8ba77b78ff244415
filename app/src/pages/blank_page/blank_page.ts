import { reactive } from 'vue';
import { endSession } from '../../common/session';
import type { Query } from '../../router/url';

/**
 * The blank page: reached only when the service refuses the session (HTTP 401); shows the
 * service's `message`, and "重新登录" clears the session and opens the login screen.
 */
export function createBlankPage() {
  const data = reactive({ message: '' });

  function onLoad(query: Query): void {
    data.message = query.message ?? '';
  }

  function reLogin(): void {
    endSession('expired');
  }

  return { data, onLoad, reLogin };
}

export type BlankPage = ReturnType<typeof createBlankPage>;
