/*
 * Registers the picture upload: one multipart file is read into memory, stored, and answered with
 * its src.
 */
import { UPLOAD_FIELD, type UploadReply } from '@tavrix/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../domain/refusal.js';
import type { Services } from '../domain/services.js';
import { storeImage } from '../domain/uploads/images.js';
import { ok } from '../http/envelope.js';

/** /api/SingleImageUpload: one picture in the multipart field "file"; needs a session like every non-public operation. */
export async function uploadRoutes(app: FastifyInstance, svc: Services): Promise<void> {
  app.post('/api/SingleImageUpload', async (request) => {
    // The size limit also bounds memory, since the whole file is buffered below. The promise gives
    // undefined when the form holds no file, hence the check that follows.
    const part = await request.file({ limits: { fileSize: svc.config.uploadMaxBytes, files: 1 } });
    if (!part || part.fieldname !== UPLOAD_FIELD) throw new Refusal('请选择要上传的图片');
    const data = await part.toBuffer();
    return ok<UploadReply>({ src: await storeImage(svc, data) }, '上传成功');
  });
}
