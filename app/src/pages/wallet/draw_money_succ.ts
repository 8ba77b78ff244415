import { getHomeData } from '../../common/session';
import { navigator } from '../../router/navigator';

/** "申请成功，等待发放中": the balances follow at once (refresh); "完成" goes back past the withdrawal. */
export function createDrawMoneySuccPage() {
  return {
    data: {},
    onLoad: () => void getHomeData(),
    done: () => navigator.back(2),
  };
}
