import { cancelAccount } from '../domain/accounts/cancel.js';
import { bottomData, partnerDetail, partnerList, periodDetails, profitCount, topScores } from '../domain/data/figures.js';
import { userInfoBytes } from '../domain/home/userInfo.js';
import { ok, okBytes, serialized } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';

/** /api/Home/: the signed-in agent's home data, figures, ranking, partners and account cancellation. */
export const homeHandlers: FamilyHandlers<'Home'> = {
  // Answered from the agent's kept reply while the versions read with the session still match it.
  User_HomeData: async ({ svc, body, agent }) => serialized(okBytes(await userInfoBytes(svc, agent.userId, body.version_Origin, agent.versions))),

  User_Cancel: async ({ svc, agent }) => {
    await cancelAccount(svc, agent.userId);
    return ok(undefined, '账号已注销');
  },

  User_BottomData: async ({ svc, agent }) => ok(await bottomData(svc, agent.userId)),
  User_BottomDataDetails: async ({ svc, body, agent }) => ok(await periodDetails(svc, 'own', agent.userId, body.d_Type, body.pageNo, body.pageSize)),
  User_BottomDataDetails2: async ({ svc, body, agent }) => ok(await periodDetails(svc, 'partners', agent.userId, body.d_Type, body.pageNo, body.pageSize)),
  User_ProfitCount: async ({ svc, agent }) => ok(await profitCount(svc, agent.userId)),
  User_TOPScoreList: async ({ svc, agent }) => ok(await topScores(svc, agent.userId)),
  User_TerminalData: async ({ svc, body, agent }) => ok(await partnerList(svc, agent.userId, body)),
  User_TerminalDetails: async ({ svc, body, agent }) => ok(await partnerDetail(svc, agent.userId, body)),
};
