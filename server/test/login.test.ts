/*
 * Signs in to a fresh test app and checks what each attempt answers: the SMS code asked of an
 * unfamiliar device, the uniform refusal of bad credentials, the lock after repeated failures, and
 * what reaches the log. Codes are read from the app's outbox, and time moves with the app's clock
 * instead of waiting. The device check comes after the password check, so tests about credentials
 * or locking register a known device first; otherwise a right password would still be refused for
 * want of a code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAgent, addKnownDevice, loginBody } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api, call } from './support/call.js';

const MOBILE = '13800138000';
const PASSWORD = 'Right-Pass1';
const MINUTE = 60_000;

let t: TestApp;
let userId: number;
beforeEach(async () => {
  t = await createTestApp();
  userId = await addAgent(t.db, { mobile: MOBILE, password: PASSWORD });
});
afterEach(() => t.close());

/**
 * The mobile comes last because few tests change the account; leaving smsCode out is how a test
 * signs in without a code.
 */
const login = (password: string, phoneKey: string, smsCode = '', mobile = MOBILE) =>
  call(t, api.UserLogin.Login, loginBody(mobile, password, phoneKey, smsCode));
const sendDeviceCode = () => call(t, api.root.SendCode, { u_Type: 1, strConut: MOBILE, sponsor_Number: '' });

describe('device check', () => {
  it('asks a new device for a code, accepts the code from the outbox, then knows the device', async () => {
    const first = await login(PASSWORD, 'phone-A');
    // A refusal still travels as HTTP 200: the outcome is in the body, where value marks the
    // device step as the obstacle.
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ success: false, value: 'phoneKeyError', messages: '当前设备为新设备，请输入短信验证码' });
    expect(first.json.data).toBeUndefined();

    expect((await sendDeviceCode()).json).toMatchObject({ success: true, messages: '验证码发送成功' });
    const code = t.outbox.lastCode(MOBILE)!;
    expect(code).toMatch(/^\d{6}$/);

    const ok = await login(PASSWORD, 'phone-A', code);
    expect(ok.json.success).toBe(true);
    expect(typeof ok.json.data.loginData.token).toBe('string');
    expect(ok.json.data.loginData.token.length).toBeGreaterThanOrEqual(40);
    expect(ok.json.data.homeData.u_Mobile).toBe(MOBILE);
    expect(typeof ok.json.data.homeData.isCanCancel).toBe('boolean');
    expect(ok.json.data.publicHomeData.webSiteInfo.System_Images_Url).toBe('/images/');

    // The device is known now: no code needed; another device still needs one.
    expect((await login(PASSWORD, 'phone-A')).json.success).toBe(true);
    expect((await login(PASSWORD, 'phone-B')).json.value).toBe('phoneKeyError');
  });

  it('refuses a wrong code with phoneKeyError and a used code afterwards', async () => {
    await sendDeviceCode();
    const code = t.outbox.lastCode(MOBILE)!;
    // The code could be 000000 by chance, in which case 111111 is sent, so this attempt is wrong
    // for every code.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await login(PASSWORD, 'phone-A', wrong)).json).toMatchObject({ success: false, value: 'phoneKeyError', messages: '验证码错误' });
    // The wrong guess above did not use up the code, which still works here.
    expect((await login(PASSWORD, 'phone-A', code)).json.success).toBe(true);
    // The code is spent: it does not let a second new device in.
    expect((await login(PASSWORD, 'phone-B', code)).json).toMatchObject({ success: false, value: 'phoneKeyError', messages: '验证码已失效，请重新获取' });
  });

  it('does not look at the code before the password is right', async () => {
    await sendDeviceCode();
    const code = t.outbox.lastCode(MOBILE)!;
    expect((await login('wrong', 'phone-A', code)).json).toMatchObject({ success: false, messages: '账号或密码错误' });
    // Success here proves that the refusal above left the code unspent, though the right code was
    // sent with it.
    expect((await login(PASSWORD, 'phone-A', code)).json.success).toBe(true);
  });
});

