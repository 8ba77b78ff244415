import { sql } from 'kysely';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { currentAgreementRow } from './agreements.js';

/** The service agreement, the one signed by hand. */
export const SERVICE_AGREEMENT = 2;

/**
 * `UploadAgreement/<segment>`: the segment is an upload path with every "/" sent as "-". Since a file
 * name may hold "-" too, the segment is not turned back blindly: it is matched against this agent's
 * own uploads with their "/" read as "-" (one indexed read of the agent's uploads). A match records
 * the signature (agent, agreement, picture, time); signing again records a new one. The signature
 * names the version current when it is recorded, and that version's kept count of signatures rises
 * in the same transaction (a version published at the same moment is either signed or not, whole).
 */
export async function signAgreement(svc: Services, userId: number, segment: string): Promise<void> {
  const upload = await svc.db
    .selectFrom('uploads')
    .select('path')
    .where('owner_id', '=', userId)
    .where(sql<string>`replace(path, '/', '-')`, '=', segment)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!upload) throw new Refusal('签名图片不存在，请重新签名');
  await inTransaction(
    svc,
    async (tx) => {
      const agreement = await currentAgreementRow(tx, SERVICE_AGREEMENT);
      if (!agreement) throw new Refusal('协议不存在');
      await tx.db
        .insertInto('signed_agreements')
        .values({ user_id: userId, agreement_no: SERVICE_AGREEMENT, agreement_id: agreement.id, pic: upload.path, signed_at: tx.clock.now().toISOString() })
        .execute();
      await tx.db.updateTable('agreements').set((eb) => ({ signed_count: eb('signed_count', '+', 1) })).where('id', '=', agreement.id).execute();
    },
    { key: agreementsKey },
  );
}

/** The lock key of the agreements' versions: publishing and signing queue on it (PostgreSQL). */
export const agreementsKey = 'agreements';
