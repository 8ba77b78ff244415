import type { SeedContext } from '../context.js';

/** How long before its first allocation, binding or activation a terminal came into stock, at the latest. */
const STOCKED_BEFORE_MS = 2 * 24 * 3600_000;

/**
 * A terminal comes into stock before anything happens to it: where the steps before gave a terminal a
 * stock date after its allocation, its binding or its activation, the stock date moves to two days
 * before the first of them (the terminal lookup shows all four).
 */
export async function seedStockDates(s: SeedContext): Promise<void> {
  const rows = await s.db.selectFrom('terminals').select(['id', 'created_at', 'transferred_at', 'bound_at', 'activated_at']).execute();
  for (const t of rows) {
    const events = [t.transferred_at, t.bound_at, t.activated_at].filter((x): x is string => !!x).sort();
    const first = events[0];
    if (!first || first > t.created_at) continue;
    const stocked = new Date(Date.parse(first) - STOCKED_BEFORE_MS).toISOString();
    await s.db.updateTable('terminals').set({ created_at: stocked }).where('id', '=', t.id).execute();
  }
}
