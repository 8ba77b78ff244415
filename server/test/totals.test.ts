/*
 * Checks that the stored daily and monthly totals, for an agent alone and for a whole team, equal
 * what the underlying records add up to. The central helper rebuilds the four tables in memory
 * from those records and the ancestor table, then compares them row by row. Scenarios feed it
 * seeded data, zone boundary cases, parallel intake and a database migrated from the first schema.
 * Further tests cover the imports of migrations, the password hashes of seeded accounts and the
 * invalidation of cached site content. Apps made through the open helper are collected and closed
 * after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.js';
import { DEFAULT_ASSESSMENT_TARGET_FEN, loadConfig } from '../src/config.js';
import { openSqlite, type DB } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { initialMigration } from '../src/db/migrations/0001_initial.js';
import { verifyPassword } from '../src/domain/accounts/passwords.js';
import { recordActivation, recordTransaction } from '../src/domain/business/intake.js';
import { emptyFigures, MEASURES, sumTotals, type Figures } from '../src/domain/business/totals.js';
import { invalidateSiteContent, readCommonData } from '../src/domain/home/commonData.js';
import type { Services } from '../src/domain/services.js';
import { seedDemo } from '../src/seed/index.js';
import { addMonths, businessDate, monthStart } from '../src/time.js';
import { addAgent, addEarning, addMerchant, addTransaction } from './support/fixtures.js';
import { createTestApp, DIALECT, type TestApp } from './support/testApp.js';
import { api, call } from './support/call.js';

let apps: TestApp[] = [];
// Closing here rather than in the tests also covers a test that fails halfway; the list is then
// emptied so no app is closed twice.
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  apps = [];
});
const open = async (env: Record<string, string> = {}) => {
  const t = await createTestApp({ env });
  apps.push(t);
  return t;
};
/** The service context of a test app, as the domain sees it. */
const servicesOf = (t: TestApp) => ({ db: t.db, config: t.config, clock: t.clock }) as unknown as Services;

type Rows = Map<string, Figures>;
const zero = (): Figures => emptyFigures();
/**
 * Adds figures to the row of one agent, period, product and trade type, creating it at zero first.
 * Measures absent from f count as 0, so records sharing a key pile up in one row: two trades of
 * 100 and 250 fen give trade_fen 350 and trade_count 2.
 */
const add = (rows: Rows, agent: number, period: string, product: number, type: number, f: Partial<Figures>) => {
  const key = `${agent}|${period}|${product}|${type}`;
  const row = rows.get(key) ?? zero();
  for (const m of MEASURES) row[m] += f[m] ?? 0;
  rows.set(key, row);
};

/**
 * Recomputes every totals table from the business records themselves (transactions, merchants,
 * activated terminals, earnings, accounts) and the closure table, and compares.
 */
