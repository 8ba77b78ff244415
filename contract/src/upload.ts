/** `/api/SingleImageUpload`: multipart, field "file"; reply `data.src` relative to the image base URL. */
export interface UploadReply {
  src: string;
}
export const UPLOAD_FIELD = 'file';
