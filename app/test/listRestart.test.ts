import { describe, expect, it } from 'vitest';
import { api } from '@tavrix/contract/operations';
import type { Operation } from '@tavrix/contract';
import { flush, installFakePlatform, type FakeReply } from './fakePlatform';
import { createPerformanceDetail } from '../src/pages/data/components/performance-detail';
import { createTeamList } from '../src/pages/team/components/team-list';
import { createTerminalList, STATE_TABS } from '../src/components/team-product/team-product';
import { createAllMerchantPage } from '../src/pages/merchant/allMerchant/allMerchant';
import { createRecordPage } from '../src/pages/product/record/record';

/**
 * A restarted list (a tab, a search) asks for page 1 alone: the emptied list's scroll area reaches
 * its end at once, and a page 2 asked for then would come before page 1 (rows out of order, the
 * first page's count never taken). Replies of a restart given up for a newer one are dropped.
 */

/** Page 1 of each filter: 10 rows; page 2: 8 rows; the count the first page carries. */
const COUNT: Record<string, number> = { A: 54, B: 18, C: 7 };
const rowsOf = (filter: string, pageNo: number) => Array.from({ length: pageNo === 1 ? 10 : 8 }, (_, i) => `${filter}${pageNo}-${i}`);

interface ListCase {
  name: string;
  op: Operation<any, any, any, any>;
  /** the filter a request was made under, from its fields */
  filterOf: (fields: any) => string;
  /** the row as the service sends it, carrying its tag */
  row: (tag: string) => object;
  /** the screen open on its first page (filter A) */
  open: () => {
    restartTo: (filter: 'B' | 'C') => void;
    reachEnd: () => void;
    tags: () => string[];
    count?: () => number;
  };
}

const cases: ListCase[] = [
  {
    name: 'performance detail (day → month → year)',
    op: api.Home.User_BottomDataDetails,
    filterOf: (f) => ({ 3: 'A', 2: 'B', 1: 'C' })[f.d_Type as 1 | 2 | 3],
    row: (tag) => ({ year: 2026, month: 1, tag }),
    open() {
      const page = createPerformanceDetail('own');
      page.onLoad();
      return {
        restartTo: (f) => page.selectTab(page.data.tabList[f === 'B' ? 1 : 2], f === 'B' ? 1 : 2),
        reachEnd: page.scrolltolower,
        tags: () => page.data.list.rows.map((r: any) => r.tag),
      };
    },
  },
  {
    name: 'partner search',
    op: api.Home.User_TerminalData,
    filterOf: (f) => f.userInfo ?? 'A',
    row: (tag) => ({ user_ID: 1, tag }),
    open() {
      const page = createTeamList(1);
      void page.getTeamData();
      return {
        restartTo: (f) => {
          page.data.searchKeyword = f;
          page.search();
        },
        reachEnd: page.scrolltolower,
        tags: () => page.data.list.rows.map((r: any) => r.tag),
      };
    },
  },
  ...([
    ['own terminals', { own: true }, api.Terminal.User_MyTerminalList],
    ['team terminals', { own: false, allyType: 1 }, api.Terminal.User_TeamTerminalList],
  ] as const).map(
    ([name, kind, op]): ListCase => ({
      name,
      op,
      filterOf: (f) => ({ 1: 'A', 2: 'B', 3: 'C' })[f.u_Type as 1 | 2 | 3],
      row: (tag) => ({ terminal_NO: tag, tag }),
      open() {
        const page = createTerminalList(kind);
        void page.getList();
        return {
          restartTo: (f) => page.selectTab(STATE_TABS[f === 'B' ? 1 : 2], f === 'B' ? 1 : 2),
          reachEnd: page.scrolltolower,
          tags: () => page.list.rows.map((r: any) => r.tag),
          count: () => page.data.count,
        };
      },
    }),
  ),
  {
    name: 'merchant search',
    op: api.Merchant.UserMerchantDetail,
    filterOf: (f) => f.username ?? 'A',
    row: (tag) => ({ merchants_Type: '', tag }),
    open() {
      const page = createAllMerchantPage();
      page.onLoad();
      return {
        restartTo: (f) => {
          page.data.searchKeyword = f;
          page.handleSearch();
        },
        reachEnd: page.scrolltolower,
        tags: () => page.data.merchantList.map((r: any) => r.tag),
      };
    },
  },
  {
    name: 'allocation records',
    op: api.Terminal.User_TerminalLogsList,
    filterOf: (f) => f.u_Mobile ?? 'A',
    row: (tag) => ({ order_NO: tag, tag }),
    open() {
      const page = createRecordPage();
      page.onLoad();
      return {
        restartTo: (f) => {
          page.data.keyword = f;
          page.search();
        },
        reachEnd: page.scrolltolower,
        tags: () => page.data.recordList.map((r: any) => r.tag),
        count: () => page.data.recordCount,
      };
    },
  },
];

describe('a restarted list', () => {
  it.each(cases)('$name: page 1 alone until it answers; the late reply of a given-up restart is dropped', async (c) => {
    const p = installFakePlatform();
    /** page-1 replies held back while `holding`, in the order asked */
    const held: { filter: string; release: () => void }[] = [];
    let holding = false;
    p.answer(c.op, (fields) => {
      const filter = c.filterOf(fields);
      const reply: FakeReply = {
        body: { success: true, messages: '', data: { data: rowsOf(filter, fields.pageNo).map(c.row), count: COUNT[filter], pageNo: fields.pageNo } },
      };
      if (!holding || fields.pageNo !== 1) return reply;
      return new Promise<FakeReply>((resolve) => held.push({ filter, release: () => resolve(reply) }));
    });
    const asked = () => p.requestsTo(c.op).map((r) => `${c.filterOf(r.fields)}${r.fields.pageNo}`);

    const list = c.open();
    await flush();
    list.reachEnd();
    await flush();
    expect(list.tags()).toEqual([...rowsOf('A', 1), ...rowsOf('A', 2)]);

    holding = true;
    list.restartTo('B');
    list.reachEnd();
    list.reachEnd();
    list.restartTo('C');
    list.reachEnd();
    await flush();
    expect(asked()).toEqual(['A1', 'A2', 'B1', 'C1']);

    // the newer restart answers first; the given-up one's page 1 comes late and is dropped
    held.find((h) => h.filter === 'C')!.release();
    await flush();
    held.find((h) => h.filter === 'B')!.release();
    await flush();
    expect(list.tags()).toEqual(rowsOf('C', 1));
    if (list.count) expect(list.count()).toBe(COUNT.C);

    list.reachEnd();
    await flush();
    expect(asked()).toEqual(['A1', 'A2', 'B1', 'C1', 'C2']);
    expect(list.tags()).toEqual([...rowsOf('C', 1), ...rowsOf('C', 2)]);
    if (list.count) expect(list.count()).toBe(COUNT.C);
  });
});
