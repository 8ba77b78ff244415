import { reactive } from 'vue';
import type { EarningRow } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { post } from '../../common/request';
import { createPagedList } from '../../components/paged-list/paged-list';

/** "我的收益": earnings month by month, ten a page; the footer once ten rows are in. */
export function createMyEarningPage() {
  const list = createPagedList<EarningRow>({
    pageSize: 10,
    footerRule: 'atLeastPageSize',
    fetch: (pageNo, pageSize) => post(api.Finance.User_MoonBounsList, { pageSize, pageNo }),
  });
  /** `list.rows` is `earningList` */
  const data = reactive({ list });

  const getEarningList = () => list.load();
  return {
    data,
    getEarningList,
    onLoad: () => void getEarningList(),
    onReachBottom: () => void list.reachBottom(),
  };
}
