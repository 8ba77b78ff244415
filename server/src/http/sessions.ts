import type { FastifyInstance } from 'fastify';
import { findSession, type SessionIdentity } from '../domain/accounts/sessions.js';
import type { Services } from '../domain/services.js';
import { fail, SESSION_EXPIRED } from './envelope.js';

declare module 'fastify' {
  interface FastifyRequest {
    agent?: SessionIdentity;
  }
}

/**
 * Checks the `token` header before the body is even read. A route's operation (in its config, from the
 * table) says whether it is public; every other route under /api/, one without an operation included,
 * needs a known, unexpired, unrevoked session or gets HTTP 401.
 */
export function installSessionCheck(app: FastifyInstance, svc: Services): void {
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    if (!route || !route.startsWith('/api/')) return;
    if (request.routeOptions.config.operation?.public === true) return;
    const header = request.headers.token;
    const token = Array.isArray(header) ? header[0] : header;
    const session = token ? await findSession(svc, token) : null;
    if (!session) {
      return reply.code(401).send(fail(SESSION_EXPIRED));
    }
    request.agent = session;
  });
}
