import type { FastifyInstance } from 'fastify';
import type { Services } from '../domain/services.js';
import { agreementReply } from './common.js';

/** /api/BuyMember/: for now the agreement texts of signed-in screens (signing, help). */
export async function buyMemberRoutes(app: FastifyInstance, svc: Services): Promise<void> {
  app.post('/api/BuyMember/AgreementListByID/:id', async (request) => agreementReply(svc, request.params));
}
