/*
 * Drives the two endpoints that send verification codes, and the new-device login that consumes
 * them, against a service created anew for each test. Requests go out through send, memberSend or
 * loginWith; the outcome is then read from the JSON answer, from the outbox that captures outgoing
 * codes, and from the verification_codes table. Time moves only through t.clock, so the 60-second
 * throttle, the daily cap and the five-minute expiry can be hit to the millisecond. The tests rely
 * on one registered agent, whose mobile number and user number serve as the known number and the
 * known referrer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAgent, loginBody, loginKnown } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api, call } from './support/call.js';

const AGENT = '13800138000';
const PASSWORD = 'Secret123';
const SECOND = 1000;

/**
 * Both are assigned again before each test. The helpers read them at call time; the it.each tables
 * are built earlier, while these are still undefined, so a table row must not use them.
 */
let t: TestApp;
let agentId: number;
// The agent has to exist before any send: kinds 1 and 4 need a registered number, and u_number
// 88000001 is the referrer that the kind 3 cases name.
beforeEach(async () => {
  t = await createTestApp();
  agentId = await addAgent(t.db, { mobile: AGENT, password: PASSWORD, extra: { u_number: '88000001' } });
});
afterEach(() => t.close());

/**
 * The referrer defaults to an empty string, which is enough for kinds 1 and 4; kind 3 with that
 * default is refused with 请填写推荐码.
 */
const send = (u_Type: number, strConut: string, sponsor_Number = '') => call(t, api.root.SendCode, { u_Type, strConut, sponsor_Number });
/**
 * Reads the table without a filter. That works because the database starts with no codes in each
 * test, so the row count is the number of codes made.
 */
const codeRows = () => t.db.selectFrom('verification_codes').selectAll().execute();

describe('/api/SendCode kind rules', () => {
  // The last two rows also fix the order of the checks. Neither 12800138000 nor 1380013800 is
  // registered, yet the expected answer is the format error and not 该手机号未注册, so the format is
  // judged before the lookup.
  it.each([
    { case: 'registration with a known referrer, new number', kind: 3, mobile: '13900001111', sponsor: '88000001', answer: '验证码发送成功' },
    { case: 'registration without referrer', kind: 3, mobile: '13900001111', sponsor: '', answer: '请填写推荐码' },
    { case: 'registration with an unknown referrer', kind: 3, mobile: '13900001111', sponsor: '99999999', answer: '推荐码不存在' },
    { case: 'registration of a registered number', kind: 3, mobile: AGENT, sponsor: '88000001', answer: '该手机号已注册' },
    { case: 'new device, registered number', kind: 1, mobile: AGENT, sponsor: '', answer: '验证码发送成功' },
    { case: 'new device, unregistered number', kind: 1, mobile: '13900001111', sponsor: '', answer: '该手机号未注册' },
    { case: 'password reset, registered number', kind: 4, mobile: AGENT, sponsor: '', answer: '验证码发送成功' },
    { case: 'password reset, unregistered number', kind: 4, mobile: '13900001111', sponsor: '', answer: '该手机号未注册' },
    { case: 'number starting 12', kind: 1, mobile: '12800138000', sponsor: '', answer: '手机号格式错误' },
    { case: 'ten digits', kind: 4, mobile: '1380013800', sponsor: '', answer: '手机号格式错误' },
  ])('$case: $answer', async ({ kind, mobile, sponsor, answer }) => {
    const res = await send(kind, mobile, sponsor);
    // Success is derived from the expected text, so a row of the table needs no flag of its own
    // that could disagree with its answer.
    const sent = answer === '验证码发送成功';
    // A refusal is an HTTP 200 as well; only the success field tells the two apart.
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: sent, messages: answer });
    // A code exists (in the outbox and, hashed, in the table) exactly when the send succeeded.
    expect(t.outbox.lastCode(mobile) !== undefined).toBe(sent);
    const rows = await codeRows();
    expect(rows.length).toBe(sent ? 1 : 0);
    // rows[0] exists only after a successful send, hence the guard. The stored column must not
    // contain the six digits in readable form.
    if (sent) expect(rows[0].code_hash).not.toContain(t.outbox.lastCode(mobile));
  });

  it('a cancelled account\'s number counts as unregistered for kinds 1 and 4', async () => {
    // Only the status changes and the mobile number stays in the row, so a lookup by number alone
    // would still find the agent and fail this test.
    await t.db.updateTable('users').set({ status: 'cancelled' }).where('id', '=', agentId).execute();
    expect((await send(1, AGENT)).json.messages).toBe('该手机号未注册');
    expect((await send(4, AGENT)).json.messages).toBe('该手机号未注册');
  });
});

