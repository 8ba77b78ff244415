import type { DB } from '../../db/index.js';

/**
 * Records a new account's place in the team tree: itself at depth 0 and every ancestor of its sponsor
 * one level further down. Registration and the seed both go through here.
 */
export async function joinTeam(db: DB, userId: number, sponsorId: number | null): Promise<void> {
  await db.insertInto('user_ancestors').values({ ancestor_id: userId, user_id: userId, depth: 0 }).execute();
  if (sponsorId === null) return;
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
