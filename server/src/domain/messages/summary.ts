import type { MessageCategory, NoticeRecord } from '@tavrix/contract';
import { displayTime } from '../../time.js';
import type { CategoryRow } from '../home/commonData.js';
import type { Services } from '../services.js';

/** Notices on the home ticker. */
const NEWS_COUNT = 5;

/** The instant the next notice is published (UTC ISO), after `now`; undefined when none is waiting. */
export async function nextNoticeAt(svc: Services, now: string): Promise<string | undefined> {
  const row = await svc.db.selectFrom('notices').select('published_at').where('published_at', '>', now).orderBy('published_at').limit(1).executeTakeFirst();
  return row?.published_at;
}

/** The newest notices published by `now` (`news`). */
export async function newestNotices(svc: Services, now: string): Promise<NoticeRecord[]> {
  const rows = await svc.db
    .selectFrom('notices')
    .select(['id', 'title', 'summary', 'published_at'])
    .where('published_at', '<=', now)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NEWS_COUNT)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    N_Title: r.title,
    N_Meta: r.summary,
    addTime: displayTime(r.published_at, svc.config.timeZone),
  }));
}

/** The message categories (`friendLog`) with this agent's unread count and the time of the newest message in each. */
export async function messageCategories(svc: Services, userId: number, categories: CategoryRow[]): Promise<MessageCategory[]> {
  const stats = await svc.db
    .selectFrom('messages')
    .select((eb) => [
      'category_id',
      eb.fn.max('created_at').as('newest'),
      eb.fn.sum<number>(eb.case().when('read_at', 'is', null).then(1).else(0).end()).as('unread'),
    ])
    .where('user_id', '=', userId)
    .groupBy('category_id')
    .execute();
  const byCategory = new Map(stats.map((s) => [Number(s.category_id), s]));
  return categories.map((c) => {
    const s = byCategory.get(c.id);
    return {
      id: c.id,
      friend_Type: c.type,
      friend_Title: c.title,
      friend_Description: c.description,
      friend_ImagetPath: c.image,
      friend_Unread: Number(s?.unread ?? 0),
      addTime: s?.newest ? displayTime(String(s.newest), svc.config.timeZone) : '',
    };
  });
}
