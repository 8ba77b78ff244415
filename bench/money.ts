// Money under parallel load, on SQLite and on PostgreSQL, over real HTTP against the service:
// - 100 withdrawals sent at once against one balance that covers only some of them: exactly as many
//   succeed as the balance covers, the balance never goes below zero, the ledger adds up to it;
// - one withdrawal against one home-data read, each timed one at a time (median and p90), side by side
//   in the same run on the same database;
// - 100 copies of one signed provider notification sent at once: one paid order, one level granted,
//   the points credited once.
//   npm run bench:money --workspace server
//   BENCH_DATABASE_URL (or TEST_DATABASE_URL) names the PostgreSQL database; without it only SQLite runs.
//   BENCH_WITHDRAWALS (100), BENCH_SAMPLES (30)
// The pay-password lock counts attempts still being checked, so a burst of 100 at once would mostly be
// refused by the lock (PAY_PASSWORD_MAX_FAILURES, 5): the run raises that setting to measure the balance.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openPostgres, openSqlite, type DB } from '../server/src/db/index.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { hashPassword } from '../server/src/domain/accounts/passwords.js';
import { joinTeam } from '../server/src/domain/accounts/team.js';
import { LEDGER_KINDS, openAccountsWithHistory } from '../server/src/domain/wallet/ledger.js';

/**
 * Keep this at 24 or more: the burst check expects every covered withdrawal to succeed, so a
 * smaller burst reports WRONG.
 */
const WITHDRAWALS = Number(process.env.BENCH_WITHDRAWALS ?? 100);
/**
 * Must be at least 1, because stats has no value to pick from an empty list. The second agent's
 * balance is sized from it.
 */
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 30);
/**
 * An empty BENCH_DATABASE_URL still wins over TEST_DATABASE_URL, since ?? passes over only null
 * and undefined; PostgreSQL is then skipped.
 */
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const PAY = '246810';
/** 1234.56 yuan; withdrawals of 50 yuan: 24 are covered, 34.56 yuan stay. */
const BALANCE_FEN = 123456;
/**
 * In yuan, as the withdrawal request takes it, while balances and the ledger are in fen; hence the
 * factor of 100 wherever the two meet.
 */
const AMOUNT = 50;

/**
 * An open database together with the way to dispose of it; run calls drop once the service has
 * closed.
 */
interface Database {
  db: DB;
  drop(): Promise<void>;
}

/**
 * Dropping only closes the handle; the file goes when the script removes dir at its end.
 */
async function sqliteDatabase(dir: string): Promise<Database> {
  const db = openSqlite(path.join(dir, 'bench.db'));
  return { db, drop: () => db.destroy() };
}

/**
 * Works in a schema named after the process id, so runs at the same time on one server keep apart
 * and other schemas in the database stay untouched.
 */
