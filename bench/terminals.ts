// Benchmarks of the terminal and merchant area on SQLite in a temporary folder, at each demo scale:
// allocating one terminal against allocating a range of 1,000 (one request, one transaction), and one
// page of each terminal list and of the merchant list.
//   npm run bench:terminals --workspace server      (BENCH_TERMINAL_SCALES=1,100 BENCH_ROUNDS=50 by default)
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

/**
 * Number turns each comma-separated entry into one scale, so "1,100" gives two runs, at 1 and at
 * 100.
 */
const scales = (process.env.BENCH_TERMINAL_SCALES ?? '1,100').split(',').map(Number);
/**
 * Besides being the default sample count for list timings, this sets how many single terminals are
 * stocked, and so the offset where the range runs begin.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 50);
/** range allocations measured per scale (each moves 1,000 fresh terminals) */
const bigRounds = Number(process.env.BENCH_RANGE_ROUNDS ?? 5);
const RANGE = 1000;

/**
 * Sorts a copy and picks by position, without interpolating. With 50 samples, p95 reads index
 * floor(47.5) = 47, and p = 1 gives index 50, which the Math.min clamps to 49, the maximum. At
 * least one sample is needed: an empty list has no element to format.
 */
const quantiles = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))].toFixed(2);
  return `median ${q(0.5)} ms, p95 ${q(0.95)} ms, max ${q(1)} ms (n=${s.length})`;
};

/**
 * Each scale gets its own folder, database and app instance, so nothing carries over between
 * scales. The order matters: schema, demo data, extra stock, login, allocations, then the list
 * reads.
 */
