import { MemberSendCodeRequest } from '@tavrix/contract';
import type { FastifyInstance } from 'fastify';
import { sendMemberCode } from '../domain/codes/codes.js';
import type { Services } from '../domain/services.js';
import { ok } from '../http/envelope.js';
import { agentOf } from '../http/sessions.js';
import { requestParser } from '../http/validation.js';

const parseMemberSendCode = requestParser(MemberSendCodeRequest);

/** /api/Member/: the signed-in agent's own account. */
export async function memberRoutes(app: FastifyInstance, svc: Services): Promise<void> {
  app.post('/api/Member/SendCode', async (request) => {
    const input = parseMemberSendCode(request.body);
    const { message } = await sendMemberCode(svc, agentOf(request).userId, { kind: input.u_Type, mobile2: input.u_Mobile2 });
    return ok(undefined, message);
  });
}
