/*
 * Runs the paged list against a fake service and checks what a screen would draw from it. Cases
 * call load, reachBottom or restart on a fresh list, then compare the spinner, placeholder, row
 * count and footer with the status the list holds. The fake platform records the requests, so the
 * page numbers asked for can be read back in order. Where the state between a request and its
 * reply matters, the promise is kept and awaited later.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform, flush, testOperation, type FakePlatform } from './fakePlatform';
import { post } from '../src/common/request';
import { createPagedList, type FooterRule } from '../src/components/paged-list/paged-list';

/** a list operation the service will have; the list takes any entry of the table */
const PATH = testOperation<Record<string, number>>('/api/Finance/User_BounsList');
/**
 * The ids run on from `from`, so rows(3, 21) gives 21, 22, 23. A test can then tell from the ids
 * alone which pages were added, and in what order.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/**
 * A list over a fake service that answers each page from `pages` (rows per page number) or with
 * 'transport' / 'refused'; what was asked for is in p.requests.
 */
function listOver(pages: Record<number, number | 'transport' | 'refused'>, options: { pageSize?: number; footerRule?: FooterRule } = {}) {
  const p: FakePlatform = installFakePlatform();
  p.answer(PATH, (fields) => {
    // A page number missing from `pages` answers like an explicit 0: a successful reply without
    // rows.
    const page = pages[fields.pageNo] ?? 0;
    if (page === 'transport') return 'transport';
    if (page === 'refused') return { body: { success: false, messages: '查询失败' } };
    // The first id follows from the page: page 3 of size 10 starts at (3 - 1) * 10 + 1 = 21, so
    // full pages join without a gap or an overlap. The total is 99 whatever the page holds, and a
    // list that ends after 4 rows shows that the end is not taken from it.
    return { body: { success: true, messages: '', data: { data: rows(page, (fields.pageNo - 1) * fields.pageSize + 1), total: 99 } } };
  });
  const list = createPagedList({
    pageSize: options.pageSize ?? 10,
    footerRule: options.footerRule,
    // The list supplies only the page number and size; a fixed field like u_Type has to be added
    // here, and it turns up in the recorded fields below.
    fetch: (pageNo, pageSize) => post(PATH, { pageNo, pageSize, u_Type: 1 }),
  });
  // A function rather than an object, so every call reads the list as it is at that moment. A
  // hidden footer reads as null, whatever text it would have had.
  const view = () => ({ spinner: list.showLoading, placeholder: list.isEmpty, rows: list.rows.length, footer: list.showFooter ? list.footerText : null });
  return { p, list, view };
}

