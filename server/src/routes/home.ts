import type { Reply } from '@tavrix/contract';
import { cancelAccount } from '../domain/accounts/cancel.js';
import type { SessionIdentity } from '../domain/accounts/sessions.js';
import { bottomData, partnerDetail, partnerList, periodDetails, profitCount, topScores } from '../domain/data/figures.js';
import { userInfoBytes } from '../domain/home/userInfo.js';
import { keptAgentReply } from '../domain/keptReplies.js';
import type { Services } from '../domain/services.js';
import { keptSerialized, ok } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';

/** The envelope of an agent's kept reply (`keptAgentReply`), sent as bytes. */
const kept = async <T>(svc: Services, agent: SessionIdentity, kind: string, fields: string, compose: () => Promise<T>): Promise<Reply<T>> =>
  keptSerialized<T>(await keptAgentReply(svc, agent, kind, fields, compose));

/** /api/Home/: the signed-in agent's home data, figures, ranking, partners and account cancellation. */
export const homeHandlers: FamilyHandlers<'Home'> = {
  // Answered from the agent's kept reply while the versions read with the session still match it.
  User_HomeData: async ({ svc, body, agent }) => keptSerialized(await userInfoBytes(svc, agent.userId, body.version_Origin, agent.versions)),

  User_Cancel: async ({ svc, agent }) => {
    await cancelAccount(svc, agent.userId);
    return ok(undefined, '账号已注销');
  },

  // The data tab, its detail pages and the profit count are read on every visit and change only with
  // the agent's figures: kept like the home data, under the versions read with the session and the day.
  User_BottomData: ({ svc, agent }) => kept(svc, agent, 'bottomData', '', () => bottomData(svc, agent.userId)),
  User_BottomDataDetails: ({ svc, body: b, agent }) =>
    kept(svc, agent, 'periodDetails', `own|${b.d_Type}|${b.pageNo}|${b.pageSize}`, () => periodDetails(svc, 'own', agent.userId, b.d_Type, b.pageNo, b.pageSize)),
  User_BottomDataDetails2: ({ svc, body: b, agent }) =>
    kept(svc, agent, 'periodDetails', `partners|${b.d_Type}|${b.pageNo}|${b.pageSize}`, () =>
      periodDetails(svc, 'partners', agent.userId, b.d_Type, b.pageNo, b.pageSize),
    ),
  User_ProfitCount: ({ svc, agent }) => kept(svc, agent, 'profitCount', '', () => profitCount(svc, agent.userId)),
  User_TOPScoreList: async ({ svc, agent }) => ok(await topScores(svc, agent.userId)),
  User_TerminalData: async ({ svc, body, agent }) => ok(await partnerList(svc, agent.userId, body)),
  User_TerminalDetails: async ({ svc, body, agent }) => ok(await partnerDetail(svc, agent.userId, body)),
};
