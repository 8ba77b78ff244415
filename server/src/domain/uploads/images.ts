import type { UploadKind } from '../../db/schema.js';
import { randomName, type StorageArea } from '../../providers/storage.js';
import { businessMonth } from '../../time.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';

export type ImageType = 'jpg' | 'png' | 'webp';

export const IMAGE_CONTENT_TYPES: Record<ImageType, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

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

/** Where a kind of upload is kept, and the folder its stored paths begin with. */
const PLACE: Record<UploadKind, { area: StorageArea; folder: string }> = {
  picture: { area: 'public', folder: 'uploads' },
  idcard: { area: 'private', folder: 'idcard' },
};

export const areaOf = (kind: UploadKind): StorageArea => PLACE[kind].area;

/** "24小时", "30分钟": the quota's window as the refusal says it. */
function windowText(seconds: number): string {
  return seconds % 3600 === 0 ? `${seconds / 3600}小时` : `${Math.max(1, Math.round(seconds / 60))}分钟`;
}

function quotaMessage(svc: Services, by: 'count' | 'bytes'): string {
  const q = svc.config.uploadQuota;
  const amount = by === 'count' ? `${q.count}张图片` : `${Number((q.bytes / (1024 * 1024)).toFixed(1))}MB图片`;
  return `上传过于频繁，${windowText(q.windowSeconds)}内最多上传${amount}，请稍后再试`;
}

/** The agent's uploads within the quota's window, by count and bytes, read from the owner index. */
async function uploadedInWindow(svc: Services, ownerId: number): Promise<{ count: number; bytes: number }> {
  const since = new Date(svc.clock.now().getTime() - svc.config.uploadQuota.windowSeconds * 1000).toISOString();
  const row = await svc.db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes')])
    .where('owner_id', '=', ownerId)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return { count: Number(row?.count ?? 0), bytes: Number(row?.bytes ?? 0) };
}

/** Refuses an upload of `size` bytes that would take the agent past the quota. */
async function checkQuota(svc: Services, ownerId: number, size: number): Promise<void> {
  const q = svc.config.uploadQuota;
  if (q.count <= 0 && q.bytes <= 0) return;
  const used = await uploadedInWindow(svc, ownerId);
  if (q.count > 0 && used.count + 1 > q.count) throw new Refusal(quotaMessage(svc, 'count'));
  if (q.bytes > 0 && used.bytes + size > q.bytes) throw new Refusal(quotaMessage(svc, 'bytes'));
}

/**
 * Refuses at once an agent whose quota is used up, before the body of the upload is even read (the
 * check that counts is the one in `storeImage`'s transaction).
 */
export async function refuseOverQuota(svc: Services, ownerId: number): Promise<void> {
  await checkQuota(svc, ownerId, 1);
}

/**
 * Stores an uploaded picture under a random name in the month's folder of its kind and records who
 * uploaded it; returns its stored path. The file is written under a temporary name first, the quota
 * is checked and the row written in one step, and only then does the file get its name: a refused or
 * interrupted upload leaves no visible file, and the start-up sweep removes what is left over.
 */
export async function storeImage(svc: Services, data: Buffer, ownerId: number, kind: UploadKind = 'picture'): Promise<string> {
  if (data.length === 0) throw new Refusal('请选择要上传的图片');
  if (data.length > svc.config.uploadMaxBytes) throw new Refusal(tooLargeMessage(svc.config.uploadMaxBytes));
  const type = detectImageType(data);
  if (!type) throw new Refusal('仅支持JPG、PNG、WebP格式的图片');
  // a first look outside the transaction spares the disk when the quota is used up already
  await checkQuota(svc, ownerId, data.length);

  const { area, folder } = PLACE[kind];
  const month = businessMonth(svc.clock.now(), svc.config.timeZone).replace('-', '');
  const storedPath = `${folder}/${month}/${randomName()}.${type}`;
  const staged = await svc.storage.stage(area, storedPath, data);
  try {
    await inTransaction(
      svc,
      async (tx) => {
        await checkQuota(tx, ownerId, data.length);
        await tx.db
          .insertInto('uploads')
          .values({ path: storedPath, owner_id: ownerId, created_at: tx.clock.now().toISOString(), bytes: data.length, kind })
          .execute();
      },
      { key: `uploads:${ownerId}` },
    );
  } catch (err) {
    await staged.discard();
    throw err;
  }
  await staged.publish();
  return storedPath;
}

