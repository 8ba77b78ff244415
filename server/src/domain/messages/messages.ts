import type { MessageCategory, MessageRow, Page } from '@tavrix/contract';
import { sql } from 'kysely';
import type { DB } from '../../db/index.js';
import { displayTime } from '../../time.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';

/**
 * The agent's messages and their read state. Unread counts come from `message_counters`, one row per
 * agent and category kept in the same transaction as every message written and every message read, so
 * `userInfo.friendLog` costs a handful of rows whatever the number of messages. Every message goes in
 * through `postMessage`, every read through the functions here.
 */

export const MessageType = { system: 1, order: 2, notice: 3, earning: 4 } as const;

/** The categories in display order with this agent's unread count and the time of the newest message. */
export async function messageCategories(svc: Services, userId: number): Promise<MessageCategory[]> {
  const [categories, counters] = await Promise.all([
    svc.db.selectFrom('message_categories').selectAll().orderBy('sort').orderBy('id').execute(),
    svc.db.selectFrom('message_counters').select(['category_id', 'unread', 'newest_at']).where('user_id', '=', userId).execute(),
  ]);
  const byCategory = new Map(counters.map((c) => [Number(c.category_id), c]));
  return categories.map((c) => {
    const counter = byCategory.get(Number(c.id));
    return {
      id: Number(c.id),
      friend_Type: Number(c.type),
      friend_Title: c.title,
      friend_Description: c.description,
      friend_ImagetPath: c.image,
      friend_Unread: Math.max(0, Number(counter?.unread ?? 0)),
      addTime: counter?.newest_at ? displayTime(counter.newest_at, svc.config.timeZone) : '',
    };
  });
}

export interface NewMessage {
  userId: number;
  categoryId: number;
  title: string;
  description: string;
  image?: string;
  /** order messages: the order's identifier; notice messages: the notice's id */
  bindingId?: string;
  /** instant, ISO; now when absent */
  at?: string;
}

/** Adds an unread message to an agent's category, with its counter; joins the caller's transaction. */
export async function postMessage(svc: Services, message: NewMessage): Promise<void> {
  const at = message.at ?? svc.clock.now().toISOString();
  await inTransaction(
    svc,
    async ({ db }) => {
      await db
        .insertInto('messages')
        .values({
          user_id: message.userId,
          category_id: message.categoryId,
          title: message.title,
          description: message.description,
          image: message.image ?? '',
          binding_id: message.bindingId ?? '',
          created_at: at,
          read_at: null,
        })
        .execute();
      await db
        .insertInto('message_counters')
        .values({ user_id: message.userId, category_id: message.categoryId, unread: 1, newest_at: at })
        .onConflict((oc) =>
          oc.columns(['user_id', 'category_id']).doUpdateSet({
            unread: sql<number>`message_counters.unread + 1`,
            newest_at: sql<string>`case when message_counters.newest_at is null or message_counters.newest_at < ${at} then ${at} else message_counters.newest_at end`,
          }),
        )
        .execute();
    },
    { key: `messages:${message.userId}` },
  );
}

/** The id of the category of a type (the notice category, the system category); undefined when none. */
export async function categoryOfType(svc: Services, type: number): Promise<number | undefined> {
  const row = await svc.db.selectFrom('message_categories').select('id').where('type', '=', type).orderBy('sort').limit(1).executeTakeFirst();
  return row ? Number(row.id) : undefined;
}

/** Lowers a counter by the rows just marked read (inside the transaction that marked them). */
async function lowerCounter(db: DB, userId: number, categoryId: number, by: number): Promise<void> {
  if (by <= 0) return;
  await db
    .updateTable('message_counters')
    .set({ unread: sql<number>`case when unread > ${by} then unread - ${by} else 0 end` })
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
    .execute();
}

/**
 * Marks messages of one category read, given their ids or their binding ids, and lowers the counter by
 * the rows that were unread. The update and the counter are one step, so a page read twice at once
 * lowers the count once.
 */
export async function markRead(
  svc: Services,
  userId: number,
  categoryId: number,
  which: { ids: number[] } | { bindingIds: string[] },
): Promise<void> {
  const list = 'ids' in which ? which.ids : which.bindingIds;
  if (list.length === 0) return;
  const now = svc.clock.now().toISOString();
  await inTransaction(
    svc,
    async ({ db }) => {
      let update = db
        .updateTable('messages')
        .set({ read_at: now })
        .where('user_id', '=', userId)
        .where('category_id', '=', categoryId)
        .where('read_at', 'is', null);
      update = 'ids' in which ? update.where('id', 'in', which.ids) : update.where('binding_id', 'in', which.bindingIds);
      const result = await update.executeTakeFirst();
      await lowerCounter(db, userId, categoryId, Number(result.numUpdatedRows));
    },
    { key: `messages:${userId}` },
  );
}

/**
 * `User_UserFriendList`: one page of a category's messages, newest first, from the index on (agent,
 * category, time). The unread rows of the page become read.
 */
export async function listMessages(
  svc: Services,
  userId: number,
  input: { categoryId: number; type: number; pageNo: number; pageSize: number },
): Promise<Page<MessageRow>> {
  const category = await svc.db.selectFrom('message_categories').select(['id', 'type']).where('id', '=', input.categoryId).executeTakeFirst();
  if (!category || Number(category.type) !== input.type) throw new Refusal('消息分类不存在');
  const rows = await svc.db
    .selectFrom('messages')
    .select(['id', 'title', 'description', 'image', 'binding_id', 'created_at', 'read_at'])
    .where('user_id', '=', userId)
    .where('category_id', '=', input.categoryId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(input.pageSize)
    .offset((input.pageNo - 1) * input.pageSize)
    .execute();
  const unread = rows.filter((r) => r.read_at === null).map((r) => Number(r.id));
  await markRead(svc, userId, input.categoryId, { ids: unread });
  return {
    data: rows.map((r) => ({
      id: Number(r.id),
      friend_Title: r.title,
      addTime: displayTime(r.created_at, svc.config.timeZone),
      friend_Description: r.description,
      friend_ImagetPath: r.image,
      friend_Binding_ID: r.binding_id,
    })),
  };
}

/** `UserFriendLogRead`: every message of the agent read, every counter at 0; category by category. */
export async function markAllRead(svc: Services, userId: number): Promise<void> {
  const now = svc.clock.now().toISOString();
  await inTransaction(
    svc,
    async ({ db }) => {
      const counters = await db.selectFrom('message_counters').select('category_id').where('user_id', '=', userId).where('unread', '>', 0).execute();
      for (const { category_id } of counters) {
        await db
          .updateTable('messages')
          .set({ read_at: now })
          .where('user_id', '=', userId)
          .where('category_id', '=', category_id)
          .where('read_at', 'is', null)
          .execute();
      }
      await db.updateTable('message_counters').set({ unread: 0 }).where('user_id', '=', userId).where('unread', '>', 0).execute();
    },
    { key: `messages:${userId}` },
  );
}

/**
 * Sets every counter from the messages themselves: for data written in bulk (the demo seed), where
 * going through `postMessage` row by row would be slow. Not for the request path.
 */
export async function recountMessages(db: DB): Promise<void> {
  await db.deleteFrom('message_counters').execute();
  await sql`
    insert into message_counters (user_id, category_id, unread, newest_at)
    select user_id, category_id, sum(case when read_at is null then 1 else 0 end), max(created_at)
    from messages group by user_id, category_id`.execute(db);
}
