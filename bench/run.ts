// Benchmarks: seeding the demo at a scale, and the home-data operation every app start and
// foreground return calls, on SQLite in a temporary folder.
//   npm run bench                    (BENCH_SCALE=5 BENCH_ROUNDS=200 by default)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openSqlite, sqliteFile } from '../server/src/db/index.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { outboxProvider } from '../server/src/providers/sms.js';
import { seedDemo } from '../server/src/seed/index.js';

const scale = Number(process.env.BENCH_SCALE ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 200);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-bench-'));
const config = loadConfig({ ...process.env, DATA_DIR: dataDir, SEED_SCALE: String(scale), LOG_LEVEL: 'silent' });
const db = openSqlite(sqliteFile(dataDir));

const quantiles = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))].toFixed(2);
  return `min ${q(0)} ms, median ${q(0.5)} ms, p95 ${q(0.95)} ms, max ${q(1)} ms`;
};

try {
  await migrateToLatest(db);
  let t = performance.now();
  const seeded = await seedDemo(db, config);
  console.log(`seed at scale ${scale}: ${(performance.now() - t).toFixed(0)} ms (${seeded.transactions} transactions, ${seeded.merchants} merchants)`);

  const codes: string[] = [];
  const app = await buildApp(config, { db, sms: outboxProvider((line) => codes.push(line)), logger: false });
  const post = async (url: string, body: unknown, token = '') =>
    (await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(body) })).json();
  const login = { loginID: config.demoMobile, password: config.demoPassword, phoneKey: 'bench', versionInternalNumber: '1.1.1', version_Origin: 2 };
  await post('/api/SendCode', { u_Type: 1, strConut: config.demoMobile, sponsor_Number: '' });
  const code = /验证码 (\d{6})/.exec(codes.at(-1) ?? '')?.[1] ?? '';
  const signedIn = await post('/api/UserLogin/Login', { ...login, sms_Code: code });
  const token: string = signedIn.data.loginData.token;

  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    t = performance.now();
    const r = await post('/api/Home/User_HomeData', { phoneKey: 'bench', versionInternalNumber: '1.1.1', version_Origin: 2 }, token);
    times.push(performance.now() - t);
    if (!r.success) throw new Error(r.messages);
  }
  console.log(`/api/Home/User_HomeData x${rounds}: ${quantiles(times)}`);
  console.log(`heap used after: ${(process.memoryUsage().heapUsed / 1048576).toFixed(1)} MiB`);
  await app.close();
} finally {
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
