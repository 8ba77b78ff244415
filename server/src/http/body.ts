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

/**
 * Form bodies (`application/x-www-form-urlencoded`), only for the operations whose table entry says
 * `body: 'form'` (a provider's notification); every other route refuses them. Fields are read as text;
 * a repeated field keeps its last value.
 */
export function installFormParser(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    if (request.routeOptions.config?.operation?.body !== 'form') {
      const err = Object.assign(new Error('Unsupported Media Type'), { statusCode: 415, code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE' });
      return done(err, undefined);
    }
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
}
