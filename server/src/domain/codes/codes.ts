import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { isMobileNumber } from '@tavrix/contract';
import { businessDate } from '../../time.js';
import { BACKUP_NUMBER_IN_USE, getUser, isBackupNumber, isMobileInUse, registeredRefusal, type UserRow } from '../accounts/users.js';
import { maskMobile } from '../masking.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';

/** Code kinds (`u_Type`). */
export const CodeKind = { newDevice: 1, registration: 3, password: 4, backupMobile: 5 } as const;

export type CodeCheck = { ok: true } | { ok: false; message: string };

function codeHash(secret: string, mobile: string, kind: number, code: string): string {
  return createHmac('sha256', secret).update(`${mobile}|${kind}|${code}`).digest('hex');
}

/**
 * Throttles, then stores a fresh code (hashed) and hands it to the SMS provider. Every limit and the
 * insert are one step (one transaction, serialised across all sends), so a burst of parallel requests
 * cannot slip past a limit: per number and kind the resend interval, per number the daily cap, per
 * client address an hourly limit whatever the numbers, and an hourly ceiling for the whole service.
 */
async function issueCode(svc: Services, mobile: string, kind: number, clientAddress: string): Promise<void> {
  const { clock, config } = svc;
  const now = clock.now();
  const today = businessDate(now, config.timeZone);
  const hourAgo = new Date(now.getTime() - 3600_000).toISOString();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');

  const insertedId = await inTransaction(
    svc,
    async ({ db }) => {
      const last = await db
        .selectFrom('verification_codes')
        .select('created_at')
        .where('mobile', '=', mobile)
        .where('kind', '=', kind)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (last) {
        const waitMs = new Date(last.created_at).getTime() + config.codes.resendIntervalSeconds * 1000 - now.getTime();
        if (waitMs > 0) throw new Refusal(`发送过于频繁，请${Math.ceil(waitMs / 1000)}秒后再试`);
      }
      const base = () => db.selectFrom('verification_codes').select((eb) => eb.fn.countAll().as('n'));
      const count = async (q: (qb: ReturnType<typeof base>) => ReturnType<typeof base>) =>
        Number((await q(base()).executeTakeFirstOrThrow()).n);

      if ((await count((q) => q.where('mobile', '=', mobile).where('created_date', '=', today))) >= config.codes.dailyCap) {
        throw new Refusal('今日验证码发送次数已达上限，请明天再试');
      }
      if (
        clientAddress &&
        (await count((q) => q.where('client_address', '=', clientAddress).where('created_at', '>', hourAgo))) >= config.codes.perAddressHourly
      ) {
        throw new Refusal('验证码请求过于频繁，请稍后再试');
      }
      if ((await count((q) => q.where('created_at', '>', hourAgo))) >= config.codes.hourlyCeiling) {
        svc.log.warn({ ceiling: config.codes.hourlyCeiling }, 'hourly code ceiling reached');
        throw new Refusal('验证码发送繁忙，请稍后再试');
      }

      const inserted = await db
        .insertInto('verification_codes')
        .values({
          mobile,
          kind,
          code_hash: codeHash(config.codeSecret, mobile, kind, code),
          created_at: now.toISOString(),
          created_date: today,
          expires_at: new Date(now.getTime() + config.codes.validitySeconds * 1000).toISOString(),
          attempts: 0,
          used_at: null,
          client_address: clientAddress,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return inserted.id;
    },
    { key: 'codes:send' },
  );

  try {
    await svc.sms.sendCode({ mobile, code, kind, validMinutes: Math.round(config.codes.validitySeconds / 60) });
  } catch (err) {
    // Not delivered: forget it, so neither the throttle nor the daily cap counts it.
    await svc.db.deleteFrom('verification_codes').where('id', '=', insertedId).execute();
    svc.log.error({ err, provider: svc.sms.name }, 'sms provider failed');
    throw new Refusal('验证码发送失败，请稍后重试');
  }
}

/** `/api/SendCode`: codes before sign-in (new device, registration, password reset). */
export async function sendPublicCode(
  svc: Services,
  input: { kind: 1 | 3 | 4; mobile: string; sponsorNumber?: string; clientAddress?: string },
): Promise<void> {
  const mobile = input.mobile.trim();
  if (!isMobileNumber(mobile)) throw new Refusal('手机号格式错误');

  const registered = await svc.db.selectFrom('users').select(['id', 'status']).where('mobile', '=', mobile).executeTakeFirst();
  if (input.kind === CodeKind.registration) {
    const sponsorNumber = (input.sponsorNumber ?? '').trim();
    if (!sponsorNumber) throw new Refusal('请填写推荐码');
    const sponsor = await svc.db
      .selectFrom('users')
      .select('id')
      .where('u_number', '=', sponsorNumber)
      .where('status', '=', 'active')
      .executeTakeFirst();
    if (!sponsor) throw new Refusal('推荐码不存在');
    if (registered) throw new Refusal(registeredRefusal(registered.status));
    if (await isBackupNumber(svc, mobile)) throw new Refusal(BACKUP_NUMBER_IN_USE);
  } else if (!registered || registered.status !== 'active') {
    throw new Refusal('该手机号未注册');
  }
  await issueCode(svc, mobile, input.kind, input.clientAddress ?? '');
}

/** Where a signed-in agent's own codes go: the backup number when the agent has switched to it. */
export function memberCodeTarget(user: Pick<UserRow, 'mobile' | 'mobile2' | 'codes_to_mobile2'>): string {
  return user.codes_to_mobile2 && user.mobile2 ? user.mobile2 : user.mobile;
}

/** `/api/Member/SendCode`: kind 4 to the agent's own number, kind 5 to a new backup number. */
export async function sendMemberCode(
  svc: Services,
  userId: number,
  input: { kind: 4 | 5; mobile2?: string; clientAddress?: string },
): Promise<{ sentTo: string; message: string }> {
  const user = await getUser(svc, userId);
  let target: string;
  if (input.kind === CodeKind.password) {
    target = memberCodeTarget(user);
  } else {
    target = (input.mobile2 ?? '').trim();
    if (!target) throw new Refusal('请填写备用手机号');
    if (!isMobileNumber(target)) throw new Refusal('手机号格式错误');
    if (await isMobileInUse(svc, target)) throw new Refusal('该手机号已被使用');
  }
  await issueCode(svc, target, input.kind, input.clientAddress ?? '');
  return { sentTo: target, message: `验证码已发送至${maskMobile(target)}` };
}

/**
 * Checks a code for a number and kind. Only the newest code sent counts; it must be unused, unexpired
 * and have tries left. A right code is consumed; a wrong one uses up a try. Reading the code and
 * counting the try are one step, so parallel guesses cannot share one try.
 */
export async function verifyCode(svc: Services, mobile: string, kind: number, code: string): Promise<CodeCheck> {
  const { clock, config } = svc;
  const now = clock.now().toISOString();
  return inTransaction(
    svc,
    async ({ db }) => {
      const row = await db
        .selectFrom('verification_codes')
        .selectAll()
        .where('mobile', '=', mobile)
        .where('kind', '=', kind)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!row) return { ok: false, message: '请先获取验证码' };
      if (row.used_at !== null || row.expires_at <= now || row.attempts >= config.codes.attemptsPerCode) {
        return { ok: false, message: '验证码已失效，请重新获取' };
      }

      const given = Buffer.from(codeHash(config.codeSecret, mobile, kind, code.trim()), 'hex');
      const expected = Buffer.from(row.code_hash, 'hex');
      if (given.length === expected.length && timingSafeEqual(given, expected)) {
        await db.updateTable('verification_codes').set({ used_at: now }).where('id', '=', row.id).execute();
        return { ok: true };
      }

      await db
        .updateTable('verification_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .execute();
      const left = config.codes.attemptsPerCode - (row.attempts + 1);
      return left > 0
        ? { ok: false, message: '验证码错误' }
        : { ok: false, message: '验证码错误次数过多，请重新获取' };
    },
    { key: `code:${mobile}:${kind}` },
  );
}
