/*
 * Sends the right pay password twenty times at once and checks that the rush is never taken for
 * wrong guesses. An answer may be success or the notice that a check is under way; afterwards the
 * stored failure count and lock must be untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAY_PASSWORD_IN_FLIGHT } from '../src/domain/accounts/payPassword.js';
import { setPayPassword } from './support/account.js';
import { addAgent, loginKnown } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';

const MOBILE = '13800138000';
const RIGHT = '135790';

let t: TestApp;
let id: number;
let token: string;
beforeEach(async () => {
  t = await createTestApp();
  id = await addAgent(t.db, { mobile: MOBILE });
  token = await loginKnown((u, b) => t.post(u, b), t.db, id, MOBILE);
  await setPayPassword(t, token, MOBILE, RIGHT);
});
afterEach(() => t.close());

const loginChange = (pad: string) => t.post('/api/Member/User1stPadEdit', { old3nd_Pad: pad, new1st_Pad: 'Another12', phoneKey: 'p' }, token);

describe('pay passwords sent at once', () => {
  it('twenty right ones: each passes or is told the check is under way, none is told of a lock, and nothing is locked', async () => {
    const messages = (await Promise.all(Array.from({ length: 20 }, () => loginChange(RIGHT)))).map((r) => r.json.messages as string);
    // 锁定 ("locked") occurs in both lock messages, so one substring covers them.
    expect(messages.filter((m) => m.includes('锁定'))).toEqual([]);
    expect(messages.filter((m) => m !== '登录密码修改成功' && m !== PAY_PASSWORD_IN_FLIGHT)).toEqual([]);
    // The split between the two permitted answers is not fixed, so the test sets only a floor: at
    // least five of the twenty must get through.
    expect(messages.filter((m) => m === '登录密码修改成功').length).toBeGreaterThanOrEqual(5);
    const row = await t.db.selectFrom('users').select(['pay_failures', 'pay_locked_until']).where('id', '=', id).executeTakeFirstOrThrow();
    // Reads the row itself, since a failure count left above zero would not show in the answers.
    // `Number` evens out the type the database driver returns for the count.
    expect({ failures: Number(row.pay_failures), locked: row.pay_locked_until }).toEqual({ failures: 0, locked: null });
    expect((await loginChange(RIGHT)).json).toEqual({ success: true, messages: '登录密码修改成功' });
  });
});
