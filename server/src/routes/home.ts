import { cancelAccount } from '../domain/accounts/cancel.js';
import { userInfoBytes } from '../domain/home/userInfo.js';
import { ok, okBytes, serialized } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';

/** /api/Home/: the signed-in agent's home data and account cancellation. */
export const homeHandlers: FamilyHandlers<'Home'> = {
  // Answered from the agent's kept reply while the versions read with the session still match it.
  User_HomeData: async ({ svc, body, agent }) => serialized(okBytes(await userInfoBytes(svc, agent.userId, body.version_Origin, agent.versions))),

  User_Cancel: async ({ svc, agent }) => {
    await cancelAccount(svc, agent.userId);
    return ok(undefined, '账号已注销');
  },
};
