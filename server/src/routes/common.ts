import { agreementList } from '../domain/agreements/agreements.js';
import type { Services } from '../domain/services.js';
import { ok } from '../http/envelope.js';

/** `AgreementListByID/<n>`, shared by the UserLogin (public) and BuyMember (session) families. */
export async function agreementReply(svc: Services, key: string) {
  return ok(await agreementList(svc, Number(key)));
}