async function expectTotalsMatchRecords(db: DB, timeZone: string) {
  const [transactions, merchants, terminals, earnings, users, closure] = await Promise.all([
    db.selectFrom('transactions').innerJoin('merchants', 'merchants.id', 'transactions.merchant_id')
      .select(['merchants.owner_id', 'transactions.business_date', 'transactions.created_at', 'transactions.product_id', 'transactions.trade_type', 'transactions.amount_fen']).execute(),
    db.selectFrom('merchants').leftJoin('terminals', 'terminals.id', 'merchants.terminal_id').select(['merchants.owner_id', 'merchants.created_date', 'terminals.product_id']).execute(),
    db.selectFrom('terminals').select(['owner_id', 'activated_at', 'product_id']).where('state', '=', 1).execute(),
    db.selectFrom('earnings').select(['agent_id', 'business_date', 'amount_fen', 'share_kind', 'origin', 'product_id']).execute(),
    db.selectFrom('users').select(['id', 'created_date']).execute(),
    db.selectFrom('user_ancestors').select(['ancestor_id', 'user_id']).execute(),
  ]);
  // Daily rows of each agent's own records, filled from five sources below. The monthly and team
  // rows are derived from this map, so a mistake here would show up in all four comparisons.
  const own: Rows = new Map();
  for (const t of transactions) {
    // The stored date is also checked against the instant, since the totals are grouped by it and
    // a wrong date would otherwise agree with itself.
    expect(t.business_date).toBe(businessDate(new Date(t.created_at), timeZone));
    add(own, t.owner_id, t.business_date, t.product_id, t.trade_type, { trade_fen: Number(t.amount_fen), trade_count: 1 });
  }
  // Only trades carry a trade type, so other measures go under type 0. A merchant without a
  // terminal has a null product from the left join and goes under product 0.
  for (const m of merchants) add(own, m.owner_id, m.created_date, Number(m.product_id ?? 0), 0, { new_merchants: 1 });
  for (const t of terminals) add(own, t.owner_id, businessDate(new Date(t.activated_at!), timeZone), t.product_id, 0, { activations: 1 });
  for (const e of earnings) {
    // Builds the measure name from the record: origin 2 with share_kind 1 gives team_share1_fen,
    // another origin gives share1_fen. The amount counts twice on purpose, once in earning_fen and
    // once in its share; a name that is not in MEASURES is ignored by add.
    const share = `${e.origin === 2 ? 'team_' : ''}share${e.share_kind}_fen` as keyof Figures;
    add(own, e.agent_id, e.business_date, e.product_id, 0, { earning_fen: Number(e.amount_fen), [share]: Number(e.amount_fen) });
  }
  for (const u of users) add(own, u.id, u.created_date, 0, 0, { new_agents: 1 });
  // A terminal meets the assessment target on the day its turnover reaches it.
  const terminalRows = await db.selectFrom('terminals').select(['id', 'owner_id', 'product_id']).execute();
  // The order matters, because the running sum below must cross the target on the right day; id
  // settles the order within one day. Trades without a terminal cannot count towards one.
  const turnover = await db.selectFrom('transactions').select(['terminal_id', 'business_date', 'amount_fen']).where('terminal_id', 'is not', null).orderBy('business_date').orderBy('id').execute();
  const byTerminal = new Map<number, typeof turnover>();
  for (const r of turnover) byTerminal.set(r.terminal_id!, [...(byTerminal.get(r.terminal_id!) ?? []), r]);
  for (const t of terminalRows) {
    let fen = 0;
    for (const r of byTerminal.get(t.id) ?? []) {
      const next = fen + Number(r.amount_fen);
      // True for the trade that lifts the sum from below the target to it or past it. With a
      // target of 500 and trades of 300, 200 and 100, the sums are 300, 500 and 600, so the second
      // trade counts and the third does not. The credit goes to the terminal's owner, not the
      // merchant's.
      if (fen < DEFAULT_ASSESSMENT_TARGET_FEN && next >= DEFAULT_ASSESSMENT_TARGET_FEN) add(own, t.owner_id, r.business_date, t.product_id, 0, { assessed: 1 });
      fen = next;
    }
  }

  const monthly: Rows = new Map();
  for (const [key, f] of own) {
    const [agent, period, product, type] = key.split('|');
    // Cutting the period to seven characters turns 2026-03-10 into 2026-03, so the days of a month
    // meet under one key and add up.
    add(monthly, Number(agent), period.slice(0, 7), Number(product), Number(type), f);
  }
  // Copies each agent's rows to every ancestor the closure table lists for that agent. The table
  // also holds a row of depth 0 linking an agent to itself, which is why a team's figures include
  // those of its head. It works on daily and monthly rows alike, as the period is passed through
  // untouched.
  const teamOf = (rows: Rows): Rows => {
    const team: Rows = new Map();
    const heads = new Map<number, number[]>();
    for (const c of closure) heads.set(c.user_id, [...(heads.get(c.user_id) ?? []), c.ancestor_id]);
    for (const [key, f] of rows) {
      const [agent, period, product, type] = key.split('|');
      for (const head of heads.get(Number(agent)) ?? []) add(team, head, period, Number(product), Number(type), f);
    }
    return team;
  };
  const read = async (table: 'daily_totals' | 'monthly_totals' | 'team_daily_totals' | 'team_monthly_totals') => {
    const rows: Rows = new Map();
    for (const r of await db.selectFrom(table).selectAll().execute()) {
      const f = zero();
      // Database drivers may return wide integers as strings, which toEqual would not accept as
      // equal to numbers.
      for (const m of MEASURES) f[m] = Number(r[m]);
      rows.set(`${r.agent_id}|${r.period}|${r.product_id}|${r.trade_type}`, f);
    }
    return rows;
  };
  // Sorting lines the two sides up in a failure's diff. Since whole tables are compared, a stored
  // row with no record behind it fails the test just as a missing one does, even if its figures
  // are zero.
  const sorted = (rows: Rows) => Object.fromEntries([...rows.entries()].sort(([a], [b]) => (a < b ? -1 : 1)));
  expect(sorted(await read('daily_totals'))).toEqual(sorted(own));
  expect(sorted(await read('monthly_totals'))).toEqual(sorted(monthly));
  expect(sorted(await read('team_daily_totals'))).toEqual(sorted(teamOf(own)));
  expect(sorted(await read('team_monthly_totals'))).toEqual(sorted(teamOf(monthly)));
}

