/*
 * Checks the message lists with their unread counts, the public notices and the feedback form, as
 * one signed-in agent meets them. The setup creates four message categories and two agents;
 * messages and notices are then written through the domain functions and read back over HTTP.
 * Reading has an effect: listing a page or opening a notice marks it read, so the order of
 * requests inside a test decides the counts expected after each step. Time moves only when a test
 * advances the clock.
 */
import { FEEDBACK_TYPES } from '@tavrix/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postMessage } from '../src/domain/messages/messages.js';
import { publishNotice } from '../src/domain/messages/notices.js';
import { addAgent, loginKnown } from './support/fixtures.js';
import { userInfo } from './support/account.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api, call, keyed } from './support/call.js';

const MOBILE = '13800138000';

let t: TestApp;
let id: number;
let otherId: number;
let token: string;
beforeEach(async () => {
  t = await createTestApp();
  // Each category has the same number as id and type, so the mismatch test has to pair id 1 with
  // type 2 on purpose.
  await t.db.insertInto('message_categories').values([
    { id: 1, type: 1, title: '系统消息', description: 's', image: 'message/system.svg', sort: 0 },
    { id: 2, type: 2, title: '订单消息', description: 'o', image: 'message/order.svg', sort: 1 },
    { id: 3, type: 3, title: '公告消息', description: 'n', image: 'message/notice.svg', sort: 2 },
    { id: 4, type: 4, title: '收益消息', description: 'e', image: 'message/earning.svg', sort: 3 },
  ]).execute();
  id = await addAgent(t.db, { mobile: MOBILE });
  otherId = await addAgent(t.db);
  token = await loginKnown((u, b) => t.post(u, b), t.db, id, MOBILE);
});
afterEach(() => t.close());

/** Messages one minute apart, the last newest. */
async function post(userId: number, categoryId: number, count: number, extra: { image?: string; bindingId?: string } = {}) {
  for (let i = 0; i < count; i++) {
    // The clock moves before each post, so the first message is stamped 10:01 and not 10:00.
    // Distinct times give the newest-first order something to sort by.
    t.clock.advance(60_000);
    await postMessage(t.app.svc, { userId, categoryId, title: `m${i}`, description: `d${i}`, ...extra });
  }
}
/**
 * Maps each category type to its unread count as the agent's account reply reports it. Asking for
 * it marks nothing read, so it can be called between steps.
 */
const unread = async () => Object.fromEntries((await userInfo(t, token)).friendLog.map((c: any) => [c.friend_Type, c.friend_Unread]));
/**
 * A category is named by both its id and its type, and the server checks that the two belong
 * together.
 */
const list = (categoryId: number, type: number, pageNo: number, pageSize = 10) =>
  call(t, api.FriendLog.User_UserFriendList, { pageNo, pageSize, id: categoryId, d_Type: type }, { token });

describe('message lists and unread counts', () => {
  // Twelve messages with ten to a page: the first page shows m11 down to m2 and lowers the count
  // to 2, and the second page brings it to 0. Listing category 1 must leave the count of category
  // 2 alone until that category is listed itself.
  it('marks the rows of each page listed read, and friendLog follows; another agent is untouched', async () => {
    await post(id, 1, 12);
    await post(id, 2, 1, { image: 'product/t1.svg', bindingId: 'TXO1' });
    await post(otherId, 1, 3);
    expect(await unread()).toEqual({ 1: 12, 2: 1, 3: 0, 4: 0 });

    const page1 = await list(1, 1, 1);
    expect(page1.json.data.data.map((r: any) => r.friend_Title)).toEqual(['m11', 'm10', 'm9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2']);
    expect(page1.json.data.data[0]).toEqual({ id: expect.any(Number), friend_Title: 'm11', addTime: expect.stringMatching(/^2026-03-15 \d\d:\d\d:\d\d$/), friend_Description: 'd11', friend_ImagetPath: '', friend_Binding_ID: '' });
    expect(await unread()).toEqual({ 1: 2, 2: 1, 3: 0, 4: 0 });
    // the same page again changes nothing; the short last page ends the list
    await list(1, 1, 1);
    expect(await unread()).toEqual({ 1: 2, 2: 1, 3: 0, 4: 0 });
    expect((await list(1, 1, 2)).json.data.data).toHaveLength(2);
    const orders = (await list(2, 2, 1)).json.data.data;
    expect(orders[0]).toMatchObject({ friend_ImagetPath: 'product/t1.svg', friend_Binding_ID: 'TXO1' });
    expect(await unread()).toEqual({ 1: 0, 2: 0, 3: 0, 4: 0 });

    // The other agent's count is read from the table because the token belongs to the first agent.
    // It must still be 3 after all the reading above.
    const other = await t.db.selectFrom('message_counters').select('unread').where('user_id', '=', otherId).executeTakeFirstOrThrow();
    expect(other.unread).toBe(3);
  });

  it('gives each category the time of its newest message', async () => {
    await post(id, 4, 2);
    const earning = (await userInfo(t, token)).friendLog.find((c: any) => c.friend_Type === 4);
    expect(earning.addTime).toBe('2026-03-15 10:02:00');
  });

  // The six requests list the same ten messages, so the count must fall by the rows that really
  // turn from unread to read: 15 - 10 = 5. Subtracting the page size for each request would give
  // 15 - 60 = -45.
  it('lowers the count once when one page is read many times at once', async () => {
    await post(id, 1, 15);
    await Promise.all(Array.from({ length: 6 }, () => list(1, 1, 1)));
    expect(await unread()).toMatchObject({ 1: 5 });
  });

  // Category 9 does not exist, and category 1 exists but has type 1. Both get the same answer.
  it('refuses a category that does not exist or does not match its type', async () => {
    expect((await list(9, 1, 1)).json).toEqual({ success: false, messages: '消息分类不存在' });
    expect((await list(1, 2, 1)).json).toEqual({ success: false, messages: '消息分类不存在' });
  });

  it('marks every message read at once', async () => {
    await post(id, 1, 3);
    await post(id, 4, 2);
    expect((await call(t, api.FriendLog.UserFriendLogRead, {}, { token })).json).toEqual({ success: true, messages: '已读全部消息' });
    expect(await unread()).toEqual({ 1: 0, 2: 0, 3: 0, 4: 0 });
    // The counters and the read marks are stored apart, so zero counts alone would not prove that
    // the messages themselves were marked.
    expect(await t.db.selectFrom('messages').select('id').where('user_id', '=', id).where('read_at', 'is', null).execute()).toEqual([]);
  });
});

