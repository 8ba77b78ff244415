import type { PageOf, VersionRow } from '@tavrix/contract';
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { displayTime } from '../../time.js';
import { invalidateSiteContent } from '../home/commonData.js';
import { publishNotice } from '../messages/notices.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { writeAudit } from './audit.js';
import type { OperatorIdentity } from './operators.js';

/**
 * The rules of the app's rich-text view (app/src/components/rich-text/rich-text.ts): DOMPurify's
 * HTML profile without styles and form controls. The console keeps a notice only as these rules
 * leave it, so what is stored is what every phone shows, and nothing of it runs.
 */
const RICH_TEXT_RULES = { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] };

let purify: ReturnType<typeof createDOMPurify> | undefined;
export function sanitizeNotice(html: string): string {
  purify ??= createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
  return purify.sanitize(html, RICH_TEXT_RULES).trim();
}

/**
 * Publishes a notice from the console: sanitised, then published as the app's notices are (every
 * active agent's unread message, the site content's version raised in the same transaction), audited.
 */
export async function publishConsoleNotice(
  svc: Services,
  operator: OperatorIdentity,
  input: { title: string; summary: string; content: string },
): Promise<{ id: number; content: string }> {
  const title = input.title.trim();
  const summary = input.summary.trim();
  const content = sanitizeNotice(input.content);
  if (!title || !summary) throw new Refusal('请填写标题和摘要');
  if (!content) throw new Refusal('公告内容为空');
  return inTransaction(svc, async (tx) => {
    const id = await publishNotice(tx, { title, summary, content });
    await writeAudit(tx, operator, 'notice.publish', `notice:${id}`, null, { title, summary, content });
    return { id, content };
  });
}

/** The app versions, newest first, published or withdrawn. */
export async function listVersions(svc: Services, page: { pageNo: number; pageSize: number }): Promise<PageOf<VersionRow>> {
  const rows = await svc.db
    .selectFrom('app_versions')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(page.pageSize + 1)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute();
  return {
    more: rows.length > page.pageSize,
    data: rows.slice(0, page.pageSize).map((v) => ({
      id: Number(v.id),
      platform: Number(v.platform),
      version: v.version_number,
      notes: v.content,
      updateType: Number(v.update_type),
      forced: Number(v.forced) === 1,
      published: Number(v.published) === 1,
      publishedAt: displayTime(v.published_at, svc.config.timeZone),
    })),
  };
}

/**
 * Withdraws a published version: the update check stops announcing it (the newest still published
 * one is announced again), on every process at once through the site content's version, raised in
 * the same transaction. The package files stay in the download area for phones that fetched it.
 */
export async function withdrawVersion(svc: Services, operator: OperatorIdentity, id: number): Promise<void> {
  await inTransaction(svc, async (tx) => {
    const changed = await tx.db.updateTable('app_versions').set({ published: 0 }).where('id', '=', id).where('published', '=', 1).executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal('该版本不存在或已撤回');
    await invalidateSiteContent(tx);
    await writeAudit(tx, operator, 'version.withdraw', `version:${id}`, { published: 1 }, { published: 0 });
  });
}
