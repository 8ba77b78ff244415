import { characterCount, FEEDBACK_MAX_LENGTH, FEEDBACK_MIN_LENGTH, FEEDBACK_TYPES } from '@tavrix/contract';
import { businessDate, zonedToInstant } from '../../time.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';

/**
 * `UserMessageSend`: stores a feedback text of one of the feedback types. An agent may send
 * FEEDBACK_DAILY_LIMIT per business day; the count and the insert are one step.
 */
export async function sendFeedback(svc: Services, userId: number, input: { title: string; content: string }): Promise<void> {
  const type = input.title.trim();
  if (!(FEEDBACK_TYPES as readonly string[]).includes(type)) throw new Refusal('请选择问题类型');
  const content = input.content.trim();
  const length = characterCount(content);
  if (length < FEEDBACK_MIN_LENGTH || length > FEEDBACK_MAX_LENGTH) {
    throw new Refusal(`内容长度${FEEDBACK_MIN_LENGTH}到${FEEDBACK_MAX_LENGTH}字`);
  }
  const now = svc.clock.now();
  const dayStart = zonedToInstant(businessDate(now, svc.config.timeZone), '00:00:00', svc.config.timeZone).toISOString();
  await inTransaction(
    svc,
    async ({ db }) => {
      // Bounded by the limit: the index (user_id, created_at) yields at most that many rows.
      const sentToday = await db
        .selectFrom('feedback')
        .select('id')
        .where('user_id', '=', userId)
        .where('created_at', '>=', dayStart)
        .limit(svc.config.feedbackDailyLimit)
        .execute();
      if (sentToday.length >= svc.config.feedbackDailyLimit) throw new Refusal('今日反馈次数已达上限，请明天再试');
      await db.insertInto('feedback').values({ user_id: userId, type, content, created_at: now.toISOString() }).execute();
    },
    { key: `feedback:${userId}` },
  );
}
