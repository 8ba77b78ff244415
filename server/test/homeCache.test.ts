import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ManualClock, systemClock } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { openPostgres, openSqlite, type DB } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { AGENT_DATA_TABLES } from '../src/db/migrations/0500_agent_versions.js';
import { DATA_SCREEN_TABLES } from '../src/db/migrations/0600_data_versions.js';
import { setNickname } from '../src/domain/accounts/profile.js';
import { revokeSessionsOf } from '../src/domain/accounts/sessions.js';
import { recordEarning, recordMerchant, recordTransaction } from '../src/domain/business/intake.js';
import { invalidateSiteContent, siteContent } from '../src/domain/home/commonData.js';
import { markAllRead, postMessage } from '../src/domain/messages/messages.js';
import { publishNotice } from '../src/domain/messages/notices.js';
import type { Services } from '../src/domain/services.js';
import { addAgent, addMerchant, loginKnown, openWallet } from './support/fixtures.js';
import { hashPassword } from '../src/domain/accounts/passwords.js';
import { createLevelOrder } from '../src/domain/levels/purchase.js';
import { bindBankCard } from '../src/domain/wallet/bankCard.js';
import { applyWithdrawal } from '../src/domain/wallet/withdrawal.js';
import { credit, LEDGER_KINDS } from '../src/domain/wallet/ledger.js';
import { createTestApp, DEFAULT_START, DIALECT, type TestApp } from './support/testApp.js';
import { api, call, type Op } from './support/call.js';

// The clock stands at 2026-03-15 10:00 in Asia/Shanghai: this month is March, last month February.
const MOBILE = '13800138000';
const HOME = { phoneKey: 'known', versionInternalNumber: '1.1.1', version_Origin: 1 };
const CATEGORY = 7;

let apps: TestApp[] = [];
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  apps = [];
});

interface Team {
  t: TestApp;
  svc: Services;
  /** the signed-in agent, its partner below and the partner's partner */
  agent: number;
  partner: number;
  grandPartner: number;
  partnerMerchant: number;
  product: number;
  token: string;
  home(): Promise<any>;
}

