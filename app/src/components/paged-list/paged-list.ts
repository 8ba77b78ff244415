import { reactive } from 'vue';
import type { Reply } from '@tavrix/contract';

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

/**
 * When the load-more footer shows: once the list holds at least `pageSize` rows (most lists),
 * more than `pageSize` rows, or as soon as it holds one row.
 */
export type FooterRule = 'atLeastPageSize' | 'morethanPageSize' | 'oneRow';

export const LOAD_TEXT: Readonly<Record<LoadStatus, string>> = {
  loadmore: '上拉加载更多',
  loading: '努力加载中',
  nomore: '实在没有了',
};

export interface PagedListOptions<Row> {
  pageSize: number;
  /** post the list request for one page; resolves with the reply envelope, or null without reply */
  fetch: (pageNo: number, pageSize: number) => Promise<Reply<any> | null>;
  footerRule?: FooterRule;
  /** where the rows are in a successful reply: a dotted path from the envelope (default "data.data") or a function */
  rows?: string | ((reply: Reply<any>) => unknown);
  /** a successful page, after its rows were added (totals and other extras of the reply) */
  onPage?: (reply: Reply<any>, rows: Row[]) => void;
}

export interface PagedList<Row> {
  /** number of the page asked for last; pages count from 1 */
  pageNo: number;
  pageSize: number;
  /** all rows received so far, in the order received */
  rows: Row[];
  /** a request for the list is under way (spinner shown) */
  showLoading: boolean;
  status: LoadStatus;
  iconType: 'flower';
  loadText: Record<LoadStatus, string>;
  footerRule: FooterRule;
  /** the load-more footer shows, by the list's footer rule */
  readonly showFooter: boolean;
  /** the empty-state placeholder shows */
  readonly isEmpty: boolean;
  /** the footer's text for the current status */
  readonly footerText: string;
  /** fetch the page `pageNo` (the first page when the screen opens) */
  load(): Promise<void>;
  /** the end of the list came into view: ask for the next page, unless a page is still under way */
  reachBottom(): Promise<void>;
  /** new filter or search: from page 1 with an empty list; replies to the requests before it are dropped */
  restart(): Promise<void>;
}

function rowsAt(reply: Reply<any>, where: PagedListOptions<unknown>['rows']): unknown[] {
  const found = typeof where === 'function' ? where(reply) : (where ?? 'data.data').split('.').reduce<any>((v, k) => v?.[k], reply);
  return Array.isArray(found) ? found : [];
}

/**
 * One paged list, owned by a page model: rows fetched page by page; a page shorter than
 * `pageSize` ends the list. `status` never goes back to "loadmore" once a further page was
 * asked for, and a failed page does not set `pageNo` back, so the next reach asks the page after.
 */
export function createPagedList<Row = any>(options: PagedListOptions<Row>): PagedList<Row> {
  // a restart makes replies to the requests before it stale
  let generation = 0;
  // the first page of the list (on opening or after a restart) has not answered yet: no further
  // page is asked for before it, so pages arrive in order and the first page's extras (a count)
  // are read from the first page
  let firstPending = false;
  // a further page is under way: the next one waits for it, so rows are appended in page order
  let furtherPending = false;

  const list: PagedList<Row> = reactive({
    pageNo: 1,
    pageSize: options.pageSize,
    rows: [] as Row[],
    showLoading: true,
    status: 'loadmore' as LoadStatus,
    iconType: 'flower' as const,
    loadText: { ...LOAD_TEXT },
    footerRule: options.footerRule ?? 'atLeastPageSize',
    get showFooter(): boolean {
      const n = this.rows.length;
      if (this.footerRule === 'oneRow') return n >= 1;
      if (this.footerRule === 'morethanPageSize') return n > this.pageSize;
      return n >= this.pageSize;
    },
    get isEmpty(): boolean {
      return !this.showLoading && this.rows.length === 0;
    },
    get footerText(): string {
      return this.loadText[this.status];
    },
    async load(): Promise<void> {
      const mine = generation;
      const first = list.pageNo === 1;
      if (first) firstPending = true;
      else furtherPending = true;
      let reply: Reply<any> | null;
      try {
        reply = await options.fetch(list.pageNo, list.pageSize);
      } finally {
        if (mine === generation) {
          if (first) firstPending = false;
          else furtherPending = false;
        }
      }
      if (mine !== generation) return;
      list.showLoading = false;
      if (!reply?.success) return;
      const rows = rowsAt(reply, options.rows) as Row[];
      if (rows.length < list.pageSize) list.status = 'nomore';
      list.rows.push(...rows);
      options.onPage?.(reply, rows);
    },
    reachBottom(): Promise<void> {
      // an emptied list shrinks its scroll area and reaches its end at once: nothing more until the page before answers
      if (firstPending || furtherPending) return Promise.resolve();
      list.pageNo += 1;
      list.status = 'loading';
      return list.load();
    },
    restart(): Promise<void> {
      generation += 1;
      furtherPending = false;
      list.pageNo = 1;
      list.rows = [];
      list.showLoading = true;
      return list.load();
    },
  }) as PagedList<Row>;

  return list;
}
