import { cancelAccount } from '../domain/accounts/cancel.js';
import { readUserInfo } from '../domain/home/userInfo.js';
import { ok } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';

/** /api/Home/: the signed-in agent's home data and account cancellation. */
export const homeHandlers: FamilyHandlers<'Home'> = {
  User_HomeData: async ({ svc, body, agent }) => ok(await readUserInfo(svc, agent.userId, body.version_Origin)),

  User_Cancel: async ({ svc, agent }) => {
    await cancelAccount(svc, agent.userId);
    return ok(undefined, '账号已注销');
  },
};
