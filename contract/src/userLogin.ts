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