/**
 * Whether a path is an upload of this agent of the given kind, exactly as the upload answered it.
 * Anything else (a path of another agent, a seed picture, an address elsewhere, a path with tricks
 * in it, an ID photo named as a picture or a picture named as an ID photo) is not.
 */
export async function isOwnUpload(svc: Services, ownerId: number, path: string, kind: UploadKind = 'picture'): Promise<boolean> {
  if (!path) return false;
  const row = await svc.db.selectFrom('uploads').select(['owner_id', 'kind']).where('path', '=', path).executeTakeFirst();
  return row !== undefined && Number(row.owner_id) === ownerId && row.kind === kind;
}

/** An ID photo for its owner: its bytes and type, or null for a path that is not one of the agent's own. */
export async function readOwnIdCardPhoto(svc: Services, ownerId: number, path: string): Promise<{ data: Buffer; contentType: string } | null> {
  if (!(await isOwnUpload(svc, ownerId, path, 'idcard'))) return null;
  const data = await svc.storage.read('private', path);
  if (!data) return null;
  const type = detectImageType(data);
  return { data, contentType: type ? IMAGE_CONTENT_TYPES[type] : 'application/octet-stream' };
}

export interface SweepSummary {
  /** files no row names (and temporary files given up), removed */
  removed: number;
  /** temporary files whose row had committed, given their name */
  published: number;
  /** ID photos found among the public pictures, moved to the private area */
  moved: number;
}

/**
 * Run at start: every stored file is checked against the rows. A file no row names is removed (a
 * half-written or whole file of an upload that died before its row committed); a temporary file
 * whose row is there gets its name; an ID photo found among the public pictures (stored before ID
 * photos were kept apart) moves to the private area. Temporary files younger than `graceMs` are left
 * alone: another process on the same folder may be writing them. With `staleOnly`, a temporary file
 * younger than that is left alone even when its row is there (its request may be about to give it
 * its name), for the sweep of a running service.
 */
export async function sweepUploads(svc: Services, graceMs: number, options: { staleOnly?: boolean } = {}): Promise<SweepSummary> {
  const summary: SweepSummary = { removed: 0, published: 0, moved: 0 };
  // file times are the machine's, not the business clock's
  const cutoff = Date.now() - graceMs;
  for await (const files of svc.storage.list()) {
    for (let i = 0; i < files.length; i += 500) {
      const batch = files.slice(i, i + 500);
      const rows = await svc.db
        .selectFrom('uploads')
        .select(['path', 'kind'])
        .where(
          'path',
          'in',
          batch.map((f) => f.path),
        )
        .execute();
      const kindOf = new Map(rows.map((r) => [r.path, r.kind as UploadKind]));
      for (const file of batch) {
        const kind = kindOf.get(file.path);
        if (file.staged) {
          if (options.staleOnly && file.modifiedAt.getTime() >= cutoff) continue;
          if (kind && areaOf(kind) === file.area) {
            await svc.storage.publishStaged(file.area, file.path);
            summary.published++;
          } else if (file.modifiedAt.getTime() < cutoff) {
            await svc.storage.remove(file);
            summary.removed++;
          }
        } else if (!kind) {
          await svc.storage.remove(file);
          summary.removed++;
        } else if (areaOf(kind) !== file.area) {
          await svc.storage.move(file.path, file.area, areaOf(kind));
          summary.moved++;
        }
      }
    }
  }
  return summary;
}

/**
 * The start's sweep once more when its grace has passed: the temporary files that were too young to
 * judge at start (a crash followed by a quick restart leaves its half-written files that young) go
 * then, not at some later start. `report` gets what it did; the returned function cancels it.
 */
export function sweepUploadsAfterGrace(svc: Services, graceMs: number, report: (summary: SweepSummary) => void, fail: (err: unknown) => void): () => void {
  const timer = setTimeout(() => {
    sweepUploads(svc, graceMs, { staleOnly: true }).then(report, fail);
  }, graceMs + 1000);
  timer.unref();
  return () => clearTimeout(timer);
}
