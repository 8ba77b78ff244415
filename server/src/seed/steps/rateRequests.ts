import type { SeedContext } from '../context.js';

/** Agents (not the demo agent) with a fee-rate request waiting for the operator in the demo. */
const PENDING_REQUESTS = 2;
/** Terminals named per request. */
const TERMINALS_PER_REQUEST = 3;

/**
 * A few fee-rate requests waiting for the operator, as the app files them: an agent's own terminals
 * and a value for every rate item, the credit-card and scan rates asked a little lower, within range.
 */
export async function seedRateRequests(s: SeedContext): Promise<void> {
  const items = await s.db.selectFrom('rate_items').selectAll().orderBy('sort').orderBy('id').execute();
  if (items.length === 0) return;
  let made = 0;
  for (const agent of s.agents) {
    if (made >= PENDING_REQUESTS) break;
    if (agent.id === s.demo?.id) continue;
    const held = await s.db
      .selectFrom('terminals')
      .select('id')
      .where('owner_id', '=', agent.id)
      .orderBy('id')
      .limit(TERMINALS_PER_REQUEST)
      .execute();
    if (held.length === 0) continue;
    const ids = held.map((t) => Number(t.id));
    const application = await s.db
      .insertInto('rate_applications')
      .values({
        agent_id: agent.id,
        terminal_ids: ids.join(','),
        terminal_count: ids.length,
        created_at: new Date(s.now.getTime() - (PENDING_REQUESTS - made) * 95 * 60_000).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.db
      .insertInto('rate_application_items')
      .values(
        items.map((item) => ({
          application_id: Number(application.id),
          rate_item_id: Number(item.id),
          // 0.02 points lower where the range allows it, else the item's own value
          value_milli: Math.max(Number(item.min_milli), Number(item.value_milli) - 20),
          fee_fen: Number(item.has_fee) === 1 ? Number(item.fee_fen) : 0,
        })),
      )
      .execute();
    made += 1;
  }
}
