import type { Authentication, UserInfo } from '@tavrix/contract';
import { maskBankCard, maskIdCard } from '../masking.js';
import type { UserRow } from './users.js';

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
