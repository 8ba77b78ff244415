import { reactive } from 'vue';
import { getHomeData } from '../../common/session';
import { navigator } from '../../router/navigator';
import type { Query } from '../../router/url';

/** Level badges drawn by the app, one per level index. */
export const BADGE_COUNT = 9;

/**
 * "支付成功": the badge of the level paid for (by its index `current`). The service set the level
 * when the provider's notification came in; the refresh brings `uFlag` to every screen at once.
 * "回到首页" relaunches the home tab.
 */
export function createPaySuccessPage() {
  const data = reactive({ current: 0 });

  function onLoad(query: Query): void {
    const n = Number.parseInt(query.current ?? '', 10);
    data.current = Number.isInteger(n) ? Math.min(Math.max(n, 0), BADGE_COUNT - 1) : 0;
    void getHomeData();
  }

  function backHome(): void {
    navigator.relaunch('/pages/main/main');
  }

  return { data, onLoad, backHome };
}