/** The home figures as they were computed before totals were kept: a scan of the team's records. */
async function scannedMonthFigures(db: DB, agentId: number, month: string) {
  // The range takes in the first day and stops before the first day of the next month, so month
  // lengths and the turn of the year need no special case.
  const from = monthStart(month);
  const to = monthStart(addMonths(month, 1));
  // Used as a subquery and includes the agent itself at depth 0. The member count narrows it to
  // depth 1 and deeper; query builders are immutable, so that does not affect the trade and
  // merchant queries.
  const team = db.selectFrom('user_ancestors').select('user_id').where('ancestor_id', '=', agentId);
  const [trade, members, merchants] = await Promise.all([
    db.selectFrom('transactions').innerJoin('merchants', 'merchants.id', 'transactions.merchant_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('transactions.amount_fen'), eb.lit(0)).as('fen'))
      .where('merchants.owner_id', 'in', team).where('transactions.business_date', '>=', from).where('transactions.business_date', '<', to)
      .executeTakeFirstOrThrow(),
    db.selectFrom('users').select((eb) => eb.fn.countAll().as('n'))
      .where('id', 'in', team.where('depth', '>=', 1)).where('created_date', '>=', from).where('created_date', '<', to)
      .executeTakeFirstOrThrow(),
    db.selectFrom('merchants').select((eb) => eb.fn.countAll().as('n'))
      .where('owner_id', 'in', team).where('created_date', '>=', from).where('created_date', '<', to)
      .executeTakeFirstOrThrow(),
  ]);
  return { monTradNum: Number(trade.fen) / 100, monMemberC: Number(members.n), monTermiC: Number(merchants.n) };
}

describe('kept totals', () => {
  it('equal the records they came from, after the demo seed, and give the home figures the scan gave', async () => {
    const t = await open({ SEED_SCALE: '0.3' });
    await seedDemo(t.db, t.config, { clock: t.clock });
    await expectTotalsMatchRecords(t.db, t.config.timeZone);

    const month = '2026-03';
    const agents = await t.db.selectFrom('users').select('id').orderBy('id').limit(4).execute();
    for (const { id } of agents) {
      const team = await sumTotals(t.db, { agentId: id, scope: 'team', grain: 'month', from: month, to: month });
      const own = await sumTotals(t.db, { agentId: id, scope: 'own', grain: 'month', from: month, to: month });
      const scanned = await scannedMonthFigures(t.db, id, month);
      // The team total counts the agent's own joining, while the scan leaves it out, hence the
      // subtraction. If the agent and three members below joined this month, the team has 4, own
      // has 1 and the result is 3.
      expect({ monTradNum: team.trade_fen / 100, monMemberC: team.new_agents - own.new_agents, monTermiC: team.new_merchants }).toEqual(scanned);
      // Days of the month add up to the month.
      const days = await sumTotals(t.db, { agentId: id, scope: 'team', grain: 'day', from: `${month}-01`, to: `${month}-31` });
      expect(days).toEqual(team);
    }
  }, 60_000);

  it('count a business record for the agent and every team above it, by business date in the zone', async () => {
    const t = await open();
    // root > a > b > c, and a sibling s of a.
    const root = await addAgent(t.db, { joinedAt: '2025-05-01T02:00:00.000Z' });
    const a = await addAgent(t.db, { sponsorId: root, joinedAt: '2025-06-01T02:00:00.000Z' });
    const b = await addAgent(t.db, { sponsorId: a, joinedAt: '2026-03-31T15:59:00.000Z' }); // 23:59 on 31 March
    const c = await addAgent(t.db, { sponsorId: b, joinedAt: '2026-03-31T16:00:00.000Z' }); // 00:00 on 1 April
    const s = await addAgent(t.db, { sponsorId: root, joinedAt: '2026-03-02T02:00:00.000Z' });
    // This is 00:30 on 1 April in Shanghai, so the merchant counts for April although the UTC date
    // is still in March.
    const mc = await addMerchant(t.db, c, '2026-03-31T16:30:00.000Z');
    await addTransaction(t.db, mc, 1000, '2026-03-31T15:59:59.000Z', 2); // March
    await addTransaction(t.db, mc, 2000, '2026-03-31T16:00:00.000Z', 2); // April
    // The last millisecond of 30 April in Shanghai; together with the 2000 above it makes April's
    // 6000 from two trades.
    await addTransaction(t.db, mc, 4000, '2026-04-30T15:59:59.999Z', 3); // April
    await addEarning(t.db, b, '2026-04', 777);
    await expectTotalsMatchRecords(t.db, t.config.timeZone);

    const figures = (agentId: number, scope: 'own' | 'team', month: string) => sumTotals(t.db, { agentId, scope, grain: 'month', from: month, to: month });
    for (const head of [root, a, b, c]) {
      expect((await figures(head, 'team', '2026-03')).trade_fen, `team of ${head}`).toBe(1000);
      // The earning belongs to b, so it reaches the teams of b, a and root, but not that of c, who
      // stands below b.
      expect(await figures(head, 'team', '2026-04'), `team of ${head}`).toMatchObject({ trade_fen: 6000, trade_count: 2, new_merchants: 1, earning_fen: head === c ? 0 : 777 });
    }
    // Records of a's branch must not leak sideways to s, whose own joining falls in March and so
    // leaves April empty.
    expect(await figures(s, 'team', '2026-04')).toEqual(zero());
    expect((await figures(b, 'own', '2026-04')).trade_fen).toBe(0);
    expect((await figures(c, 'own', '2026-04')).trade_fen).toBe(6000);
    // b joined on 31 March and c on 1 April in Shanghai.
    expect((await figures(root, 'team', '2026-03')).new_agents).toBe(2);
    expect((await figures(root, 'team', '2026-04')).new_agents).toBe(1);
    // Both ends of the range are inclusive, so equal dates select a single day.
    const april1 = await sumTotals(t.db, { agentId: root, scope: 'team', grain: 'day', from: '2026-04-01', to: '2026-04-01' });
    expect(april1).toMatchObject({ trade_fen: 2000, new_agents: 1, new_merchants: 1 });
  });

  it('stay exact under a burst of parallel intake for one team', async () => {
    const t = await open();
    // This context holds only db, config and clock; a domain function that reaches for another
    // service would find undefined.
    const svc = servicesOf(t);
    const head = await addAgent(t.db);
    const members = [head, await addAgent(t.db, { sponsorId: head }), await addAgent(t.db, { sponsorId: head })];
    const merchantIds = await Promise.all(members.map((m) => addMerchant(t.db, m, '2026-03-01T02:00:00.000Z')));
    // Each merchant gets ten of the thirty trades, and every one of them must be added to the same
    // team figures of head. A lost update would lower the count or the sum, which should be 3000 +
    // 435 = 3435 fen.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        recordTransaction(svc, { merchantId: merchantIds[i % 3], amountFen: 100 + i, at: '2026-03-10T02:00:00.000Z' }),
      ),
    );
    const team = await sumTotals(t.db, { agentId: head, scope: 'team', grain: 'day', from: '2026-03-10', to: '2026-03-10' });
    expect(team).toMatchObject({ trade_count: 30, trade_fen: 30 * 100 + (29 * 30) / 2 });
    await expectTotalsMatchRecords(t.db, t.config.timeZone);
  });

  it('count an activation once, even when two arrive together', async () => {
    const t = await open();
    const svc = servicesOf(t);
    const agent = await addAgent(t.db);
    const product = await t.db.insertInto('products').values({ name: 'T1', model: 'T1', price_fen: 9900, pic: '', description: '', on_sale: 1, sort: 0 }).returning('id').executeTakeFirstOrThrow();
    // State 2 with no activated_at is a terminal that is bound but not yet activated; the
    // recomputation counts activations from state 1 only.
    const terminal = await t.db
      .insertInto('terminals')
      .values({ serial: 'TXT10000001', product_id: product.id, state: 2, owner_id: agent, bound_at: '2026-03-01T02:00:00.000Z', activated_at: null, created_at: '2026-03-01T02:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Three calls compete for one terminal. Exactly one may return a truthy result, and the own
    // total must show a single activation, so the losers must neither report success nor count.
    const results = await Promise.all([0, 1, 2].map(() => recordActivation(svc, { terminalId: terminal.id, at: '2026-03-14T02:00:00.000Z' })));
    expect(results.filter(Boolean)).toHaveLength(1);
    const own = await sumTotals(t.db, { agentId: agent, scope: 'own', grain: 'day', from: '2026-03-14', to: '2026-03-14' });
    expect(own.activations).toBe(1);
    await expectTotalsMatchRecords(t.db, t.config.timeZone);
  });
});

describe('a database of the first schema', () => {
  it.skipIf(DIALECT !== 'sqlite')('gets the totals of the records it held when migrated', async () => {
    const db = openSqlite(':memory:');
    try {
      await initialMigration('sqlite').up(db);
      // Records the initial migration as already applied, so that the later call to
      // migrateToLatest meets a database at the first schema that already holds business records.
      await db.schema.createTable('schema_migrations').addColumn('name', 'text', (c) => c.primaryKey()).addColumn('applied_at', 'text', (c) => c.notNull()).execute();
      await db.insertInto('schema_migrations' as any).values({ name: '0001_initial', applied_at: '2026-01-01T00:00:00.000Z' }).execute();
      // 02:00Z is 10:00 in Shanghai, so created_at and created_date name the same day.
      const user = (id: number, sponsor: number | null, date: string) =>
        ({ id, mobile: `1390000000${id}`, u_number: `7000000${id}`, password_hash: 'x', sponsor_id: sponsor, created_at: `${date}T02:00:00.000Z`, created_date: date });
      await db.insertInto('users').values([user(1, null, '2025-01-01'), user(2, 1, '2026-02-10'), user(3, 2, '2026-03-01')]).execute();
      // The closure of the chain 1 > 2 > 3, written by hand: three rows of depth 0 for the agents
      // themselves, two direct links and one of depth 2.
      await db.insertInto('user_ancestors').values([
        { ancestor_id: 1, user_id: 1, depth: 0 }, { ancestor_id: 2, user_id: 2, depth: 0 }, { ancestor_id: 3, user_id: 3, depth: 0 },
        { ancestor_id: 1, user_id: 2, depth: 1 }, { ancestor_id: 2, user_id: 3, depth: 1 }, { ancestor_id: 1, user_id: 3, depth: 2 },
      ]).execute();
      await db.insertInto('products').values({ id: 7, name: 'T1', model: 'T1', price_fen: 1, pic: '', description: '', on_sale: 1, sort: 0 }).execute();
      // Terminal 1 was activated at 01:00 on 1 March in Shanghai, though the UTC date is 28
      // February. Terminal 2 is not activated and must add nothing.
      await db.insertInto('terminals').values([
        { id: 1, serial: 'A', product_id: 7, state: 1, owner_id: 3, bound_at: '2026-02-28T17:00:00.000Z', activated_at: '2026-02-28T17:00:00.000Z', created_at: '2026-02-01T00:00:00.000Z' },
        { id: 2, serial: 'B', product_id: 7, state: 2, owner_id: 2, bound_at: '2026-03-02T00:00:00.000Z', activated_at: null, created_at: '2026-02-01T00:00:00.000Z' },
      ]).execute();
      await db.insertInto('merchants').values([
        { id: 1, owner_id: 3, terminal_id: 1, name: 'm', created_at: '2026-02-28T17:00:00.000Z', created_date: '2026-03-01' },
        { id: 2, owner_id: 2, terminal_id: null, name: 'n', created_at: '2026-03-02T00:00:00.000Z', created_date: '2026-03-02' },
      ]).execute();
      // Plain inserts bypass recordTransaction, so the totals for these rows can only come from
      // the migration.
      await db.insertInto('transactions').values([
        { merchant_id: 1, terminal_id: 1, amount_fen: 100, created_at: '2026-03-01T01:00:00.000Z', business_date: '2026-03-01' },
        { merchant_id: 1, terminal_id: 1, amount_fen: 250, created_at: '2026-03-01T03:00:00.000Z', business_date: '2026-03-01' },
        { merchant_id: 2, terminal_id: null, amount_fen: 999, created_at: '2026-03-05T03:00:00.000Z', business_date: '2026-03-05' },
      ] as any).execute();
      await db.insertInto('earnings').values({ agent_id: 2, kind: 1, title: 'e', amount_fen: 555, business_month: '2026-02', business_date: '2026-02-28', created_at: '2026-02-28T00:00:00.000Z' }).execute();

      // Terminals store the activation as an instant without a business date, so the zone is
      // needed to find its day.
      await migrateToLatest(db, { timeZone: 'Asia/Shanghai' });
      await expectTotalsMatchRecords(db, 'Asia/Shanghai');
      // March for the team of agent 1: 100 + 250 + 999 = 1349 fen. Only user 3 joined that month,
      // and the earning of 555 is dated February, so it stays out. Spreading emptyFigures requires
      // the remaining measures to be zero.
      expect(await sumTotals(db, { agentId: 1, scope: 'team', grain: 'month', from: '2026-03', to: '2026-03' })).toEqual({
        ...emptyFigures(),
        trade_fen: 1349, trade_count: 3, activations: 1, new_merchants: 2, new_agents: 1, earning_fen: 0,
      });
    } finally {
      await db.destroy();
    }
  });
});

describe('the migrations', () => {
  // A migration runs once per database, possibly long after it was written: what it does must not
  // change when the service's code does, so it brings its own copy of whatever it needs.
  const dir = path.join(import.meta.dirname, '../src/db/migrations');
  // The list is read from the directory when the tests are collected, so a new migration is
  // covered without being named here.
  it.each(fs.readdirSync(dir).filter((f) => f.endsWith('.ts')))('%s imports no domain code or settings', (file) => {
    // An import may span several lines, since the pattern runs up to its from clause without
    // crossing a semicolon; the captured group is the module path.
    const imports = [...fs.readFileSync(path.join(dir, file), 'utf8').matchAll(/^import[^;]*?from\s+'([^']+)'/gms)].map((m) => m[1]);
    // Comparing with an empty list, rather than testing for a match, makes a failure print the
    // offending paths.
    expect(imports.filter((from) => /\/domain\/|\/config\.js$|\/seed\//.test(from))).toEqual([]);
  });
});

describe('the demo seed\'s accounts', () => {
  it('each have a password hash of their own salt, and all take the demo password', async () => {
    const t = await open({ SEED_SCALE: '0.2' });
    await seedDemo(t.db, t.config, { clock: t.clock });
    const hashes = (await t.db.selectFrom('users').select('password_hash').execute()).map((u) => u.password_hash);
    expect(hashes.length).toBeGreaterThan(3);
    // The salt is the part at index 4 when a hash is split at the dollar signs. Two accounts
    // sharing one would make the set smaller than the list.
    const salts = new Set(hashes.map((h) => h.split('$')[4]));
    expect(salts.size).toBe(hashes.length);
    expect(await verifyPassword(t.config.demoPassword, hashes.at(-1)!)).toBe(true);
  }, 60_000);
});

describe('site content cache', () => {
  it('serves its copy until the content is invalidated, then the change', async () => {
    const t = await open();
    const svc = servicesOf(t);
    await t.db.insertInto('site_settings').values({ name: 'System_Home_Name', value: '旧名' }).execute();
    expect((await readCommonData(svc)).webSiteInfo.System_Home_Name).toBe('旧名');
    // Writes straight to the table, without invalidating, so the next read must still give the old
    // name from the copy filled by the first read.
    await t.db.updateTable('site_settings').set({ value: '新名' }).where('name', '=', 'System_Home_Name').execute();
    expect((await readCommonData(svc)).webSiteInfo.System_Home_Name).toBe('旧名');
    await invalidateSiteContent(svc);
    expect((await readCommonData(svc)).webSiteInfo.System_Home_Name).toBe('新名');
    // The page data served over the API must show the change too, not just a direct call to
    // readCommonData.
    const res = await call(t, api.UserLogin.User_HomeData);
    expect(res.json.data.publicHomeData.webSiteInfo.System_Home_Name).toBe('新名');
  });

  it.skipIf(DIALECT !== 'sqlite')('reaches another process on the same database through the version row', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-cache-'));
    const file = path.join(dir, 'shared.db');
    // Two connections to one file play the part of two processes; an in-memory database could not
    // be shared this way.
    const [dbA, dbB] = [openSqlite(file), openSqlite(file)];
    try {
      await migrateToLatest(dbA);
      const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent' });
      const b = { db: dbB, config, clock: systemClock } as unknown as Services;
      const product = (name: string, sort: number) => ({ name, model: 'M', price_fen: 100, pic: '', description: '', on_sale: 1, sort });
      await dbA.insertInto('products').values(product('电签机一号', 0)).execute();
      // This read fills b's copy with one product; without it the last read would find nothing
      // stale and prove little.
      expect((await readCommonData(b)).products.Products).toHaveLength(1);
      // The operator's change and the invalidation, in one transaction of process A.
      await dbA.transaction().execute(async (trx) => {
        await trx.insertInto('products').values(product('电签机二号', 1)).execute();
        // Passing trx puts the invalidation in the same commit as the new product, so b cannot see
        // one without the other, and a rollback would undo both.
        await invalidateSiteContent({ db: trx });
      });
      expect((await readCommonData(b)).products.Products.map((p) => p.Shop_Name)).toEqual(['电签机一号', '电签机二号']);
    } finally {
      // Both connections are closed before the directory goes, as some platforms refuse to delete
      // open files.
      await dbA.destroy();
      await dbB.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
