import { characterCount, isMobileNumber, NICKNAME_MAX_LENGTH, type Authentication, type UserInfo } from '@tavrix/contract';
import { sql } from 'kysely';
import { CodeKind, verifyCode } from '../codes/codes.js';
import { maskBankCard, maskIdCard } from '../masking.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { isOwnUpload } from '../uploads/images.js';
import { checkPayPassword } from './payPassword.js';
import { getUser, isMobileInUse, type UserRow } from './users.js';

// Control characters, line breaks and the like have no place in a name shown on screens.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

/** `UserProfileEdit` with `u_Type` 1: the nickname, at most 8 characters; an empty one clears it. */
export async function setNickname(svc: Services, userId: number, text: string): Promise<string> {
  const nickname = text.trim();
  if (characterCount(nickname) > NICKNAME_MAX_LENGTH) throw new Refusal(`昵称不能超过${NICKNAME_MAX_LENGTH}个字`);
  if (UNPRINTABLE.test(nickname)) throw new Refusal('昵称含有不支持的字符');
  await svc.db.updateTable('users').set({ nickname }).where('id', '=', userId).execute();
  return '昵称修改成功';
}

/** `UserProfileEdit` with `u_Type` 2: the avatar, which must be a picture this agent uploaded (never an ID photo). */
export async function setAvatar(svc: Services, userId: number, path: string): Promise<string> {
  if (UNPRINTABLE.test(path) || !(await isOwnUpload(svc, userId, path))) throw new Refusal('头像图片无效，请重新上传');
  await svc.db.updateTable('users').set({ avatar: path }).where('id', '=', userId).execute();
  return '头像修改成功';
}

/**
 * `UserBackupMobileEdit`: a backup number that no account uses, proven by a code of kind 5 sent to it,
 * confirmed by the pay password. The pay password is checked before the code, so a mistyped pay
 * password does not use up the code.
 */
export async function setBackupMobile(svc: Services, userId: number, input: { mobile: string; code: string; payPassword: string }): Promise<string> {
  const mobile = input.mobile.trim();
  const code = input.code.trim();
  if (!mobile) throw new Refusal('请输入手机号码');
  if (!isMobileNumber(mobile)) throw new Refusal('手机号格式错误');
  const user = await getUser(svc, userId);
  if (mobile === user.mobile) throw new Refusal('备用手机号不能与登录手机号相同');
  if (mobile === user.mobile2) throw new Refusal('该号码已是您的备用手机号');
  if (await isMobileInUse(svc, mobile)) throw new Refusal('该手机号已被使用');
  if (!code) throw new Refusal('请输入验证码');

  await checkPayPassword(svc, userId, input.payPassword);
  const check = await verifyCode(svc, mobile, CodeKind.backupMobile, code);
  if (!check.ok) throw new Refusal(check.message);
  await inTransaction(
    svc,
    async (tx) => {
      if (await isMobileInUse(tx, mobile)) throw new Refusal('该手机号已被使用');
      await tx.db.updateTable('users').set({ mobile2: mobile }).where('id', '=', userId).execute();
    },
    { key: `mobile:${mobile}` },
  );
  return user.mobile2 ? '备用手机号修改成功' : '备用手机号添加成功';
}

/**
 * `UserIsBackupMobile`: turns over whether codes go to the backup number, only when one exists; the
 * check and the change are one conditional update. Returns the message for the new state.
 */
export async function toggleCodesToBackup(svc: Services, userId: number): Promise<string> {
  const result = await svc.db
    .updateTable('users')
    .set({ codes_to_mobile2: sql<number>`1 - codes_to_mobile2` })
    .where('id', '=', userId)
    .where('mobile2', '!=', '')
    .returning('codes_to_mobile2')
    .executeTakeFirst();
  if (!result) throw new Refusal('还未设置备用手机号');
  return Number(result.codes_to_mobile2) === 1 ? '验证码将发送至备用手机号' : '验证码将发送至登录手机号';
}

/** Real-name and bank-card state (`authentication`), numbers masked. */
export function authenticationOf(user: UserRow): Authentication {
  const isBank = user.bank_account_number !== '';
  return {
    isCertified: user.certified === 1,
    u_Name: user.real_name,
    u_IdCard: maskIdCard(user.id_card),
    u_Mobile: user.mobile,
    isBank,
    bank_AccountName: isBank ? user.bank_account_name : '',
    bank_AccountNumber: isBank ? maskBankCard(user.bank_account_number) : '',
    bank_Name: isBank ? user.bank_name : '',
    bank_Mobile: isBank ? user.bank_mobile : '',
  };
}

/** The account's own fields of `userInfo`: numbers, switches, avatar, name and levels. */
export function profileOf(user: UserRow) {
  return {
    u_Number: user.u_number,
    u_Mobile: user.mobile,
    u_Mobile2: user.mobile2,
    isMobile: user.codes_to_mobile2 === 1 && user.mobile2 !== '',
    userHasU3rdPwd: user.pay_password_hash !== null,
    userAvatar: user.avatar,
    nickName: user.nickname,
    uFlag: user.has_business_level === 1,
    uLevel: Number(user.level),
    uLevel2: user.level_badge2 === 1,
    uLevel3: user.level_badge3 === 1,
    U_Assign_Time1: user.vip_until ?? '',
  } satisfies Partial<UserInfo>;
}
