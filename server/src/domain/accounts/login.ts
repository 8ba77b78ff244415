import { isMobileNumber } from '@tavrix/contract';
import type { DB } from '../../db/index.js';
import { CodeKind, verifyCode } from '../codes/codes.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { dummyPasswordHash, verifyPassword } from './passwords.js';
import { createSession } from './sessions.js';
import { findUserByMobile } from './users.js';

export const PHONE_KEY_ERROR = 'phoneKeyError';
const WRONG_CREDENTIALS = '账号或密码错误';

export interface LoginInput {
  loginID: string;
  password: string;
  sms_Code: string;
  phoneKey: string;
}

const lockedMessage = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`;
const minutesLeft = (until: string, now: Date) => Math.max(1, Math.ceil((new Date(until).getTime() - now.getTime()) / 60000));

/** Failures (reserved attempts among them) of the account within the window before `now`. */
async function recentFailures(db: Services['db'], userId: number, now: Date, windowSeconds: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('failed_at', '>', new Date(now.getTime() - windowSeconds * 1000).toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Reserves one password attempt for the account, counted as a failure until the password proves
 * right. The lock check, the count and the reservation are one step, so however many requests arrive
 * at once, no more than the allowed number of guesses reach the password check. Returns the refusal
 * text when no attempt is left.
 */
async function reserveAttempt(svc: Services, userId: number, now: Date): Promise<string | null> {
  const { lockout } = svc.config;
  return inTransaction(
    svc,
    async ({ db }) => {
      const user = await db.selectFrom('users').select('locked_until').where('id', '=', userId).executeTakeFirstOrThrow();
      if (user.locked_until && new Date(user.locked_until) > now) return lockedMessage(minutesLeft(user.locked_until, now));
      const recent = await recentFailures(db, userId, now, lockout.windowSeconds);
      // Attempts still being checked count too: the last allowed ones decide whether the lock falls.
      if (recent >= lockout.maxFailures) return lockedMessage(Math.ceil(lockout.lockSeconds / 60));
      await db.insertInto('login_failures').values({ user_id: userId, failed_at: now.toISOString() }).execute();
      return null;
    },
    { key: `login:${userId}` },
  );
}

/** A wrong password: its reserved attempt stays a failure; the one that reaches the limit locks the account. */
async function settleFailure(svc: Services, userId: number, now: Date): Promise<string> {
  const { lockout } = svc.config;
  return inTransaction(
    svc,
    async ({ db }) => {
      const recent = await recentFailures(db, userId, now, lockout.windowSeconds);
      if (recent < lockout.maxFailures) return WRONG_CREDENTIALS;
      const lockedUntil = new Date(now.getTime() + lockout.lockSeconds * 1000).toISOString();
      await db.updateTable('users').set({ locked_until: lockedUntil }).where('id', '=', userId).execute();
      // The lock replaces the failures that caused it; counting starts afresh after it ends.
      await db.deleteFrom('login_failures').where('user_id', '=', userId).execute();
      return lockedMessage(Math.ceil(lockout.lockSeconds / 60));
    },
    { key: `login:${userId}` },
  );
}

/** Makes the device known to the account, so that signing in from it needs no code. */
export async function rememberDevice(db: DB, userId: number, phoneKey: string, now: string): Promise<void> {
  if (!phoneKey) return;
  await db
    .insertInto('devices')
    .values({ user_id: userId, phone_key: phoneKey, created_at: now, last_seen_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'phone_key']).doNothing())
    .execute();
}

/**
 * Signs an agent in: an attempt reserved under the lock rule, the password, then the device check (an
 * unknown device needs a code of kind 1). Returns the new session's token and the account id.
 */
export async function login(svc: Services, input: LoginInput): Promise<{ token: string; userId: number }> {
  const { db, clock } = svc;
  const mobile = input.loginID.trim();
  const user = isMobileNumber(mobile) ? await findUserByMobile(svc, mobile) : undefined;
  if (!user) {
    // Same work and same answer as a wrong password, so the reply does not tell which numbers exist.
    await verifyPassword(input.password, await dummyPasswordHash());
    throw new Refusal(WRONG_CREDENTIALS);
  }

  const now = clock.now();
  const refused = await reserveAttempt(svc, user.id, now);
  if (refused) throw new Refusal(refused);

  if (!(await verifyPassword(input.password, user.password_hash))) {
    throw new Refusal(await settleFailure(svc, user.id, now));
  }

  // Right password: earlier failures (this attempt's reservation among them) no longer count.
  await inTransaction(
    svc,
    async (tx) => {
      await tx.db.deleteFrom('login_failures').where('user_id', '=', user.id).execute();
      await tx.db.updateTable('users').set({ locked_until: null }).where('id', '=', user.id).where('locked_until', 'is not', null).execute();
    },
    { key: `login:${user.id}` },
  );

  const device = await db
    .selectFrom('devices')
    .select('id')
    .where('user_id', '=', user.id)
    .where('phone_key', '=', input.phoneKey)
    .executeTakeFirst();
  if (device) {
    await db.updateTable('devices').set({ last_seen_at: now.toISOString() }).where('id', '=', device.id).execute();
  } else {
    const code = input.sms_Code.trim();
    if (!code) throw new Refusal('当前设备为新设备，请输入短信验证码', PHONE_KEY_ERROR);
    const check = await verifyCode(svc, user.mobile, CodeKind.newDevice, code);
    if (!check.ok) throw new Refusal(check.message, PHONE_KEY_ERROR);
    await rememberDevice(db, user.id, input.phoneKey, now.toISOString());
  }

  const token = await createSession(svc, user.id, input.phoneKey);
  return { token, userId: user.id };
}
