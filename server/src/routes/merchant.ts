/*
 * Serves the merchant screens: overview, filter options, list, lookup by terminal and editing. The
 * body is passed on whole where it also carries filters or paging.
 */
import {
  editMerchant, merchantFilterOptions, merchantForEditing, merchantList, merchantOnTerminal, merchantOverview,
} from '../domain/merchants/merchants.js';
import { ok } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';

/** /api/Merchant/: the overview and its filter, the list, the detail by serial number, editing. */
export const merchantHandlers: FamilyHandlers<'Merchant'> = {
  UserMerchantList: async ({ svc, body, agent }) => ok(await merchantOverview(svc, agent.userId, body)),
  UserMerchantSearch: async ({ svc, agent }) => ok(await merchantFilterOptions(svc, agent.userId)),
  // A missing username becomes an empty string, so merchantList always gets a string to search by.
  UserMerchantDetail: async ({ svc, body, agent }) => ok(await merchantList(svc, agent.userId, body.d_Type, body.username ?? '', body)),
  // The key stays a string here, because Number would drop leading zeros from a serial number.
  UserMerchantShow2: async ({ svc, key, agent }) => ok(await merchantOnTerminal(svc, agent.userId, key)),
  UserMerchantEditShow: async ({ svc, key, agent }) => ok(await merchantForEditing(svc, agent.userId, Number(key))),
  UserMerchantEdit: async ({ svc, body, agent }) => {
    await editMerchant(svc, agent.userId, body);
    return ok(undefined, '保存成功');
  },
};
