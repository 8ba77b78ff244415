import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findSession, type SessionIdentity } from '../domain/accounts/sessions.js';
import type { Services } from '../domain/services.js';
import { fail, SESSION_EXPIRED } from './envelope.js';
import { PUBLIC_OPERATIONS } from './publicOperations.js';

declare module 'fastify' {
  interface FastifyRequest {
    agent?: SessionIdentity;
  }
}

/**
 * Checks the `token` header before the body is even read: a missing, unknown, expired or revoked
 * session on a non-public operation gets HTTP 401.
 */
export function installSessionCheck(app: FastifyInstance, svc: Services): void {
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    if (!route || !route.startsWith('/api/') || PUBLIC_OPERATIONS.has(route)) return;
    const header = request.headers.token;
    const token = Array.isArray(header) ? header[0] : header;
    const session = token ? await findSession(svc, token) : null;
    if (!session) {
      return reply.code(401).send(fail(SESSION_EXPIRED));
    }
    request.agent = session;
  });
}

/** The signed-in agent of a request that passed the session check. */
export function agentOf(request: FastifyRequest): SessionIdentity {
  if (!request.agent) throw new Error(`route ${request.routeOptions.url} reached without a session`);
  return request.agent;
}
