import { Type, type Static } from '@sinclair/typebox';

/** `/api/Member/UserProfileEdit`: `u_Type` 1 sets the nickname, 2 the avatar (the upload's `data.src`). */
export const ProfileEditRequest = Type.Object({
  u_Type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  strConut: Type.String({ maxLength: 200 }),
});
export type ProfileEditRequest = Static<typeof ProfileEditRequest>;

/** `/api/Member/User3ndPadEdit`: sets or changes the pay password with a code of kind 4 (may arrive empty). */
export const PayPasswordEditRequest = Type.Object({
  sms_Code: Type.String({ maxLength: 10 }),
  new3nd_Pad: Type.String({ maxLength: 20 }),
  phoneKey: Type.String({ maxLength: 64 }),
});
export type PayPasswordEditRequest = Static<typeof PayPasswordEditRequest>;

/** `/api/Member/User1stPadEdit`: changes the login password, confirmed by the pay password. */
export const LoginPasswordEditRequest = Type.Object({
  old3nd_Pad: Type.String({ maxLength: 20 }),
  new1st_Pad: Type.String({ maxLength: 64 }),
  phoneKey: Type.String({ maxLength: 64 }),
});
export type LoginPasswordEditRequest = Static<typeof LoginPasswordEditRequest>;

/** `/api/Member/UserBackupMobileEdit`: the new backup number, its code of kind 5 and the pay password. */
export const BackupMobileEditRequest = Type.Object({
  strConut: Type.String({ maxLength: 20 }),
  u_3nd_Pad: Type.String({ maxLength: 20 }),
  sms_Code: Type.String({ maxLength: 10 }),
});
export type BackupMobileEditRequest = Static<typeof BackupMobileEditRequest>;

/**
 * `/api/Member/UserVerified2`: real-name verification. The two photos are paths the image upload gave
 * this agent; name, number and sex are what the card reading recognised.
 */
export const VerifiedRequest = Type.Object({
  u_IdCardPhoto_1: Type.String({ maxLength: 200 }),
  u_IdCardPhoto_2: Type.String({ maxLength: 200 }),
  u_Name: Type.String({ maxLength: 40 }),
  u_IdCard: Type.String({ maxLength: 20 }),
  u_Sex: Type.String({ maxLength: 4 }),
});
export type VerifiedRequest = Static<typeof VerifiedRequest>;

/** Reply `data` of `UserVerified2`: the recorded name and ID number joined by "|" (number masked as in `userInfo`). */
export type VerifiedReply = string;

/** `/api/Member/UserMessageSend`: feedback; `title` one of the feedback types, `m_Content` 4 to 100 characters. */
export const MessageSendRequest = Type.Object({
  title: Type.String({ maxLength: 20 }),
  m_Content: Type.String({ maxLength: 500 }),
});
export type MessageSendRequest = Static<typeof MessageSendRequest>;

/**
 * `/api/Member/UserBankEdit`: binds (or replaces) the agent's one savings card, confirmed by the pay
 * password. The holder is the agent's verified name and the bank comes from the service's own card
 * lookup: `bank_AccountName` and `bank_Name` are sent by the app but not taken from it.
 */
export const BankEditRequest = Type.Object({
  bank_AccountName: Type.String({ maxLength: 40, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }),
  bank_AccountNumber: Type.String({ maxLength: 32, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }),
  bank_Name: Type.String({ maxLength: 40, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }),
  bank_Mobile: Type.String({ maxLength: 20, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }),
  u_3nd_Pad: Type.String({ maxLength: 20 }),
});
export type BankEditRequest = Static<typeof BankEditRequest>;

/** Reply `data` of `UserBankEdit`: the bound card as `userInfo.authentication` carries it. */
export interface BankEditReply {
  isBank: boolean;
  bank_AccountName: string;
  /** masked but for the last four digits */
  bank_AccountNumber: string;
  bank_Name: string;
  bank_Mobile: string;
}
