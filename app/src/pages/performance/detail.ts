import { reactive } from 'vue';
import type { ProfitEntry } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { post } from '../../common/request';
import { createPagedList } from '../../components/paged-list/paged-list';

/** "明细": the profit-share entries, twenty a page; the footer once more than twenty are in. */
export function createDetailPage() {
  const list = createPagedList<ProfitEntry>({
    pageSize: 20,
    footerRule: 'morethanPageSize',
    fetch: (pageNo, pageSize) => post(api.Finance.User_BounsList, { pageSize, pageNo }),
  });
  const data = reactive({ list });
  const getDetailList = () => list.load();
  return {
    data,
    getDetailList,
    onLoad: () => void getDetailList(),
    onReachBottom: () => void list.reachBottom(),
  };
}
