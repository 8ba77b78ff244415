// Benchmark of the data screens' operations: the data tab (`User_BottomData`), a page of the personal
// detail by day (`User_BottomDataDetails`) and the profit count (`User_ProfitCount`). For each scale
// (the demo's, 1, and SEED_SCALE_LARGE, 100 by default) it seeds a fresh SQLite database, starts the
// service in a process of its own, the same service keeping no replies ("composed": every reply put
// together from the totals) and, for each operation, a bare Fastify route answering the same bytes as
// the captured reply; loads the three with autocannon at BENCH_CONNECTIONS (50) and prints them side
// by side, then the latency of one composed request at a time and the totals rows each period reads,
// to show that a period's cost follows the number of periods, not of transactions.
//   npm run bench:data        BENCH_SECONDS=10 by default
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { loadConfig } from '../server/src/config.js';
import { openSqlite, sqliteFile } from '../server/src/db/index.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { seedDemo } from '../server/src/seed/index.js';
import { addDays, businessDate } from '../server/src/time.js';

const scales = ['1', process.env.SEED_SCALE_LARGE ?? '100'];
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const here = path.dirname(fileURLToPath(import.meta.url));
const children: ChildProcess[] = [];

const OPERATIONS = [
  { name: 'data tab', path: '/api/Home/User_BottomData', body: {} },
  { name: 'detail by day', path: '/api/Home/User_BottomDataDetails', body: { pageSize: 10, pageNo: 1, d_Type: 3 } },
  { name: 'profit count', path: '/api/Home/User_ProfitCount', body: {} },
] as const;

function start(file: string, args: string[], onOutbox?: (line: string) => void, env: NodeJS.ProcessEnv = {}): Promise<number> {
  const child = fork(path.join(here, file), args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, ...env } });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.on('message', (m: any) => {
      if (m.outbox) onOutbox?.(m.outbox);
      if (m.port) resolve(m.port);
    });
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
  });
}

async function load(port: number, url: string, token: string, body: string, conns: number, duration = seconds) {
  const r = await autocannon({ url: `http://127.0.0.1:${port}${url}`, method: 'POST', headers: { 'content-type': 'application/json', token }, body, connections: conns, duration });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, mean: r.latency.average, errors: r.errors + r.timeouts + r.non2xx };
}

/** Mean time of one request after another (autocannon rounds latencies to whole milliseconds). */
async function oneAtATime(request: () => Promise<unknown>, warm = 50, measured = 500): Promise<number> {
  for (let i = 0; i < warm; i++) await request();
  const started = performance.now();
  for (let i = 0; i < measured; i++) await request();
  return (performance.now() - started) / measured;
}

const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(11);
const single: Record<string, Record<string, string>> = {};

try {
  for (const scale of scales) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-bench-data-'));
    const config = loadConfig({ ...process.env, DATA_DIR: dataDir, SEED_SCALE: scale, LOG_LEVEL: 'silent' });
    const db = openSqlite(sqliteFile(dataDir));
    await migrateToLatest(db);
    const seeded = await seedDemo(db, config);
    const demo = await db.selectFrom('users').select('id').where('mobile', '=', config.demoMobile).executeTakeFirstOrThrow();
    const today = businessDate(new Date(), config.timeZone);
    // the rows one period costs: a month of the data tab, ten days of the detail page
    const monthRows = await db.selectFrom('monthly_totals').select((eb) => eb.fn.countAll<number>().as('n')).where('agent_id', '=', demo.id).where('period', '=', today.slice(0, 7)).executeTakeFirstOrThrow();
    const dayRows = await db.selectFrom('daily_totals').select((eb) => eb.fn.countAll<number>().as('n')).where('agent_id', '=', demo.id).where('period', '>', addDays(today, -10)).executeTakeFirstOrThrow();
    await db.destroy();
    console.log(`\nSEED_SCALE ${scale}: ${seeded.agents} agents, ${seeded.merchants} merchants, ${seeded.transactions} transactions; the demo agent's totals rows: this month ${monthRows.n}, last ten days ${dayRows.n}`);

    const outbox: string[] = [];
    const servicePort = await start('serve.ts', ['service', dataDir], (l) => outbox.push(l));
    // the same service keeping no replies: every request puts its reply together from the totals
    const composedPort = await start('serve.ts', ['service', dataDir], undefined, { KEPT_REPLIES_PER_KIND: '0' });
    const postTo = async (port: number, url: string, body: unknown, token = '') =>
      (await fetch(`http://127.0.0.1:${port}${url}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })).text();
    const post = (url: string, body: unknown, token = '') => postTo(servicePort, url, body, token);
    await post('/api/SendCode', { u_Type: 1, strConut: config.demoMobile, sponsor_Number: '' });
    await new Promise((r) => setTimeout(r, 50));
    const code = /验证码 (\d{6})/.exec(outbox.at(-1) ?? '')?.[1] ?? '';
    const login = JSON.parse(await post('/api/UserLogin/Login', { loginID: config.demoMobile, password: config.demoPassword, phoneKey: 'bench', versionInternalNumber: '1.1.1', version_Origin: 2, sms_Code: code }));
    if (!login.success) throw new Error(`login: ${login.messages}`);
    const token: string = login.data.loginData.token;

    console.log(`${'operation'.padEnd(16)}${'route'.padEnd(9)}${'req/s'.padStart(9)}${'p50'.padStart(11)}${'p99'.padStart(11)}${'errors'.padStart(8)}   (${connections} connections, ${seconds} s)`);
    for (const op of OPERATIONS) {
      const body = JSON.stringify(op.body);
      const captured = await post(op.path, op.body, token);
      if (!JSON.parse(captured).success) throw new Error(`${op.name}: ${captured}`);
      const replyFile = path.join(dataDir, `${op.name.replace(/\W/g, '-')}.json`);
      fs.writeFileSync(replyFile, captured);
      const barePort = await start('bare-route.ts', [replyFile, op.path]);
      if ((await postTo(composedPort, op.path, op.body, token)) !== captured) throw new Error(`${op.name}: the kept reply differs from one put together anew`);
      for (const port of [servicePort, composedPort, barePort]) await load(port, op.path, token, body, 10, 2);
      const service = await load(servicePort, op.path, token, body, connections);
      const composed = await load(composedPort, op.path, token, body, connections);
      const bare = await load(barePort, op.path, token, body, connections);
      for (const [name, f] of [['service', service], ['composed', composed], ['bare', bare]] as const) {
        console.log(`${op.name.padEnd(16)}${name.padEnd(9)}${f.rps.toFixed(0).padStart(9)}${ms(f.p50)}${ms(f.p99)}${String(f.errors).padStart(8)}`);
      }
      console.log(`${''.padEnd(16)}ratio    ${((service.rps / bare.rps) * 100).toFixed(1).padStart(8)}%   (${Buffer.byteLength(captured)} bytes)`);
      // one request at a time on the service that keeps nothing: what putting a reply together costs
      (single[op.name] ??= {})[scale] = `${(await oneAtATime(() => postTo(composedPort, op.path, op.body, token))).toFixed(2)} ms`;
      children.pop()?.kill();
    }
    for (const child of children.splice(0)) child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`\none request at a time, each reply put together anew, mean latency (a period's cost against the number of transactions):`);
  console.log(`${'operation'.padEnd(16)}${scales.map((s) => `SEED_SCALE ${s}`.padStart(16)).join('')}`);
  for (const [name, byScale] of Object.entries(single)) console.log(`${name.padEnd(16)}${scales.map((s) => byScale[s].padStart(16)).join('')}`);
} finally {
  for (const child of children) child.kill();
}
