import type { ContactEditRequest, ContactRecord } from '@tavrix/contract';
import { Refusal } from '../refusal.js';
import { namesOf, regionNames } from '../regions/regions.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';

/** One refusal for a contact that is not there and for another agent's: ids tell nothing. */
const NOT_FOUND = '收货地址不存在';
const MOBILE = /^1[0-9]{10}$/;

/** Serialises the contact changes of one agent (the default flag moves between rows). */
const lockKey = (userId: number) => `contacts:${userId}`;

/**
 * The agent's contacts: the default first, then the newest first. After the default is deleted no
 * contact is marked and the list keeps that order (newest first).
 */
export async function listContacts(svc: Services, userId: number): Promise<ContactRecord[]> {
  const rows = await svc.db
    .selectFrom('contacts')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(svc.config.contactsMax)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    contact_Recipient: r.recipient,
    contact_Mobile: r.mobile,
    province_ID: r.province_code,
    city_ID: r.city_code,
    area_ID: r.area_code,
    ...namesOf(r.province_code, r.city_code, r.area_code),
    contact_Address: r.address,
    contact_Default: Number(r.is_default) === 1 ? 1 : 0,
  }));
}

/** Adds (`id` 0) or changes one of the agent's contacts; the region must be a province, its city, its area. */
export async function saveContact(svc: Services, userId: number, input: ContactEditRequest): Promise<{ id: number; added: boolean }> {
  const recipient = input.contact_Recipient.trim();
  const address = input.contact_Address.trim();
  const mobile = String(input.contact_Mobile).trim();
  if (!recipient || !address) throw new Refusal('请填写相应信息');
  if (!MOBILE.test(mobile)) throw new Refusal('收货人手机号码格式不正确');
  const [province, city, area] = [input.province_ID, input.city_ID, input.area_ID].map((c) => String(c));
  if (!regionNames(province, city, area)) throw new Refusal('所在地区有误，请重新选择');
  const now = svc.clock.now().toISOString();
  const values = { recipient, mobile, province_code: province, city_code: city, area_code: area, address, updated_at: now };

  return inTransaction(
    svc,
    async (tx) => {
      if (input.id === 0) {
        const count = await tx.db
          .selectFrom('contacts')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        if (Number(count.n) >= svc.config.contactsMax) throw new Refusal(`收货地址最多保存${svc.config.contactsMax}个`);
        const row = await tx.db
          .insertInto('contacts')
          .values({ ...values, user_id: userId, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id: Number(row.id), added: true };
      }
      const changed = await tx.db
        .updateTable('contacts')
        .set(values)
        .where('id', '=', input.id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(NOT_FOUND);
      return { id: input.id, added: false };
    },
    { key: lockKey(userId) },
  );
}

/** Makes one of the agent's contacts the only default: the others are cleared in the same step. */
export async function setDefaultContact(svc: Services, userId: number, contactId: number): Promise<void> {
  await inTransaction(
    svc,
    async (tx) => {
      const contact = await tx.db
        .selectFrom('contacts')
        .select(['id', 'is_default'])
        .where('id', '=', contactId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!contact) throw new Refusal(NOT_FOUND);
      if (Number(contact.is_default) === 1) return;
      await tx.db.updateTable('contacts').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute();
      await tx.db.updateTable('contacts').set({ is_default: 1 }).where('id', '=', contactId).execute();
    },
    { key: lockKey(userId) },
  );
}

/** Deletes one of the agent's contacts; deleting the default leaves the agent without one. */
export async function deleteContact(svc: Services, userId: number, contactId: number): Promise<void> {
  const deleted = await svc.db.deleteFrom('contacts').where('id', '=', contactId).where('user_id', '=', userId).executeTakeFirst();
  if (Number(deleted.numDeletedRows) !== 1) throw new Refusal(NOT_FOUND);
}
