import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import { recountMessages } from '../domain/messages/messages.js';

/**
 * The demo agent's own account, ready for the whole account journey: no pay password yet (set with a
 * code), not verified yet (verified with the sample ID card; the home tab's reminder shows until then),
 * so no bank card either (a card is bound only in the verified name),
 * the notice messages linked to their notices, and the unread counters of every agent's messages.
 */
export async function seedAccounts(db: DB, config: Config): Promise<void> {
  const demo = await db.selectFrom('users').select('id').where('mobile', '=', config.demoMobile).executeTakeFirst();
  if (demo) {
    await db
      .updateTable('users')
      .set({
        real_name: '', id_card: '', sex: '', certified: 0, certified_at: null, pay_password_hash: null, pay_failures: 0, pay_locked_until: null,
        bank_account_name: '', bank_account_number: '', bank_name: '', bank_mobile: '',
      })
      .where('id', '=', demo.id)
      .execute();
    // Not verified yet: no message may say otherwise.
    await db.deleteFrom('messages').where('user_id', '=', demo.id).where('title', 'in', ['实名认证已通过', '提现银行卡绑定成功']).execute();
    // Each notice message names its notice, so opening or listing the notice marks it read.
    const category = await db.selectFrom('message_categories').select('id').where('type', '=', 3).executeTakeFirst();
    if (category) {
      for (const notice of await db.selectFrom('notices').select(['id', 'title']).execute()) {
        await db
          .updateTable('messages')
          .set({ binding_id: String(notice.id) })
          .where('user_id', '=', demo.id)
          .where('category_id', '=', category.id)
          .where('title', '=', notice.title)
          .execute();
      }
    }
  }
  await recountMessages(db);
}
