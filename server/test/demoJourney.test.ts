/*
 * Drives the seeded demo agent through sign-in, recruiting, passwords, verification, a bank card,
 * a withdrawal, a level purchase, messages and a password reset. The tests share one app, one
 * database and one token, and they must run in the order written, because later steps use what
 * earlier ones stored. The pay password set early on is needed for the card and the withdrawal,
 * and the verified name is needed for the card. Run alone, a later test would lack that state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/index.js';
import { loginBody } from './support/fixtures.js';
import { ID_MALE, memberCode, publicCode, uploadPicture, userInfo } from './support/account.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api, call, keyed } from './support/call.js';

// The account journey of the demo agent on the seeded business, step by step as the screens call it.
let t: TestApp;
/**
 * Issued once at sign-in and used to the end, even after the login password has been changed.
 */
let token: string;
/**
 * The home data as it stood at sign-in. It is not refreshed, so tests that need the current state
 * call userInfo instead.
 */
let demo: any;
const NEW = '13912345678';
/**
 * Receives its own code when it is added as the backup phone.
 */
const BACKUP = '13912340000';

// Seeding comes before the sign-in because the demo agent is part of the seed. It also takes the
// app's own clock, so seeded dates and the app agree on what today is. The limit is raised to 60
// seconds for this work.
beforeAll(async () => {
  t = await createTestApp({ env: { SEED_SCALE: '0.2' } });
  await seedDemo(t.db, t.config, { clock: t.clock });
  const body = loginBody(t.config.demoMobile, t.config.demoPassword, 'browser-1');
  // The number picks the purpose of the code: 1 to sign in here, 3 to register and 4 to reset a
  // password further down.
  const code = await publicCode(t, 1, t.config.demoMobile);
  const res = await call(t, api.UserLogin.Login, { ...body, sms_Code: code });
  token = res.json.data.loginData.token;
  demo = res.json.data.homeData;
}, 60_000);
afterAll(() => t.close());

