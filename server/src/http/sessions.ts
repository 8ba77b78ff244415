import type { FastifyInstance } from 'fastify';
import { findSession, type SessionIdentity } from '../domain/accounts/sessions.js';
import type { Services } from '../domain/services.js';
import { checkConsole } from './consoleSessions.js';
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
  // A callback hook, not an async one: on SQLite the lookup usually completes at once, and the
  // request goes on without a turn through the promise queue.
  app.addHook('onRequest', (request, reply, done) => {
    const options = request.routeOptions;
    const route = options.url;
    if (!route || !route.startsWith('/api/')) return done();
    // The console's operations have their own session (the operator's cookie), never an agent's token.
    const operation = options.config.operation;
    if (operation?.console) {
      checkConsole(svc, operation, request, reply).then((passed) => (passed ? done() : undefined), done);
      return;
    }
    if (operation?.public === true) return done();
    const header = request.headers.token;
    const token = Array.isArray(header) ? header[0] : header;
    const settle = (session: SessionIdentity | null) => {
      if (!session) {
        reply.code(401).send(fail(SESSION_EXPIRED));
        return;
      }
      request.agent = session;
      done();
    };
    try {
      const found = token ? findSession(svc, token) : null;
      if (found instanceof Promise) found.then(settle, done);
      else settle(found);
    } catch (err) {
      done(err as Error);
    }
  });
}
