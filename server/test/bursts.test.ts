/*
 * Sends groups of login, code-sending and code-checking calls together through Promise.all and
 * counts the outcomes, because which call wins is not fixed. Each test creates its own app, some
 * with a lowered limit in the environment, and afterEach closes it. Requests for codes carry a
 * chosen client address, and the outbox shows what was really sent. The code checks call
 * verifyCode directly, without HTTP.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CodeKind, verifyCode } from '../src/domain/codes/codes.js';
import { addAgent, addKnownDevice, loginBody } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api, call } from './support/call.js';

// Rules that parallel requests could pass around, each tried with a burst of requests at once.

const AGENT = '13800138000';
let t: TestApp;
// The optional call covers a createTestApp that failed before t was ever set.
afterEach(() => t?.close());

/**
 * The address is set per request, so one test can act as many clients.
 */
const sendFrom = (address: string, body: object) =>
  call(t.app, api.root.SendCode, body, { remoteAddress: address }).then((r) => r.json as { success: boolean; messages: string });

/**
 * Counts answers by message: two answers "x" and one "y" give { x: 2, y: 1 }. A message that never
 * came has no key, which is why the expectations use "?? 0" or toBeUndefined.
 */
const tally = (answers: { messages: string }[]) =>
  answers.reduce<Record<string, number>>((acc, a) => ({ ...acc, [a.messages]: (acc[a.messages] ?? 0) + 1 }), {});

describe('login attempts under a burst', () => {
  it('checks no more guesses than the limit allows, and the right password sent last does not get in', async () => {
    t = await createTestApp();
    const id = await addAgent(t.db, { mobile: AGENT, password: 'Right-123' });
    // With the device known, the right password would log straight in, so a missing success can
    // only come from the limit.
    await addKnownDevice(t.db, id, 'phone');
    // Guesses 0 to 38 are wrong and number 39, the last, is right.
    const bodies = Array.from({ length: 40 }, (_, i) => loginBody(AGENT, i === 39 ? 'Right-123' : `wrong-${i}`, 'phone'));
    const answers = (await Promise.all(bodies.map((b) => call(t, api.UserLogin.Login, b)))).map((r) => r.json);
    const counts = tally(answers);
    // five guesses reach the password check; every other request is refused before it
    expect((counts['账号或密码错误'] ?? 0) + (counts['登录成功'] ?? 0)).toBeLessThanOrEqual(4);
    expect(counts['登录成功']).toBeUndefined();
    // Together with the bound of 4 above this accounts for all 40 answers: at most 4 plain
    // refusals leave at least 36 with the lock message.
    expect(counts['密码错误次数过多，请15分钟后再试']).toBeGreaterThanOrEqual(36);
    // Looks past the answers: no session row may exist, and the lock must be stored on the user.
    expect(await t.db.selectFrom('sessions').select('id').execute()).toEqual([]);
    const user = await t.db.selectFrom('users').select('locked_until').where('id', '=', id).executeTakeFirstOrThrow();
    expect(user.locked_until).not.toBeNull();
  });

  it('gives the device check (phoneKeyError) only after the password passed the same limit', async () => {
    t = await createTestApp();
    await addAgent(t.db, { mobile: AGENT, password: 'Right-123' });
    const answers = (await Promise.all(Array.from({ length: 20 }, () => call(t, api.UserLogin.Login, loginBody(AGENT, 'Right-123', 'new-phone'))))).map(
      (r) => r.json,
    );
    // right password on an unknown device: each passes the limit one at a time and is asked for a code
    expect(answers.every((a) => a.value === 'phoneKeyError' || a.messages.startsWith('密码错误次数过多'))).toBe(true);
    // A wrong password must never bring phoneKeyError, since that answer would tell the sender
    // that the password was right.
    const wrong = (await Promise.all(Array.from({ length: 20 }, (_, i) => call(t, api.UserLogin.Login, loginBody(AGENT, `bad-${i}`, 'new-phone'))))).map(
      (r) => r.json,
    );
    expect(wrong.some((a) => a.value === 'phoneKeyError')).toBe(false);
  });
});

