import { ElMessage } from 'element-plus';
import { api } from '@tavrix/contract/table';
import { post } from './request';

/**
 * Uploads the picture picked in a file input into the console's pictures (sent as base64). Its stored
 * path, or null when nothing was picked or the service refused it (said as a message).
 */
export async function uploadPicked(event: Event): Promise<string | null> {
  const file = (event.target as HTMLInputElement).files?.[0];
  if (!file) return null;
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  try {
    return (await post(api.Admin.PictureUpload, { data: btoa(text) })).src;
  } catch (e) {
    ElMessage.error((e as Error).message);
    return null;
  }
}
