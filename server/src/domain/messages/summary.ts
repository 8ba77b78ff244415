import type { NoticeRecord } from '@tavrix/contract';
import { displayTime } from '../../time.js';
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
