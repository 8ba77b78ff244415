import type { ConsolePictureKind, PictureRow, PictureSaveRequest } from '@tavrix/contract';
import { ROUTES } from '../../../../app/src/router/routes.js';
import { invalidateSiteContent } from '../home/commonData.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { storeImage } from '../uploads/images.js';
import { writeAudit } from './audit.js';
import { refuseBenefitInUse } from './levels.js';
import type { OperatorIdentity } from './operators.js';

/**
 * The home page's banner (`topBanner`) and menu (`middleIcon`) from the console. Every change is one
 * transaction with its audit row (before and after) and the site content's version raised, so every
 * process drops its cached home data and every phone gets the new list at its next home data.
 */

const APP_ROUTES = new Set(ROUTES.map((r) => `/${r.route}`));
/** `/pages/a/b` with an optional query of plain `name=value` pairs */
const ROUTE_FORM = /^(\/pages\/[A-Za-z0-9_]+(?:\/[A-Za-z0-9_]+)+)(\?[A-Za-z0-9_]+=[A-Za-z0-9_.-]*(?:&[A-Za-z0-9_]+=[A-Za-z0-9_.-]*)*)?$/;
/** a stored upload or one of the site's own pictures, as the seed names them (`menu/team.svg`) */
const PIC_FORM = /^(?:uploads\/\d{6}\/[A-Za-z0-9_-]+\.(?:jpg|png|webp)|[a-z0-9_-]+\/[A-Za-z0-9_.-]+\.(?:svg|png|jpg|webp))$/;

/** Refuses a route that is not one of the app's registered screens (the app would open nothing). */
export function checkAppRoute(url: string): string {
  const u = url.trim();
  if (!u) return '';
  const m = ROUTE_FORM.exec(u);
  if (!m || !APP_ROUTES.has(m[1])) throw new Refusal('跳转地址不是应用内的页面');
  return u;
}

/** Refuses a picture that is neither a stored picture upload nor one of the site's own pictures. */
export async function checkPicture(tx: Services, pic: string): Promise<void> {
  if (!PIC_FORM.test(pic) || pic.includes('..')) throw new Refusal('请上传图片');
  if (pic.startsWith('uploads/')) {
    const upload = await tx.db.selectFrom('uploads').select('kind').where('path', '=', pic).executeTakeFirst();
    if (!upload || upload.kind !== 'picture') throw new Refusal('请上传图片');
  }
}

type Row = { id: number | bigint; kind: string; title: string; pic: string; url: string; sort: number | bigint };
const rowOf = (r: Row): PictureRow => ({ id: Number(r.id), kind: r.kind as ConsolePictureKind, title: r.title, pic: r.pic, url: r.url, sort: Number(r.sort) });
const snapshot = (r: PictureRow) => ({ kind: r.kind, title: r.title, pic: r.pic, url: r.url, sort: r.sort });

export async function listPictures(svc: Services, kind: ConsolePictureKind): Promise<PictureRow[]> {
  const rows = await svc.db.selectFrom('app_pictures').selectAll().where('kind', '=', kind).orderBy('sort').orderBy('id').execute();
  return rows.map(rowOf);
}

/** Adds (id 0, at the end of its list) or edits an entry. */
export async function savePicture(svc: Services, operator: OperatorIdentity, input: PictureSaveRequest): Promise<PictureRow> {
  const title = input.title.trim();
  const pic = input.pic.trim();
  if (input.kind !== 'topBanner' && !title) throw new Refusal('请填写名称');
  const url = checkAppRoute(input.url);
  if (input.kind === 'middleIcon' && !url) throw new Refusal('请填写跳转地址');
  return inTransaction(svc, async (tx) => {
    await checkPicture(tx, pic);
    let saved: PictureRow;
    let before: ReturnType<typeof snapshot> | null = null;
    if (input.id === 0) {
      const last = await tx.db.selectFrom('app_pictures').select((eb) => eb.fn.max('sort').as('s')).where('kind', '=', input.kind).executeTakeFirst();
      const sort = last?.s === null || last?.s === undefined ? 0 : Number(last.s) + 1;
      const made = await tx.db.insertInto('app_pictures').values({ kind: input.kind, title, pic, url, sort }).returning('id').executeTakeFirstOrThrow();
      saved = { id: Number(made.id), kind: input.kind, title, pic, url, sort };
    } else {
      const old = await tx.db.selectFrom('app_pictures').selectAll().where('id', '=', input.id).where('kind', '=', input.kind).executeTakeFirst();
      if (!old) throw new Refusal('该条目不存在');
      before = snapshot(rowOf(old));
      await tx.db.updateTable('app_pictures').set({ title, pic, url }).where('id', '=', input.id).execute();
      saved = { ...rowOf(old), title, pic, url };
    }
    await invalidateSiteContent(tx);
    await writeAudit(tx, operator, input.id === 0 ? 'picture.add' : 'picture.edit', `picture:${saved.id}`, before, snapshot(saved));
    return saved;
  });
}

export async function removePicture(svc: Services, operator: OperatorIdentity, id: number): Promise<void> {
  await inTransaction(svc, async (tx) => {
    const old = await tx.db.selectFrom('app_pictures').selectAll().where('id', '=', id).where('kind', 'in', ['topBanner', 'middleIcon', 'equityIcon']).executeTakeFirst();
    if (!old) throw new Refusal('该条目不存在');
    if (old.kind === 'equityIcon') await refuseBenefitInUse(tx, id);
    const gone = await tx.db.deleteFrom('app_pictures').where('id', '=', id).executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) throw new Refusal('该条目不存在');
    await invalidateSiteContent(tx);
    await writeAudit(tx, operator, 'picture.remove', `picture:${id}`, snapshot(rowOf(old)), null);
  });
}

/** Puts a whole list in a new order: the ids must be exactly the list's, so a stale screen is refused. */
export async function reorderPictures(svc: Services, operator: OperatorIdentity, kind: ConsolePictureKind, ids: number[]): Promise<PictureRow[]> {
  return inTransaction(svc, async (tx) => {
    const rows = await listPictures(tx, kind);
    const have = rows.map((r) => r.id).sort((a, b) => a - b);
    const asked = [...ids].sort((a, b) => a - b);
    if (have.length !== asked.length || have.some((id, i) => id !== asked[i])) throw new Refusal('列表已变化，请刷新后重试');
    for (const [sort, id] of ids.entries()) await tx.db.updateTable('app_pictures').set({ sort }).where('id', '=', id).execute();
    await invalidateSiteContent(tx);
    await writeAudit(tx, operator, 'picture.reorder', `pictures:${kind}`, rows.map((r) => r.id), ids);
    return listPictures(tx, kind);
  });
}

/**
 * Stores a console picture through the uploads' own path (staged, recorded, then named), so the
 * start-up sweep keeps it. Its owner is the operator's id made negative: never an agent's id, so no
 * agent may name it as an own upload, and each operator has a quota of its own.
 */
export async function uploadConsolePicture(svc: Services, operator: OperatorIdentity, base64: string): Promise<{ src: string }> {
  const data = Buffer.from(base64, 'base64');
  return { src: await storeImage(svc, data, -operator.operatorId, 'picture') };
}
