/** `/api/SingleImageUpload`: multipart, field "file"; reply `data.src` relative to the image base URL. */
export interface UploadReply {
  src: string;
}
export const UPLOAD_FIELD = 'file';

/**
 * `/api/SingleImageUpload?use=idcard`: a photo of an identity document, kept apart from the pictures
 * and never served publicly; its owner's session reads it at `PRIVATE_IMAGE_PATH` + `data.src`.
 */
export const UPLOAD_USE_PARAM = 'use';
export const UPLOAD_USE_IDCARD = 'idcard';
export const PRIVATE_IMAGE_PATH = '/api/PrivateImage/';
