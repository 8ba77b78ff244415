import { sql } from 'kysely';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';

/** The service agreement, the one signed by hand. */
export const SERVICE_AGREEMENT = 2;

/**
 * `UploadAgreement/<segment>`: the segment is an upload path with every "/" sent as "-". Since a file
 * name may hold "-" too, the segment is not turned back blindly: it is matched against this agent's
 * own uploads with their "/" read as "-" (one indexed read of the agent's uploads). A match records
 * the signature (agent, agreement, picture, time); signing again records a new one.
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
  const agreement = await svc.db.selectFrom('agreements').select('id').where('list_no', '=', SERVICE_AGREEMENT).limit(1).executeTakeFirst();
  if (!agreement) throw new Refusal('协议不存在');
  await svc.db
    .insertInto('signed_agreements')
    .values({ user_id: userId, agreement_no: SERVICE_AGREEMENT, pic: upload.path, signed_at: svc.clock.now().toISOString() })
    .execute();
}
