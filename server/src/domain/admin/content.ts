import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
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
