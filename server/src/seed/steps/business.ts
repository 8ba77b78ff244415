import type { Insertable } from 'kysely';
import type { Database } from '../../db/schema.js';
import { recordActivations, recordMerchants, recordTransactions, type TransactionIntake } from '../../domain/business/intake.js';
import { addDays, monthStart } from '../../time.js';
import { PRODUCTS, SHOP_KIND, SHOP_PREFIX, TRANSACTION_TYPES } from '../catalog.js';
import { bump, daysBetween, earlyDate, insertMany, instantOn, laterOf, newMobile, personName, randomDate, type SeedContext } from '../context.js';

/**
 * Terminals in every state for every agent, a merchant on each bound or activated terminal, the
 * activations, and a year of daily transactions of the activated merchants up to now. Merchants,
 * activations and transactions go through the business intake, so the kept totals come with them.
 */
export async function seedBusiness(s: SeedContext): Promise<void> {
  const { db, rng, today, thisMonth, yearAgo, productIds } = s;
  const demoId = s.demo!.id;
  let serial = 1000;
  const terminalRows: Insertable<Database['terminals']>[] = [];
  const pickProduct = () => (rng.chance(0.55) ? 0 : rng.int(0, PRODUCTS.length - 1));
  const terminalSerial = (productIndex: number) => `TX${PRODUCTS[productIndex].model}${String(++serial).padStart(7, '0')}`;
  const pending: { serial: string; ownerId: number; createdDate: string; createdAt: string; active: boolean }[] = [];
  for (const agent of s.agents) {
    const isDemo = agent.id === demoId;
    const start = laterOf(addDays(agent.createdDate, 1), yearAgo);
    const stock = isDemo ? 24 : rng.int(1, 6);
    const bound = isDemo ? 6 : rng.int(0, 1);
    // Partners who joined lately have had little time to find merchants.
    const recent = daysBetween(agent.createdDate, today) < 45;
    const activated = isDemo ? Math.max(3, Math.round(18 * s.scale)) : recent ? rng.int(0, 2) : rng.int(1, 6);
    for (let i = 0; i < stock; i++) {
      const p = pickProduct();
      terminalRows.push({ serial: terminalSerial(p), product_id: productIds[p], state: 3, owner_id: agent.id, bound_at: null, activated_at: null, created_at: instantOn(s, randomDate(rng, start, today)) });
    }
    for (let i = 0; i < bound + activated; i++) {
      const active = i >= bound;
      // Bound terminals are recent; activated ones lean to the early part of the agent's time, two of
      // the demo's from this month.
      const created = !active
        ? randomDate(rng, laterOf(start, addDays(today, -90)), today)
        : isDemo && i - bound < 2
          ? randomDate(rng, monthStart(thisMonth), today)
          : earlyDate(rng, start, laterOf(start, addDays(today, -3)));
      const p = pickProduct();
      const sn = terminalSerial(p);
      const boundAt = instantOn(s, created);
      // Written as bound; the activation below makes it activated.
      terminalRows.push({
        serial: sn,
        product_id: productIds[p],
        state: 2,
        owner_id: agent.id,
        bound_at: boundAt,
        activated_at: null,
        created_at: instantOn(s, randomDate(rng, laterOf(agent.createdDate, addDays(created, -20)), created)),
      });
      pending.push({ serial: sn, ownerId: agent.id, createdDate: created, createdAt: boundAt, active });
    }
  }
  await insertMany(db, 'terminals', terminalRows, 500);
  s.summary.terminals = terminalRows.length;
  const terminalIds = new Map((await db.selectFrom('terminals').select(['id', 'serial']).execute()).map((t) => [t.serial, Number(t.id)]));

  const merchantIds = await recordMerchants(
    s,
    pending.map((m) => ({
      ownerId: m.ownerId,
      terminalId: terminalIds.get(m.serial)!,
      name: `${rng.pick(SHOP_PREFIX)}${rng.pick(SHOP_KIND)}`,
      contactName: personName(rng),
      mobile: newMobile(s),
      at: m.createdAt,
    })),
  );
  s.merchants = pending.map((m, i) => ({ ownerId: m.ownerId, terminalId: terminalIds.get(m.serial)!, merchantId: merchantIds[i], createdDate: m.createdDate, createdAt: m.createdAt, active: m.active }));
  s.summary.merchants = s.merchants.length;
  await recordActivations(s, s.merchants.filter((m) => m.active).map((m) => ({ terminalId: m.terminalId, at: m.createdAt })));

  // A year of daily transactions for activated merchants; fen per owner and month feed the earnings.
  let batch: TransactionIntake[] = [];
  const flush = async () => {
    await recordTransactions(s, batch);
    s.summary.transactions += batch.length;
    batch = [];
  };
  for (const m of s.merchants) {
    bump(s.activations, m.ownerId, m.createdDate.slice(0, 7), m.active ? 1 : 0);
    if (!m.active) continue;
    const activity = 0.45 + rng.next() * 0.45;
    const ticketFen = rng.int(80, 1500) * 100;
    for (let date = m.createdDate; date <= today; date = addDays(date, 1)) {
      if (!rng.chance(activity)) continue;
      const count = rng.int(1, 3);
      for (let k = 0; k < count; k++) {
        const at = instantOn(s, date);
        if (date === today && at === s.nowIso) continue;
        const amountFen = Math.max(100, Math.round(ticketFen * (0.3 + rng.next() * 1.7)));
        const type = rng.next();
        const tradeType = type < 0.7 ? TRANSACTION_TYPES[0].id : type < 0.85 ? TRANSACTION_TYPES[1].id : TRANSACTION_TYPES[2].id;
        batch.push({ merchantId: m.merchantId, amountFen, at, tradeType });
        bump(s.turnover, m.ownerId, date.slice(0, 7), amountFen);
      }
    }
    if (batch.length >= 20000) await flush();
  }
  await flush();
}
