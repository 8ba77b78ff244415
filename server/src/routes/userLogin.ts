import { LoginRequest, PublicHomeDataRequest, type LoginReply, type PublicHomeDataReply } from '@tavrix/contract';
import type { FastifyInstance } from 'fastify';
import { login } from '../domain/accounts/login.js';
import { readCommonData } from '../domain/home/commonData.js';
import { canCancel, readUserInfo } from '../domain/home/userInfo.js';
import type { Services } from '../domain/services.js';
import { ok } from '../http/envelope.js';
import { requestParser } from '../http/validation.js';
import { agreementReply } from './common.js';

const parseLogin = requestParser(LoginRequest);
const parsePublicHomeData = requestParser(PublicHomeDataRequest);

/** /api/UserLogin/: sign-in, the public home data and the agreement texts. */
export async function userLoginRoutes(app: FastifyInstance, svc: Services): Promise<void> {
  app.post('/api/UserLogin/Login', async (request) => {
    const input = parseLogin(request.body);
    const { token, userId } = await login(svc, input);
    const [homeData, publicHomeData, isCanCancel] = await Promise.all([
      readUserInfo(svc, userId, input.version_Origin),
      readCommonData(svc),
      canCancel(svc, userId),
    ]);
    return ok<LoginReply>({ loginData: { token }, homeData: { ...homeData, isCanCancel }, publicHomeData }, '登录成功');
  });

  app.post('/api/UserLogin/User_HomeData', async (request) => {
    parsePublicHomeData(request.body);
    return ok<PublicHomeDataReply>({ publicHomeData: await readCommonData(svc) });
  });

  app.post('/api/UserLogin/AgreementListByID/:id', async (request) => agreementReply(svc, request.params));
}
