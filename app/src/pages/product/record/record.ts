import { reactive } from 'vue';
import { api, keyed } from '@tavrix/contract/operations';
import type { TransferRecordRow, TransferTerminalRow } from '@tavrix/contract';
import { post } from '../../../common/request';
import { keywordSearch } from '../../../components/paged-list/keyword-search';
import { createPagedList } from '../../../components/paged-list/paged-list';

/** A record row with the serial numbers of its terminals once fetched. */
export type RecordRow = TransferRecordRow & { data: TransferTerminalRow[] };

const PAGE_SIZE = 10;

/**
 * The allocation records ("划拨记录"): the agent's allocations, 10 a page, searchable by the
 * partner's name or mobile number; a tap folds out the record's serial numbers, fetched on first use.
 */
export function createRecordPage() {
  /** the search text of the list shown; "" for the unfiltered list */
  let listText = '';

  const list = createPagedList<RecordRow>({
    pageSize: PAGE_SIZE,
    fetch: (pageNo, pageSize) =>
      post(api.Terminal.User_TerminalLogsList, { pageSize, pageNo, terminal_Type: 1, ...(listText ? { u_Mobile: listText } : {}) }),
    rows: (reply) => (Array.isArray(reply.data?.data) ? reply.data.data.map((r: TransferRecordRow) => ({ ...r, data: [] })) : []),
    onPage: (reply) => {
      if (Number(reply.data?.pageNo) === 1) data.recordCount = Number(reply.data?.count ?? 0);
    },
  });

  const data = reactive({
    keyword: '',
    recordCount: 0,
    showIdx: -1,
    list,
    get recordList(): RecordRow[] {
      return list.rows;
    },
  });

  function getRecordList(text = ''): Promise<void> {
    listText = text;
    data.showIdx = -1;
    return list.restart();
  }

  function onLoad(): void {
    void list.load();
  }

  const search = keywordSearch(() => data.keyword, getRecordList);

  function scrolltolower(): void {
    void list.reachBottom();
  }

  function checkRecordDetail(row: RecordRow, index: number): void {
    if (row.data.length) {
      data.showIdx = data.showIdx === index ? -1 : index;
      return;
    }
    void post(keyed(api.Terminal.User_TerminalLogsDetails, row.order_NO), {}, (res) => {
      row.data = Array.isArray(res.data) ? res.data : [];
      data.showIdx = index;
    });
  }

  return { data, list, onLoad, getRecordList, search, scrolltolower, onReachBottom: scrolltolower, checkRecordDetail };
}

export type RecordPage = ReturnType<typeof createRecordPage>;
