import type { FastifyInstance } from 'fastify';

/**
 * JSON bodies, where an empty body reads as `{}` (operations without fields are often posted bare).
 * Anything else goes to Fastify's own parser, which refuses `__proto__` and `constructor.prototype`
 * keys (FST_ERR_CTP_INVALID_JSON_BODY, answered as a plain refusal), so that no body can reach an
 * object's prototype through a later merge or spread.
 */
export function installJsonParser(app: FastifyInstance): void {
  const strict = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    strict(request, text, done);
  });
}
