/*
 * Migrates the configured database, seeds the demo if it is empty, and prints what was created.
 * Existing data ends the run early without an error.
 */
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { migrateToLatest } from '../db/migrate.js';
import { isDatabaseEmpty, seedDemo } from './index.js';

/** `npm run seed --workspace server`: migrates and seeds the demo into the configured (empty) database. */
async function run(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(config);
  try {
    await migrateToLatest(db, { timeZone: config.timeZone });
    // Checked after migration, when the schema is up to date. The early return still passes
    // through finally.
    if (!(await isDatabaseEmpty(db))) {
      console.log('The database already holds data; nothing seeded. Use an empty DATA_DIR or database to seed anew.');
      return;
    }
    const s = await seedDemo(db, config);
    console.log(`Seeded the demo: ${s.agents} agents, ${s.terminals} terminals, ${s.merchants} merchants, ${s.transactions} transactions.`);
    console.log(`演示账号 (demo agent)：${config.demoMobile}，密码：${config.demoPassword}`);
  } finally {
    // Closes the connections on success, early return and failure alike.
    await db.destroy();
  }
}

run().catch((err) => {
  console.error(err);
  // A non-zero exit code lets npm or a calling script see the failure.
  process.exit(1);
});
