import type { FastifyInstance } from 'fastify';

/** JSON bodies, where an empty body reads as `{}` (operations without fields are often posted bare). */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('invalid JSON body') as Error & { statusCode: number; code: string };
      err.statusCode = 400;
      err.code = 'INVALID_JSON';
      done(err, undefined);
    }
  });
}
