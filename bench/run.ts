// Benchmark of the home data, the operation every app start and foreground return calls.
// Seeds the demo into a fresh SQLite database at SEED_SCALE (100 by default), starts the service in
// a process of its own and, in another, a bare Fastify route answering the same bytes as a captured
// home-data reply; then loads both with autocannon at 50 and at 200 connections and prints them side
// by side.
//   npm run bench          SEED_SCALE=100 BENCH_SECONDS=10 by default
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { loadConfig } from '../server/src/config.js';
import { openSqlite, sqliteFile } from '../server/src/db/index.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { seedDemo } from '../server/src/seed/index.js';

const scale = process.env.SEED_SCALE ?? '100';
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '50,200').split(',').map(Number);
const here = path.dirname(fileURLToPath(import.meta.url));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-bench-'));
const config = loadConfig({ ...process.env, DATA_DIR: dataDir, SEED_SCALE: scale, LOG_LEVEL: 'silent' });
const children: ChildProcess[] = [];

/** Forks bench/serve.ts in a role; resolves with the port it listens on. */
function startServer(role: string, arg: string, onOutbox?: (line: string) => void): Promise<number> {
  const child = fork(path.join(here, 'serve.ts'), [role, arg], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.on('message', (m: any) => {
      if (m.outbox) onOutbox?.(m.outbox);
      if (m.port) resolve(m.port);
    });
    child.once('exit', (code) => reject(new Error(`${role} server exited with ${code}`)));
  });
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
}

async function load(port: number, token: string, body: string, connections: number, duration = seconds): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}/api/Home/User_HomeData`,
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body,
    connections,
    duration,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

try {
  const db = openSqlite(sqliteFile(dataDir));
  await migrateToLatest(db);
  const t = performance.now();
  const steps: string[] = [];
  const seeded = await seedDemo(db, config, { onStep: (name, ms) => steps.push(`${name} ${(ms / 1000).toFixed(1)} s`) });
  console.log(
    `seed at SEED_SCALE ${scale}: ${((performance.now() - t) / 1000).toFixed(1)} s ` +
      `(${seeded.agents} agents, ${seeded.merchants} merchants, ${seeded.transactions} transactions)`,
  );
  console.log(`  steps: ${steps.join('; ')}`);
  await db.destroy();

  const outbox: string[] = [];
  const servicePort = await startServer('service', dataDir, (line) => outbox.push(line));
  const post = async (url: string, body: unknown, token = '') => {
    const res = await fetch(`http://127.0.0.1:${servicePort}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    });
    return { text: await res.text(), json: async () => JSON.parse(await res.text()) };
  };
  const login = { loginID: config.demoMobile, password: config.demoPassword, phoneKey: 'bench', versionInternalNumber: '1.1.1', version_Origin: 2 };
  await post('/api/SendCode', { u_Type: 1, strConut: config.demoMobile, sponsor_Number: '' });
  await new Promise((r) => setTimeout(r, 50));
  const code = /验证码 (\d{6})/.exec(outbox.at(-1) ?? '')?.[1] ?? '';
  const signedIn = JSON.parse((await post('/api/UserLogin/Login', { ...login, sms_Code: code })).text);
  if (!signedIn.success) throw new Error(`login: ${signedIn.messages}`);
  const token: string = signedIn.data.loginData.token;

  const homeBody = JSON.stringify({ phoneKey: 'bench', versionInternalNumber: '1.1.1', version_Origin: 2 });
  const captured = (await post('/api/Home/User_HomeData', JSON.parse(homeBody), token)).text;
  if (!JSON.parse(captured).success) throw new Error(`home data: ${captured}`);
  const replyFile = path.join(dataDir, 'home-reply.json');
  fs.writeFileSync(replyFile, captured);
  const barePort = await startServer('bare', replyFile);
  console.log(`home-data reply: ${Buffer.byteLength(captured)} bytes; ${seconds} s per run`);

  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10);
  console.log(`${'connections'.padEnd(12)}${'route'.padEnd(10)}${'req/s'.padStart(10)}${'p50'.padStart(10)}${'p99'.padStart(10)}${'max'.padStart(10)}${'errors'.padStart(8)}`);
  for (const connections of connectionCounts) {
    // A short warm-up of each, so neither pays for its first compilations in the measured run.
    await load(servicePort, token, homeBody, 10, 2);
    await load(barePort, token, homeBody, 10, 2);
    const service = await load(servicePort, token, homeBody, connections);
    const bare = await load(barePort, token, homeBody, connections);
    for (const [name, f] of [['service', service], ['bare', bare]] as const) {
      console.log(`${String(connections).padEnd(12)}${name.padEnd(10)}${f.rps.toFixed(0).padStart(10)}${ms(f.p50)}${ms(f.p99)}${ms(f.max)}${String(f.errors).padStart(8)}`);
    }
    console.log(`${''.padEnd(12)}ratio     ${((service.rps / bare.rps) * 100).toFixed(1).padStart(9)}%`);
  }
} finally {
  for (const child of children) child.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
