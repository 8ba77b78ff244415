import { PRIVATE_IMAGE_PATH } from '@tavrix/contract';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../domain/services.js';
import { readOwnIdCardPhoto } from '../domain/uploads/images.js';
import { fail } from './envelope.js';

/**
 * GET `/api/PrivateImage/<stored path>`: an ID photo, for its owner's session only (the `token`
 * header, checked like every route under /api/; the app shows the bytes as a picture of its own).
 * The token never goes into an address, and no cache other than the phone's may keep the reply.
 * A path that is not the agent's own ID photo answers 404 whoever's it is.
 */
export function installPrivateImages(app: FastifyInstance, svc: Services): void {
  app.get(
    `${PRIVATE_IMAGE_PATH}*`,
    {
      // on every answer of the route, the session check's 401 included
      onSend: (_request, reply, payload, done) => {
        reply.header('Cache-Control', 'private, no-store');
        done(null, payload);
      },
    },
    async (request, reply) => {
      const storedPath = (request.params as { '*': string })['*'];
      const photo = request.agent ? await readOwnIdCardPhoto(svc, request.agent.userId, storedPath) : null;
      if (!photo) return reply.code(404).send(fail('图片不存在'));
      return reply.type(photo.contentType).header('Content-Disposition', 'inline').send(photo.data);
    },
  );
}
