/*
 * Writes the notices and the message categories, then invalidates the site content once both are
 * in. Each notice is dated back from today by its own daysAgo, so the spacing between them stays
 * the same whichever day the seed runs.
 */
import { invalidateSiteContent } from '../../domain/home/commonData.js';
import { addDays } from '../../time.js';
import { MESSAGE_CATEGORIES } from '../catalog.js';
import { insertMany, instantOn, type SeedContext } from '../context.js';
import { NOTICES } from '../texts.js';

/** The notices of the home ticker and the message categories. */
export async function seedNotices(s: SeedContext): Promise<void> {
  await insertMany(
    s.db,
    'notices',
    NOTICES.map((n) => ({ title: n.title, summary: n.summary, content: n.content, published_at: instantOn(s, addDays(s.today, -n.daysAgo), 9, 11) })),
  );
  await insertMany(s.db, 'message_categories', MESSAGE_CATEGORIES.map((c, i) => ({ ...c, sort: i })));
  await invalidateSiteContent(s);
}
