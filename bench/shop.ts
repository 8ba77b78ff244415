// The shop under parallel load and at scale, over the service's own HTTP routes:
// - 100 checkouts sent at once (mall orders paid from the exchange balance with the pay password), each
//   by another agent, for one product with a stock of 10, on SQLite and on PostgreSQL: exactly 10
//   orders, stock 0, each buyer's balance debited exactly once, everyone else's untouched, every
//   ledger adding up to its balance;
// - one page of the product list (each order flag) and of the order list (each tab) on the demo at
//   SEED_SCALE 1 and at 100, side by side in one run: the page's cost must not grow with the number
//   of products or orders.
//   npm run bench:shop --workspace server
//   BENCH_DATABASE_URL (or TEST_DATABASE_URL) names the PostgreSQL database; without it only SQLite runs.
//   BENCH_CHECKOUTS (100), BENCH_STOCK (10), BENCH_SHOP_SCALES (1,100), BENCH_ROUNDS (50)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openPostgres, openSqlite, sqliteFile, type DB } from '../server/src/db/index.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { hashPassword } from '../server/src/domain/accounts/passwords.js';
import { joinTeam } from '../server/src/domain/accounts/team.js';
import { LEDGER_KINDS, openAccountsWithHistory } from '../server/src/domain/wallet/ledger.js';
import { outboxProvider } from '../server/src/providers/sms.js';
import { seedDemo } from '../server/src/seed/index.js';

/**
 * The final check expects exactly STOCK successes, so a run needs at least as many checkouts as
 * stock. With 5 checkouts and a stock of 10 it reports WRONG however well the shop behaves.
 */
const CHECKOUTS = Number(process.env.BENCH_CHECKOUTS ?? 100);
const STOCK = Number(process.env.BENCH_STOCK ?? 10);
const SCALES = (process.env.BENCH_SHOP_SCALES ?? '1,100').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 50);
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const PAY = '246810';
/**
 * Amounts are whole fen, so sums compare exactly. 50000 covers three purchases at 12800, which
 * means a refused buyer is not short of money and a second debit would go through and show: one
 * debit leaves 37200, two leave 24400.
 */
const PRICE_FEN = 12800;
const POINTS_FEN = 50000;

interface Database {
  db: DB;
  /**
   * Must close db as well as remove what was created for it; checkoutBurst calls it once, after
   * the app has closed.
   */
  drop(): Promise<void>;
}

/**
 * Gives the burst an empty schema of its own inside the configured database, so existing tables
 * there are left alone. A short-lived client creates the schema, because the pool opened
 * afterwards already names it as its search path.
 */
