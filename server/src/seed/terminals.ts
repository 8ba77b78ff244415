import type { Insertable } from 'kysely';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { addDays, businessDate, zonedToInstant } from '../time.js';
import { insertMany } from './context.js';
import { Rng } from './random.js';

/** Fee-rate items: rates in thousandths of a percent, fees in fen; two carry a fixed fee per withdrawal. */
export const RATE_ITEMS = [
  { id: 1, name: '贷记卡费率', value: 600, min: 550, max: 650, fee: true, feeFen: 300, feeMin: 0, feeMax: 300 },
  { id: 2, name: '借记卡费率', value: 550, min: 500, max: 600, fee: false, feeFen: 0, feeMin: 0, feeMax: 0 },
  { id: 3, name: '云闪付费率', value: 380, min: 380, max: 380, fee: false, feeFen: 0, feeMin: 0, feeMax: 0 },
  { id: 4, name: '扫码费率', value: 380, min: 300, max: 450, fee: true, feeFen: 200, feeMin: 200, feeMax: 0 },
];

/** Runs of consecutive serial numbers in the demo agent's stock: product index, first number, length at scale 1. */
const STOCK_RUNS = [
  { product: 0, model: 'T1', first: 3_000_001, length: 40 },
  { product: 1, model: 'T2P', first: 3_100_001, length: 20 },
  { product: 2, model: 'M1', first: 3_200_001, length: 12 },
];

/**
 * Terminal area of the demo: the brand of the products, the rate items, runs of consecutive serial
 * numbers in the demo agent's stock (longer at a larger SEED_SCALE) and a few earlier allocations from
 * the demo agent to direct partners, recorded with their terminals. Runs after the team and the
 * business are seeded; deterministic for a given day.
 */
export async function seedTerminals(db: DB, config: Config, clock: Clock): Promise<void> {
  const rng = new Rng(20260401);
  const tz = config.timeZone;
  const now = clock.now();
  const today = businessDate(now, tz);
  const scale = Math.max(0.05, config.seedScale);
  const at = (date: string, time: string) => {
    const instant = zonedToInstant(date, time, tz);
    return (instant > now ? now : instant).toISOString();
  };

  await db.updateTable('products').set({ brand: 'Tavrix' }).execute();
  await db
    .insertInto('rate_items')
    .values(
      RATE_ITEMS.map((r, i) => ({
        id: r.id,
        name: r.name,
        value_milli: r.value,
        min_milli: r.min,
        max_milli: r.max,
        has_fee: r.fee ? 1 : 0,
        fee_fen: r.feeFen,
        fee_min_fen: r.feeMin,
        fee_max_fen: r.feeMax,
        sort: i,
      })),
    )
    .execute();

  const demo = await db.selectFrom('users').select('id').where('mobile', '=', config.demoMobile).executeTakeFirst();
  if (!demo) return;
  const products = await db.selectFrom('products').select('id').orderBy('sort').orderBy('id').execute();
  const rows: Insertable<Database['terminals']>[] = [];
  for (const run of STOCK_RUNS) {
    const productId = Number(products[run.product]?.id ?? products[0].id);
    const length = Math.max(run.length, Math.round(run.length * scale));
    const received = at(addDays(today, -rng.int(5, 40)), '10:30:00');
    for (let i = 0; i < length; i++) {
      rows.push({
        serial: `TX${run.model}${String(run.first + i).padStart(7, '0')}`,
        product_id: productId,
        state: 3,
        owner_id: Number(demo.id),
        bound_at: null,
        activated_at: null,
        created_at: received,
      });
    }
  }
  await insertMany(db, 'terminals', rows, 500);

  // Earlier allocations: the stock of the first direct partners came from the demo agent.
  const directs = await db
    .selectFrom('user_ancestors')
    .select('user_id')
    .where('ancestor_id', '=', Number(demo.id))
    .where('depth', '=', 1)
    .orderBy('user_id')
    .limit(6)
    .execute();
  // Oldest first, so that the records' ids follow their times and the history lists newest first.
  for (const [i, d] of [...directs.entries()].reverse()) {
    const stock = await db
      .selectFrom('terminals')
      .select(['id', 'serial'])
      .where('owner_id', '=', Number(d.user_id))
      .where('state', '=', 3)
      .orderBy('serial')
      .execute();
    if (stock.length === 0) continue;
    const when = at(addDays(today, -(3 + i * 9)), `${String(9 + i).padStart(2, '0')}:15:00`);
    const record = await db
      .insertInto('transfers')
      .values({ order_no: `seed-${i}`, from_agent_id: Number(demo.id), to_agent_id: Number(d.user_id), terminal_count: stock.length, created_at: when })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(record.id);
    await db
      .updateTable('transfers')
      .set({ order_no: `HB${businessDate(new Date(when), tz).replaceAll('-', '')}${String(id).padStart(8, '0')}` })
      .where('id', '=', id)
      .execute();
    await db.insertInto('transfer_terminals').values(stock.map((t) => ({ transfer_id: id, terminal_id: Number(t.id), serial: t.serial }))).execute();
    await db.updateTable('terminals').set({ transferred_at: when }).where('id', 'in', stock.map((t) => Number(t.id))).execute();
  }
}