describe('verification codes under a burst', () => {
  it('sends one code to one number, however many ask at once', async () => {
    t = await createTestApp();
    await addAgent(t.db, { mobile: AGENT });
    const answers = await Promise.all(Array.from({ length: 15 }, () => sendFrom('10.0.0.1', { u_Type: 1, strConut: AGENT })));
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    // The outbox is counted as well, so a request answered with a refusal but sent anyway would be
    // noticed.
    expect(t.outbox.lines).toHaveLength(1);
  });

  it('limits the codes one client address asks for, whatever the numbers', async () => {
    t = await createTestApp({ env: { CODE_PER_ADDRESS_HOURLY: '5' } });
    await addAgent(t.db, { mobile: AGENT, extra: { u_number: '88000001' } });
    // Twenty different numbers, 13900001000 to 13900001019, so a limit per number cannot be what
    // stops them. With 5 allowed, 15 are refused.
    const numbers = Array.from({ length: 20 }, (_, i) => `1390000${String(1000 + i)}`);
    const answers = await Promise.all(numbers.map((m) => sendFrom('10.0.0.2', { u_Type: 3, strConut: m, sponsor_Number: '88000001' })));
    expect(answers.filter((a) => a.success)).toHaveLength(5);
    expect(tally(answers.filter((a) => !a.success))).toEqual({ '验证码请求过于频繁，请稍后再试': 15 });
    expect(t.outbox.lines).toHaveLength(5);
    // another address still gets its code
    expect((await sendFrom('10.0.0.3', { u_Type: 3, strConut: '13911110000', sponsor_Number: '88000001' })).success).toBe(true);
    // and an hour later the first one may ask again
    t.clock.advance(3600_000 + 1000);
    expect((await sendFrom('10.0.0.2', { u_Type: 3, strConut: '13911110001', sponsor_Number: '88000001' })).success).toBe(true);
  });

  it('holds the hourly ceiling of the whole service across addresses', async () => {
    t = await createTestApp({ env: { CODE_HOURLY_CEILING: '7' } });
    await addAgent(t.db, { mobile: AGENT, extra: { u_number: '88000001' } });
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => sendFrom(`10.1.0.${i + 1}`, { u_Type: 3, strConut: `1390000${2000 + i}`, sponsor_Number: '88000001' })),
    );
    expect(answers.filter((a) => a.success)).toHaveLength(7);
    expect(answers.filter((a) => !a.success).every((a) => a.messages === '验证码发送繁忙，请稍后再试')).toBe(true);
  });

  it('lets parallel wrong guesses use up no more than the tries of a code', async () => {
    t = await createTestApp();
    await addAgent(t.db, { mobile: AGENT });
    await sendFrom('10.0.0.4', { u_Type: 1, strConut: AGENT });
    const code = t.outbox.lastCode(AGENT)!;
    // Picks a guess that is sure to be wrong, even if the code sent happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const checks = await Promise.all(Array.from({ length: 30 }, () => verifyCode(t.app.svc, AGENT, CodeKind.newDevice, wrong)));
    // Exactly 5 of the 30 guesses are judged as guesses; the other 25 find the code already void.
    expect(checks.filter((c) => !c.ok && c.message !== '验证码已失效，请重新获取')).toHaveLength(5);
    // Once the tries are used up, even the right code is refused.
    expect(await verifyCode(t.app.svc, AGENT, CodeKind.newDevice, code)).toEqual({ ok: false, message: '验证码已失效，请重新获取' });
  });

  it('lets a right code be used once when it arrives many times at once', async () => {
    t = await createTestApp();
    await addAgent(t.db, { mobile: AGENT });
    await sendFrom('10.0.0.5', { u_Type: 1, strConut: AGENT });
    const code = t.outbox.lastCode(AGENT)!;
    const checks = await Promise.all(Array.from({ length: 10 }, () => verifyCode(t.app.svc, AGENT, CodeKind.newDevice, code)));
    // The code must be used up in the same step that accepts it; if checking and marking were
    // apart, several of the 10 calls could succeed.
    expect(checks.filter((c) => c.ok)).toHaveLength(1);
  });
});
