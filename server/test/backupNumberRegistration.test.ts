import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memberCode, publicCode, setPayPassword } from './support/account.js';
import { addAgent, loginKnown } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';

// One number, one account: a number kept as an account's backup number cannot register another
// account, so that no SMS code asked for one account can act on the other.
const SPONSOR = '13800138000';
const SPONSOR_NUMBER = '88000001';
const HOLDER = '13800138111';
const PAY = '135790';

let t: TestApp;
let holder: number;
let holderToken: string;
beforeEach(async () => {
  t = await createTestApp();
  await addAgent(t.db, { mobile: SPONSOR, extra: { u_number: SPONSOR_NUMBER } });
  holder = await addAgent(t.db, { mobile: HOLDER });
  holderToken = await loginKnown((u, b) => t.post(u, b), t.db, holder, HOLDER);
  await setPayPassword(t, holderToken, HOLDER, PAY);
});
afterEach(() => t.close());

const register = (mobile: string, sms_Code: string) =>
  t.post('/api/UserLogin/User_Application', { u_Mobile: mobile, sms_Code, sponsor_Number: SPONSOR_NUMBER, u_1st_Password: 'abc12345', phoneKey: 'new-phone' });
const setBackup = (mobile: string, sms_Code: string) =>
  t.post('/api/Member/UserBackupMobileEdit', { strConut: mobile, u_3nd_Pad: PAY, sms_Code }, holderToken);
/** The accounts that hold a number, as own number or as backup number. */
const holders = async (mobile: string) =>
  (await t.db.selectFrom('users').select(['id', 'mobile', 'mobile2']).where((eb) => eb.or([eb('mobile', '=', mobile), eb('mobile2', '=', mobile)])).execute()).length;

describe('a number kept as another account\'s backup number', () => {
  it('gets no registration code, and a registration code asked for before it became one registers nothing', async () => {
    const number = '13912340001';
    const registrationCode = await publicCode(t, 3, number, SPONSOR_NUMBER);
    expect((await setBackup(number, await memberCode(t, holderToken, 5, number, number))).json.success).toBe(true);

    t.clock.advance(61_000);
    expect((await t.post('/api/SendCode', { u_Type: 3, strConut: number, sponsor_Number: SPONSOR_NUMBER })).json).toEqual({ success: false, messages: '该手机号已被使用' });
    expect((await register(number, registrationCode)).json).toEqual({ success: false, messages: '该手机号已被使用' });
    expect(await holders(number)).toBe(1);
    // and a password-reset code for the number names no account of its own
    t.clock.advance(61_000);
    expect((await t.post('/api/SendCode', { u_Type: 4, strConut: number })).json).toEqual({ success: false, messages: '该手机号未注册' });
  });

  it('is taken by one account only when registration and the backup-number change race for it', async () => {
    // Each side sent first in turn, so that each gets to write first.
    for (const [i, number] of ['13912340002', '13912340003', '13912340004', '13912340005'].entries()) {
      const registrationCode = await publicCode(t, 3, number, SPONSOR_NUMBER);
      const backupCode = await memberCode(t, holderToken, 5, number, number);
      const sides = [() => register(number, registrationCode), () => setBackup(number, backupCode)];
      const answers = (await Promise.all((i % 2 ? sides.reverse() : sides).map((send) => send()))).map((r) => r.json);
      expect(answers.filter((a) => a.success)).toHaveLength(1);
      expect(answers.find((a) => !a.success)!.messages).toMatch(/^该手机号已(被使用|注册)$/);
      expect(await holders(number)).toBe(1);
    }
  });
});
