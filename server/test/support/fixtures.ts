/*
 * Fills a test database with agents, devices, merchants, trades, earnings and wallets, and signs
 * agents in. Agents and devices are plain row inserts, while team links, business records and
 * wallet amounts go through the domain writers. An agent has to be added before the other helpers
 * can use its id, and a sponsor before the agents it recruits. The hash cache and the serial
 * counter are module state shared by every caller of the same module instance.
 */
import type { Insertable } from 'kysely';
import type { DB } from '../../src/db/index.js';
import type { Database } from '../../src/db/schema.js';
import { hashPassword } from '../../src/domain/accounts/passwords.js';
import { joinTeam } from '../../src/domain/accounts/team.js';
import { recordEarnings, recordMerchants, recordTransactions } from '../../src/domain/business/intake.js';
import { businessDate } from '../../src/time.js';
import { api } from './call.js';
import { LEDGER_KINDS, openAccountsWithHistory, type HistoryEntry } from '../../src/domain/wallet/ledger.js';

const TZ = 'Asia/Shanghai';
/**
 * Holds the promise rather than the finished hash, so overlapping calls for one password share a
 * single hashing run. Accounts with the same password therefore carry the same hash text.
 */
const hashes = new Map<string, Promise<string>>();
const hashOf = (password: string) => {
  if (!hashes.has(password)) hashes.set(password, hashPassword(password));
  return hashes.get(password)!;
};

/**
 * Not reset between databases, so generated numbers depend on how many agents were added earlier;
 * a test should read them back or set its own.
 */
let serial = 0;

export interface AgentFixture {
  mobile?: string;
  password?: string;
  sponsorId?: number | null;
  /** instant of joining, ISO */
  joinedAt?: string;
  /**
   * Spread last, so it overrides the columns built from the other fields. A `sponsor_id` given
   * here would change the row but not the team tree, which is joined from `sponsorId`.
   */
  extra?: Partial<Insertable<Database['users']>>;
}

/** An agent account placed in the team tree. Returns its id. */
export async function addAgent(db: DB, f: AgentFixture = {}): Promise<number> {
  // Raised, and both numbers built from it, before the first await, so overlapping calls get
  // different ones: serial 1 gives mobile 13900000001 and u_number 70000001.
  serial += 1;
  const joinedAt = f.joinedAt ?? '2025-01-01T00:00:00.000Z';
  const row = await db
    .insertInto('users')
    .values({
      mobile: f.mobile ?? `1390000${String(serial).padStart(4, '0')}`,
      u_number: String(70000000 + serial),
      password_hash: await hashOf(f.password ?? 'Secret123'),
      sponsor_id: f.sponsorId ?? null,
      created_at: joinedAt,
      created_date: businessDate(new Date(joinedAt), TZ),
      ...f.extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Needs the id of the inserted row, so it can only follow the insert.
  await joinTeam(db, row.id, f.sponsorId ?? null);
  return row.id;
}

export async function addKnownDevice(db: DB, userId: number, phoneKey: string): Promise<void> {
  await db.insertInto('devices').values({ user_id: userId, phone_key: phoneKey, created_at: '2025-01-01T00:00:00.000Z', last_seen_at: '2025-01-01T00:00:00.000Z' }).execute();
}

/**
 * The recorders take a database and a time zone; callers pass the transaction as `db`, so what one
 * call records commits or rolls back together.
 */
const intake = (db: DB) => ({ db, config: { timeZone: TZ } });

/** A merchant of an agent, taken on at an instant (business date in Asia/Shanghai), through the intake. */
export async function addMerchant(db: DB, ownerId: number, createdAt: string, terminalId: number | null = null): Promise<number> {
  const [id] = await db.transaction().execute((trx) => recordMerchants(intake(trx), [{ ownerId, terminalId, name: '测试商户', at: createdAt }]));
  return id;
}

export async function addTransaction(db: DB, merchantId: number, amountFen: number, at: string, tradeType = 1): Promise<void> {
  await db.transaction().execute((trx) => recordTransactions(intake(trx), [{ merchantId, amountFen, at, tradeType }]));
}

/**
 * `month` is YYYY-MM. The 28th exists in every month, so '2026-02' gives the valid date
 * 2026-02-28.
 */
export async function addEarning(db: DB, agentId: number, month: string, amountFen: number): Promise<void> {
  await db
    .transaction()
    .execute((trx) => recordEarnings(intake(trx), [{ agentId, kind: 1, title: `${month} 分润`, amountFen, date: `${month}-28`, at: `${month}-28T00:00:00.000Z` }]));
}

/** Logs in with a device the account already knows; returns the token. */
export async function loginKnown(
  post: (url: string, body?: unknown) => Promise<{ json: any }>,
  db: DB,
  userId: number,
  mobile: string,
  password = 'Secret123',
): Promise<string> {
  // Derived from the user id, so a second login of the same agent finds the device row of the
  // first and adds none.
  const phoneKey = `known-${userId}`;
  const existing = await db.selectFrom('devices').select('id').where('user_id', '=', userId).where('phone_key', '=', phoneKey).executeTakeFirst();
  if (!existing) await addKnownDevice(db, userId, phoneKey);
  const { json } = await post(api.UserLogin.Login.path, loginBody(mobile, password, phoneKey));
  if (!json.success) throw new Error(`login failed: ${json.messages}`);
  return json.data.loginData.token;
}

export const loginBody = (mobile: string, password: string, phoneKey: string, smsCode = '') => ({
  loginID: mobile,
  password,
  sms_Code: smsCode,
  phoneKey,
  versionInternalNumber: '1.1.1',
  version_Origin: 1,
});

/**
 * Opens wallet accounts through the ledger writer, each with what it has earned (`earnedFen`, one
 * credit) and spent (`spentFen`, one debit): the available amount is earned − spent, the total earned.
 */
export async function openWallet(
  db: DB,
  userId: number,
  accounts: { aNo: number; name: string; earnedFen?: number; spentFen?: number }[],
): Promise<void> {
  const entries: HistoryEntry[] = [];
  for (const a of accounts) {
    // An amount of 0 or none adds no entry. With 5000 earned and 2000 spent the credit is dated a
    // day before the debit, leaving 3000 available and 5000 in total.
    if (a.earnedFen) entries.push({ aNo: a.aNo, credit: true, amountFen: a.earnedFen, kind: LEDGER_KINDS.earning, title: '收益入账', at: '2025-01-01T00:00:00.000Z' });
    if (a.spentFen) entries.push({ aNo: a.aNo, credit: false, amountFen: a.spentFen, kind: LEDGER_KINDS.withdrawal, title: '提现', at: '2025-01-02T00:00:00.000Z' });
  }
  // The account list goes along with the entries, so an account without any movement still reaches
  // the writer.
  await db.transaction().execute((trx) => openAccountsWithHistory(trx, [{ userId, entries }], { accounts }));
}
