import { randomBytes } from 'node:crypto';
import { businessMonth } from '../../time.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';

export type ImageType = 'jpg' | 'png' | 'webp';

/** The picture format by its first bytes; the file's name and declared type are not trusted. */
export function detectImageType(data: Buffer): ImageType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return null;
}

/** "图片不能超过5MB" (or KB for limits under a megabyte). */
export function tooLargeMessage(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  return mb >= 1 ? `图片不能超过${Number(mb.toFixed(1))}MB` : `图片不能超过${Math.floor(maxBytes / 1024)}KB`;
}

/**
 * Stores an uploaded picture under a random name in the month's folder and records who uploaded it;
 * returns its relative path.
 */
export async function storeImage(svc: Services, data: Buffer, ownerId: number): Promise<string> {
  if (data.length === 0) throw new Refusal('请选择要上传的图片');
  if (data.length > svc.config.uploadMaxBytes) throw new Refusal(tooLargeMessage(svc.config.uploadMaxBytes));
  const type = detectImageType(data);
  if (!type) throw new Refusal('仅支持JPG、PNG、WebP格式的图片');
  const folder = businessMonth(svc.clock.now(), svc.config.timeZone).replace('-', '');
  const stored = await svc.storage.save(`${folder}/${randomBytes(16).toString('hex')}.${type}`, data);
  await svc.db.insertInto('uploads').values({ path: stored, owner_id: ownerId, created_at: svc.clock.now().toISOString() }).execute();
  return stored;
}

/**
 * Whether a path is a picture this agent uploaded, exactly as the upload answered it. Anything else (a
 * path of another agent, a seed picture, an address elsewhere, a path with tricks in it) is not.
 */
export async function isOwnUpload(svc: Services, ownerId: number, path: string): Promise<boolean> {
  if (!path) return false;
  const row = await svc.db.selectFrom('uploads').select('owner_id').where('path', '=', path).executeTakeFirst();
  return row !== undefined && Number(row.owner_id) === ownerId;
}
