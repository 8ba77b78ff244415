import { isMobileNumber } from '@tavrix/contract';
import { CodeKind, verifyCode } from '../codes/codes.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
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

/**
 * Signs an agent in: lock check, password, then the device check (an unknown device needs a code of
 * kind 1). Returns the new session's token and the account id.
 */
export async function login(svc: Services, input: LoginInput): Promise<{ token: string; userId: number }> {
  const { db, clock, config } = svc;
  const mobile = input.loginID.trim();
  const user = isMobileNumber(mobile) ? await findUserByMobile(svc, mobile) : undefined;
  if (!user) {
    // Same work and same answer as a wrong password, so the reply does not tell which numbers exist.
    await verifyPassword(input.password, await dummyPasswordHash());
    throw new Refusal(WRONG_CREDENTIALS);
  }

  const now = clock.now();
  if (user.locked_until && new Date(user.locked_until) > now) {
    const minutes = Math.ceil((new Date(user.locked_until).getTime() - now.getTime()) / 60000);
    throw new Refusal(lockedMessage(minutes));
  }

  if (!(await verifyPassword(input.password, user.password_hash))) {
    await db.insertInto('login_failures').values({ user_id: user.id, failed_at: now.toISOString() }).execute();
    const windowStart = new Date(now.getTime() - config.lockout.windowSeconds * 1000).toISOString();
    const recent = await db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', user.id)
      .where('failed_at', '>', windowStart)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= config.lockout.maxFailures) {
      const lockedUntil = new Date(now.getTime() + config.lockout.lockSeconds * 1000).toISOString();
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ locked_until: lockedUntil }).where('id', '=', user.id).execute();
        // The lock replaces the failures that caused it; counting starts afresh after it ends.
        await trx.deleteFrom('login_failures').where('user_id', '=', user.id).execute();
      });
      throw new Refusal(lockedMessage(Math.ceil(config.lockout.lockSeconds / 60)));
    }
    throw new Refusal(WRONG_CREDENTIALS);
  }

  // Right password: earlier failures no longer count.
  await db.deleteFrom('login_failures').where('user_id', '=', user.id).execute();
  if (user.locked_until) await db.updateTable('users').set({ locked_until: null }).where('id', '=', user.id).execute();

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
    await db
      .insertInto('devices')
      .values({ user_id: user.id, phone_key: input.phoneKey, created_at: now.toISOString(), last_seen_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'phone_key']).doNothing())
      .execute();
  }

  const token = await createSession(svc, user.id, input.phoneKey);
  return { token, userId: user.id };
}