describe('throttles', () => {
  it('allows one send per number and kind per 60 seconds, telling the seconds left', async () => {
    expect((await send(1, AGENT)).json.success).toBe(true);
    expect((await send(1, AGENT)).json).toEqual({ success: false, messages: '发送过于频繁，请60秒后再试' });
    // 45 of the 60 seconds have passed, so the answer has to name the remaining 15.
    t.clock.advance(45 * SECOND);
    expect((await send(1, AGENT)).json.messages).toBe('发送过于频繁，请15秒后再试');
    // Another kind to the same number is its own stream.
    expect((await send(4, AGENT)).json.success).toBe(true);
    // 45 + 15 makes exactly 60 seconds since the first send: the wait is over at 60, not after it.
    // The two refused tries in between have not restarted it.
    t.clock.advance(15 * SECOND);
    expect((await send(1, AGENT)).json.success).toBe(true);
    // Three sends succeeded (kind 1, kind 4, kind 1 again); the two refusals left nothing in the
    // outbox.
    expect(t.outbox.lines).toHaveLength(3);
  });

  it('caps the sends per number per business day and starts again the next day', async () => {
    // 2026-03-15 10:00 in Shanghai; ten sends a minute apart stay on that day.
    for (let i = 0; i < 10; i++) {
      // The kinds alternate, five sends each, so reaching the cap at ten shows that it counts the
      // number across kinds. The 61-second step keeps the per-kind throttle out of the way.
      expect((await send(i % 2 === 0 ? 1 : 4, AGENT)).json.success).toBe(true);
      t.clock.advance(61 * SECOND);
    }
    // The last kind 1 send was 122 seconds ago, so this refusal can only come from the daily cap.
    expect((await send(1, AGENT)).json).toEqual({ success: false, messages: '今日验证码发送次数已达上限，请明天再试' });
    // 23:59 on the same day: still capped; 00:00 Shanghai (16:00 UTC) is a new day.
    t.clock.set('2026-03-15T15:59:00.000Z');
    expect((await send(1, AGENT)).json.success).toBe(false);
    t.clock.set('2026-03-15T16:00:00.000Z');
    expect((await send(1, AGENT)).json.success).toBe(true);
  });

  it('a refused send changes nothing: no code, no throttle', async () => {
    await send(3, '13900001111', '99999999');
    expect(await codeRows()).toHaveLength(0);
    // Same number and kind with the clock unmoved: had the refused try above counted, this one
    // would be told to wait 60 seconds.
    expect((await send(3, '13900001111', '88000001')).json.success).toBe(true);
  });
});

describe('code checks (through the new-device login)', () => {
  // The password is right in each call, so a failed login is down to the code.
  const loginWith = (code: string, phoneKey = 'new-phone') => call(t, api.UserLogin.Login, loginBody(AGENT, PASSWORD, phoneKey, code));
  // Codes are random and may happen to be 123456, so the wrong one is chosen by comparison.
  const otherThan = (code: string) => (code === '123456' ? '654321' : '123456');

  // The life of a code is half-open: at 299,999 ms it is still accepted, at 300,000 ms it has
  // expired.
  it.each([
    { case: 'just before expiry', waitMs: 5 * 60 * SECOND - 1, ok: true },
    { case: 'at expiry', waitMs: 5 * 60 * SECOND, ok: false },
  ])('a code $case', async ({ waitMs, ok }) => {
    await send(1, AGENT);
    t.clock.advance(waitMs);
    const res = await loginWith(t.outbox.lastCode(AGENT)!);
    expect(res.json.success).toBe(ok);
    if (!ok) expect(res.json.messages).toBe('验证码已失效，请重新获取');
  });

  it('takes four wrong tries and still accepts the right code', async () => {
    await send(1, AGENT);
    const code = t.outbox.lastCode(AGENT)!;
    for (let i = 0; i < 4; i++) expect((await loginWith(otherThan(code))).json.messages).toBe('验证码错误');
    expect((await loginWith(code)).json.success).toBe(true);
  });

  it('is dead after five wrong tries', async () => {
    await send(1, AGENT);
    const code = t.outbox.lastCode(AGENT)!;
    const answers: string[] = [];
    // The tries run one after another because the order of the answers matters: the fifth wrong
    // try itself reports that the code is used up.
    for (let i = 0; i < 5; i++) answers.push((await loginWith(otherThan(code))).json.messages);
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    // The right code now gets the same wording as an expired one.
    expect((await loginWith(code)).json).toMatchObject({ success: false, messages: '验证码已失效，请重新获取' });
  });

  it('only the newest code counts, and a code of another kind does not fit', async () => {
    await send(1, AGENT);
    const older = t.outbox.lastCode(AGENT)!;
    await send(4, AGENT);
    const otherKind = t.outbox.lastCode(AGENT)!;
    // A second kind 1 send within 60 seconds would be refused and leave the older code as the
    // newest. The kind 4 send above needed no wait.
    t.clock.advance(60 * SECOND);
    await send(1, AGENT);
    const newest = t.outbox.lastCode(AGENT)!;
    // Two random codes can coincide, and then the login would rightly succeed, so equal codes are
    // skipped. At most two wrong tries are spent here, below the five that would kill the newest
    // code.
    if (older !== newest) expect((await loginWith(older)).json.success).toBe(false);
    if (otherKind !== newest) expect((await loginWith(otherKind)).json.success).toBe(false);
    expect((await loginWith(newest)).json.success).toBe(true);
  });

  it('without any code sent', async () => {
    expect((await loginWith('123456')).json).toMatchObject({ success: false, value: 'phoneKeyError', messages: '请先获取验证码' });
  });
});

