import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { isDatabaseEmpty, seedDemo } from './seed/index.js';

/** Starts the service: settings, database, migrations, the demo seed on an empty database, then listen. */
async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(config);
  await migrateToLatest(db);
  if (await isDatabaseEmpty(db)) {
    const s = await seedDemo(db, config);
    console.log(`Seeded the demo: ${s.agents} agents, ${s.terminals} terminals, ${s.merchants} merchants, ${s.transactions} transactions.`);
  }

  const app = await buildApp(config, { db });
  await app.listen({ port: config.port, host: config.host });
  const port = (app.server.address() as AddressInfo).port;

  console.log(`TavrixAPP 服务已启动 (listening): http://localhost:${port}/`);
  console.log(`演示账号 (demo agent)：${config.demoMobile}，密码：${config.demoPassword}`);
  console.log('验证码不发短信，见本日志中以 "[outbox]" 开头的行 (verification codes appear in this log as lines starting "[outbox]")');

  const stop = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
