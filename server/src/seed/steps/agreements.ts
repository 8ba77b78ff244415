/*
 * Fills the agreements table with the legal texts, the help articles and the hot questions, then
 * the help topics that point into it. The topics refer to articles by agreement number, so both
 * inserts draw on the same list.
 */
import { invalidateSiteContent } from '../../domain/home/commonData.js';
import { insertMany, type SeedContext } from '../context.js';
import { HELP_TOPICS, HOT_QUESTIONS, PARTNER_AGREEMENT, PRIVACY_POLICY, USER_AGREEMENT } from '../texts.js';

/** Agreements, help topics and the hot questions. */
export async function seedAgreements(s: SeedContext): Promise<void> {
  // Hot questions share list 3 and take ids from 31 up, so the first is 31 and the second 32; a
  // help topic's agreementNo must not fall on any id used here.
  await insertMany(s.db, 'agreements', [
    { id: 1, list_no: 1, title: '用户协议', content: USER_AGREEMENT, sort: 0 },
    { id: 2, list_no: 2, title: '伙伴合作协议', content: PARTNER_AGREEMENT, sort: 0 },
    { id: 5, list_no: 5, title: '隐私协议', content: PRIVACY_POLICY, sort: 0 },
    ...HELP_TOPICS.map((t) => ({ id: t.agreementNo, list_no: t.agreementNo, title: t.title, content: t.content, sort: 0 })),
    ...HOT_QUESTIONS.map((q, i) => ({ id: 31 + i, list_no: 3, title: q.title, content: q.content, sort: i })),
  ]);
  await insertMany(s.db, 'help_topics', HELP_TOPICS.map((t, i) => ({ id: i + 1, agreement_no: t.agreementNo, name: t.name, img: t.img, sort: i })));
  await invalidateSiteContent(s);
}
