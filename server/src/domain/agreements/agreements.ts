import type { AgreementRecord } from '@tavrix/contract';
import type { Services } from '../services.js';

/** The texts listed under an agreement number: one agreement, or several entries (hot questions); [] when none. */
export async function agreementList(svc: Services, listNo: number): Promise<AgreementRecord[]> {
  const rows = await svc.db
    .selectFrom('agreements')
    .select(['id', 'title', 'content'])
    .where('list_no', '=', listNo)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), agreement_Title: r.title, agreement_Content: r.content }));
}
