/*
 * Checks the demo data that the seed writes into an empty database. Each test opens its own app at
 * a chosen scale and seeds it, then either reads the tables to verify the bookkeeping or signs in
 * as the demo agent and reads the reply a client would get. The opened apps are collected in a
 * shared list and closed after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isDatabaseEmpty, seedDemo } from '../src/seed/index.js';
import { ID_MALE } from './support/account.js';
import { loginBody } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api, call, keyed } from './support/call.js';
import { addOperator, consoleCall } from './support/operator.js';

/**
 * Compared with toEqual against the menu in the sign-in reply, so the order of the routes counts
 * as well as their presence.
 */
const MENU_ROUTES = [
  '/pages/product/product',
  '/pages/merchant/merchant',
  '/pages/team/team',
  '/pages/performance/performance',
  '/pages/rank_list/rank_list',
  '/pages/invite/invite',
  '/pages/purchase/purchase',
  '/pages/help/help',
  '/pages/wallet/draw_money_list',
  '/pages/commercial/signProtocol',
  '/pages/user/receive_order',
  '/pages/user/transfer_order',
];

/**
 * One test may open several apps. The list is emptied after closing them so that the next test
 * does not close them again.
 */
let apps: TestApp[] = [];
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  apps = [];
});
const seeded = async (scale: string) => {
  const t = await createTestApp({ env: { SEED_SCALE: scale } });
  apps.push(t);
  // Shows that creating the app leaves the database empty, so what the tests read afterwards comes
  // from the seed or from the tests themselves.
  expect(await isDatabaseEmpty(t.db)).toBe(true);
  const summary = await seedDemo(t.db, t.config, { clock: t.clock });
  expect(await isDatabaseEmpty(t.db)).toBe(false);
  return { t, summary };
};

/** Signs in as the demo agent the way a browser does the first time: code from the outbox. */
async function demoLogin(t: TestApp) {
  const body = loginBody(t.config.demoMobile, t.config.demoPassword, 'browser-1');
  const first = await call(t, api.UserLogin.Login, body);
  // The password is right, yet the first sign-in is refused until a code is given. The code has to
  // be requested before the outbox can be read, and the same body is then sent again with it.
  expect(first.json.value).toBe('phoneKeyError');
  await call(t, api.root.SendCode, { u_Type: 1, strConut: t.config.demoMobile, sponsor_Number: '' });
  const res = await call(t, api.UserLogin.Login, { ...body, sms_Code: t.outbox.lastCode(t.config.demoMobile) });
  expect(res.json.success).toBe(true);
  return res.json.data;
}

/** Every relative picture path found in a reply. */
function picturePaths(value: unknown, found = new Set<string>()): Set<string> {
  if (typeof value === 'string' && /\.(svg|png|jpe?g|webp)$/.test(value) && !value.includes('://')) found.add(value);
  else if (Array.isArray(value)) value.forEach((v) => picturePaths(v, found));
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => picturePaths(v, found));
  return found;
}

