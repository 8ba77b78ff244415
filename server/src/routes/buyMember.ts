import type { FamilyHandlers } from '../http/operations.js';
import { agreementReply } from './common.js';

/** /api/BuyMember/: for now the agreement texts of signed-in screens (signing, help). */
export const buyMemberHandlers: FamilyHandlers<'BuyMember'> = {
  AgreementListByID: async ({ svc, key }) => agreementReply(svc, key),
};