async function benchAt(scale: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-bench-terminals-'));
  // The overrides come after the spread so that they win over the same names in the environment.
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, SEED_SCALE: String(scale), LOG_LEVEL: 'silent' });
  const db = openSqlite(sqliteFile(dataDir));
  try {
    await migrateToLatest(db);
    let t = performance.now();
    const seeded = await seedDemo(db, config);
    const terminals = Number((await db.selectFrom('terminals').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    console.log(
      `\nscale ${scale}: seeded in ${((performance.now() - t) / 1000).toFixed(1)} s: ${seeded.agents} agents, ${terminals} terminals, ` +
        `${seeded.merchants} merchants, ${seeded.transactions} transactions`,
    );

    const demo = await db.selectFrom('users').select(['id', 'u_number']).where('mobile', '=', config.demoMobile).executeTakeFirstOrThrow();
    const product = await db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow();
    // Fresh stock for the measured allocations: single terminals, and runs of 1,000 consecutive numbers.
    const stock = Array.from({ length: rounds + bigRounds * RANGE }, (_, i) => ({
      serial: `BNX${String(1_000_000 + i).padStart(7, '0')}`,
      product_id: Number(product.id),
      state: 3,
      owner_id: Number(demo.id),
      bound_at: null,
      activated_at: null,
      created_at: new Date().toISOString(),
    }));
    // Inserts in slices to keep the values per statement bounded: 500 rows of seven columns carry
    // 3,500. By default 50 + 5 × 1,000 = 5,050 rows go in as eleven statements, the last with 50
    // rows.
    for (let i = 0; i < stock.length; i += 500) await db.insertInto('terminals').values(stock.slice(i, i + 500)).execute();

    const codes: string[] = [];
    // The app shares this database handle, so the direct queries below see what its requests
    // changed.
    const app = await buildApp(config, { db, sms: outboxProvider((line) => codes.push(line)), logger: false });
    // inject calls the app in-process without a network socket, so the timings hold no network
    // cost.
    const post = async (url: string, body: unknown, token = '') =>
      (await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(body) })).json();
    const login = { loginID: config.demoMobile, password: config.demoPassword, phoneKey: 'bench', versionInternalNumber: '1.1.1', version_Origin: 2 };
    await post('/api/SendCode', { u_Type: 1, strConut: config.demoMobile, sponsor_Number: '' });
    // The login needs the code just sent, read from the newest captured message.
    const code = /验证码 (\d{6})/.exec(codes.at(-1) ?? '')?.[1] ?? '';
    const token: string = (await post('/api/UserLogin/Login', { ...login, sms_Code: code })).data.loginData.token;
    // The clock covers serialising the body, handling the request and parsing the reply. An
    // unsuccessful reply throws, so a quick refusal can't pass as a fast sample.
    const timed = async (url: string, body: unknown) => {
      const start = performance.now();
      const r = await post(url, body, token);
      const ms = performance.now() - start;
      if (!r.success) throw new Error(`${url}: ${r.messages}`);
      return { ms, data: r.data };
    };
    // Sends the same body n times, one after another; the first call counts too, as there is no
    // warm-up.
    const repeat = async (label: string, url: string, body: unknown, n = rounds) => {
      const times: number[] = [];
      for (let i = 0; i < n; i++) times.push((await timed(url, body)).ms);
      console.log(`  ${label.padEnd(44)} ${quantiles(times)}`);
    };

    // The receiver is the first team member listed, so the demo user needs at least one.
    const partners = await post(`/api/Terminal/User_FindTeam/${demo.u_number}`, {}, token);
    const receiver = partners.data[0].iUser_ID;
    // Must build serials exactly as the stock above does.
    const serialOf = (i: number) => `BNX${String(1_000_000 + i).padStart(7, '0')}`;
    // Both ends are included: from 50, count 1,000 covers BNX1000050 to BNX1001049. Comparing
    // serials as text matches numeric order because the digits have a fixed width.
    const idsOf = async (from: number, count: number) =>
      (await db.selectFrom('terminals').select('id').where('serial', '>=', serialOf(from)).where('serial', '<=', serialOf(from + count - 1)).orderBy('serial').execute()).map((r) => Number(r.id));

    const single: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // The id is looked up outside the timed call, and each round uses a different terminal.
      const [id] = await idsOf(i, 1);
      single.push((await timed('/api/Terminal/User_TerminalTransfer', { iUser_ID: receiver, terminal_ids: String(id) })).ms);
    }
    console.log(`  ${'allocate 1 terminal'.padEnd(44)} ${quantiles(single)}`);
    const range: number[] = [];
    for (let k = 0; k < bigRounds; k++) {
      // Skips the terminals used singly, then whole runs: with 50 rounds, k = 0 starts at 50 and k
      // = 1 at 1,050.
      const from = rounds + k * RANGE;
      // the picker's range search over the run, then its allocation in one request
      const picked = await timed('/api/Terminal/User_TerminalList', { pageNo: 1, pageSize: 10, terminal_NO: '', terminal_Start: serialOf(from), terminal_End: serialOf(from + RANGE - 1) });
      if (picked.data.data.length !== 10) throw new Error('range search found too little');
      const ids = await idsOf(from, RANGE);
      const r = await timed('/api/Terminal/User_TerminalTransfer', { iUser_ID: receiver, terminal_ids: ids.join(',') });
      // Confirms that the whole run moved; a partial move would make the sample too cheap.
      if (r.data.countNum !== RANGE) throw new Error('range allocation moved too little');
      range.push(r.ms);
    }
    console.log(`  ${'allocate a range of 1,000 terminals'.padEnd(44)} ${quantiles(range)}`);

    // The reads come after the allocations, so they run against the stock and records those left
    // behind.
    await repeat('hub counts', '/api/Terminal/User_TerminalCount', {});
    await repeat('own list, activated, page 1', '/api/Terminal/User_MyTerminalList', { pageNo: 1, pageSize: 10, u_Type: 1, u_Flag: -1 });
    await repeat('own list, in stock, page 5', '/api/Terminal/User_MyTerminalList', { pageNo: 5, pageSize: 10, u_Type: 3, u_Flag: -1 });
    for (const group of [1, 2]) {
      await repeat(`team list ${group}, activated, page 1`, '/api/Terminal/User_TeamTerminalList', { pageNo: 1, pageSize: 10, u_Type: 1, u_Flag: -1, relationship_Bind: group });
    }
    await repeat('stock picker, page 1', '/api/Terminal/User_TerminalList', { pageNo: 1, pageSize: 10 });
    await repeat('allocation records, page 1', '/api/Terminal/User_TerminalLogsList', { pageNo: 1, pageSize: 10, terminal_Type: 1 });
    await repeat('merchant list, page 1', '/api/Merchant/UserMerchantDetail', { pageNo: 1, pageSize: 10, d_Type: 0 });
    await repeat('merchant list, page 5', '/api/Merchant/UserMerchantDetail', { pageNo: 5, pageSize: 10, d_Type: 0 });
    // Fetches one merchant row, untimed, for the serial number used by the detail call and the
    // one-terminal overview.
    const lastMerchant = await post('/api/Merchant/UserMerchantDetail', { pageNo: 1, pageSize: 1, d_Type: 1 }, token);
    await repeat('merchant detail by serial number', `/api/Merchant/UserMerchantShow2/${lastMerchant.data.data[0].terminal_NO}`, {});
    const today = new Date().toISOString().slice(0, 10);
    // Six days back plus today makes seven calendar days, in UTC: 10 June starts at 4 June.
    const weekAgo = new Date(Date.now() - 6 * 86400000).toISOString().slice(0, 10);
    const overview = { startingTime: weekAgo, end_Time: today, terminal_NO: '', transac_Value: '', product_ID: '', shopName: '' };
    // Capped at 10 samples even when more rounds are set.
    await repeat('merchant overview, 7 days (until daily totals)', '/api/Merchant/UserMerchantList', overview, Math.min(rounds, 10));
    await repeat('merchant overview, 7 days, one terminal', '/api/Merchant/UserMerchantList', { ...overview, terminal_NO: lastMerchant.data.data[0].terminal_NO });
    await app.close();
  } finally {
    // Runs on failure too; the database is closed before its folder is deleted.
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Scales run one at a time so they don't compete for the machine; an error ends the remaining
// ones.
for (const scale of scales) await benchAt(scale);
