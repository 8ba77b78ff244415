import { randomInt } from 'node:crypto';
import { isLoginPassword, isMobileNumber } from '@tavrix/contract';
import type { DB } from '../../db/index.js';
import { businessDate } from '../../time.js';
import { CodeKind, verifyCode } from '../codes/codes.js';
import { categoryOfType, MessageType, postMessage } from '../messages/messages.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { openAccounts } from '../wallet/ledger.js';
import { rememberDevice } from './login.js';
import { hashPassword } from './passwords.js';
import { checkPayPassword } from './payPassword.js';
import { joinTeam } from './team.js';
import { findUserByMobile, registeredRefusal } from './users.js';

export const LOGIN_PASSWORD_RULE = '密码须为8-20位，且同时包含数字和字母';

/** A fresh user number (8 digits, the referral code), unused by any account. */
async function newUserNumber(db: DB): Promise<string> {
  for (;;) {
    const candidate = String(randomInt(80_000_000, 100_000_000));
    const taken = await db.selectFrom('users').select('id').where('u_number', '=', candidate).executeTakeFirst();
    if (!taken) return candidate;
  }
}

export interface RegistrationInput {
  mobile: string;
  code: string;
  sponsorNumber: string;
  password: string;
  phoneKey: string;
}

/**
 * `User_Application`: a new agent under an active referrer, proven by a code of kind 3 for an
 * unregistered number, with a login password that meets the rule. The agent gets a unique user number,
 * its place in the team, empty wallet accounts and a welcome message; the device that registered is
 * known, so the first sign-in from it needs no second code. Returns the new account's id.
 */
export async function register(svc: Services, input: RegistrationInput): Promise<number> {
  const mobile = input.mobile.trim();
  const sponsorNumber = input.sponsorNumber.trim();
  const code = input.code.trim();
  if (!sponsorNumber) throw new Refusal('请填写推荐码');
  if (!isMobileNumber(mobile)) throw new Refusal('手机号格式错误');
  if (!code) throw new Refusal('请输入验证码');
  if (!isLoginPassword(input.password)) throw new Refusal(LOGIN_PASSWORD_RULE);

  const sponsorOf = (db: DB) =>
    db.selectFrom('users').select('id').where('u_number', '=', sponsorNumber).where('status', '=', 'active').executeTakeFirst();
  const registeredOf = (db: DB) => db.selectFrom('users').select('status').where('mobile', '=', mobile).executeTakeFirst();
  if (!(await sponsorOf(svc.db))) throw new Refusal('推荐码不存在');
  const before = await registeredOf(svc.db);
  if (before) throw new Refusal(registeredRefusal(before.status));

  const check = await verifyCode(svc, mobile, CodeKind.registration, code);
  if (!check.ok) throw new Refusal(check.message);
  const passwordHash = await hashPassword(input.password);
  const systemCategory = await categoryOfType(svc, MessageType.system);

  return inTransaction(
    svc,
    async (tx) => {
      const { db } = tx;
      // Checked again in the step that writes: the referrer may have left, the number may have been taken.
      const sponsor = await sponsorOf(db);
      if (!sponsor) throw new Refusal('推荐码不存在');
      const taken = await registeredOf(db);
      if (taken) throw new Refusal(registeredRefusal(taken.status));
      const now = svc.clock.now();
      const nowIso = now.toISOString();
      const row = await db
        .insertInto('users')
        .values({
          mobile,
          u_number: await newUserNumber(db),
          password_hash: passwordHash,
          pay_password_hash: null,
          sponsor_id: Number(sponsor.id),
          vip_until: null,
          locked_until: null,
          pay_locked_until: null,
          certified_at: null,
          cancelled_at: null,
          created_at: nowIso,
          created_date: businessDate(now, svc.config.timeZone),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const userId = Number(row.id);
      await joinTeam(db, userId, Number(sponsor.id));
      await openAccounts(tx, userId);
      await rememberDevice(db, userId, input.phoneKey, nowIso);
      if (systemCategory !== undefined) {
        await postMessage(tx, {
          userId,
          categoryId: systemCategory,
          title: '欢迎加入',
          description: '您已注册成功，完成实名认证并设置支付密码后即可开始展业。',
          at: nowIso,
        });
      }
      return userId;
    },
    { key: `register:${mobile}` },
  );
}

/**
 * `User_FindPwd`: a new login password for an active account, proven by a code of kind 4 for its
 * number. Every session of the account ends; earlier wrong passwords and a login lock are lifted (the
 * code proved the phone), and the device that reset it is known.
 */
export async function recoverPassword(svc: Services, input: { mobile: string; code: string; password: string; phoneKey: string }): Promise<void> {
  const mobile = input.mobile.trim();
  const code = input.code.trim();
  if (!isMobileNumber(mobile)) throw new Refusal('手机号格式错误');
  if (!code) throw new Refusal('请输入验证码');
  if (!isLoginPassword(input.password)) throw new Refusal(LOGIN_PASSWORD_RULE);
  const user = await findUserByMobile(svc, mobile);
  if (!user) throw new Refusal('该手机号未注册');
  const check = await verifyCode(svc, mobile, CodeKind.password, code);
  if (!check.ok) throw new Refusal(check.message);
  const passwordHash = await hashPassword(input.password);
  await inTransaction(
    svc,
    async ({ db }) => {
      const nowIso = svc.clock.now().toISOString();
      await db.updateTable('users').set({ password_hash: passwordHash, locked_until: null }).where('id', '=', user.id).execute();
      await db.deleteFrom('login_failures').where('user_id', '=', user.id).execute();
      await db.updateTable('sessions').set({ revoked_at: nowIso }).where('user_id', '=', user.id).where('revoked_at', 'is', null).execute();
      await rememberDevice(db, user.id, input.phoneKey, nowIso);
    },
    { key: `login:${user.id}` },
  );
}

/**
 * `User1stPadEdit`: a new login password that meets the rule, confirmed by the pay password. The
 * session that changed it stays; every other session of the agent ends.
 */
export async function changeLoginPassword(
  svc: Services,
  agent: { userId: number; sessionId: number },
  input: { payPassword: string; password: string },
): Promise<void> {
  if (!isLoginPassword(input.password)) throw new Refusal(LOGIN_PASSWORD_RULE);
  await checkPayPassword(svc, agent.userId, input.payPassword);
  const passwordHash = await hashPassword(input.password);
  await inTransaction(svc, async ({ db }) => {
    await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', agent.userId).execute();
    await db
      .updateTable('sessions')
      .set({ revoked_at: svc.clock.now().toISOString() })
      .where('user_id', '=', agent.userId)
      .where('id', '!=', agent.sessionId)
      .where('revoked_at', 'is', null)
      .execute();
  });
}