describe('demo seed', () => {
  it('gives money only through the ledger and cards only to verified agents, in their verified names', async () => {
    const { t } = await seeded('1');
    // every balance is what its ledger adds up to, and every entry's balance follows from the ones before
    const accounts = await t.db.selectFrom('wallet_accounts').selectAll().execute();
    // The order by id replays the entries one after another. Without it the running balance could
    // not be compared entry by entry.
    const entries = await t.db.selectFrom('wallet_ledger').selectAll().orderBy('id').execute();
    const running = new Map<string, { available: number; total: number }>();
    for (const e of entries) {
      const key = `${e.user_id}:${e.a_no}`;
      const r = running.get(key) ?? { available: 0, total: 0 };
      // Number() keeps the sums independent of whether the database driver returns a numeric
      // column as a number or as text.
      const fen = Number(e.amount_fen);
      // A credit raises both figures and a debit lowers only the available one, so the total stays
      // the sum of all credits. A credit of 5000 followed by a debit of 2000 leaves 3000 available
      // and a total of 5000.
      if (Number(e.b_type) === 1) (r.available += fen), (r.total += fen);
      else r.available -= fen;
      // Checked after each entry, because a balance that dipped below zero and recovered would not
      // show in the final figures.
      expect(r.available, key).toBeGreaterThanOrEqual(0);
      expect(Number(e.balance_fen), key).toBe(r.available);
      running.set(key, r);
    }
    // Guards the loop that follows: with no money in these accounts it would compare zeros and
    // prove nothing.
    expect(accounts.some((a) => Number(a.available_fen) > 0 && Number(a.a_no) < 4)).toBe(true);
    for (const a of accounts) {
      // An account without ledger entries must show zero in both columns.
      const r = running.get(`${a.user_id}:${a.a_no}`) ?? { available: 0, total: 0 };
      expect([Number(a.available_fen), Number(a.total_fen)], `${a.user_id}:${a.a_no}`).toEqual([r.available, r.total]);
    }
    const demo = await t.db.selectFrom('users').selectAll().where('mobile', '=', t.config.demoMobile).executeTakeFirstOrThrow();
    const demoAvailable = accounts.filter((a) => a.user_id === demo.id && Number(a.a_no) < 4).map((a) => Number(a.available_fen));
    // The largest single account is taken, not the sum of them, so one account alone must hold at
    // least twice the minimum withdrawal.
    expect(Math.max(...demoAvailable)).toBeGreaterThanOrEqual(t.config.withdrawal.minFen * 2);
    // cards: only verified agents, in the verified name, numbers the card lookup accepts
    const carded = await t.db.selectFrom('users').selectAll().where('bank_account_number', '!=', '').execute();
    // Without this the loop below would also pass on an empty result.
    expect(carded.length).toBeGreaterThan(0);
    for (const u of carded) {
      expect([u.certified, u.bank_account_name]).toEqual([1, u.real_name]);
      // Uses the app's own card lookup. A lookup without a result gives undefined here and fails
      // the check.
      const info = await t.app.svc.cardInfo.lookup(u.bank_account_number);
      expect(info?.validated, u.bank_account_number).toBe(true);
    }
    expect(demo.bank_account_number).toBe('');
  });

  it('gives the operator work: waiting withdrawals and fee-rate requests, past payouts as recorded withdrawals, terminals in stock before they moved', async () => {
    const { t } = await seeded('1');
    // The operator is added by the test itself, and the waiting work is read through the console
    // operations rather than from the tables.
    const op = await addOperator(t, 'admin');
    const queue = (await consoleCall(t, api.Admin.WithdrawalQueue, { pageNo: 1, pageSize: 20 }, op)).json;
    expect(queue.success).toBe(true);
    expect(queue.data.data.length).toBe(3);
    const requests = (await consoleCall(t, api.Admin.RateRequests, { pageNo: 1, pageSize: 20 }, op)).json;
    expect(requests.data.data.length).toBeGreaterThanOrEqual(1);
    // every recorded withdrawal is one debit of its agent's ledger, of its amount, under its number
    const rows = await t.db.selectFrom('withdrawals').selectAll().execute();
    // At least one past payout must exist, otherwise the checks below could run on waiting
    // requests alone.
    expect(rows.filter((w) => w.state === '已发放').length).toBeGreaterThan(0);
    // Debits are keyed by their reference, which must equal the withdrawal's draw_no for the
    // lookup below to find them.
    const debits = new Map(
      (await t.db.selectFrom('wallet_ledger').selectAll().where('b_type', '=', 0).where('ref', 'like', 'TX%').execute()).map((e) => [e.ref, e]),
    );
    for (const w of rows) {
      // A withdrawal without a debit yields undefined fields, so the comparison fails and names
      // the draw number instead of throwing.
      const e = debits.get(w.draw_no);
      expect([e?.user_id, e?.a_no, Number(e?.amount_fen)], w.draw_no).toEqual([w.user_id, w.a_no, Number(w.amount_fen)]);
      // The amount splits into tax, fee and payout with nothing left over. All are whole fen, so
      // the sum is exact.
      expect(Number(w.tax_fen) + Number(w.fee_fen) + Number(w.payout_fen)).toBe(Number(w.amount_fen));
      expect(w.bank_account_number).not.toBe('');
    }
    // every terminal came into stock before it was allocated, bound or activated
    for (const term of await t.db.selectFrom('terminals').select(['serial', 'created_at', 'transferred_at', 'bound_at', 'activated_at']).execute()) {
      // A null time means the event has not happened and is skipped. The comparison is strict, so
      // stock entry at the very time of the event fails too.
      for (const event of [term.transferred_at, term.bound_at, term.activated_at]) if (event) expect(term.created_at < event, term.serial).toBe(true);
    }
    // the demo agent's own wallet has nothing waiting
    const demo = await t.db.selectFrom('users').select('id').where('mobile', '=', t.config.demoMobile).executeTakeFirstOrThrow();
    expect(rows.some((w) => w.user_id === demo.id)).toBe(false);
  });

  it('builds a business the demo agent can sign into and read', async () => {
    const { t, summary } = await seeded('1');
    const data = await demoLogin(t);
    const home = data.homeData;
    const common = data.publicHomeData;

    const partners = await t.db.selectFrom('users').select('id').where('mobile', '!=', t.config.demoMobile).execute();
    expect(partners.length).toBeGreaterThanOrEqual(20);
    expect(partners.length).toBeLessThanOrEqual(40);
    expect(summary.transactions).toBeGreaterThan(5000);
    const states = await t.db.selectFrom('terminals').select('state').distinct().orderBy('state').execute();
    // The distinct states must be exactly these three, so a missing state fails as much as an
    // additional one.
    expect(states.map((s) => s.state)).toEqual([1, 2, 3]);

    expect(home.homeTeamTanNo[0].monTradNum).toBeGreaterThan(0);
    expect(home.homeTeamTanNo[0].monMemberC).toBeGreaterThanOrEqual(2);
    expect(home.homeTeamTanNo[0].monTermiC).toBeGreaterThanOrEqual(2);
    expect(home.homeTeamBouns[0].yesMonTolBouns).toBeGreaterThan(0);
    // Number.isFinite rejects NaN and Infinity, which a division by zero would give, and also a
    // null or a text.
    expect(Number.isFinite(home.homeTeamBouns[0].bounsRate)).toBe(true);
    // The account journey starts here: not verified yet, no pay password yet, so no bank card either
    // (a card is bound only in a verified name).
    expect(home.authentication).toMatchObject({ isCertified: false, u_Name: '', u_IdCard: '', isBank: false, bank_AccountNumber: '' });
    // the sample ID card the demo agent verifies with belongs to no seeded account
    expect(await t.db.selectFrom('users').select('id').where('id_card', '=', ID_MALE).execute()).toEqual([]);
    expect(home.userHasU3rdPwd).toBe(false);
    expect(home.u_Account.map((a: any) => a.a_No)).toEqual([1, 2, 3, 4]);
    expect(home.friendLog.map((c: any) => c.friend_Type)).toEqual([1, 2, 3, 4]);
    // every() is true for an empty list, but the line above has already fixed the list at four
    // entries.
    expect(home.friendLog.every((c: any) => c.friend_Unread > 0)).toBe(true);
    expect(home.news.length).toBeGreaterThan(0);
    expect(home.checkVersion[0].version_Number).toBe('1.1.1');
    expect(home.appCofig.shareBanner.length).toBeGreaterThan(0);

    expect(common.webSiteInfo.System_Home_Name).toBe('TavrixAPP');
    expect(common.webSiteInfo.System_APP_Copyright.split('\n')).toHaveLength(2);
    expect(common.appCofig.topBanner).toHaveLength(3);
    expect(common.appCofig.middleIcon.map((m: any) => m.APP_Url)).toEqual(MENU_ROUTES);
    expect(common.provinceList).toHaveLength(34);
    expect(common.products.Products.length).toBeGreaterThan(1);
    // The ids become strings because a level lists its benefits in one comma-separated text, and a
    // Set does not match 1 with "1".
    const benefitIds = new Set(common.appCofig.equityIcon.map((e: any) => String(e.ID)));
    for (const level of common.appCofig.levleConfig) {
      for (const id of level.LevelEquitysID.split(',')) expect(benefitIds.has(id)).toBe(true);
    }

    // Agreement numbers the app opens, and every help topic's text.
    for (const no of [1, 2, 3, 5, ...home.appHelpRule.HelpRule.map((h: any) => h.id)]) {
      const res = await call(t, keyed(api.UserLogin.AgreementListByID, no));
      expect(res.json.data.length, `agreement ${no}`).toBeGreaterThan(0);
      expect(res.json.data[0].agreement_Content).toMatch(/<p>/);
    }
  }, 60_000);

  it('names only pictures that are served under /images/', async () => {
    const { t } = await seeded('0.2');
    const data = await demoLogin(t);
    const paths = picturePaths(data);
    // A lower bound on the paths found, so that the loop below cannot pass on an empty or nearly
    // empty set.
    expect(paths.size).toBeGreaterThan(25);
    for (const p of paths) {
      // path.join would swallow a leading slash, so the file check alone would miss it, while the
      // URL built below would get two slashes.
      expect(p.startsWith('/'), p).toBe(false);
      expect(fs.existsSync(path.join(t.config.assetsDir, p)), p).toBe(true);
    }
    // One of the files is also fetched over HTTP, to show that /images/ is served from the same
    // folder the loop looked in.
    const res = await t.app.inject({ method: 'GET', url: `/images/${[...paths][0]}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
  }, 60_000);

  it('gives the same business for the same day', async () => {
    // Two apps are seeded at the same time, each with its own summary and its own sign-in, so
    // equal figures cannot come from reading one of them twice.
    const [a, b] = await Promise.all([seeded('0.2'), seeded('0.2')]);
    expect(a.summary).toEqual(b.summary);
    const [ha, hb] = await Promise.all([demoLogin(a.t), demoLogin(b.t)]);
    expect(ha.homeData.homeTeamTanNo).toEqual(hb.homeData.homeTeamTanNo);
    expect(ha.homeData.homeTeamBouns).toEqual(hb.homeData.homeTeamBouns);
  }, 60_000);
});