describe('paged list', () => {
  it('starts on page 1 with the spinner and the flower footer texts', () => {
    const { list, view } = listOver({});
    expect(list).toMatchObject({ pageNo: 1, pageSize: 10, status: 'loadmore', iconType: 'flower' });
    expect(list.loadText).toEqual({ loadmore: '上拉加载更多', loading: '努力加载中', nomore: '实在没有了' });
    // Before the first reply the spinner is on and the placeholder off, although there are no rows
    // yet: an empty list is not announced until the service has answered.
    expect(view()).toEqual({ spinner: true, placeholder: false, rows: 0, footer: null });
  });

  it('a short first page: rows, no footer, status nomore', async () => {
    const { list, view } = listOver({ 1: 4 });
    await list.load();
    expect(view()).toEqual({ spinner: false, placeholder: false, rows: 4, footer: null });
    // 4 rows on a page of 10 already tell that nothing follows, so no second request is needed to
    // find the end.
    expect(list.status).toBe('nomore');
  });

  it('a full first page reads "上拉加载更多"; reaching the bottom "努力加载中"; an empty next page "实在没有了"', async () => {
    const { p, list, view } = listOver({ 1: 10, 2: 0 });
    await list.load();
    expect(view().footer).toBe('上拉加载更多');

    // The promise is held back so that the footer can be read while the request is under way;
    // awaiting it straight away would show only the final text.
    const coming = list.reachBottom();
    expect(view().footer).toBe('努力加载中');
    await coming;
    expect(view()).toEqual({ spinner: false, placeholder: false, rows: 10, footer: '实在没有了' });
    expect(p.requests.map((r) => r.fields)).toEqual([
      { pageNo: 1, pageSize: 10, u_Type: 1 },
      { pageNo: 2, pageSize: 10, u_Type: 1 },
    ]);
  });

  it('status never goes back to loadmore: a further full page keeps "努力加载中"', async () => {
    const { list } = listOver({ 1: 10, 2: 10, 3: 3 });
    await list.load();
    await list.reachBottom();
    // Page 2 is full, so the end is still open, yet the status stays at 'loading' instead of
    // returning to 'loadmore'. Page 3 brings 3 rows of 10, which sets 'nomore' with 10 + 10 + 3 =
    // 23 rows.
    expect(list.status).toBe('loading');
    expect(list.rows.map((r: any) => r.id)).toEqual(rows(20).map((r) => r.id));
    await list.reachBottom();
    expect(list.status).toBe('nomore');
    expect(list.rows).toHaveLength(23);
  });

  it('after nomore another reach asks for the next page again and returns to nomore', async () => {
    const { p, list } = listOver({ 1: 10, 2: 0, 3: 0 });
    await list.load();
    await list.reachBottom();
    const again = list.reachBottom();
    // 'nomore' does not lock the list: the text changes as soon as the bottom is reached again,
    // and page 3 is requested.
    expect(list.footerText).toBe('努力加载中');
    await again;
    expect(list.status).toBe('nomore');
    expect(p.requests.map((r) => r.fields.pageNo)).toEqual([1, 2, 3]);
  });

  it.each(['transport', 'refused'] as const)('a failed first page (%s): the toast, no spinner, the placeholder', async (failure) => {
    const { p, list, view } = listOver({ 1: failure });
    await list.load();
    await flush();
    // A failed first page draws the same as an empty one; only the toast tells them apart.
    expect(view()).toEqual({ spinner: false, placeholder: true, rows: 0, footer: null });
    // A transport failure shows a fixed text, while a refusal shows the message the service sent.
    expect(p.toastTitles()).toEqual([failure === 'transport' ? '请求超时，请检查网络后重试' : '查询失败']);
  });

  it('an empty first page: the placeholder and no footer', async () => {
    const { list, view } = listOver({ 1: 0 });
    await list.load();
    expect(view()).toEqual({ spinner: false, placeholder: true, rows: 0, footer: null });
  });

  it('a failed further page keeps the rows and pageNo: the next reach asks for the page after it', async () => {
    const { p, list } = listOver({ 1: 10, 2: 'transport', 3: 10 });
    await list.load();
    await list.reachBottom();
    expect(list.rows).toHaveLength(10);
    // The failed request has already moved pageNo to 2 and it is not taken back. The next reach
    // therefore asks for page 3, and the ids go from 10 straight to 21.
    expect(list.pageNo).toBe(2);
    await list.reachBottom();
    expect(p.requests.map((r) => r.fields.pageNo)).toEqual([1, 2, 3]);
    expect(list.rows.map((r: any) => r.id)).toEqual([...rows(10), ...rows(10, 21)].map((r) => r.id));
  });

  it('restart: page 1, rows emptied, spinner shown until the reply; status left as it was', async () => {
    const { p, list, view } = listOver({ 1: 3 });
    await list.load();
    expect(list.status).toBe('nomore');
    const again = list.restart();
    expect(view()).toEqual({ spinner: true, placeholder: false, rows: 0, footer: null });
    // Only the rows, the page number and the spinner are reset at once; the status from the
    // previous run stays while the reply is awaited.
    expect(list.status).toBe('nomore');
    await again;
    expect(list.rows).toHaveLength(3);
    expect(p.requests.map((r) => r.fields.pageNo)).toEqual([1, 1]);
  });

  it('a reply to the request before a restart is dropped', async () => {
    const { p, list } = listOver({ 1: 10, 2: 10 });
    await list.load();
    const stale = list.reachBottom();
    const fresh = list.restart();
    // Both promises are awaited because the outdated page 2 reply has to arrive before the case
    // can prove it was dropped. Had it been added, ids 11 to 20 would be among the rows.
    await Promise.all([stale, fresh]);
    expect(list.rows.map((r: any) => r.id)).toEqual(rows(10).map((r) => r.id));
    expect(p.requests.map((r) => r.fields.pageNo)).toEqual([1, 2, 1]);
  });

  describe('footer rules', () => {
    // The rows sit on either side of each limit: with a page size of 10, 'atLeastPageSize' turns
    // on at exactly 10, while 'morethanPageSize' is still off there.
    const cases: { rule: FooterRule; rowsOnPage: number; footer: boolean }[] = [
      { rule: 'atLeastPageSize', rowsOnPage: 9, footer: false },
      { rule: 'atLeastPageSize', rowsOnPage: 10, footer: true },
      { rule: 'morethanPageSize', rowsOnPage: 10, footer: false },
      { rule: 'oneRow', rowsOnPage: 0, footer: false },
      { rule: 'oneRow', rowsOnPage: 1, footer: true },
    ];
    it.each(cases)('$rule with $rowsOnPage rows of 10: footer $footer', async ({ rule, rowsOnPage, footer }) => {
      const { list } = listOver({ 1: rowsOnPage }, { footerRule: rule });
      await list.load();
      expect(list.showFooter).toBe(footer);
    });

    it('morethanPageSize shows once a second page came', async () => {
      const { list } = listOver({ 1: 10, 2: 1 }, { footerRule: 'morethanPageSize' });
      await list.load();
      // The rule counts all the rows loaded so far: 10 are not more than 10, but the one row of
      // page 2 makes 11. That short page also ends the list, hence the footer text.
      await list.reachBottom();
      expect([list.showFooter, list.footerText]).toEqual([true, '实在没有了']);
    });
  });

  it('takes rows from another path of the reply when told', async () => {
    const p = installFakePlatform();
    // `data` holds a string here, so a list that ignored the `rows` path and read the usual place
    // could not end up with these two rows.
    p.ok(PATH, { list: rows(2), data: 'not rows' });
    const list = createPagedList({ pageSize: 15, rows: 'data.list', fetch: (pageNo, pageSize) => post(PATH, { pageNo, pageSize }) });
    await list.load();
    expect(list.rows).toEqual(rows(2));
    expect(list.status).toBe('nomore');
  });
});
