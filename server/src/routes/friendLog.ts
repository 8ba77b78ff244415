/*
 * Lists the agent's messages and marks them read, both under the session's user id.
 */
import { listMessages, markAllRead } from '../domain/messages/messages.js';
import { ok } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';

/** /api/FriendLog/: the agent's messages by category, and marking all read. */
export const friendLogHandlers: FamilyHandlers<'FriendLog'> = {
  User_UserFriendList: async ({ svc, body, agent }) =>
    ok(await listMessages(svc, agent.userId, { categoryId: body.id, type: body.d_Type, pageNo: body.pageNo, pageSize: body.pageSize })),

  // Waits for the update, so the success text goes out only once markAllRead has resolved.
  UserFriendLogRead: async ({ svc, agent }) => {
    await markAllRead(svc, agent.userId);
    return ok(undefined, '已读全部消息');
  },
};
