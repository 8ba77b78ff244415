/*
 * Covers the account steps that rest on a texted code or a password: registration, password
 * recovery and changing the login password. Each test starts with a new service and one existing
 * agent, who acts as referrer in the first group and as the account holder in the other two. The
 * usual path is to request a code, send the form, then check the answer together with its effect
 * on user rows, sign-ins or sessions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginBody, addAgent, loginKnown } from './support/fixtures.js';
import { publicCode, setPayPassword, userInfo } from './support/account.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api, call } from './support/call.js';

const SPONSOR = '13800138000';
const SPONSOR_NUMBER = '88000001';
/**
 * No account has this number at the start, so a user row with it proves that a registration went
 * through.
 */
const NEW = '13912345678';
/**
 * The same refusal text is expected from registration, recovery and password change.
 */
const RULE = '密码须为8-20位，且同时包含数字和字母';

let t: TestApp;
let sponsorId: number;
beforeEach(async () => {
  t = await createTestApp();
  // The agent number is set explicitly so the tests can quote it as the referrer code.
  sponsorId = await addAgent(t.db, { mobile: SPONSOR, extra: { u_number: SPONSOR_NUMBER } });
});
afterEach(() => t.close());

/**
 * A valid form apart from the code, which the caller supplies. Overrides come last, so a case can
 * spoil a single field.
 */
const application = (over: Partial<Record<string, string>> = {}) => ({
  u_Mobile: NEW,
  sms_Code: '',
  sponsor_Number: SPONSOR_NUMBER,
  u_1st_Password: 'abc12345',
  phoneKey: 'new-phone',
  ...over,
});

