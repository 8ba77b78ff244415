import { HomeDataRequest, type UserInfo } from '@tavrix/contract';
import type { FastifyInstance } from 'fastify';
import { readUserInfo } from '../domain/home/userInfo.js';
import type { Services } from '../domain/services.js';
import { ok } from '../http/envelope.js';
import { agentOf } from '../http/sessions.js';
import { requestParser } from '../http/validation.js';

const parseHomeData = requestParser(HomeDataRequest);

/** /api/Home/: the signed-in agent's home data. */
export async function homeRoutes(app: FastifyInstance, svc: Services): Promise<void> {
  app.post('/api/Home/User_HomeData', async (request) => {
    const input = parseHomeData(request.body);
    return ok<UserInfo>(await readUserInfo(svc, agentOf(request).userId, input.version_Origin));
  });
}
