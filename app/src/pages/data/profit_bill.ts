import { reactive } from 'vue';
import type { BillRow } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { post } from '../../common/request';
import { createPagedList } from '../../components/paged-list/paged-list';
import { navigator } from '../../router/navigator';
import { withQuery } from '../../router/url';

/** "分润账单": the settled months, fifteen a page; a bill opens its detail with the row as JSON. */
export function createProfitBillPage() {
  const list = createPagedList<BillRow>({
    pageSize: 15,
    footerRule: 'atLeastPageSize',
    fetch: (pageNo, pageSize) => post(api.Finance.User_SubBillingList, { pageSize, pageNo }),
  });
  /** `list.rows` is `profitList` */
  const data = reactive({ list });

  const getProfitList = () => list.load();
  function checkDetail(row: BillRow): void {
    navigator.push(withQuery('/pages/data/profit_bill_detail', { profit: JSON.stringify(row) }));
  }
  return {
    data,
    getProfitList,
    checkDetail,
    onLoad: () => void getProfitList(),
    onReachBottom: () => void list.reachBottom(),
  };
}
