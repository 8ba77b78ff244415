import type { NoticeDetail, NoticeRow, Page } from '@tavrix/contract';
import { sql } from 'kysely';
import { displayTime } from '../../time.js';
import { invalidateSiteContent } from '../home/commonData.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { categoryOfType, markRead, MessageType } from './messages.js';

/**
 * Notices are published to everyone; each agent's notice category holds one message per notice
 * (binding id = notice id) with its read state, so the unread count of notices is kept like the others.
 * Lists run newest first on the index (published_at, id); only notices already published show.
 */

/** Marks the agent's notice messages of these notices read. */
async function markNoticesRead(svc: Services, userId: number, noticeIds: number[]): Promise<void> {
  if (noticeIds.length === 0) return;
  const categoryId = await categoryOfType(svc, MessageType.notice);
  if (categoryId === undefined) return;
  await markRead(svc, userId, categoryId, { bindingIds: noticeIds.map(String) });
}

/** `User_NewList`: one page of notices; those listed become read for the agent. */
export async function listNotices(svc: Services, userId: number, input: { pageNo: number; pageSize: number }): Promise<Page<NoticeRow>> {
  const rows = await svc.db
    .selectFrom('notices')
    .select(['id', 'title', 'summary', 'published_at'])
    .where('published_at', '<=', svc.clock.now().toISOString())
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(input.pageSize)
    .offset((input.pageNo - 1) * input.pageSize)
    .execute();
  await markNoticesRead(svc, userId, rows.map((r) => Number(r.id)));
  return {
    data: rows.map((r) => ({ id: Number(r.id), title: r.title, addTime: displayTime(r.published_at, svc.config.timeZone), n_Meta: r.summary })),
  };
}

/** `UserNewShow_BindForm/<id>`: one notice with its neighbours in list order; it becomes read. */
export async function noticeDetail(svc: Services, userId: number, id: number): Promise<NoticeDetail> {
  const now = svc.clock.now().toISOString();
  const notice = await svc.db
    .selectFrom('notices')
    .selectAll()
    .where('id', '=', id)
    .where('published_at', '<=', now)
    .executeTakeFirst();
  if (!notice) throw new Refusal('公告不存在或已下线');
  const at = notice.published_at;
  const [newer, older] = await Promise.all([
    svc.db
      .selectFrom('notices')
      .select('id')
      .where('published_at', '<=', now)
      .where((eb) => eb.or([eb('published_at', '>', at), eb.and([eb('published_at', '=', at), eb('id', '>', id)])]))
      .orderBy('published_at', 'asc')
      .orderBy('id', 'asc')
      .limit(1)
      .executeTakeFirst(),
    svc.db
      .selectFrom('notices')
      .select('id')
      .where((eb) => eb.or([eb('published_at', '<', at), eb.and([eb('published_at', '=', at), eb('id', '<', id)])]))
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  await markNoticesRead(svc, userId, [id]);
  return {
    cur: [{ id: Number(notice.id), title: notice.title, content: notice.content, addTime: displayTime(at, svc.config.timeZone) }],
    pre: newer ? Number(newer.id) : 0,
    next: older ? Number(older.id) : 0,
  };
}

/**
 * Publishes a notice and gives every active agent its unread notice message, counters included, in one
 * transaction of a few statements (not one per agent).
 */
export async function publishNotice(
  svc: Services,
  notice: { title: string; summary: string; content: string; at?: string },
): Promise<number> {
  const at = notice.at ?? svc.clock.now().toISOString();
  const categoryId = await categoryOfType(svc, MessageType.notice);
  return inTransaction(svc, async ({ db }) => {
    // the home ticker's notices are site content: every process reads them again
    await invalidateSiteContent({ db });
    const row = await db
      .insertInto('notices')
      .values({ title: notice.title, summary: notice.summary, content: notice.content, published_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    if (categoryId === undefined) return id;
    await db
      .insertInto('messages')
      .columns(['user_id', 'category_id', 'title', 'description', 'image', 'binding_id', 'created_at', 'read_at'])
      .expression(
        db
          .selectFrom('users')
          .select((eb) => [
            'id',
            eb.val(categoryId).as('category_id'),
            eb.val(notice.title).as('title'),
            eb.val(notice.summary).as('description'),
            eb.val('').as('image'),
            eb.val(String(id)).as('binding_id'),
            eb.val(at).as('created_at'),
            sql<null>`null`.as('read_at'),
          ])
          .where('status', '=', 'active'),
      )
      .execute();
    await sql`
      insert into message_counters (user_id, category_id, unread, newest_at)
      select id, ${categoryId}, 1, ${at} from users where status = 'active'
      on conflict (user_id, category_id) do update set
        unread = message_counters.unread + 1,
        newest_at = case when message_counters.newest_at is null or message_counters.newest_at < ${at} then ${at} else message_counters.newest_at end`.execute(db);
    return id;
  });
}