describe('notices', () => {
  let ids: number[];
  beforeEach(async () => {
    ids = [];
    for (let i = 1; i <= 3; i++) {
      // One hour passes before each notice, so the three are published at 11:00, 12:00 and 13:00.
      t.clock.advance(3600_000);
      ids.push(await publishNotice(t.app.svc, { title: `公告${i}`, summary: `摘要${i}`, content: `<p>正文${i}</p>` }));
    }
    // one planned for tomorrow is not shown yet
    await publishNotice(t.app.svc, { title: '明日公告', summary: '', content: '', at: '2026-03-16T02:00:00.000Z' });
  });
  const detail = (n: number) => call(t, keyed(api.New.UserNewShow_BindForm, n), {}, { token });

  // The count starts at 4 because the notice planned for tomorrow is already included, though it
  // is not listed. A page of two lowers it to 2: the oldest notice and the planned one remain.
  it('lists published notices newest first and marks those listed read', async () => {
    expect((await unread())[3]).toBe(4);
    const page = (await call(t, api.New.User_NewList, { pageNo: 1, pageSize: 2 }, { token })).json.data.data;
    expect(page.map((n: any) => [n.title, n.n_Meta])).toEqual([['公告3', '摘要3'], ['公告2', '摘要2']]);
    expect(page[0]).toEqual({ id: ids[2], title: '公告3', addTime: '2026-03-15 13:00:00', n_Meta: '摘要3' });
    expect((await unread())[3]).toBe(2);
  });

  // Neighbours follow the newest-first list, so pre is the newer notice and next the older one.
  // The newest has pre 0, since the planned notice does not count as its neighbour.
  it('opens a notice with its neighbours in list order, 0 at the ends, and marks it read', async () => {
    const [first, middle, last] = ids;
    expect((await detail(middle)).json.data).toEqual({
      cur: [{ id: middle, title: '公告2', content: '<p>正文2</p>', addTime: '2026-03-15 12:00:00' }],
      pre: last,
      next: first,
    });
    expect((await detail(last)).json.data).toMatchObject({ pre: 0, next: middle });
    expect((await detail(first)).json.data).toMatchObject({ pre: middle, next: 0 });
    expect((await unread())[3]).toBe(1); // the one for tomorrow stays unread
  });

  // A planned notice is refused just like an unknown id, so its existence does not show before its
  // time.
  it('refuses a notice that does not exist or is not published yet', async () => {
    const future = (await t.db.selectFrom('notices').select('id').where('title', '=', '明日公告').executeTakeFirstOrThrow()).id;
    for (const n of [99999, future]) expect((await detail(n)).json).toEqual({ success: false, messages: '公告不存在或已下线' });
  });
});

describe('feedback', () => {
  // The title field carries the feedback type, and it is stored in the type column.
  const send = (title: string, m_Content: string) => call(t, api.Member.UserMessageSend, { title, m_Content }, { token });

  it('takes the nine types and a text of 4 to 100 characters', async () => {
    // Nine types plus the two texts at the limits, 4 and 100 characters, make the 11 rows expected
    // below. That stays under the daily limit of 20, which would otherwise refuse some.
    for (const type of FEEDBACK_TYPES) expect((await send(type, '页面打不开')).json).toEqual({ success: true, messages: '提交成功' });
    expect((await send('其他', '四个字符')).json.success).toBe(true);
    expect((await send('其他', '字'.repeat(100))).json.success).toBe(true);
    const rows = await t.db.selectFrom('feedback').select(['type', 'content']).where('user_id', '=', id).execute();
    expect(rows).toHaveLength(11);
  });

  // Six spaces would pass a plain length check of 4 to 100, so the case shows that blanks around
  // the text do not count. The 3 and 101 characters lie just outside the limits.
  it.each([
    { why: 'a type outside the list', title: '建议', text: '页面打不开', message: '请选择问题类型' },
    { why: 'no type', title: '', text: '页面打不开', message: '请选择问题类型' },
    { why: '3 characters', title: '闪退', text: '三个字', message: '内容长度4到100字' },
    { why: 'only spaces', title: '闪退', text: '      ', message: '内容长度4到100字' },
    { why: '101 characters', title: '闪退', text: '字'.repeat(101), message: '内容长度4到100字' },
  ])('refuses $why', async ({ title, text, message }) => {
    expect((await send(title, text)).json).toEqual({ success: false, messages: message });
    expect(await t.db.selectFrom('feedback').select('id').execute()).toEqual([]);
  });

  // Thirty requests at once must give exactly 20 successes. If each request counted the earlier
  // rows and then inserted without any guard, several could see the same count and exceed the
  // limit.
  it('holds the daily limit under a burst', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, () => send('其他', '连续提交测试')));
    expect(answers.filter((a) => a.json.success)).toHaveLength(20);
    expect(answers.filter((a) => !a.json.success).every((a) => a.json.messages === '今日反馈次数已达上限，请明天再试')).toBe(true);
  });
});
