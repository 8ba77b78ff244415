import type { DB } from '../../db/index.js';
import { recordNewAgent } from '../business/intake.js';

/**
 * Records a new account's place in the team tree: itself at depth 0 and every ancestor of its sponsor
 * one level further down, and its joining in the kept totals of its own and every team above (by the
 * account's `created_date`). Registration and the seed both go through here, in their transaction.
 */
export async function joinTeam(db: DB, userId: number, sponsorId: number | null): Promise<void> {
  await db.insertInto('user_ancestors').values({ ancestor_id: userId, user_id: userId, depth: 0 }).execute();
  if (sponsorId !== null) {
    await db
      .insertInto('user_ancestors')
      .columns(['ancestor_id', 'user_id', 'depth'])
      .expression(
        db
          .selectFrom('user_ancestors')
          .select((eb) => ['ancestor_id', eb.val(userId).as('user_id'), eb('depth', '+', 1).as('depth')])
          .where('user_id', '=', sponsorId),
      )
      .execute();
  }
  await recordNewAgent(db, userId);
}
