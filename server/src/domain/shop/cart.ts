import type { Services } from '../services.js';

/** Pieces in the agent's cart (`carCount`). */
export async function cartCount(svc: Services, userId: number): Promise<number> {
  const row = await svc.db
    .selectFrom('cart_items')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('quantity'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