describe('registration', () => {
  it('places the new agent under the referrer with a unique number and empty accounts, and lets it sign in from that phone', async () => {
    // Kind 3 is the code for registering; the recovery tests ask for kind 4.
    const code = await publicCode(t, 3, NEW, SPONSOR_NUMBER);
    const res = await call(t, api.UserLogin.User_Application, application({ sms_Code: code }));
    expect(res.json).toEqual({ success: true, messages: '注册成功' });

    const user = await t.db.selectFrom('users').selectAll().where('mobile', '=', NEW).executeTakeFirstOrThrow();
    expect(user.sponsor_id).toBe(sponsorId);
    expect(user.u_number).toMatch(/^[0-9]{8}$/);
    expect(user.u_number).not.toBe(SPONSOR_NUMBER);
    // The ancestor table holds the agent itself at depth 0 and the referrer at depth 1. Ordering
    // by depth makes the comparison stable.
    const ancestors = await t.db.selectFrom('user_ancestors').select(['ancestor_id', 'depth']).where('user_id', '=', user.id).orderBy('depth').execute();
    expect(ancestors).toEqual([
      { ancestor_id: user.id, depth: 0 },
      { ancestor_id: sponsorId, depth: 1 },
    ]);

    // the phone that registered is known: no second code at the first sign-in
    const login = await call(t, api.UserLogin.Login, loginBody(NEW, 'abc12345', 'new-phone'));
    expect(login.json.success).toBe(true);
    const home = login.json.data.homeData;
    expect(home.u_Number).toBe(user.u_number);
    // Reduces each account to number and two amounts: four accounts, numbered 1 to 4 in that
    // order, all at zero.
    expect(home.u_Account.map((a: any) => [a.a_No, a.amout, a.amout2])).toEqual([[1, 0, 0], [2, 0, 0], [3, 0, 0], [4, 0, 0]]);
    expect(home.userHasU3rdPwd).toBe(false);
    expect(home.authentication.isCertified).toBe(false);
    expect(home.isCanCancel).toBe(true);
    expect(home.friendLog).toEqual([]); // no categories in this bare database
  });

  // The lengths sit just outside the limits of 8 and 20: 'abc1234' has 7 characters, and the long
  // text has 22 and is cut to 21.
  it.each([
    { why: 'no referrer code', over: { sponsor_Number: '' }, message: '请填写推荐码' },
    { why: 'an unknown referrer', over: { sponsor_Number: '99999999' }, message: '推荐码不存在' },
    { why: 'a malformed number', over: { u_Mobile: '1391234567' }, message: '手机号格式错误' },
    { why: 'no code', over: { sms_Code: '' }, message: '请输入验证码' },
    { why: 'a wrong code', over: { sms_Code: 'wrong' }, message: '验证码错误' },
    { why: 'letters only', over: { u_1st_Password: 'abcdefgh' }, message: RULE },
    { why: 'digits only', over: { u_1st_Password: '12345678' }, message: RULE },
    { why: '7 characters', over: { u_1st_Password: 'abc1234' }, message: RULE },
    { why: '21 characters', over: { u_1st_Password: 'abc1234567890123456789'.slice(0, 21) }, message: RULE },
  ])('refuses $why', async ({ over, message }) => {
    // A real code is requested in every case, so the field under test is the only thing wrong with
    // the form.
    const code = await publicCode(t, 3, NEW, SPONSOR_NUMBER);
    const body = application({ sms_Code: code, ...over }) as Record<string, string>;
    // 'wrong' is only a marker. It is replaced by six digits that cannot equal the real code:
    // 000000, or 111111 if the real code happens to be 000000.
    if (over.sms_Code === 'wrong') body.sms_Code = code === '000000' ? '111111' : '000000';
    const res = await call(t, api.UserLogin.User_Application, body);
    expect(res.json).toEqual({ success: false, messages: message });
    // The message alone is not enough; no user row may have been left behind either.
    expect(await t.db.selectFrom('users').select('id').where('mobile', '=', NEW).executeTakeFirst()).toBeUndefined();
  });

  it('takes signs beside letters and digits, and refuses a code of another kind or an already registered number', async () => {
    const code = await publicCode(t, 3, NEW, SPONSOR_NUMBER);
    // The password has exactly 8 characters, the shortest allowed, with one letter, one digit and
    // six signs.
    expect((await call(t, api.UserLogin.User_Application, application({ sms_Code: code, u_1st_Password: 'a1!@#$%^' }))).json.success).toBe(true);
    // the code was used up
    expect((await call(t, api.UserLogin.User_Application, application({ sms_Code: code }))).json.messages).toBe('该手机号已注册');
    // a recovery code does not register
    const other = '13912340000';
    // The recovery code goes to the sponsor's phone and is then offered for a different,
    // unregistered number, so the service answers as if no code had been requested.
    await publicCode(t, 4, SPONSOR);
    const res = await call(t, api.UserLogin.User_Application, application({ u_Mobile: other, sms_Code: t.outbox.lastCode(SPONSOR)! }));
    expect(res.json).toEqual({ success: false, messages: '请先获取验证码' });
  });

  it('registers one account when the same application arrives many times at once', async () => {
    const code = await publicCode(t, 3, NEW, SPONSOR_NUMBER);
    // All eight requests start before any answer is awaited, so they compete for the same code and
    // the same number.
    const answers = await Promise.all(Array.from({ length: 8 }, () => call(t, api.UserLogin.User_Application, application({ sms_Code: code }))));
    // One winner among the answers and one row in the table are checked separately, since a
    // duplicate account could hide behind a refusal, or the reverse.
    expect(answers.filter((a) => a.json.success)).toHaveLength(1);
    expect(await t.db.selectFrom('users').select('id').where('mobile', '=', NEW).execute()).toHaveLength(1);
  });
});

