// Benchmark of the home data, the operation every app start and foreground return calls.
// Seeds the demo into a fresh SQLite database at SEED_SCALE (100 by default), starts the service in
// a process of its own and, in another, a bare Fastify route answering the same bytes as a captured
// home-data reply; then loads both with autocannon at 50 and at 200 connections and prints them side
// by side. "max>1s" is the longest wait of a request sent after the first second: at the start all
// connections arrive at once, and a saturated Node process accepts about one new connection per turn
// of its event loop (the listen queue drains one by one), so the first requests of the last
// connections wait for as many turns as there were connections queued before them; "max" shows that.
//   npm run bench          SEED_SCALE=100 BENCH_SECONDS=10 by default
//   BENCH_SEEDED=/dir  seed into that folder once and start from a copy of it on later runs
//   BENCH_BEFORE=/path/to/an/earlier/checkout also runs that checkout's service on the same database
//   (its bench/serve.ts, with node_modules in place) and prints it as "before".
//   BENCH_ACCEPT_ENCODING=br  loads with that Accept-Encoding (by default none: clients that do not ask
//   for compression); the home-data reply's size is printed plain and as br and gzip either way.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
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

const before = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : '';
const acceptEncoding = process.env.BENCH_ACCEPT_ENCODING ?? '';
const encodingHeader: Record<string, string> = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};

/** The bytes on the wire of a POST (not decoded, unlike fetch) and their Content-Encoding. */
function rawPost(port: number, url: string, body: string, headers: Record<string, string>): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: url, method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      let bytes = 0;
      res.on('data', (d: Buffer) => (bytes += d.length));
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Forks bench/serve.ts (of this checkout or another) in a role; resolves with the port it listens on. */
function startServer(role: string, arg: string, onOutbox?: (line: string) => void, checkout = path.join(here, '..')): Promise<number> {
  const child = fork(path.join(checkout, 'bench', 'serve.ts'), [role, arg], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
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
  /** the longest wait of a request sent after the first second */
  settledMax: number;
  errors: number;
}

/** A request that starts in the first second may wait for its connection to be accepted (see above). */
const SETTLING_MS = 1000;

async function load(port: number, token: string, body: string, connections: number, duration = seconds): Promise<Figures> {
  const started = Date.now();
  let settledMax = 0;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${port}/api/Home/User_HomeData`,
        method: 'POST',
        headers: { 'content-type': 'application/json', token, ...encodingHeader },
        body,
        connections,
        duration,
      },
      (err, r) => (err ? reject(err) : resolve(r)),
    );
    instance.on('response', (_client, _status, _bytes, ms) => {
      if (Date.now() - ms - started > SETTLING_MS && ms > settledMax) settledMax = ms;
    });
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    settledMax,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function seed() {
  const db = openSqlite(sqliteFile(dataDir));
  await migrateToLatest(db);
  const t = performance.now();
  const steps: string[] = [];
  const counts = await seedDemo(db, config, { onStep: (name, ms) => steps.push(`${name} ${(ms / 1000).toFixed(1)} s`) });
  console.log(
    `seed at SEED_SCALE ${scale}: ${((performance.now() - t) / 1000).toFixed(1)} s ` +
      `(${counts.agents} agents, ${counts.merchants} merchants, ${counts.transactions} transactions)`,
  );
  console.log(`  steps: ${steps.join('; ')}`);
  await db.destroy();
}

try {
  const seeded = process.env.BENCH_SEEDED ? path.resolve(process.env.BENCH_SEEDED, `scale-${scale}`) : '';
  if (seeded && fs.existsSync(sqliteFile(seeded))) {
    fs.copyFileSync(sqliteFile(seeded), sqliteFile(dataDir));
    console.log(`seed at SEED_SCALE ${scale}: copied from ${seeded}`);
  } else await seed();
  // a database copied from an earlier version of the schema is brought up to date
  const migrated = openSqlite(sqliteFile(dataDir));
  await migrateToLatest(migrated);
  await migrated.destroy();
  if (seeded && !fs.existsSync(sqliteFile(seeded))) {
    fs.mkdirSync(seeded, { recursive: true });
    fs.copyFileSync(sqliteFile(dataDir), sqliteFile(seeded));
  }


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
  const targets: [string, number][] = [['service', servicePort]];
  if (before) {
    const beforePort = await startServer('service', dataDir, undefined, before);
    const beforeReply = (await (await fetch(`http://127.0.0.1:${beforePort}/api/Home/User_HomeData`, {
      method: 'POST', headers: { 'content-type': 'application/json', token }, body: homeBody,
    })).text());
    console.log(`before: ${before} (${beforeReply === captured ? 'same reply' : 'REPLY DIFFERS'})`);
    targets.unshift(['before', beforePort]);
  }
  targets.push(['bare', barePort]);
  console.log(`home-data reply: ${Buffer.byteLength(captured)} bytes; ${seconds} s per run`);
  const sizes = [];
  for (const accept of ['br', 'gzip']) {
    const r = await rawPost(servicePort, '/api/Home/User_HomeData', homeBody, { token, 'accept-encoding': accept });
    sizes.push(`${r.bytes} bytes with Accept-Encoding ${accept} (answered ${r.encoding}, ${((r.bytes / Buffer.byteLength(captured)) * 100).toFixed(0)}%)`);
  }
  console.log(`  on the wire: ${sizes.join('; ')}; loaded with ${acceptEncoding ? `Accept-Encoding ${acceptEncoding}` : 'no Accept-Encoding'}`);

  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10);
  console.log(`${'connections'.padEnd(12)}${'route'.padEnd(10)}${'req/s'.padStart(10)}${'p50'.padStart(10)}${'p99'.padStart(10)}${'max'.padStart(10)}${'max>1s'.padStart(10)}${'errors'.padStart(8)}${'of bare'.padStart(9)}`);
  for (const connections of connectionCounts) {
    // A short warm-up of each, so none pays for its first compilations in the measured run.
    for (const [, port] of targets) await load(port, token, homeBody, 10, 2);
    const results: [string, Figures][] = [];
    for (const [name, port] of targets) results.push([name, await load(port, token, homeBody, connections)]);
    const bare = results.at(-1)![1];
    for (const [name, f] of results) {
      console.log(
        `${String(connections).padEnd(12)}${name.padEnd(10)}${f.rps.toFixed(0).padStart(10)}${ms(f.p50)}${ms(f.p99)}${ms(f.max)}${ms(f.settledMax)}${String(f.errors).padStart(8)}` +
          `${((f.rps / bare.rps) * 100).toFixed(1).padStart(8)}%`,
      );
    }
  }
} finally {
  for (const child of children) child.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
