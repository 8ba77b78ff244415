import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { migrateToLatest } from '../db/migrate.js';
import { Refusal } from '../domain/refusal.js';
import { shipOrder } from '../domain/shop/orders.js';
import { buildApp } from '../app.js';

/**
 * Operator command: ships a paid shop order (state 1 → 2) with its courier and tracking number, in the
 * database the running service uses (same DATA_DIR / DATABASE_URL), and writes the order message. The
 * order counts as received SHOP_RECEIVE_DAYS later unless the agent confirms or extends it.
 *   npm run ship-order --workspace server -- SP20260315100000123456 顺丰 SF1234567890
 */
async function run(): Promise<void> {
  const [orderNo, courier, trackingNo] = process.argv.slice(2);
  if (!orderNo || !courier || !trackingNo) {
    console.error('usage: ship-order <order number> <courier> <tracking number>');
    process.exit(2);
  }
  const config = { ...loadConfig(), logLevel: 'silent' };
  const db = openDatabase(config);
  const app = await buildApp({ ...config, shop: { ...config.shop, sweepSeconds: 0 } }, { db });
  try {
    await migrateToLatest(db, { timeZone: config.timeZone });
    const processTime = await shipOrder(app.svc, { orderNo, courier, trackingNo });
    console.log(`shipped ${orderNo} by ${courier} ${trackingNo}; counts as received at ${processTime}`);
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    console.error(err.message);
    process.exitCode = 1;
  } finally {
    await app.close();
    await db.destroy();
  }
}

run().catch((err) => {
  console.error(err);
  process.exit(1);
});
