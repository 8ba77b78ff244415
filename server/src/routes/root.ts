import { UPLOAD_FIELD, UPLOAD_USE_IDCARD, UPLOAD_USE_PARAM } from '@tavrix/contract';
import { sendPublicCode } from '../domain/codes/codes.js';
import { Refusal } from '../domain/refusal.js';
import { refuseOverQuota, storeImage } from '../domain/uploads/images.js';
import { ok } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';

/** Operations directly under /api/: codes before sign-in, and the picture upload. */
export const rootHandlers: FamilyHandlers<'root'> = {
  SendCode: async ({ svc, body, request }) => {
    await sendPublicCode(svc, { kind: body.u_Type, mobile: body.strConut, sponsorNumber: body.sponsor_Number, clientAddress: request.ip });
    return ok(undefined, '验证码发送成功');
  },

  /**
   * One picture in the multipart field "file". With `?use=idcard` it is a photo of an identity
   * document: kept apart from the pictures and shown only to its owner.
   */
  SingleImageUpload: async ({ svc, request, agent }) => {
    const use = (request.query as Record<string, unknown> | undefined)?.[UPLOAD_USE_PARAM];
    if (use !== undefined && use !== UPLOAD_USE_IDCARD) throw new Refusal('上传用途不正确');
    await refuseOverQuota(svc, agent.userId);
    const part = await request.file({ limits: { fileSize: svc.config.uploadMaxBytes, files: 1 } });
    if (!part || part.fieldname !== UPLOAD_FIELD) throw new Refusal('请选择要上传的图片');
    const data = await part.toBuffer();
    return ok({ src: await storeImage(svc, data, agent.userId, use === UPLOAD_USE_IDCARD ? 'idcard' : 'picture') }, '上传成功');
  },
};