describe('password recovery', () => {
  it('sets the new password with a code and ends every session of the agent', async () => {
    // Two separate sign-ins give two tokens, so the test can tell ending every session from ending
    // just one.
    const a = await loginKnown((u, b) => t.post(u, b), t.db, sponsorId, SPONSOR);
    const b = await loginKnown((u, b2) => t.post(u, b2), t.db, sponsorId, SPONSOR);
    const code = await publicCode(t, 4, SPONSOR);
    const res = await call(t, api.UserLogin.User_FindPwd, { u_Mobile: SPONSOR, sms_Code: code, u_1st_Password: 'NewPass99', phoneKey: 'reset-phone' });
    expect(res.json).toEqual({ success: true, messages: '密码修改成功，请重新登录' });
    // Both tokens from before the reset must now be answered with 401.
    for (const token of [a, b]) expect((await call(t, api.Home.User_HomeData, { phoneKey: 'x', versionInternalNumber: '1', version_Origin: 1 }, { token })).status).toBe(401);
    // The old password is tried from the phone that did the reset, so the refusal is due to the
    // password and not to an unknown phone.
    expect((await call(t, api.UserLogin.Login, loginBody(SPONSOR, 'Secret123', 'reset-phone'))).json.messages).toBe('账号或密码错误');
    expect((await call(t, api.UserLogin.Login, loginBody(SPONSOR, 'NewPass99', 'reset-phone'))).json.success).toBe(true);
  });

  it.each([
    { why: 'a password breaking the rule', over: { u_1st_Password: 'short1' }, message: RULE },
    { why: 'no code', over: { sms_Code: '' }, message: '请输入验证码' },
    { why: 'an unregistered number', over: { u_Mobile: '13700000000' }, message: '该手机号未注册' },
  ])('refuses $why and keeps the password', async ({ over, message }) => {
    // The code is valid in all cases; the overrides below spoil the form only after it was issued.
    const code = await publicCode(t, 4, SPONSOR);
    const res = await call(t, api.UserLogin.User_FindPwd, { u_Mobile: SPONSOR, sms_Code: code, u_1st_Password: 'NewPass99', phoneKey: 'p', ...over });
    expect(res.json).toEqual({ success: false, messages: message });
    // Signing in through the fixture still yields a token, the sign that the refused reset left
    // the password alone.
    expect(await loginKnown((u, b) => t.post(u, b), t.db, sponsorId, SPONSOR)).toBeTruthy();
  });

  it('lifts a login lock, as the code proves the phone', async () => {
    // Writes the lock straight into the row, which spares a series of failed sign-ins.
    await t.db.updateTable('users').set({ locked_until: '2030-01-01T00:00:00.000Z' }).where('id', '=', sponsorId).execute();
    const code = await publicCode(t, 4, SPONSOR);
    await call(t, api.UserLogin.User_FindPwd, { u_Mobile: SPONSOR, sms_Code: code, u_1st_Password: 'NewPass99', phoneKey: 'p' });
    expect((await call(t, api.UserLogin.Login, loginBody(SPONSOR, 'NewPass99', 'p'))).json.success).toBe(true);
  });
});

describe('login password change', () => {
  it('needs the pay password and the rule, keeps this session and ends the others', async () => {
    const token = await loginKnown((u, b) => t.post(u, b), t.db, sponsorId, SPONSOR);
    // A second session for the same agent, needed to see that the change ends the others but not
    // the one making it.
    const other = (await call(t, api.UserLogin.Login, loginBody(SPONSOR, 'Secret123', 'known-' + sponsorId))).json.data.loginData.token;
    // The first argument is the pay password and the second the new login password, always sent
    // with the session that is to survive.
    const change = (old3nd_Pad: string, new1st_Pad: string) => call(t, api.Member.User1stPadEdit, { old3nd_Pad, new1st_Pad, phoneKey: 'p' }, { token });

    // The order of the next steps matters: this answer is only possible while no pay password is
    // set.
    expect((await change('123456', 'Another12')).json.messages).toBe('请先设置支付密码');
    await setPayPassword(t, token, SPONSOR, '246810');
    expect((await change('246810', 'nodigits')).json.messages).toBe(RULE);
    // Four tries left after this first wrong entry means a limit of five. The attempt before it
    // broke the password rule but had the right pay password, and did not use up a try.
    expect((await change('111111', 'Another12')).json.messages).toBe('支付密码错误，还可输入4次');
    expect((await change('246810', 'Another12')).json).toEqual({ success: true, messages: '登录密码修改成功' });

    // The session that made the change still works, while the other one gets 401 below.
    expect((await userInfo(t, token)).u_Mobile).toBe(SPONSOR);
    expect((await call(t, api.Home.User_HomeData, { phoneKey: 'x', versionInternalNumber: '1', version_Origin: 1 }, { token: other })).status).toBe(401);
    expect((await call(t, api.UserLogin.Login, loginBody(SPONSOR, 'Another12', 'known-' + sponsorId))).json.success).toBe(true);
  });
});