describe('/api/Member/SendCode', () => {
  let token: string;
  beforeEach(async () => {
    // Runs after the outer beforeEach, which has already made the agent that signs in here.
    token = await loginKnown((u, b) => t.post(u, b), t.db, agentId, AGENT, PASSWORD);
  });
  const memberSend = (body: object) => call(t, api.Member.SendCode, body, { token });

  it('kind 4 goes to the agent\'s own number', async () => {
    expect((await memberSend({ u_Type: 4 })).json).toEqual({ success: true, messages: '验证码已发送至138****8000' });
    expect(t.outbox.lastCode(AGENT)).toMatch(/^\d{6}$/);
  });

  it('kind 4 goes to the backup number once codes are switched to it', async () => {
    // Both columns are set: the number itself and the switch that directs codes to it.
    await t.db.updateTable('users').set({ mobile2: '13612345678', codes_to_mobile2: 1 }).where('id', '=', agentId).execute();
    expect((await memberSend({ u_Type: 4 })).json.messages).toBe('验证码已发送至136****5678');
    expect(t.outbox.lastCode('13612345678')).toBeDefined();
    expect(t.outbox.lastCode(AGENT)).toBeUndefined();
  });

  it.each([
    { case: 'a new number', mobile2: '13612345678', answer: '验证码已发送至136****5678' },
    { case: 'no number', mobile2: undefined, answer: '请填写备用手机号' },
    { case: 'a malformed number', mobile2: '1361234567', answer: '手机号格式错误' },
    { case: 'the agent\'s own number', mobile2: AGENT, answer: '该手机号已被使用' },
    { case: 'another agent\'s backup number', mobile2: '13512340000', answer: '该手机号已被使用' },
  ])('kind 5 to $case', async ({ mobile2, answer }) => {
    // The second agent holds 13512340000 only as a backup number, so the last case shows that
    // backup numbers count as used too.
    await addAgent(t.db, { mobile: '13700000002', extra: { mobile2: '13512340000' } });
    // For the missing-number case the field is left out of the body altogether.
    const res = await memberSend(mobile2 === undefined ? { u_Type: 5 } : { u_Type: 5, u_Mobile2: mobile2 });
    // The success text ends in the masked number, so it is recognised by its beginning.
    expect(res.json).toEqual({ success: answer.startsWith('验证码已发送'), messages: answer });
    expect(t.outbox.lines.length).toBe(answer.startsWith('验证码已发送') ? 1 : 0);
  });

  it('shares the 60-second throttle', async () => {
    await memberSend({ u_Type: 4 });
    expect((await memberSend({ u_Type: 4 })).json.messages).toBe('发送过于频繁，请60秒后再试');
    // The pre-login kind 4 to the same number is the same stream.
    expect((await send(4, AGENT)).json.messages).toBe('发送过于频繁，请60秒后再试');
  });
});
