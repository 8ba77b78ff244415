import { Type, type Static } from '@sinclair/typebox';
import type { CommonData, UserInfo } from './home.js';

/** `/api/UserLogin/Login` */
export const LoginRequest = Type.Object({
  loginID: Type.String({ maxLength: 20 }),
  password: Type.String({ maxLength: 64 }),
  sms_Code: Type.String({ maxLength: 6 }),
  phoneKey: Type.String({ minLength: 1, maxLength: 64 }),
  versionInternalNumber: Type.String({ maxLength: 20 }),
  version_Origin: Type.Union([Type.Literal(1), Type.Literal(2)]),
});
export type LoginRequest = Static<typeof LoginRequest>;

export interface LoginReply {
  loginData: { token: string };
  homeData: UserInfo;
  publicHomeData: CommonData;
}

/** `/api/UserLogin/User_HomeData`: public home data, no fields. */
export const PublicHomeDataRequest = Type.Object({});
export type PublicHomeDataRequest = Static<typeof PublicHomeDataRequest>;
export interface PublicHomeDataReply {
  publicHomeData: CommonData;
}

/** `/api/UserLogin/AgreementListByID/<n>` and `/api/BuyMember/AgreementListByID/<n>`: a list of one. */
export interface AgreementRecord {
  id: number;
  agreement_Title: string;
  agreement_Content: string;
}

/** `/api/UserLogin/User_Application`: registration with the referrer's `u_Number` and a code of kind 3. */
export const ApplicationRequest = Type.Object({
  u_Mobile: Type.String({ maxLength: 20 }),
  sms_Code: Type.String({ maxLength: 10 }),
  sponsor_Number: Type.String({ maxLength: 32 }),
  u_1st_Password: Type.String({ maxLength: 64 }),
  phoneKey: Type.String({ maxLength: 64 }),
});
export type ApplicationRequest = Static<typeof ApplicationRequest>;

/** `/api/UserLogin/User_FindPwd`: a new login password with a code of kind 4. */
export const FindPwdRequest = Type.Object({
  u_Mobile: Type.String({ maxLength: 20 }),
  sms_Code: Type.String({ maxLength: 10 }),
  u_1st_Password: Type.String({ maxLength: 64 }),
  phoneKey: Type.String({ maxLength: 64 }),
});
export type FindPwdRequest = Static<typeof FindPwdRequest>;

/** `/api/UserLogin/Logout`: ends the session of the `token` header, if it names one; no fields. */
export const LogoutRequest = Type.Object({});
export type LogoutRequest = Static<typeof LogoutRequest>;