/** An agent with two levels of partners, a merchant, wallet accounts and a message category; signed in. */
async function team(options: Parameters<typeof createTestApp>[0] = {}): Promise<Team> {
  const t = await createTestApp(options);
  apps.push(t);
  const agent = await addAgent(t.db, { mobile: MOBILE, joinedAt: '2025-06-01T02:00:00.000Z' });
  const partner = await addAgent(t.db, { sponsorId: agent, joinedAt: '2025-07-01T02:00:00.000Z' });
  const grandPartner = await addAgent(t.db, { sponsorId: partner, joinedAt: '2025-08-01T02:00:00.000Z' });
  const partnerMerchant = await addMerchant(t.db, grandPartner, '2025-09-01T02:00:00.000Z');
  await openWallet(t.db, agent, [
    { aNo: 1, name: '分润账户', earnedFen: 1000 },
    { aNo: 2, name: '奖励账户' },
  ]);
  const { id: product } = await t.db
    .insertInto('products')
    .values({ name: '电签机', model: 'M', price_fen: 100, pic: '', description: '', on_sale: 1, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db.insertInto('message_categories').values({ id: CATEGORY, type: 1, title: '系统消息', description: '', image: '', sort: 0 }).execute();
  const token = await loginKnown((u, body) => t.post(u, body), t.db, agent, MOBILE);
  const home = async () => {
    const res = await call(t, api.Home.User_HomeData, HOME, { token });
    expect(res.json.success).toBe(true);
    return res.json.data;
  };
  return { t, svc: t.app.svc, agent, partner, grandPartner, partnerMerchant, product: Number(product), token, home };
}

const ISO_NOW = DEFAULT_START;

/** Each kind of write that changes what `userInfo` shows, and what the next reply shows after it. */
const writes: { name: string; setup?: (x: Team) => Promise<unknown>; write: (x: Team) => Promise<unknown>; shows: (data: any) => unknown; expected: unknown }[] = [
  {
    name: 'a transaction of a merchant two levels down in the team',
    write: (x) => recordTransaction(x.svc, { merchantId: x.partnerMerchant, amountFen: 12345, at: ISO_NOW }),
    shows: (d) => d.homeTeamTanNo[0].monTradNum,
    expected: 123.45,
  },
  {
    name: 'a new merchant in the team',
    write: (x) => recordMerchant(x.svc, { ownerId: x.partner, terminalId: null, name: '新商户', at: ISO_NOW }),
    shows: (d) => d.homeTeamTanNo[0].monTermiC,
    expected: 1,
  },
  {
    name: 'a new partner joining below the partner',
    write: (x) => addAgent(x.t.db, { sponsorId: x.grandPartner, joinedAt: ISO_NOW }),
    shows: (d) => d.homeTeamTanNo[0].monMemberC,
    expected: 1,
  },
  {
    name: "an earning booked for last month",
    write: (x) => recordEarning(x.svc, { agentId: x.agent, kind: 1, title: '2月分润', amountFen: 50000, date: '2026-02-28', at: '2026-02-28T04:00:00.000Z' }),
    shows: (d) => d.homeTeamBouns[0].yesMonTolBouns,
    expected: 500,
  },
  {
    name: 'a wallet change (direct table write)',
    write: (x) => x.t.db.updateTable('wallet_accounts').set({ available_fen: 2500 }).where('user_id', '=', x.agent).where('a_no', '=', 1).execute(),
    shows: (d) => d.u_Account[0].amout,
    expected: 25,
  },
  {
    name: 'a new wallet account (direct table write)',
    write: (x) => x.t.db.insertInto('wallet_accounts').values({ user_id: x.agent, a_no: 3, name: '货款账户', available_fen: 1, total_fen: 1 }).execute(),
    shows: (d) => d.u_Account.length,
    expected: 3,
  },
  {
    name: 'a message',
    write: (x) => postMessage(x.svc, { userId: x.agent, categoryId: CATEGORY, title: '通知', description: '内容' }),
    shows: (d) => d.friendLog[0].friend_Unread,
    expected: 1,
  },
  {
    name: 'every message read',
    setup: (x) => postMessage(x.svc, { userId: x.agent, categoryId: CATEGORY, title: '通知', description: '内容' }),
    write: (x) => markAllRead(x.svc, x.agent),
    shows: (d) => d.friendLog[0].friend_Unread,
    expected: 0,
  },
  {
    name: 'a piece put in the cart (direct table write)',
    write: (x) => x.t.db.insertInto('cart_items').values({ user_id: x.agent, product_id: x.product, quantity: 2, created_at: ISO_NOW }).execute(),
    shows: (d) => d.carCount,
    expected: 2,
  },
  {
    name: 'the cart emptied (direct table write)',
    setup: (x) => x.t.db.insertInto('cart_items').values({ user_id: x.agent, product_id: x.product, quantity: 2, created_at: ISO_NOW }).execute(),
    write: (x) => x.t.db.deleteFrom('cart_items').where('user_id', '=', x.agent).execute(),
    shows: (d) => d.carCount,
    expected: 0,
  },
  {
    name: 'a nickname',
    write: (x) => setNickname(x.svc, x.agent, '小王'),
    shows: (d) => d.nickName,
    expected: '小王',
  },
  {
    name: 'a pay password set (direct table write)',
    write: (x) => x.t.db.updateTable('users').set({ pay_password_hash: 'scrypt$x' }).where('id', '=', x.agent).execute(),
    shows: (d) => d.userHasU3rdPwd,
    expected: true,
  },
  {
    name: 'real-name verification (direct table write)',
    write: (x) => x.t.db.updateTable('users').set({ certified: 1, real_name: '王小明' }).where('id', '=', x.agent).execute(),
    shows: (d) => [d.authentication.isCertified, d.authentication.u_Name],
    expected: [true, '王小明'],
  },
  {
    name: 'a level (direct table write)',
    write: (x) => x.t.db.updateTable('users').set({ level: 3, has_business_level: 1 }).where('id', '=', x.agent).execute(),
    shows: (d) => [d.uLevel, d.uFlag],
    expected: [3, true],
  },
  {
    name: 'a level paid through the payment provider (its verified notification)',
    setup: async (x) => {
      await x.t.db.insertInto('levels').values({ id: 5, config_id: 2, name: '银牌伙伴', pic: '', price_fen: 10000, price1_fen: 10000, point: 2, equity_ids: '', sort: 0 }).execute();
      await invalidateSiteContent(x.svc);
      await openWallet(x.t.db, x.agent, [{ aNo: 4, name: '兑换余额' }]);
    },
    write: async (x) => {
      const order = await createLevelOrder(x.svc, x.agent, { id: 5, tolAmount: 200 });
      const paid = x.svc.payment.sandbox!.paidNotification(order.aliData, x.t.clock.now());
      if (!paid.ok) throw new Error(paid.message);
      const res = await x.t.app.inject({ method: 'POST', url: '/pay/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(paid.fields).toString() });
      expect(res.body).toBe('success');
    },
    shows: (d) => [d.uFlag, d.uLevel, d.u_Account.find((a: any) => a.a_No === 4)?.amout],
    expected: [true, 5, 200],
  },
  {
    name: 'a withdrawal',
    setup: (x) =>
      x.t.db.updateTable('users').set({ certified: 1, real_name: '王小明', bank_account_name: '王小明', bank_account_number: '6222020200112233446', bank_name: '中国工商银行' }).where('id', '=', x.agent).execute()
        .then(async () => x.t.db.updateTable('users').set({ pay_password_hash: await hashPassword('135790') }).where('id', '=', x.agent).execute()),
    write: (x) => applyWithdrawal(x.svc, x.agent, { draw_Money: 10, draw_Account: 1, u_3nd_Pad: '135790' }),
    shows: (d) => d.u_Account[0].amout,
    expected: 0,
  },
  {
    name: 'a bank card bound',
    setup: async (x) =>
      x.t.db.updateTable('users').set({ certified: 1, real_name: '王小明', pay_password_hash: await hashPassword('135790') }).where('id', '=', x.agent).execute(),
    write: (x) => bindBankCard(x.svc, x.agent, { bank_AccountNumber: '6225880137706660', bank_Mobile: '13912345678', u_3nd_Pad: '135790' }),
    shows: (d) => [d.authentication.isBank, d.authentication.bank_AccountNumber],
    expected: [true, '************6660'],
  },
  {
    name: 'the site content changed by the operator',
    write: async (x) => {
      await x.t.db.insertInto('site_settings').values({ name: 'System_Home_Name', value: '新名字' }).execute();
      await invalidateSiteContent(x.svc);
    },
    shows: (d) => d.sysCofig.System_Home_Name,
    expected: '新名字',
  },
  {
    name: 'a notice published',
    write: (x) => publishNotice(x.svc, { title: '新公告', summary: '', content: '' }),
    shows: (d) => d.news.map((n: any) => n.N_Title),
    expected: ['新公告'],
  },
  {
    name: 'the business month turning (the clock alone)',
    setup: async (x) => {
      await recordTransaction(x.svc, { merchantId: x.partnerMerchant, amountFen: 100, at: '2026-03-31T17:00:00.000Z' }); // 1 April, 01:00 in Shanghai
      x.t.clock.set('2026-03-31T15:30:00.000Z'); // 31 March, 23:30 in Shanghai
    },
    write: async (x) => x.t.clock.set('2026-03-31T17:30:00.000Z'),
    shows: (d) => d.homeTeamTanNo[0].monTradNum,
    expected: 1,
  },
  {
    name: "a notice's publication time coming (the clock alone)",
    setup: (x) => publishNotice(x.svc, { title: '新公告', summary: '', content: '', at: '2026-03-15T03:00:00.000Z' }),
    write: async (x) => x.t.clock.set('2026-03-15T03:00:01.000Z'),
    shows: (d) => d.news.map((n: any) => n.N_Title),
    expected: ['新公告'],
  },
];

describe('the kept home-data reply', () => {
  it.each(writes)('shows $name on the next request', async ({ setup, write, shows, expected }) => {
    const x = await team();
    await setup?.(x);
    const first = await x.home();
    // a second request is answered from the kept reply, the same
    expect(await x.home()).toEqual(first);
    expect(shows(first)).not.toEqual(expected);
    await write(x);
    expect(shows(await x.home())).toEqual(expected);
    // and the sign-in's copy of it agrees
    const { json } = await call(x.t, api.UserLogin.Login, { loginID: MOBILE, password: 'Secret123', sms_Code: '', phoneKey: `known-${x.agent}`, versionInternalNumber: '1.1.1', version_Origin: 1 });
    expect(shows(json.data.homeData)).toEqual(expected);
  });

  it('is raised on every table it reads, for the agent the row belongs to', async () => {
    const x = await team();
    const version = async (id: number) =>
      Number((await x.t.db.selectFrom('agent_versions').select('version').where('agent_id', '=', id).executeTakeFirst())?.version ?? 0);
    const before = await Promise.all([x.agent, x.partner, x.grandPartner].map(version));
    await recordTransaction(x.svc, { merchantId: x.partnerMerchant, amountFen: 1, at: ISO_NOW });
    // a transaction two levels down changes the team figures of all three
    const after = await Promise.all([x.agent, x.partner, x.grandPartner].map(version));
    after.forEach((v, i) => expect(v).toBeGreaterThan(before[i]));
    // a wallet row moved to another agent raises both
    const [a, p] = [await version(x.agent), await version(x.partner)];
    await x.t.db.updateTable('wallet_accounts').set({ user_id: x.partner }).where('user_id', '=', x.agent).where('a_no', '=', 2).execute();
    expect(await version(x.agent)).toBeGreaterThan(a);
    expect(await version(x.partner)).toBeGreaterThan(p);
    // every watched table has its triggers
    const names =
      DIALECT === 'sqlite'
        ? (await sql<{ name: string }>`select name from sqlite_master where type = 'trigger'`.execute(x.t.db)).rows.map((r) => r.name)
        : (await sql<{ name: string }>`select distinct trigger_name as name from information_schema.triggers where trigger_schema = current_schema()`.execute(x.t.db)).rows.map((r) => r.name);
    for (const table of [...Object.keys(AGENT_DATA_TABLES), ...Object.keys(DATA_SCREEN_TABLES)]) expect(names.some((n) => n.startsWith(`agent_version_${table}`))).toBe(true);
  });

  it('answers 401 at once after the session is revoked, though a reply is kept', async () => {
    const x = await team();
    await x.home();
    await revokeSessionsOf(x.t.db, MOBILE, x.t.clock.now());
    const res = await call(x.t, api.Home.User_HomeData, HOME, { token: x.token });
    expect(res.status).toBe(401);
    expect(res.json.success).toBe(false);
  });

  it('keeps one reply per platform and answers the same bytes as a fresh reply', async () => {
    const x = await team();
    const [android, ios] = [await x.home(), (await call(x.t, api.Home.User_HomeData, { ...HOME, version_Origin: 2 }, { token: x.token })).json.data];
    await x.t.db.insertInto('app_versions').values({ platform: 2, version_number: '1.2.0', content: '', update_type: 1, forced: 0, url: 'x.wgt', published: 1, published_at: ISO_NOW }).execute();
    await invalidateSiteContent(x.svc);
    const iosAfter = (await call(x.t, api.Home.User_HomeData, { ...HOME, version_Origin: 2 }, { token: x.token })).json.data;
    expect(iosAfter.checkVersion.map((v: any) => v.version_Number)).toEqual(['1.2.0']);
    expect((await x.home()).checkVersion).toEqual(android.checkVersion);
    expect(ios.checkVersion).toEqual([]);
  });
});

/** Each kind of change that a kept data-screen reply must show on the next request: operation, fields, what to read. */
const dataWrites: { name: string; op: Op; body?: object; setup?: (x: Team) => Promise<unknown>; write: (x: Team) => Promise<unknown>; shows: (data: any) => unknown; expected: unknown }[] = [
  {
    name: "the data tab after a transaction two levels down",
    op: api.Home.User_BottomData,
    write: (x) => recordTransaction(x.svc, { merchantId: x.partnerMerchant, amountFen: 12345, at: ISO_NOW }),
    shows: (d) => d.teamData[0].monTradNum,
    expected: 123.45,
  },
  {
    name: "the data tab after today's activations written straight into the daily totals",
    op: api.Home.User_BottomData,
    write: (x) =>
      x.t.db.insertInto('daily_totals').values({ agent_id: x.agent, period: '2026-03-15', product_id: x.product, trade_type: 1, activations: 2 }).execute(),
    shows: (d) => d.personData[0].todTermiC,
    expected: 2,
  },
  {
    name: "the partners' detail by day after a transaction two levels down",
    op: api.Home.User_BottomDataDetails2,
    body: { d_Type: 3, pageNo: 1, pageSize: 10 },
    write: (x) => recordTransaction(x.svc, { merchantId: x.partnerMerchant, amountFen: 500, at: ISO_NOW }),
    shows: (d) => d.data[0].tradNum,
    expected: 5,
  },
  {
    name: 'the detail by day when the business day turns (the clock alone)',
    op: api.Home.User_BottomDataDetails,
    body: { d_Type: 3, pageNo: 1, pageSize: 10 },
    write: async (x) => x.t.clock.set('2026-03-15T16:30:00.000Z'), // 16 March, 00:30 in Shanghai
    shows: (d) => [d.data[0].month, d.data[0].day],
    expected: [3, 16],
  },
  {
    name: "the profit count after today's earning",
    op: api.Home.User_ProfitCount,
    write: (x) => recordEarning(x.svc, { agentId: x.agent, kind: 1, title: '分润', amountFen: 880, date: '2026-03-15', at: ISO_NOW }),
    shows: (d) => d.topBouns[0].tonBounsAmount,
    expected: 8.8,
  },
];

describe('the kept data-screen replies', () => {
  it.each(dataWrites)('show $name', async ({ op, body, setup, write, shows, expected }) => {
    const x = await team();
    await setup?.(x);
    const read = async () => {
      const res = await call(x.t, op, body ?? {}, { token: x.token });
      expect(res.json.success).toBe(true);
      return res.json.data;
    };
    const first = await read();
    expect(await read()).toEqual(first);
    expect(shows(first)).not.toEqual(expected);
    await write(x);
    expect(shows(await read())).toEqual(expected);
  });

  it('keep one reply per page and kind, and one agent never reads another\'s', async () => {
    const x = await team();
    await recordTransaction(x.svc, { merchantId: x.partnerMerchant, amountFen: 700, at: ISO_NOW });
    const detail = async (op: Op, b: object, token = x.token) => (await call(x.t, op, b, { token })).json.data;
    const own = await detail(api.Home.User_BottomDataDetails, { d_Type: 2, pageNo: 1, pageSize: 10 });
    const partners = await detail(api.Home.User_BottomDataDetails2, { d_Type: 2, pageNo: 1, pageSize: 10 });
    expect(own.data[0].tradNum).toBe(0);
    expect(partners.data[0].tradNum).toBe(7);
    // a page of years differs from the page of months, and a later page from the first
    expect((await detail(api.Home.User_BottomDataDetails2, { d_Type: 1, pageNo: 1, pageSize: 10 })).data[0].month).toBe(0);
    expect((await detail(api.Home.User_BottomDataDetails2, { d_Type: 2, pageNo: 2, pageSize: 1 })).data[0].month).toBe(2);
    // the partner two levels down signs in and reads its own figures, not the agent's kept ones
    await x.t.db.updateTable('users').set({ mobile: '13900139000' }).where('id', '=', x.grandPartner).execute();
    const token = await loginKnown((u, b) => x.t.post(u, b), x.t.db, x.grandPartner, '13900139000');
    expect((await detail(api.Home.User_BottomDataDetails, { d_Type: 2, pageNo: 1, pageSize: 10 }, token)).data[0].tradNum).toBe(7);
    expect((await detail(api.Home.User_BottomDataDetails2, { d_Type: 2, pageNo: 1, pageSize: 10 }, token)).data[0].tradNum).toBe(0);
  });
});

/** The tables a query text reads (after from or join), of those the database has. */
const tablesRead = (text: string, tables: string[]) =>
  tables.filter((name) => new RegExp(`\\b(from|join)\\s+"?${name}"?(?![\\w"])`, 'i').test(text));

/**
 * Each kept reply, and the tables whose writes must raise the version it is checked against. The
 * site content (settings, levels, products, notices, ...) is read once per process and is checked by
 * its own version, so the replies are built here after it is loaded.
 */
const keptKinds: [string, Op, object, readonly string[]][] = [
  ['the home data', api.Home.User_HomeData, HOME, Object.keys(AGENT_DATA_TABLES)],
  ['the data tab', api.Home.User_BottomData, {}, [...Object.keys(AGENT_DATA_TABLES), ...Object.keys(DATA_SCREEN_TABLES)]],
  ['the own detail by day', api.Home.User_BottomDataDetails, { d_Type: 3, pageNo: 1, pageSize: 10 }, [...Object.keys(AGENT_DATA_TABLES), ...Object.keys(DATA_SCREEN_TABLES)]],
  ['the partners\' detail by month', api.Home.User_BottomDataDetails2, { d_Type: 2, pageNo: 1, pageSize: 10 }, [...Object.keys(AGENT_DATA_TABLES), ...Object.keys(DATA_SCREEN_TABLES)]],
  ['the profit count', api.Home.User_ProfitCount, {}, [...Object.keys(AGENT_DATA_TABLES), ...Object.keys(DATA_SCREEN_TABLES)]],
];

describe('the tables a kept reply reads', () => {
  it.each(keptKinds)('%s reads only tables whose writes raise its version', async (_, op, body, watched) => {
    const log: string[] = [];
    const x = await team({ logQuery: (text) => log.push(text), env: { KEPT_REPLIES_PER_KIND: '0' } });
    const tables =
      DIALECT === 'sqlite'
        ? (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(x.t.db)).rows.map((r) => r.name)
        : (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(x.t.db)).rows.map((r) => r.name);
    // the site content's own tables, as its loader reads them: their writers raise the site version
    await invalidateSiteContent(x.svc);
    log.length = 0;
    await siteContent(x.svc);
    const siteTables = log.flatMap((text) => tablesRead(text, tables));
    expect(siteTables).toContain('site_settings');
    // the reply built (nothing is kept) after the site content is loaded, while the log records
    expect((await call(x.t, op, body, { token: x.token })).json.success).toBe(true);
    log.length = 0;
    expect((await call(x.t, op, body, { token: x.token })).json.success).toBe(true);
    // the session check reads the versions themselves
    const read = new Set(log.filter((text) => !text.includes('"sessionId"')).flatMap((text) => tablesRead(text, tables)));
    expect([...read].filter((table) => watched.includes(table)).length).toBeGreaterThan(0);
    const unwatched = [...read].filter((table) => !watched.includes(table) && !siteTables.includes(table) && table !== 'content_versions');
    expect(unwatched, 'a table read by a kept reply needs its version triggers').toEqual([]);
  });
});

/** A second service process on the same database as `t` (its own caches, its own connections). */
async function secondProcess(t: TestApp): Promise<{ post: TestApp['post']; close(): Promise<void>; db: DB }> {
  let db: DB;
  if (DIALECT === 'sqlite') throw new Error('the SQLite case opens a file of its own');
  else {
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0].s;
    db = openPostgres(process.env.TEST_DATABASE_URL!, { searchPath: schema, max: 2 });
  }
  return serviceOn(db, t.config, t.clock);
}

async function serviceOn(db: DB, config: TestApp['config'], clock: ManualClock) {
  const app = await buildApp(config, { db, clock, logger: false, sms: { send: async () => {} } as never });
  await app.ready();
  return {
    db,
    async post(url: string, body?: unknown, token?: string) {
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, payload: JSON.stringify(body ?? {}) });
      return { status: res.statusCode, json: res.json() };
    },
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

describe('two processes on one database', () => {
  it("each see the other's writes on the next home data", async () => {
    let a: { post: TestApp['post']; db: DB; close(): Promise<void> };
    let b: typeof a;
    let svcA: Services;
    let cleanup = async () => {};
    if (DIALECT === 'sqlite') {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-home-'));
      const file = path.join(dir, 'shared.db');
      const config = loadConfig({ DATA_DIR: dir, APP_DIST: path.join(dir, 'no-app'), LOG_LEVEL: 'silent' });
      const clock = new ManualClock(DEFAULT_START);
      const dbA = openSqlite(file);
      await migrateToLatest(dbA);
      a = await serviceOn(dbA, config, clock);
      b = await serviceOn(openSqlite(file), config, clock);
      svcA = { db: dbA, config, clock } as unknown as Services;
      cleanup = async () => fs.rmSync(dir, { recursive: true, force: true });
    } else {
      const t = await createTestApp();
      apps.push(t);
      a = { post: t.post, db: t.db, close: async () => {} };
      b = await secondProcess(t);
      svcA = t.app.svc;
    }
    try {
      const agent = await addAgent(a.db, { mobile: MOBILE });
      await openWallet(a.db, agent, [{ aNo: 1, name: '分润账户' }]);
      const token = await loginKnown((u, body) => a.post(u, body), a.db, agent, MOBILE);
      const homeOn = async (p: typeof a) => (await call(p, api.Home.User_HomeData, HOME, { token })).json.data;
      // both keep a reply
      expect((await homeOn(a)).nickName).toBe('');
      expect((await homeOn(b)).nickName).toBe('');
      await setNickname(svcA, agent, '甲');
      expect((await homeOn(b)).nickName).toBe('甲');
      await b.db.transaction().execute((trx) =>
        credit({ db: trx, clock: systemClock, inTransaction: true }, { userId: agent, aNo: 1, amountFen: 700, kind: LEDGER_KINDS.earning, title: '收益入账' }),
      );
      expect((await homeOn(a)).u_Account[0].amout).toBe(7);
      expect((await homeOn(b)).u_Account[0].amout).toBe(7);
      // a revocation through one is refused by the other at once
      await revokeSessionsOf(a.db, MOBILE, new Date(DEFAULT_START));
      expect((await call(b, api.Home.User_HomeData, HOME, { token })).status).toBe(401);
    } finally {
      await b.close();
      await a.close();
      await cleanup();
    }
  });
});
