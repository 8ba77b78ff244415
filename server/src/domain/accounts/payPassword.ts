import { isPayPassword } from '@tavrix/contract';
import { CodeKind, memberCodeTarget, verifyCode } from '../codes/codes.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { getUser } from './users.js';

/** "3小时", "2小时10分钟", "25分钟" */
export function durationText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  if (minutes < 60) return `${minutes}分钟`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)}小时${rest ? `${rest}分钟` : ''}`;
}

/** An attempt refused because the attempts still being checked use up what is left: nothing is locked (yet). */
export const PAY_PASSWORD_IN_FLIGHT = '支付密码正在验证，请稍后再试';

const lockedMessage = (ms: number) => `支付密码错误次数过多，支付密码已锁定，请${durationText(ms)}后再试`;

/**
 * Checks the pay password for every operation that asks for it (backup phone, login-password change,
 * withdrawal, bank card, checkout). All of them share one count per agent: a wrong pay password counts,
 * the one that reaches the limit (PAY_PASSWORD_MAX_FAILURES in a row) locks pay-password operations for
 * PAY_PASSWORD_LOCK_SECONDS, a right one resets the count.
 *
 * The lock check and the reservation of the attempt (counted as wrong until it proves right) are one
 * step, so however many requests arrive at once, no more guesses than the limit reach the hash check.
 * Throws a Refusal saying why when the password is not accepted.
 *
 * Must be called outside any transaction: the count has to stay when the refusal is thrown, and the
 * hash check is slow and must not hold the write lock. Do the operation's own change afterwards.
 */
export async function checkPayPassword(svc: Services, userId: number, given: string): Promise<void> {
  if (svc.inTransaction) throw new Error('checkPayPassword runs outside a transaction');
  const { maxFailures, lockSeconds } = svc.config.payPassword;
  const now = svc.clock.now();
  if (!isPayPassword(given)) throw new Refusal('请输入6位数字支付密码');

  const reserved = await inTransaction(
    svc,
    async ({ db }) => {
      const user = await db
        .selectFrom('users')
        .select(['pay_password_hash', 'pay_failures', 'pay_locked_until'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      if (!user.pay_password_hash) return { refusal: '请先设置支付密码' };
      if (user.pay_locked_until && new Date(user.pay_locked_until) > now) {
        return { refusal: lockedMessage(new Date(user.pay_locked_until).getTime() - now.getTime()) };
      }
      const failures = Number(user.pay_failures);
      // The attempts still being checked use up what is left; the last of them decides whether the lock
      // falls, so this one is told to try again, not that the password is locked.
      if (failures >= maxFailures) return { refusal: PAY_PASSWORD_IN_FLIGHT };
      await db.updateTable('users').set({ pay_failures: failures + 1 }).where('id', '=', userId).execute();
      return { attempt: failures + 1, hash: user.pay_password_hash };
    },
    { key: `pay:${userId}` },
  );
  if ('refusal' in reserved) throw new Refusal(reserved.refusal!);

  if (await verifyPassword(given, reserved.hash)) {
    await svc.db.updateTable('users').set({ pay_failures: 0 }).where('id', '=', userId).where('pay_failures', '>', 0).execute();
    return;
  }
  if (reserved.attempt < maxFailures) throw new Refusal(`支付密码错误，还可输入${maxFailures - reserved.attempt}次`);
  // The attempt that reached the limit locks; the count starts afresh when the lock ends.
  await svc.db
    .updateTable('users')
    .set({ pay_locked_until: new Date(now.getTime() + lockSeconds * 1000).toISOString(), pay_failures: 0 })
    .where('id', '=', userId)
    .execute();
  throw new Refusal(`支付密码连续错误${maxFailures}次，支付密码已锁定${durationText(lockSeconds * 1000)}，请稍后再试`);
}

/**
 * `User3ndPadEdit`: sets or changes the pay password with a code of kind 4 sent to the agent's own
 * number (or the backup number the agent chose for codes). The code proves the phone, so it also lifts
 * a lock and clears the count of wrong pay passwords.
 */
export async function setPayPassword(svc: Services, userId: number, input: { code: string; payPassword: string }): Promise<string> {
  const code = input.code.trim();
  if (!code) throw new Refusal('请输入验证码');
  if (!isPayPassword(input.payPassword)) throw new Refusal('支付密码须为6位数字');
  const user = await getUser(svc, userId);
  const check = await verifyCode(svc, memberCodeTarget(user), CodeKind.password, code);
  if (!check.ok) throw new Refusal(check.message);
  const hash = await hashPassword(input.payPassword);
  await svc.db
    .updateTable('users')
    .set({ pay_password_hash: hash, pay_failures: 0, pay_locked_until: null })
    .where('id', '=', userId)
    .execute();
  return user.pay_password_hash ? '支付密码修改成功' : '支付密码设置成功';
}
