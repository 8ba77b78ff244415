import type { AgreementNumberRow, AgreementPublishRequest, AgreementText, AgreementVersionRow } from '@tavrix/contract';
import { displayTime } from '../../time.js';
import { currentAgreementRow } from '../agreements/agreements.js';
import { agreementsKey } from '../agreements/signing.js';
import { invalidateSiteContent } from '../home/commonData.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { writeAudit } from './audit.js';
import { sanitizeNotice } from './content.js';
import type { OperatorIdentity } from './operators.js';

/**
 * Agreements in the console. A number's text is never edited: publishing adds a row with the next
 * version, which the app reads from then on; the rows of earlier versions stay as they were, so a
 * signature (which names its row) keeps the text that was signed. A number whose versions hold
 * several entries (the hot questions) is a list, not an agreement, and is not offered here.
 */

type Meta = { id: number | bigint; list_no: number | bigint; version: number | bigint; title: string; published_at: string; published_by: string; signed_count: number | bigint };

const versionOf = (svc: Services, r: Meta): AgreementVersionRow => ({
  id: Number(r.id),
  version: Number(r.version),
  title: r.title,
  publishedAt: r.published_at ? displayTime(r.published_at, svc.config.timeZone) : '',
  publishedBy: r.published_by,
  signatures: Number(r.signed_count),
});

const META = ['id', 'list_no', 'version', 'title', 'published_at', 'published_by', 'signed_count'] as const;

/** Whether a number's rows hold one entry per version (an agreement), not a list. */
const isAgreement = (rows: Meta[]) => new Set(rows.map((r) => Number(r.version))).size === rows.length;

/**
 * Every agreement number with its versions, newest first, and each version's kept count of
 * signatures. The table holds the business's texts (not its records), read without their content.
 */
export async function listAgreements(svc: Services): Promise<AgreementNumberRow[]> {
  const rows = await svc.db.selectFrom('agreements').select(META).orderBy('list_no').orderBy('version', 'desc').orderBy('sort').execute();
  const byNumber = new Map<number, Meta[]>();
  for (const r of rows) byNumber.set(Number(r.list_no), [...(byNumber.get(Number(r.list_no)) ?? []), r]);
  return [...byNumber]
    .filter(([, versions]) => isAgreement(versions))
    .map(([listNo, versions]) => {
      const rowsOut = versions.map((v) => versionOf(svc, v));
      return { listNo, title: rowsOut[0].title, version: rowsOut[0].version, publishedAt: rowsOut[0].publishedAt, versions: rowsOut };
    });
}

/** One version's text, as phones show (or showed) it. */
export async function agreementText(svc: Services, id: number): Promise<AgreementText> {
  const row = await svc.db.selectFrom('agreements').select([...META, 'content']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('该协议版本不存在');
  return { ...versionOf(svc, row), listNo: Number(row.list_no), content: row.content };
}

/**
 * Publishes a new version of an agreement: sanitised with the app's rich-text rules, numbered after
 * the newest, read by the app at once (the site content's version raised), audited with the text
 * before and after, all in one transaction. Publishers queue on one lock, so two at once give two
 * versions in order; the unique index on (number, version, order) refuses a version twice anyway.
 */
export async function publishAgreement(svc: Services, operator: OperatorIdentity, input: AgreementPublishRequest): Promise<AgreementText> {
  const title = input.title.trim();
  const content = sanitizeNotice(input.content);
  if (!title) throw new Refusal('请填写协议名称');
  if (!content) throw new Refusal('协议内容为空');
  return inTransaction(
    svc,
    async (tx) => {
      const versions = await tx.db.selectFrom('agreements').select(META).where('list_no', '=', input.listNo).orderBy('version', 'desc').execute();
      if (versions.length === 0) throw new Refusal('该协议不存在');
      if (!isAgreement(versions)) throw new Refusal('该编号是问题列表，不是协议');
      const before = await currentAgreementRow(tx, input.listNo);
      const top = await tx.db.selectFrom('agreements').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
      const row = {
        id: Number(top.id ?? 0) + 1,
        list_no: input.listNo,
        version: Number(before!.version) + 1,
        title,
        content,
        sort: 0,
        published_at: tx.clock.now().toISOString(),
        published_by: operator.loginName,
        signed_count: 0,
      };
      await tx.db.insertInto('agreements').values(row).execute();
      await invalidateSiteContent(tx);
      await writeAudit(
        tx,
        operator,
        'agreement.publish',
        `agreement:${input.listNo}`,
        { version: Number(before!.version), title: before!.title, content: before!.content },
        { version: row.version, title, content },
      );
      return { ...versionOf(tx, row), listNo: input.listNo, content };
    },
    { key: agreementsKey },
  );
}