describe('the demo agent', () => {
  it('starts unverified and without a pay password, with unread messages in every category', () => {
    // Reads the snapshot from sign-in, so these are the values from before the other tests change
    // anything.
    expect(demo.authentication.isCertified).toBe(false);
    expect(demo.userHasU3rdPwd).toBe(false);
    // One unread flag for each of the four categories; the message test later brings the same four
    // down to 0.
    expect(demo.friendLog.map((c: any) => c.friend_Unread > 0)).toEqual([true, true, true, true]);
  });

  it('recruits a new agent with the referral code, who lands in the team and signs in', async () => {
    const code = await publicCode(t, 3, NEW, demo.u_Number);
    // The sponsor number ties the new account to the demo agent, and it was also given when the
    // code was requested.
    const reg = await call(t, api.UserLogin.User_Application, { u_Mobile: NEW, sms_Code: code, sponsor_Number: demo.u_Number, u_1st_Password: 'Newbie2026', phoneKey: 'newbie-phone' });
    expect(reg.json.success).toBe(true);
    // Signs in with the phone key used at registration and adds no SMS code.
    const login = await call(t, api.UserLogin.Login, loginBody(NEW, 'Newbie2026', 'newbie-phone'));
    expect(login.json.success).toBe(true);
    // Checks the stored tree, not the API answer: depth 1 in user_ancestors is the direct sponsor.
    // A missing link makes the query throw.
    const row = await t.db
      .selectFrom('users')
      .innerJoin('user_ancestors', 'user_ancestors.user_id', 'users.id')
      .innerJoin('users as sponsor', 'sponsor.id', 'user_ancestors.ancestor_id')
      .select(['sponsor.mobile', 'user_ancestors.depth'])
      .where('users.mobile', '=', NEW)
      .where('user_ancestors.depth', '=', 1)
      .executeTakeFirstOrThrow();
    expect(row.mobile).toBe(t.config.demoMobile);
  });

  it('sets the pay password, adds a backup phone and changes the login password', async () => {
    const code = await memberCode(t, token, 4, t.config.demoMobile);
    // Has to come first, since the next two changes are both authorised with this pay password.
    expect((await call(t, api.Member.User3ndPadEdit, { sms_Code: code, new3nd_Pad: '135790', phoneKey: 'browser-1' }, { token })).json.success).toBe(true);
    // The code goes to the backup number itself, so the change depends on a code sent to that
    // phone and not to the main one.
    const backupCode = await memberCode(t, token, 5, BACKUP, BACKUP);
    expect((await call(t, api.Member.UserBackupMobileEdit, { strConut: BACKUP, u_3nd_Pad: '135790', sms_Code: backupCode }, { token })).json.success).toBe(true);
    // From here on the configured demo password is out of date; the last test puts it back.
    expect((await call(t, api.Member.User1stPadEdit, { old3nd_Pad: '135790', new1st_Pad: 'Changed2026', phoneKey: 'browser-1' }, { token })).json.success).toBe(true);
    const info = await userInfo(t, token);
    expect([info.userHasU3rdPwd, info.u_Mobile2]).toEqual([true, BACKUP]);
  });

  it('passes real-name verification with the sample identity, then changes avatar and nickname', async () => {
    // The pictures are uploaded first because the verification request takes what the uploads
    // return, not the image data.
    const [front, back] = [await uploadPicture(t, token), await uploadPicture(t, token)];
    const res = await call(t, api.Member.UserVerified2, { u_IdCardPhoto_1: front, u_IdCardPhoto_2: back, u_Name: '李明远', u_IdCard: ID_MALE, u_Sex: '男' }, { token });
    // The answer joins name and ID number with a bar and shows just the first six and last four
    // characters of the number.
    expect(res.json.data).toBe('李明远|330106********1236');
    const avatar = await uploadPicture(t, token);
    // u_Type says what strConut holds: 2 for an avatar, 1 for a nickname.
    expect((await call(t, api.Member.UserProfileEdit, { u_Type: 2, strConut: avatar }, { token })).json.success).toBe(true);
    expect((await call(t, api.Member.UserProfileEdit, { u_Type: 1, strConut: '明远' }, { token })).json.success).toBe(true);
    const info = await userInfo(t, token);
    // no card yet: one is bound only in the verified name, by the agent
    expect(info.authentication).toMatchObject({ isCertified: true, u_Name: '李明远', isBank: false });
    expect([info.userAvatar, info.nickName]).toEqual([avatar, '明远']);
  });

  it('binds a savings card in the verified name and withdraws from the seeded earnings', async () => {
    // The bank lookup is a plain GET outside the operations the helpers wrap, so it is injected
    // directly, without a token.
    const lookup = await t.app.inject({ method: 'GET', url: '/validateAndCacheCardInfo.json?_input_charset=utf-8&cardNo=6222020200112233446&cardBinCheck=true' });
    expect(lookup.json()).toMatchObject({ bank: 'ICBC', validated: true });
    // Builds on two earlier tests: the account name equals the verified name, and the pay password
    // is the one set before. The answer shows just the last four digits of the card.
    const bound = await t.post('/api/Member/UserBankEdit', { bank_AccountName: '李明远', bank_AccountNumber: '6222020200112233446', bank_Name: '中国工商银行', bank_Mobile: t.config.demoMobile, u_3nd_Pad: '135790' }, token);
    expect(bound.json.data).toMatchObject({ isBank: true, bank_AccountName: '李明远', bank_AccountNumber: '***************3446' });
    const before = await userInfo(t, token);
    const account = before.u_Account.find((a: any) => a.a_No === 1);
    // The seed must have left at least the 20 yuan about to be withdrawn, otherwise the next step
    // could not succeed.
    expect(account.amout).toBeGreaterThanOrEqual(20);
    const res = await t.post('/api/Draw/UserDrawMoneyApply', { draw_Money: 20, draw_Account: 1, draw_ReleaseType: 3, u_3nd_Pad: '135790' }, token);
    expect(res.json).toMatchObject({ success: true, messages: '申请成功，等待发放中' });
    const after = await userInfo(t, token);
    // Compared in whole fen to avoid floating-point differences: 20 yuan is 2000 fen. The balance
    // drops on application, while the payout is still pending.
    expect(Math.round(after.u_Account.find((a: any) => a.a_No === 1).amout * 100)).toBe(Math.round(account.amout * 100) - 2000);
    const ledger = await t.post('/api/Finance/User_FinanceList', { a_No: 1, d_Name: -1, pageNo: 1, pageSize: 30 }, token);
    // The withdrawal comes first in the ledger, with b_Type false for money going out and the
    // card's last four digits in the title.
    expect(ledger.json.data.data[0]).toMatchObject({ title_CN: '提现至中国工商银行(3446)', b_Type: false, amount: 20 });
    // More than one entry shows that the seeded movements are listed next to the withdrawal.
    expect(ledger.json.data.data.length).toBeGreaterThan(1);
  });

  it('buys a higher level through the sandbox cashier and signs the service agreement', async () => {
    const levels = (await t.post('/api/UserLogin/User_HomeData', {})).json.data.publicHomeData.appCofig.levleConfig;
    const held = (await userInfo(t, token)).uLevel;
    // Takes the entry after the held level, so the demo agent must not be seeded at the top of the
    // list.
    const higher = levels[levels.findIndex((l: any) => l.ID === held) + 1];
    const order = await t.post('/api/BuyMember/AliPay', { id: higher.ID, tolAmount: higher.LevelPrice * higher.LevelPoint }, token);
    expect(order.json.success).toBe(true);
    // Opening the order shows the amount as text with two decimals, hence toFixed(2) in the
    // comparison.
    const opened = (await t.app.inject({ method: 'POST', url: '/pay/sandbox/open', payload: { orderString: order.json.data.aliData } })).json();
    expect(opened).toMatchObject({ ok: true, totalAmount: (higher.LevelPrice * higher.LevelPoint).toFixed(2) });
    const paid = (await t.app.inject({ method: 'POST', url: '/pay/sandbox/pay', payload: { orderString: order.json.data.aliData } })).json();
    expect(paid).toEqual({ ok: true, result: 'success' });
    // The level is already the new one when the payment call has returned, with no waiting in
    // between.
    expect((await userInfo(t, token)).uLevel).toBe(higher.ID);
    const agreement = await t.post('/api/BuyMember/AgreementListByID/2', {}, token);
    expect(agreement.json.data[0].agreement_Title).toBeTruthy();
    const picture = await uploadPicture(t, token);
    // The picture path travels inside the URL as a single segment, so its slashes are replaced
    // with dashes.
    expect((await t.post(`/api/BuyMember/UploadAgreement/${picture.replace(/\//g, '-')}`, {}, token)).json.success).toBe(true);
  });

  it('reads the message centre: lists bring the unread counts down, notices open with their neighbours', async () => {
    const categories = (await userInfo(t, token)).friendLog;
    // Category 3 is not read through this list. Its count is still expected to be 0 at the end,
    // after the notices have been listed and one opened.
    for (const c of categories.filter((c: any) => c.friend_Type !== 3)) {
      const res = await call(t, api.FriendLog.User_UserFriendList, { pageNo: 1, pageSize: 10, id: c.id, d_Type: c.friend_Type }, { token });
      expect(res.json.data.data.length).toBeGreaterThan(0);
    }
    const notices = (await call(t, api.New.User_NewList, { pageNo: 1, pageSize: 10 }, { token })).json.data.data;
    // At least three are needed, because the second is opened and must have a neighbour on both
    // sides.
    expect(notices.length).toBeGreaterThan(2);
    const detail = (await call(t, keyed(api.New.UserNewShow_BindForm, notices[1].id), {}, { token })).json.data;
    // The neighbours follow the list order: pre is the entry above the opened one, next the entry
    // below.
    expect([detail.pre, detail.next]).toEqual([notices[0].id, notices[2].id]);
    expect(detail.cur[0].content).toMatch(/<p>/);
    // Read afresh from the server, since the snapshot in `demo` still holds the old counts.
    expect((await userInfo(t, token)).friendLog.map((c: any) => c.friend_Unread)).toEqual([0, 0, 0, 0]);
  });

  it('sends feedback and reads the help texts', async () => {
    expect((await call(t, api.Member.UserMessageSend, { title: '功能问题', m_Content: '希望增加夜间模式' }, { token })).json.success).toBe(true);
    expect((await call(t, keyed(api.BuyMember.AgreementListByID, 3), {}, { token })).json.data.length).toBeGreaterThan(1);
    // Every topic offered at sign-in must lead to a text with a title, so a help entry without its
    // text fails here.
    for (const topic of demo.appHelpRule.HelpRule) {
      const text = (await call(t, keyed(api.BuyMember.AgreementListByID, topic.id), {}, { token })).json.data[0];
      expect(text.agreement_Title.length).toBeGreaterThan(0);
    }
  });

  it('resets a forgotten password with a code', async () => {
    // Asks for a public code, as someone who cannot sign in would. The same number 4 means the pay
    // password when passed to memberCode.
    const code = await publicCode(t, 4, t.config.demoMobile);
    // Replaces Changed2026 with the configured password, which leaves the demo account usable with
    // its documented settings.
    expect((await call(t, api.UserLogin.User_FindPwd, { u_Mobile: t.config.demoMobile, sms_Code: code, u_1st_Password: t.config.demoPassword, phoneKey: 'browser-1' }, { token })).json.success).toBe(true);
    // The sign-in proves that the reset took effect, because an earlier test had replaced this
    // password.
    expect((await call(t, api.UserLogin.Login, loginBody(t.config.demoMobile, t.config.demoPassword, 'browser-1'))).json.success).toBe(true);
  });
});
