/*
 * Registers the route that sends a verification code before sign-in: the body is parsed, the code
 * is sent, and a fixed success envelope is returned.
 */
import { SendCodeRequest } from '@tavrix/contract';
import type { FastifyInstance } from 'fastify';
import { sendPublicCode } from '../domain/codes/codes.js';
import type { Services } from '../domain/services.js';
import { ok } from '../http/envelope.js';
import { requestParser } from '../http/validation.js';

/**
 * Built once at module load, so requests share the same parser.
 */
const parseSendCode = requestParser(SendCodeRequest);

/** /api/SendCode: verification codes before sign-in. */
export async function sendCodeRoutes(app: FastifyInstance, svc: Services): Promise<void> {
  app.post('/api/SendCode', async (request) => {
    // Parsing comes first, so sendPublicCode sees only validated input.
    const input = parseSendCode(request.body);
    await sendPublicCode(svc, { kind: input.u_Type, mobile: input.strConut, sponsorNumber: input.sponsor_Number });
    return ok(undefined, '验证码发送成功');
  });
}
