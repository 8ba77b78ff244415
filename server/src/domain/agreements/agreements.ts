import type { AgreementRecord } from '@tavrix/contract';
import type { Services } from '../services.js';

/**
 * The texts listed under an agreement number, of its newest version only: one agreement, or several
 * entries (hot questions); [] when none. The newest version and its rows are read from the index
 * on (number, version, order).
 */
export async function agreementList(svc: Services, listNo: number): Promise<AgreementRecord[]> {
  const rows = await svc.db
    .selectFrom('agreements')
    .select(['id', 'title', 'content'])
    .where('list_no', '=', listNo)
    .where('version', '=', (eb) => eb.selectFrom('agreements as newest').select((n) => n.fn.max('newest.version').as('v')).where('newest.list_no', '=', listNo))
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), agreement_Title: r.title, agreement_Content: r.content }));
}

/** The row of a number's newest version (its first entry), in the caller's transaction; undefined when none. */
export async function currentAgreementRow(svc: Services, listNo: number) {
  return svc.db
    .selectFrom('agreements')
    .select(['id', 'version', 'title', 'content'])
    .where('list_no', '=', listNo)
    .orderBy('version', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}
