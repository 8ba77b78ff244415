import { agreementList } from '../domain/agreements/agreements.js';
import { Refusal } from '../domain/refusal.js';
import type { Services } from '../domain/services.js';
import { ok } from '../http/envelope.js';

/** The agreement number at the end of the path must be a plain whole number. */
const AGREEMENT_NUMBER = /^[0-9]{1,9}$/;

/** `AgreementListByID/<n>`, shared by the UserLogin (public) and BuyMember (session) families. */
export async function agreementReply(svc: Services, params: unknown) {
  const raw = (params as { id?: unknown } | undefined)?.id;
  if (typeof raw !== 'string' || !AGREEMENT_NUMBER.test(raw)) throw new Refusal('协议编号有误');
  return ok(await agreementList(svc, Number(raw)));
}
