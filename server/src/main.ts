import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { ConfigError, describeCodeSecret, loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { isDatabaseEmpty, seedDemo } from './seed/index.js';
import { sweepUploads, sweepUploadsAfterGrace } from './domain/uploads/images.js';
import { adoptWithdrawalSettings } from './domain/wallet/withdrawalSettings.js';

/** Temporary upload files younger than this may belong to another process on the same folder. */
const UPLOAD_SWEEP_GRACE_MS = 10 * 60 * 1000;

/** Starts the service: settings, database, migrations, the demo seed on an empty database, then listen. */
async function main(): Promise<void> {
  const config = loadConfig();
  console.log(describeCodeSecret(config.codeSecretSource));
  if (config.codeSecretSource.kind === 'file' && config.databaseUrl) {
    // A file in DATA_DIR belongs to one machine: processes on other machines would make their own
    // secret, and a code sent by one process would not verify on another.
    console.warn('注意：多个进程共用一个 PostgreSQL 时，请为每个进程设置相同的 CODE_SECRET (several processes on one database need the same CODE_SECRET)');
  }

  const db = openDatabase(config);
  await migrateToLatest(db, { timeZone: config.timeZone });
  if (config.demo && (await isDatabaseEmpty(db))) {
    const s = await seedDemo(db, config);
    console.log(`Seeded the demo: ${s.agents} agents, ${s.terminals} terminals, ${s.merchants} merchants, ${s.transactions} transactions.`);
  }
  // The withdrawal settings are the environment's only until they are stored; then the console holds them.
  const draw = await adoptWithdrawalSettings(db, config.withdrawal);
  console.log(
    draw === 'filled'
      ? '提现设置取自环境变量 WITHDRAW_*，此后在管理后台修改 (withdrawal settings stored from WITHDRAW_*; the console changes them from now on)'
      : '提现设置以数据库为准，WITHDRAW_* 不再生效 (withdrawal settings kept in the database; WITHDRAW_* no longer apply)',
  );

  const app = await buildApp(config, { db });
  // Where the payment keys came from (made on first start, or named by the settings); never a key.
  console.log(`支付服务 (payment provider): ${config.payment.provider === 'sandbox' ? '沙箱 (sandbox)' : '支付宝 (alipay)'}, app id ${config.payment.appId}`);
  for (const line of app.svc.payment.prepare()) console.log(line);
  console.log(config.cardInfoUrl ? `银行卡信息查询 (card information): ${config.cardInfoUrl}` : '银行卡信息查询使用沙箱 (card information: the sandbox at /validateAndCacheCardInfo.json)');
  // Before the first request: files of uploads that died before their row committed go, and ID
  // photos stored among the public pictures by earlier versions move to the private area.
  const swept = await sweepUploads(app.svc, UPLOAD_SWEEP_GRACE_MS);
  if (swept.removed || swept.published || swept.moved) app.log.info(swept, 'uploads swept');
  // the temporary files too young to judge now are judged once the grace has passed
  const cancelLaterSweep = sweepUploadsAfterGrace(
    app.svc,
    UPLOAD_SWEEP_GRACE_MS,
    (later) => later.removed + later.published > 0 && app.log.info(later, 'uploads swept after the grace'),
    (err) => app.log.error(err, 'the later sweep of uploads failed'),
  );
  await app.listen({ port: config.port, host: config.host });
  const port = (app.server.address() as AddressInfo).port;

  console.log(`TavrixAPP 服务已启动 (listening): http://localhost:${port}/`);
  if (config.demo) {
    console.log(`演示账号 (demo agent)：${config.demoMobile}，密码：${config.demoPassword}`);
  }
  console.log('验证码不发短信，见本日志中以 "[outbox]" 开头的行 (verification codes appear in this log as lines starting "[outbox]")');

  const stop = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    cancelLaterSweep();
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err) => {
  // A wrong setting is said in one sentence; anything else with its stack.
  console.error(err instanceof ConfigError ? `无法启动 (cannot start): ${err.message}` : err);
  process.exit(1);
});