describe('credentials', () => {
  it.each([
    ['unknown account', '13900009999', PASSWORD],
    ['wrong password', MOBILE, 'nope-nope'],
    ['not a mobile number', '12345', PASSWORD],
    ['empty password', MOBILE, ''],
  ])('%s gets the same refusal', async (_case, mobile, password) => {
    // With the device known, the refusal can only come from the credentials. The text is the same
    // in every row, so it does not reveal whether a mobile is registered.
    await addKnownDevice(t.db, userId, 'known');
    const res = await login(password, 'known', '', mobile);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: false, messages: '账号或密码错误' });
  });

  it('a cancelled account cannot sign in', async () => {
    await addKnownDevice(t.db, userId, 'known');
    await t.db.updateTable('users').set({ status: 'cancelled' }).where('id', '=', userId).execute();
    expect((await login(PASSWORD, 'known')).json).toEqual({ success: false, messages: '账号或密码错误' });
  });
});

describe('lockout', () => {
  beforeEach(() => addKnownDevice(t.db, userId, 'known'));
  const failTimes = async (n: number) => {
    const answers: string[] = [];
    for (let i = 0; i < n; i++) answers.push((await login('bad-pass', 'known')).json.messages);
    return answers;
  };

  it('locks after five wrong passwords, refuses even the right one, and opens after 15 minutes', async () => {
    const answers = await failTimes(5);
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('账号或密码错误'));
    // The fifth failure itself reports the lock, not the attempt after it.
    expect(answers[4]).toBe('密码错误次数过多，请15分钟后再试');

    expect((await login(PASSWORD, 'known')).json).toEqual({ success: false, messages: '密码错误次数过多，请15分钟后再试' });
    t.clock.advance(10 * MINUTE);
    // 15 - 10 = 5 minutes remain, so the right password refused above did not restart the lock.
    expect((await login(PASSWORD, 'known')).json.messages).toBe('密码错误次数过多，请5分钟后再试');
    t.clock.advance(5 * MINUTE);
    expect((await login(PASSWORD, 'known')).json.success).toBe(true);
    // The lock's failures are gone: one more wrong password is an ordinary refusal.
    expect((await failTimes(1))[0]).toBe('账号或密码错误');
  });

  it('counts only failures within 15 minutes, and a right password starts the count afresh', async () => {
    await failTimes(4);
    // One second past the window, the four earlier failures no longer count; otherwise the next
    // one would be the fifth and lock the account.
    t.clock.advance(15 * MINUTE + 1000);
    expect(await failTimes(4)).toEqual(Array(4).fill('账号或密码错误'));
    expect((await login(PASSWORD, 'known')).json.success).toBe(true);
    // Without the reset by the successful sign-in, these would be failures five to eight.
    expect(await failTimes(4)).toEqual(Array(4).fill('账号或密码错误'));
    expect((await login(PASSWORD, 'known')).json.success).toBe(true);
  });

  it('a lock on one account leaves another alone', async () => {
    const other = await addAgent(t.db, { mobile: '13700000001', password: PASSWORD });
    await addKnownDevice(t.db, other, 'known');
    // Both accounts use the same device key, so this also shows that the lock follows the account,
    // not the device.
    await failTimes(5);
    expect((await login(PASSWORD, 'known', '', '13700000001')).json.success).toBe(true);
  });
});

describe('logs', () => {
  it('carry no password, code or token', async () => {
    // The app from beforeEach is closed before t is replaced, because afterEach closes only the
    // app that t holds by then.
    await t.close();
    const lines: string[] = [];
    t = await createTestApp({ logStream: { write: (l: string) => void lines.push(l) } });
    await addAgent(t.db, { mobile: MOBILE, password: PASSWORD });
    await login(PASSWORD, 'phone-A');
    await sendDeviceCode();
    const code = t.outbox.lastCode(MOBILE)!;
    const token = (await login(PASSWORD, 'phone-A', code)).json.data.loginData.token;
    await call(t, api.Home.User_HomeData, { phoneKey: 'phone-A', versionInternalNumber: '1.1.1', version_Origin: 1 }, { token });
    await call(t, api.Home.User_HomeData, { bad: true }, { token });

    const log = lines.join('\n');
    // Guards against an empty capture, on which the not.toContain checks would pass without
    // proving anything.
    expect(lines.length).toBeGreaterThan(4);
    for (const secret of [PASSWORD, code, token]) expect(log).not.toContain(secret);
  });
});
