import { computed, reactive } from 'vue';
import type { AccountRecord, LedgerEntry } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { post } from '../../common/request';
import { createPagedList } from '../../components/paged-list/paged-list';
import type { Query } from '../../router/url';
import { walletOf } from './accounts';

export const PAGE_SIZE = 30;
/** The end of the list asks for more within 50 px while it holds fewer than 9 rows, 200 px after. */
export const lowerThresholdFor = (rows: number): number => (rows < 9 ? 50 : 200);

/** "明细": the ledger of one account, thirty entries a page, the footer as soon as there is a row. */
export function createWalletDetailPage() {
  const data = reactive({ wallet: {} as Partial<AccountRecord> });
  const list = createPagedList<LedgerEntry>({
    pageSize: PAGE_SIZE,
    footerRule: 'oneRow',
    fetch: (pageNo, pageSize) => post(api.Finance.User_FinanceList, { a_No: Number(data.wallet.a_No), d_Name: -1, pageSize, pageNo }),
  });
  const lowerThreshold = computed(() => lowerThresholdFor(list.rows.length));
  const rows = computed(() =>
    list.rows.map((row) => ({ ...row, sign: row.b_Type ? `+${row.amount}` : `-${row.amount}`, income: Boolean(row.b_Type) })),
  );

  const getWalletDetail = () => list.load();

  return {
    data,
    list,
    rows,
    lowerThreshold,
    getWalletDetail,
    onLoad: (query: Query) => {
      data.wallet = walletOf(query);
      void getWalletDetail();
    },
    scrolltolower: () => void list.reachBottom(),
  };
}
