/*
 * Drives the pay password over HTTP against a fresh test app: setting and changing it with a
 * texted code, then the lock that wrong entries bring on. Each test starts with one signed-in
 * agent, kept in the shared `t`, `id` and `token`, which the small request helpers read when they
 * are called. The lock tests first set 135790 as the pay password, send it through two different
 * operations to show they share one counter, and move the app's clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkPayPassword } from '../src/domain/accounts/payPassword.js';
import { addAgent, loginKnown } from './support/fixtures.js';
import { memberCode, setPayPassword, userInfo } from './support/account.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api, call } from './support/call.js';

const MOBILE = '13800138000';
const BACKUP = '13900001111';
const LOCKED_NOW = '支付密码连续错误5次，支付密码已锁定3小时，请稍后再试';

let t: TestApp;
let id: number;
let token: string;
beforeEach(async () => {
  t = await createTestApp();
  id = await addAgent(t.db, { mobile: MOBILE });
  token = await loginKnown((u, b) => t.post(u, b), t.db, id, MOBILE);
});
afterEach(() => t.close());

const setWith = (sms_Code: string, new3nd_Pad: string) => call(t, api.Member.User3ndPadEdit, { sms_Code, new3nd_Pad, phoneKey: 'p' }, { token });

describe('setting the pay password', () => {
  it('needs a code of kind 4 for the own number; then it is set, stored as a hash, and can be changed', async () => {
    expect((await setWith('', '123456')).json).toEqual({ success: false, messages: '请输入验证码' });
    // One code serves the next four calls. A badly formed pay password and a wrong code both leave
    // it usable; only the successful call spends it.
    const code = await memberCode(t, token, 4, MOBILE);
    expect((await setWith(code, '12345')).json.messages).toBe('支付密码须为6位数字');
    expect((await setWith(code, '12345a')).json.messages).toBe('支付密码须为6位数字');
    // Picks a wrong code that cannot equal the real one by chance: 000000, or 111111 if the real
    // code happens to be 000000.
    expect((await setWith(code === '000000' ? '111111' : '000000', '123456')).json.messages).toBe('验证码错误');
    expect((await setWith(code, '123456')).json).toEqual({ success: true, messages: '支付密码设置成功' });
    expect((await userInfo(t, token)).userHasU3rdPwd).toBe(true);
    const stored = await t.db.selectFrom('users').select('pay_password_hash').where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored.pay_password_hash).toMatch(/^scrypt\$/);
    expect(stored.pay_password_hash).not.toContain('123456');
    // the code is used up; a new one changes it
    expect((await setWith(code, '654321')).json.messages).toBe('验证码已失效，请重新获取');
    const next = await memberCode(t, token, 4, MOBILE);
    expect((await setWith(next, '654321')).json).toEqual({ success: true, messages: '支付密码修改成功' });
  });

  it('takes the code from the backup number when the agent chose it for codes', async () => {
    await t.db.updateTable('users').set({ mobile2: BACKUP, codes_to_mobile2: 1 }).where('id', '=', id).execute();
    const code = await memberCode(t, token, 4, BACKUP);
    expect((await setWith(code, '123456')).json.success).toBe(true);
  });
});

describe('the pay-password lock', () => {
  // Runs after the file-level hook, which has to create the app and the token first.
  beforeEach(() => setPayPassword(t, token, MOBILE, '135790'));

  // The code 123456 was never requested. The tests below still get answers about the pay password,
  // so that check comes before the one on the code.
  const backupEdit = (pad: string) => call(t, api.Member.UserBackupMobileEdit, { strConut: BACKUP, u_3nd_Pad: pad, sms_Code: '123456' }, { token });
  const loginChange = (pad: string) => call(t, api.Member.User1stPadEdit, { old3nd_Pad: pad, new1st_Pad: 'Another12', phoneKey: 'p' }, { token });

  it('counts wrong pay passwords across operations, locks after five in a row for three hours, and says so', async () => {
    const answers = [];
    // Alternates the two operations, so a counter kept per operation would reach only 3 and 2 and
    // the fifth answer would not be the lock.
    for (const [i, op] of [backupEdit, loginChange, backupEdit, loginChange, backupEdit].entries()) {
      answers.push((await op(`00000${i}`)).json.messages);
    }
    expect(answers).toEqual(['支付密码错误，还可输入4次', '支付密码错误，还可输入3次', '支付密码错误，还可输入2次', '支付密码错误，还可输入1次', LOCKED_NOW]);
    // locked: even the right one is refused, in every operation
    expect((await loginChange('135790')).json.messages).toBe('支付密码错误次数过多，支付密码已锁定，请3小时后再试');
    // 2 h 50 min of the 3 h lock have gone, so the refusal must now name 10 minutes. The next step
    // adds those 10 minutes and one second, which takes the clock past the end.
    t.clock.advance(2 * 3600_000 + 50 * 60_000);
    expect((await backupEdit('135790')).json.messages).toBe('支付密码错误次数过多，支付密码已锁定，请10分钟后再试');
    t.clock.advance(10 * 60_000 + 1000);
    expect((await loginChange('135790')).json).toEqual({ success: true, messages: '登录密码修改成功' });
  });

  it('resets the count on a right pay password', async () => {
    // Four wrong entries leave one try. Without the reset, 000005 below would be the fifth and
    // bring the lock instead of "4 left".
    for (const pad of ['000001', '000002', '000003', '000004']) await loginChange(pad);
    expect((await loginChange('135790')).json.success).toBe(true);
    expect((await loginChange('000005')).json.messages).toBe('支付密码错误，还可输入4次');
  });

  it('is lifted by setting a new pay password with a code', async () => {
    // Five wrong entries lock the pay password; the clock is not moved afterwards, so only the new
    // password can have lifted the lock.
    for (let i = 0; i < 5; i++) await loginChange(`00000${i}`);
    await setPayPassword(t, token, MOBILE, '112233');
    expect((await loginChange('112233')).json.success).toBe(true);
  });

  it('checks no more than five guesses when many arrive at once', async () => {
    // The guesses run from 100000 to 100011, so none is the right 135790 and each one checked has
    // to count as a failure.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => loginChange(String(100000 + i))));
    const messages = answers.map((a) => a.json.messages);
    const checked = messages.filter((m) => m.startsWith('支付密码错误，还可输入') || m === LOCKED_NOW);
    expect(checked).toHaveLength(5);
    expect(new Set(checked).size).toBe(5); // each guess counted once: 4, 3, 2, 1 left, then the lock
    // the rest were refused while the five were being checked, or after the lock fell
    expect(messages.filter((m) => m === '支付密码正在验证，请稍后再试' || m.startsWith('支付密码错误次数过多'))).toHaveLength(7);
    // The burst must leave a real lock behind: the right pay password is refused as well.
    expect((await loginChange('135790')).json.messages).toMatch(/^支付密码错误次数过多/);
  });

  it('refuses a malformed pay password without counting it, and refuses to run inside a transaction', async () => {
    // Five digits fail on form alone. The well-formed wrong entry after it still reports 4 tries
    // left, so the first was not counted.
    expect((await loginChange('12345')).json.messages).toBe('请输入6位数字支付密码');
    expect((await loginChange('000000')).json.messages).toBe('支付密码错误，还可输入4次');
    // Calls the check directly with a copy of the services marked as in a transaction. The
    // password is right, so the rejection can come only from that mark.
    await expect(checkPayPassword({ ...t.app.svc, inTransaction: true }, id, '135790')).rejects.toThrow(/outside a transaction/);
  });
});
