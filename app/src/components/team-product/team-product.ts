import { reactive } from 'vue';
import { api } from '@tavrix/contract/operations';
import type { TerminalRow, TerminalState } from '@tavrix/contract';
import { post } from '../../common/request';
import { navigator } from '../../router/navigator';
import { withQuery } from '../../router/url';
import { createPagedList, type PagedList } from '../paged-list/paged-list';

/** The state tabs of the terminal lists, in order, with the state each asks for. */
export const STATE_TABS: readonly { name: string; uType: TerminalState }[] = [
  { name: '已激活', uType: 1 },
  { name: '已绑定', uType: 2 },
  { name: '在库', uType: 3 },
];

/** Whose terminals a list shows: the agent's own, or one partner group's (`relationship_Bind`). */
export type TerminalListKind = { own: true } | { own: false; allyType: 1 | 2 };

const PAGE_SIZE = 10;

/**
 * One terminal list with the three state tabs, paged by 10: the agent's own ("我的机具") or one
 * partner group's (`teamProduct`). `count` comes from the first page's reply only.
 */
export function createTerminalList(kind: TerminalListKind) {
  const list: PagedList<TerminalRow> = createPagedList<TerminalRow>({
    pageSize: PAGE_SIZE,
    // the footer follows as soon as one row is there
    footerRule: 'oneRow',
    fetch: (pageNo: number, pageSize: number): Promise<any> =>
      kind.own
        ? post(api.Terminal.User_MyTerminalList, { pageNo, pageSize, u_Type: data.uType, u_Flag: -1 })
        : post(api.Terminal.User_TeamTerminalList, { pageNo, pageSize, u_Type: data.uType, u_Flag: -1, relationship_Bind: kind.allyType }),
    onPage: (reply) => {
      if (list.pageNo === 1) data.count = Number(reply.data?.count ?? 0);
    },
  });

  const data = reactive({
    current: 0,
    uType: 1 as TerminalState,
    count: 0,
    allyType: kind.own ? undefined : kind.allyType,
    list,
  });

  const getList = (): Promise<void> => list.load();

  function selectTab(_tab: (typeof STATE_TABS)[number], index: number): void {
    if (index === data.current) return;
    data.current = index;
    data.uType = STATE_TABS[index].uType;
    void list.restart();
  }

  function scrolltolower(): void {
    void list.reachBottom();
  }

  function productDetail(row: TerminalRow): void {
    navigator.push(withQuery('/pages/product/product_detail/product_detail', { productDetail: JSON.stringify(row), uType: String(data.uType) }));
  }

  return { data, list, getList, selectTab, scrolltolower, productDetail };
}

export type TerminalList = ReturnType<typeof createTerminalList>;
