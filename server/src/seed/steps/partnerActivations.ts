import { recordActivations, recordMerchants } from '../../domain/business/intake.js';
import { addDays } from '../../time.js';
import { SHOP_KIND, SHOP_PREFIX } from '../catalog.js';
import { bump, instantOn, laterOf, newMobile, personName, randomDate, type SeedContext } from '../context.js';

/**
 * Most partners have put most of their terminals to work: for about five in six of them, terminals
 * in stock or bound are taken on by a merchant and activated over the last two months (this month
 * too), until at least three quarters of what they hold is activated; the rest keep a low activation
 * rate, as the partner screens warn.
 */
export async function seedPartnerActivations(s: SeedContext): Promise<void> {
  const { db, rng, today } = s;
  const demoId = s.demo!.id;
  const terminals = await db.selectFrom('terminals').select(['id', 'owner_id', 'state', 'transferred_at']).orderBy('id').execute();
  const byOwner = new Map<number, { id: number; state: number; transferredAt: string | null }[]>();
  for (const t of terminals) {
    const row = { id: Number(t.id), state: Number(t.state), transferredAt: t.transferred_at };
    byOwner.set(Number(t.owner_id), [...(byOwner.get(Number(t.owner_id)) ?? []), row]);
  }
  const merchantOf = new Map(s.merchants.map((m) => [m.terminalId, m]));
  const toBind: { ownerId: number; terminalId: number; at: string; date: string }[] = [];
  const toActivate: { terminalId: number; at: string; ownerId: number; date: string }[] = [];
  for (const agent of s.agents) {
    if (agent.id === demoId || !rng.chance(5 / 6)) continue;
    const held = byOwner.get(agent.id) ?? [];
    const idle = held.filter((t) => t.state !== 1);
    let short = Math.ceil(held.length * 0.75) - (held.length - idle.length);
    for (const t of idle) {
      if (short-- <= 0) break;
      const bound = merchantOf.get(t.id);
      const date = randomDate(rng, laterOf(laterOf(addDays(agent.createdDate, 1), addDays(today, -60)), bound?.createdDate ?? ''), today);
      const picked = instantOn(s, date);
      // never before the terminal was bound to its merchant, nor before it was allocated to the partner
      const earliest = laterOf(bound?.createdAt ?? '', t.transferredAt ?? '');
      const at = earliest > picked ? earliest : picked;
      if (!merchantOf.has(t.id)) toBind.push({ ownerId: agent.id, terminalId: t.id, at, date });
      toActivate.push({ terminalId: t.id, at, ownerId: agent.id, date });
    }
  }
  const merchantIds = await recordMerchants(
    s,
    toBind.map((b) => ({ ownerId: b.ownerId, terminalId: b.terminalId, name: `${rng.pick(SHOP_PREFIX)}${rng.pick(SHOP_KIND)}`, contactName: personName(rng), mobile: newMobile(s), at: b.at })),
  );
  for (const [i, b] of toBind.entries()) {
    s.merchants.push({ ownerId: b.ownerId, terminalId: b.terminalId, merchantId: merchantIds[i], createdDate: b.date, createdAt: b.at, active: true });
  }
  s.summary.merchants = s.merchants.length;
  // terminals from stock are bound to their new merchant first, then activated
  for (const b of toBind) await db.updateTable('terminals').set({ state: 2, bound_at: b.at }).where('id', '=', b.terminalId).execute();
  await recordActivations(s, toActivate.map((a) => ({ terminalId: a.terminalId, at: a.at })));
  for (const a of toActivate) bump(s.activations, a.ownerId, a.date.slice(0, 7), 1);
}
