/*
 * Covers entry to and exit from an account: login, registration, password recovery and logout,
 * plus the public data shown beforehand. Login answers with the token and both sets of home data
 * at once, so the client needs no second request.
 */
import { canCancel } from '../domain/accounts/cancel.js';
import { login } from '../domain/accounts/login.js';
import { revokeSession } from '../domain/accounts/sessions.js';
import { recoverPassword, register } from '../domain/accounts/registration.js';
import { readCommonData } from '../domain/home/commonData.js';
import { readUserInfo } from '../domain/home/userInfo.js';
import { ok } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';
import { agreementReply } from './common.js';

/** /api/UserLogin/: sign-in, registration, password recovery, the public home data and the agreement texts. */
export const userLoginHandlers: FamilyHandlers<'UserLogin'> = {
  Login: async ({ svc, body }) => {
    const { token, userId } = await login(svc, body);
    // The reads need the userId from login but not each other, so they run together. If one
    // rejects, the whole reply fails, even though login has already resolved.
    const [homeData, publicHomeData, isCanCancel] = await Promise.all([
      readUserInfo(svc, userId, body.version_Origin),
      readCommonData(svc),
      canCancel(svc, userId),
    ]);
    // isCanCancel is spread in last, so it would win over a field of that name in homeData.
    return ok({ loginData: { token }, homeData: { ...homeData, isCanCancel }, publicHomeData }, '登录成功');
  },

  User_HomeData: async ({ svc }) => ok({ publicHomeData: await readCommonData(svc) }),

  AgreementListByID: async ({ svc, key }) => agreementReply(svc, key),

  User_Application: async ({ svc, body }) => {
    await register(svc, {
      mobile: body.u_Mobile,
      code: body.sms_Code,
      sponsorNumber: body.sponsor_Number,
      password: body.u_1st_Password,
      phoneKey: body.phoneKey,
    });
    return ok(undefined, '注册成功');
  },

  User_FindPwd: async ({ svc, body }) => {
    await recoverPassword(svc, { mobile: body.u_Mobile, code: body.sms_Code, password: body.u_1st_Password, phoneKey: body.phoneKey });
    return ok(undefined, '密码修改成功，请重新登录');
  },

  Logout: async ({ svc, request }) => {
    const header = request.headers.token;
    // A header may be a string, an array or absent: ["a", "b"] gives "a", and a missing one gives
    // an empty string.
    await revokeSession(svc, String((Array.isArray(header) ? header[0] : header) ?? ''));
    return ok(undefined, '已退出登录');
  },
};