async function postgresDatabase(): Promise<Database> {
  const schema = `bench_money_${process.pid}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  // Process ids are reused, so a schema left by an interrupted run may already bear this name.
  await admin.query(`drop schema if exists ${schema} cascade`);
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const db = openPostgres(PG_URL, { searchPath: schema, max: 10 });
  return {
    db,
    // The service's connections close first, as a transaction still open on these tables would
    // block the drop. A new client is needed because the one that created the schema has ended.
    drop: async () => {
      await db.destroy();
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}

/**
 * Sorts a copy and picks by index, without interpolation: of 30 samples the median is s[15], the
 * 16th smallest, and p90 is s[27], the 28th smallest.
 */
const stats = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)]!, p90: s[Math.floor(s.length * 0.9)]! };
};

/**
 * Runs the three parts in order against one service and one database, each part with an agent of
 * its own so that no part's money shows in another's sums. The checks read the tables directly
 * through the same db handle the service uses.
 */
async function run(name: string, open: () => Promise<Database>): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-bench-money-'));
  // The environment is spread first so that the settings after it win.
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', PAY_PASSWORD_MAX_FAILURES: '100000', DEMO: '1' });
  const { db, drop } = await open();
  await migrateToLatest(db, { timeZone: config.timeZone });
  const app = await buildApp(config, { db, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    // The purchase in part 3 names this level by its id. Its 9900 fen times point 4 makes 39600,
    // the balance part 3 expects on account 4.
    await db.insertInto('levels').values({ id: 1, config_id: 1, name: '体验伙伴', pic: '', price_fen: 9900, price1_fen: 9900, point: 4, equity_ids: '', sort: 0 }).execute();
    await db.insertInto('message_categories').values({ id: 1, type: 1, title: '系统消息', description: '', image: '', sort: 0 }).execute();
    // Hashed once and shared by the three agents, since a password hash is slow by design.
    const hash = await hashPassword(PAY);
    const password = await hashPassword('Bench2026');
    // Creates an agent ready to withdraw and signs it in over HTTP. It uses post, a const declared
    // further down, so it may only be called after that line has run.
    const agent = async (mobile: string, balanceFen: number) => {
      const row = await db
        .insertInto('users')
        .values({
          mobile, u_number: mobile.slice(-8), password_hash: password, pay_password_hash: hash, sponsor_id: null,
          real_name: '王小明', certified: 1, bank_account_name: '王小明', bank_account_number: '6222020200112233446', bank_name: '中国工商银行', bank_mobile: mobile,
          created_at: '2025-01-01T00:00:00.000Z', created_date: '2025-01-01',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await joinTeam(db, row.id, null);
      // The phone key is the one the login below sends, along with an empty sms_Code.
      await db.insertInto('devices').values({ user_id: row.id, phone_key: 'bench', created_at: '2025-01-01T00:00:00.000Z', last_seen_at: '2025-01-01T00:00:00.000Z' }).execute();
      // The opening balance is written as a credit entry on account 1, not just as a figure, so
      // that the ledger adds up to the balance from zero.
      await db.transaction().execute((trx) =>
        openAccountsWithHistory(trx, [{ userId: row.id, entries: [{ aNo: 1, credit: true, amountFen: balanceFen, kind: LEDGER_KINDS.earning, title: '收益入账', at: '2025-01-02T00:00:00.000Z' }] }]),
      );
      const login = await post('/api/UserLogin/Login', { loginID: mobile, password: 'Bench2026', sms_Code: '', phoneKey: 'bench', versionInternalNumber: '1.1.1', version_Origin: 1 });
      return { id: row.id, token: login.data.loginData.token as string };
    };
    const post = async (url: string, body: unknown, token = ''): Promise<any> => {
      // The HTTP status is not looked at; callers judge the reply by its success field.
      const res = await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
      return res.json();
    };
    const withdraw = (token: string) => post('/api/Draw/UserDrawMoneyApply', { draw_Money: AMOUNT, draw_Account: 1, draw_ReleaseType: 3, u_3nd_Pad: PAY }, token);
    const balance = async (userId: number) =>
      Number((await db.selectFrom('wallet_accounts').select('available_fen').where('user_id', '=', userId).where('a_no', '=', 1).executeTakeFirstOrThrow()).available_fen);

    // 1. the burst against one balance
    const burst = await agent('13700000001', BALANCE_FEN);
    const started = performance.now();
    // The requests all start before any is awaited. A refusal is an ordinary reply with success
    // false, so it doesn't reject Promise.all; a failed connection would, and ends the run.
    const replies = await Promise.all(Array.from({ length: WITHDRAWALS }, () => withdraw(burst.token)));
    const burstMs = performance.now() - started;
    const succeeded = replies.filter((r) => r.success).length;
    const refusals = new Map<string, number>();
    // Counted by message, so that a refusal for some reason other than the balance shows in the
    // printed line.
    for (const r of replies.filter((r) => !r.success)) refusals.set(r.messages, (refusals.get(r.messages) ?? 0) + 1);
    // 123456 / 5000 is 24.69, so 24 withdrawals are covered.
    const covered = Math.floor(BALANCE_FEN / (AMOUNT * 100));
    const after = await balance(burst.id);
    const ledger = await db.selectFrom('wallet_ledger').select(['b_type', 'amount_fen', 'balance_fen']).where('user_id', '=', burst.id).where('a_no', '=', 1).execute();
    // b_type 1 adds and anything else subtracts: 123456 less 24 times 5000 leaves 3456, which must
    // equal the account's balance.
    const ledgerSum = ledger.reduce((acc, e) => acc + (Number(e.b_type) === 1 ? 1 : -1) * Number(e.amount_fen), 0);
    // The balance noted on each entry reveals a dip below zero that a later credit would hide from
    // the final figure.
    const lowest = Math.min(...ledger.map((e) => Number(e.balance_fen)));
    const records = Number((await db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', burst.id).executeTakeFirstOrThrow()).n);
    // Success replies, balance, ledger and withdrawal records must all agree, so a withdrawal that
    // was answered but not recorded, or recorded twice, fails here.
    const burstOk = succeeded === covered && after === BALANCE_FEN - covered * AMOUNT * 100 && ledgerSum === after && lowest >= 0 && records === covered;
    console.log(
      `${name}: ${WITHDRAWALS} withdrawals of ${AMOUNT} yuan at once against ${(BALANCE_FEN / 100).toFixed(2)}: ${succeeded} succeeded (covered: ${covered}), ` +
        `balance ${(after / 100).toFixed(2)}, ledger sum ${(ledgerSum / 100).toFixed(2)}, lowest ledger balance ${(lowest / 100).toFixed(2)}, ` +
        `${records} withdrawal records, refusals ${JSON.stringify(Object.fromEntries(refusals))}, all answered in ${burstMs.toFixed(0)} ms — ${burstOk ? 'OK' : 'WRONG'}`,
    );

    // 2. one withdrawal against one home-data read, one at a time, in the same run
    const single = await agent('13700000002', (SAMPLES + 1) * AMOUNT * 100 + 100);
    const home = { phoneKey: 'bench', versionInternalNumber: '1.1.1', version_Origin: 1 };
    // One read and one withdrawal go untimed as a warm-up. That is why the balance covers SAMPLES
    // + 1 withdrawals: with 30 samples, 31 times 5000 plus 100 fen.
    await post('/api/Home/User_HomeData', home, single.token);
    await withdraw(single.token);
    // The clock stops before the reply is checked. A refusal throws, because quick refusals among
    // the samples would make the median look better than it is.
    const time = async (fn: () => Promise<any>) => {
      const ms: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        const t0 = performance.now();
        const r = await fn();
        ms.push(performance.now() - t0);
        if (!r.success) throw new Error(`${name}: ${r.messages}`);
      }
      return stats(ms);
    };
    const homeReads = await time(() => post('/api/Home/User_HomeData', home, single.token));
    const draws = await time(() => withdraw(single.token));
    console.log(
      `${name}: one withdrawal median ${draws.median.toFixed(2)} ms (p90 ${draws.p90.toFixed(2)}) vs one home-data read median ${homeReads.median.toFixed(2)} ms ` +
        `(p90 ${homeReads.p90.toFixed(2)}); ${SAMPLES} of each, one at a time; the withdrawal includes the pay password's scrypt check`,
    );

    // 3. 100 copies of one notification at once
    const buyer = await agent('13700000003', 100);
    const order = await post('/api/BuyMember/AliPay', { id: 1, tolAmount: 396 }, buyer.token);
    const paid = app.svc.payment.sandbox!.paidNotification(order.data.aliData, new Date());
    if (!paid.ok) throw new Error(paid.message);
    // Encoded once, so that all the copies carry the same bytes and the same signature.
    const form = new URLSearchParams(paid.fields).toString();
    const t1 = performance.now();
    const answers = await Promise.all(
      Array.from({ length: 100 }, async () =>
        (await fetch(`${base}/pay/alipay/notify`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form })).text(),
      ),
    );
    const notifyMs = performance.now() - t1;
    const orders = await db.selectFrom('payment_orders').select('state').where('user_id', '=', buyer.id).execute();
    const user = await db.selectFrom('users').select(['level', 'has_business_level']).where('id', '=', buyer.id).executeTakeFirstOrThrow();
    // The buyer is new and its opening credit went to account 1, so whatever stands on account 4
    // comes from this order; a second credit would appear as a second row.
    const points = await db.selectFrom('wallet_ledger').select('amount_fen').where('user_id', '=', buyer.id).where('a_no', '=', 4).execute();
    const pointsBalance = Number((await db.selectFrom('wallet_accounts').select('available_fen').where('user_id', '=', buyer.id).where('a_no', '=', 4).executeTakeFirstOrThrow()).available_fen);
    // Each copy has to be answered with success, repeats included, while the order, the level and
    // the points show the effect of just one.
    const notifyOk =
      answers.every((a) => a === 'success') && orders.length === 1 && orders[0]!.state === 'paid' && Number(user.has_business_level) === 1 && Number(user.level) === 1 &&
      points.length === 1 && pointsBalance === 39600;
    console.log(
      `${name}: 100 copies of one notification at once: answers ${JSON.stringify([...new Set(answers)])}, paid orders ${orders.filter((o) => o.state === 'paid').length}, ` +
        `level ${user.level} (uFlag ${user.has_business_level}), point credits ${points.length} (${(pointsBalance / 100).toFixed(2)}), in ${notifyMs.toFixed(0)} ms — ${notifyOk ? 'OK' : 'WRONG'}`,
    );
    // Sets the exit code without exiting, so the clean-up below and the PostgreSQL run still take
    // place.
    if (!burstOk || !notifyOk) process.exitCode = 1;
  } finally {
    // The service closes before its database is dropped, and the data folder goes last, when
    // nothing is using it.
    await app.close();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-bench-money-db-'));
// The databases are measured one after the other, so that neither run's load falls on the other's
// timings.
await run('SQLite', () => sqliteDatabase(dir));
if (PG_URL) await run('PostgreSQL', postgresDatabase);
else console.log('PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
fs.rmSync(dir, { recursive: true, force: true });
