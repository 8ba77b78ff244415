import { listNotices, noticeDetail } from '../domain/messages/notices.js';
import { ok } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';

/** /api/New/: notices, page by page, and one notice with its neighbours. */
export const newHandlers: FamilyHandlers<'New'> = {
  User_NewList: async ({ svc, body, agent }) => ok(await listNotices(svc, agent.userId, body)),

  UserNewShow_BindForm: async ({ svc, key, agent }) => ok(await noticeDetail(svc, agent.userId, Number(key))),
};
