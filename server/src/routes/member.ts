import { sendMemberCode } from '../domain/codes/codes.js';
import { ok } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';

/** /api/Member/: the signed-in agent's own account. */
export const memberHandlers: FamilyHandlers<'Member'> = {
  SendCode: async ({ svc, body, agent, request }) => {
    const { message } = await sendMemberCode(svc, agent.userId, { kind: body.u_Type, mobile2: body.u_Mobile2, clientAddress: request.ip });
    return ok(undefined, message);
  },
};
