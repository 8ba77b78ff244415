/*
 * Inserts the demo agent's delivery addresses into the contacts table with a single statement. The
 * seed's contact step looks the demo user up by mobile and passes its id here, so the accounts
 * have to exist first. Both timestamps of each row take the caller's instant, which keeps the rows
 * free of any clock reading here.
 */
import type { DB } from '../db/index.js';

/** The demo agent's delivery contacts: three addresses, the second the default. */
const CONTACTS = [
  { recipient: '李明远', mobile: '13800138000', province: '330000', city: '330100', area: '330106', address: '文三路 90 号东部软件园 3 号楼 501' },
  { recipient: '李明远', mobile: '13800138000', province: '440000', city: '440300', area: '440305', address: '科技园南区高新南七道 12 号 8 楼' },
  { recipient: '王晓燕', mobile: '13900139000', province: '110000', city: '110100', area: '110105', address: '建国路 88 号 SOHO 现代城 A 座 1203' },
];

export async function seedContacts(db: DB, demoId: number, at: string): Promise<void> {
  await db
    .insertInto('contacts')
    .values(
      CONTACTS.map((c, i) => ({
        user_id: demoId,
        recipient: c.recipient,
        mobile: c.mobile,
        province_code: c.province,
        city_code: c.city,
        area_code: c.area,
        address: c.address,
        is_default: i === 1 ? 1 : 0,
        created_at: at,
        updated_at: at,
      })),
    )
    .execute();
}