async function postgresDatabase(): Promise<Database> {
  const schema = `bench_shop_${process.pid}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  // Process ids are reused, so a run that died before its drop may have left a schema of this name
  // behind.
  await admin.query(`drop schema if exists ${schema} cascade`);
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const db = openPostgres(PG_URL, { searchPath: schema, max: 10 });
  return {
    db,
    drop: async () => {
      // The pool goes first: a session still holding locks on these tables would make the drop
      // wait.
      await db.destroy();
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}

/**
 * Prepares one buyer per checkout, fires all the orders together, then judges the outcome from the
 * tables and not from the replies alone. Returns false when a count is off and throws when a step
 * of the preparation fails; either way the finally block cleans up.
 */
async function checkoutBurst(name: string, open: () => Promise<Database>): Promise<boolean> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-bench-shop-'));
  // The settings after process.env win, so a value in the caller's environment cannot change the
  // data folder or the sweep setting during the run.
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', SHOP_SWEEP_SECONDS: '0' });
  const { db, drop } = await open();
  await migrateToLatest(db, { timeZone: config.timeZone });
  const app = await buildApp(config, { db, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const post = async (url: string, body: unknown, token = ''): Promise<any> =>
    (await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })).json();
  try {
    // This database is migrated but not seeded, so the category, the product and the buyers are
    // inserted by hand.
    await db.insertInto('message_categories').values({ id: 2, type: 2, title: '订单消息', description: '', image: '', sort: 0 }).execute();
    const product = await db
      .insertInto('products')
      .values({ name: 'Tavrix 电签机 T2 Pro', model: 'T2P', price_fen: PRICE_FEN, pic: 'product/t2.svg', description: '', on_sale: 1, sort: 0, stock: STOCK, added_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // scrypt is slow by design, so each password is hashed once and all buyers share the two
    // results.
    const [payHash, password] = await Promise.all([hashPassword(PAY), hashPassword('Bench2026')]);
    const now = new Date().toISOString();
    const buyers: { id: number; token: string; productIds: string; contactId: number }[] = [];
    for (let i = 0; i < CHECKOUTS; i++) {
      // Padding keeps the number at 11 digits and unique up to 10000 buyers: i = 7 gives
      // 13700000007.
      const mobile = `1370000${String(i).padStart(4, '0')}`;
      const row = await db
        .insertInto('users')
        .values({ mobile, u_number: String(80000000 + i), password_hash: password, pay_password_hash: payHash, sponsor_id: null, has_business_level: 1, level: 1, created_at: now, created_date: now.slice(0, 10) })
        .returning('id')
        .executeTakeFirstOrThrow();
      await joinTeam(db, row.id, null);
      // The phone key is the one the login below sends along with an empty sms_Code.
      await db.insertInto('devices').values({ user_id: row.id, phone_key: 'bench', created_at: now, last_seen_at: now }).execute();
      // The opening balance goes in together with its ledger entry. Setting the balance alone
      // would leave the ledger sum below short by 50000.
      await db.transaction().execute((trx) =>
        openAccountsWithHistory(trx, [{ userId: row.id, entries: [{ aNo: 4, credit: true, amountFen: POINTS_FEN, kind: LEDGER_KINDS.levelPoints, title: '活动奖励积分', at: now }] }]),
      );
      const contact = await db
        .insertInto('contacts')
        .values({ user_id: row.id, recipient: '王小明', mobile, province_code: '110000', city_code: '110100', area_code: '110101', address: '东华门街道 1 号', is_default: 1, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const login = await post('/api/UserLogin/Login', { loginID: mobile, password: 'Bench2026', sms_Code: '', phoneKey: 'bench', versionInternalNumber: '1.1.1', version_Origin: 1 });
      const token = login.data.loginData.token as string;
      // The checkout posts back the productIds this preview returns. Fetching them here keeps
      // logins and previews out of the timed burst.
      const preview = await post('/api/Product/User_ViewOrder', { products: String(product.id), product_Type: 2 }, token);
      buyers.push({ id: row.id, token, productIds: preview.data.productIds, contactId: Number(contact.id) });
    }

    const started = performance.now();
    // Promise.all keeps the order of buyers, so replies[i] belongs to buyers[i], which the checks
    // below rely on. A refusal is an ordinary reply with success false; a request that fails
    // outright rejects and ends the run.
    const replies = await Promise.all(
      buyers.map((b) =>
        post('/api/Product/User_GenerateOrders', { product_IDs: b.productIds, pay_Method: 3, contactID: b.contactId, user_Remarks: '', u_3nd_Pad: PAY }, b.token),
      ),
    );
    const ms = performance.now() - started;
    const refusals = new Map<string, number>();
    for (const r of replies.filter((r) => !r.success)) refusals.set(r.messages, (refusals.get(r.messages) ?? 0) + 1);
    const orders = Number((await db.selectFrom('shop_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const left = await db.selectFrom('products').select(['stock', 'sales_count']).where('id', '=', product.id).executeTakeFirstOrThrow();
    let debitedOnce = 0;
    let untouched = 0;
    let ledgersAddUp = true;
    // Reads what is stored for each buyer, so a reply that claims success without an order or a
    // debit is caught.
    for (const [i, b] of buyers.entries()) {
      const [account, entries, own] = await Promise.all([
        db.selectFrom('wallet_accounts').select('available_fen').where('user_id', '=', b.id).where('a_no', '=', 4).executeTakeFirstOrThrow(),
        db.selectFrom('wallet_ledger').select(['b_type', 'amount_fen', 'balance_fen']).where('user_id', '=', b.id).where('a_no', '=', 4).orderBy('id').execute(),
        db.selectFrom('shop_orders').select('total_fen').where('user_id', '=', b.id).execute(),
      ]);
      let sum = 0;
      // Replays the ledger in id order from zero, b_type 1 adding and anything else subtracting. A
      // buyer who paid once goes 50000, then 37200, and each row's balance_fen must equal the sum
      // at that point.
      for (const e of entries) {
        sum += (Number(e.b_type) === 1 ? 1 : -1) * Number(e.amount_fen);
        if (Number(e.balance_fen) !== sum) ledgersAddUp = false;
      }
      const balance = Number(account.available_fen);
      // The account row has to agree with the last sum too, or a balance changed without a ledger
      // entry would pass.
      if (sum !== balance) ledgersAddUp = false;
      const debits = entries.filter((e) => Number(e.b_type) === 0).length;
      // All four must hold together: a success reply, one order, one debit and a balance of 50000
      // - 12800 = 37200.
      if (replies[i]!.success && own.length === 1 && debits === 1 && balance === POINTS_FEN - PRICE_FEN) debitedOnce += 1;
      if (!replies[i]!.success && own.length === 0 && debits === 0 && balance === POINTS_FEN) untouched += 1;
    }
    const succeeded = replies.filter((r) => r.success).length;
    // With the defaults this asks for 10 successes, orders, sales and single debits, and 100 - 10
    // = 90 untouched buyers. A buyer who fits neither group makes one of the two counts fall
    // short.
    const ok = succeeded === STOCK && orders === STOCK && Number(left.stock) === 0 && Number(left.sales_count) === STOCK && debitedOnce === STOCK && untouched === CHECKOUTS - STOCK && ledgersAddUp;
    console.log(
      `${name}: ${CHECKOUTS} checkouts at once for a stock of ${STOCK}: ${succeeded} succeeded, ${orders} orders, stock ${left.stock}, sold ${left.sales_count}, ` +
        `${debitedOnce} balances debited exactly once, ${untouched} untouched, ledgers ${ledgersAddUp ? 'add up' : 'DO NOT add up'}, ` +
        `refusals ${JSON.stringify(Object.fromEntries(refusals))}, all answered in ${ms.toFixed(0)} ms (each checks its pay password by scrypt) — ${ok ? 'OK' : 'WRONG'}`,
    );
    return ok;
  } finally {
    // The app stops before its database is taken away, and the folder goes last.
    await app.close();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const quantiles = (ms: number[]) => {
  // Sorts a copy, since sort would reorder the caller's array.
  const s = [...ms].sort((a, b) => a - b);
  // Takes an actual sample, without interpolation, and needs at least one. For 50 rounds the
  // median is index 25 and p95 is floor(47.5) = 47; the min keeps p = 1 inside the array.
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
  return { median: q(0.5), p95: q(0.95) };
};

/** Median and p95 of each page at one scale, in process (`inject`), the demo agent signed in. */
async function pagesAt(scale: number): Promise<{ counts: string; pages: Map<string, { median: number; p95: number }> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-bench-shop-pages-'));
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, SEED_SCALE: String(scale), LOG_LEVEL: 'silent', SHOP_SWEEP_SECONDS: '0' });
  const db = openSqlite(sqliteFile(dataDir));
  try {
    await migrateToLatest(db);
    await seedDemo(db, config);
    const codes: string[] = [];
    const app = await buildApp(config, { db, sms: outboxProvider((line) => codes.push(line)), logger: false });
    const post = async (url: string, body: unknown, token = '') =>
      (await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(body) })).json();
    const login = { loginID: config.demoMobile, password: config.demoPassword, phoneKey: 'bench', versionInternalNumber: '1.1.1', version_Origin: 2 };
    await post('/api/SendCode', { u_Type: 1, strConut: config.demoMobile, sponsor_Number: '' });
    // Takes the six digits from the newest outbox line, which a callback in this process delivers.
    const code = /验证码 (\d{6})/.exec(codes.at(-1) ?? '')?.[1] ?? '';
    const token = (await post('/api/UserLogin/Login', { ...login, sms_Code: code })).data.loginData.token as string;
    const products = Number((await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('on_sale', '=', 1).executeTakeFirstOrThrow()).n);
    const orders = Number((await db.selectFrom('shop_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    // Flags are spread last, so list({ addTime: 1 }) overrides just that zero and leaves the other
    // order flags off.
    const list = (flags: object, pageNo = 1) => ({ pageNo, pageSize: 10, shop_Type: 1, addTime: 0, shop_Price: 0, shop_Buy_Count: 0, ...flags });
    const requests: [string, string, unknown][] = [
      ['products, display order', '/api/Product/User_ProductList', list({})],
      ['products, newest first', '/api/Product/User_ProductList', list({ addTime: 1 })],
      ['products, lowest price', '/api/Product/User_ProductList', list({ shop_Price: 1 })],
      ['products, most sold', '/api/Product/User_ProductList', list({ shop_Buy_Count: 1 })],
      ['orders 全部', '/api/Order/User_OrderList', { order_State: -1, pageNo: 1, pageSize: 10 }],
      ['orders 已支付', '/api/Order/User_OrderList', { order_State: 1, pageNo: 1, pageSize: 10 }],
      ['orders 已发货', '/api/Order/User_OrderList', { order_State: 2, pageNo: 1, pageSize: 10 }],
      ['orders 完成', '/api/Order/User_OrderList', { order_State: 3, pageNo: 1, pageSize: 10 }],
    ];
    const pages = new Map<string, { median: number; p95: number }>();
    for (const [label, url, body] of requests) {
      // Five unmeasured calls first, so compilation and cold caches don't weigh on the samples.
      for (let i = 0; i < 5; i++) await post(url, body, token);
      const ms: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const t0 = performance.now();
        const r = await post(url, body, token);
        ms.push(performance.now() - t0);
        // A refused page would be quick and flatter the figures, so it stops the run instead.
        if (!r.success) throw new Error(`${label}: ${r.messages}`);
      }
      pages.set(label, quantiles(ms));
    }
    await app.close();
    return { counts: `scale ${scale}: ${products} products on sale, ${orders} orders`, pages };
  } finally {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

let ok = true;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-bench-shop-db-'));
// The burst stands left of && so that it runs whatever ok already is; the PostgreSQL line below
// likewise still runs after a failed SQLite burst.
ok = (await checkoutBurst('SQLite', async () => {
  const db = openSqlite(path.join(dir, 'bench.db'));
  // Closing is enough here, as the database file lies in dir, which is removed after the bursts.
  return { db, drop: () => db.destroy() };
})) && ok;
if (PG_URL) ok = (await checkoutBurst('PostgreSQL', postgresDatabase)) && ok;
else console.log('PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
fs.rmSync(dir, { recursive: true, force: true });

const results = [];
// One scale after the other, so they don't compete for the processor while being timed.
for (const scale of SCALES) results.push(await pagesAt(scale));
console.log(`\none page (10 rows) one request at a time, ${ROUNDS} rounds, SQLite, in process; ${results.map((r) => r.counts).join('; ')}`);
/**
 * Every scale measures the same labels, so those of the first serve for all columns.
 */
const labels = [...results[0]!.pages.keys()];
console.log(['page'.padEnd(26), ...SCALES.map((s) => `scale ${s}: median / p95 ms`.padEnd(30))].join(''));
for (const label of labels) {
  console.log([label.padEnd(26), ...results.map((r) => `${r.pages.get(label)!.median.toFixed(2)} / ${r.pages.get(label)!.p95.toFixed(2)}`.padEnd(30))].join(''));
}
// Only the burst decides the exit code; page timings are printed for the reader to compare.
// Setting exitCode lets pending output finish, where process.exit could cut it off.
if (!ok) process.exitCode = 1;
