import { reactive } from 'vue';
import type { PeriodRow } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { post } from '../../../common/request';
import { createPagedList, type PagedList } from '../../../components/paged-list/paged-list';

export interface PeriodTab {
  /** sent as `d_Type`: 3 day, 2 month, 1 year */
  type: 1 | 2 | 3;
  text: string;
}

/** "2021年3月15日", "2021年3月", "2021年": the parts a row has. */
export function periodText(row: Pick<PeriodRow, 'year'> & Partial<Pick<PeriodRow, 'month' | 'day'>>): string {
  return `${row.year}年${row.month ? `${row.month}月` : ''}${row.day ? `${row.day}日` : ''}`;
}

/**
 * A performance detail (own: `User_BottomDataDetails`, partners: `User_BottomDataDetails2`): periods by
 * day, month or year, ten a page, one row expanded at a time. The footer shows once more than a page
 * is loaded.
 */
export function createPerformanceDetail(scope: 'own' | 'partners') {
  const entry = scope === 'own' ? api.Home.User_BottomDataDetails : api.Home.User_BottomDataDetails2;
  const tabList: PeriodTab[] = [
    { type: 3, text: '日' },
    { type: 2, text: '月' },
    { type: 1, text: '年' },
  ];
  // typed here, since its fetch reads `data`, which holds it
  const list: PagedList<PeriodRow> = createPagedList<PeriodRow>({
    pageSize: 10,
    footerRule: 'morethanPageSize',
    fetch: (pageNo, pageSize) => post(entry, { pageSize, pageNo, d_Type: tabList[data.current].type }),
  });
  /** `list` holds `pageSize`, `pageNo`, the rows (`detailList`), `showLoading`, `status` and `loadText`. */
  const data = reactive({ tabList, current: 0, showIdx: -1, list });

  function getDetailList(): Promise<void> {
    list.showLoading = true;
    return list.load();
  }

  function selectTab(_entry: PeriodTab, index: number): void {
    if (index === data.current) return;
    data.current = index;
    data.showIdx = -1;
    void list.restart();
  }

  function scrolltolower(): void {
    void list.reachBottom();
  }

  function showDetail(index: number): void {
    data.showIdx = data.showIdx === index ? -1 : index;
  }

  return {
    data,
    periodText,
    getDetailList,
    selectTab,
    scrolltolower,
    showDetail,
    onLoad: () => void getDetailList(),
    onReachBottom: scrolltolower,
  };
}

export type PerformanceDetail = ReturnType<typeof createPerformanceDetail>;
