/*
 * Exercises the operator console end to end: sign-in and sessions, decisions on withdrawals and
 * rate applications, agent lookups, figures, notices and app versions. Agents act through call
 * with a token, operators through consoleCall with the cookie and CSRF token of their session. A
 * typical test lets an agent's request create a row, has an operator decide it, and then checks
 * the answer, the row, the balance, the agent's message and the audit entry. All of it hangs on t,
 * renewed per test, and on its clock: sign-in codes work once and sessions run out, so large jumps
 * in time need a new operator.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createOperator } from '../src/domain/admin/operators.js';
import { HOME } from './support/account.js';
import { api, call } from './support/call.js';
import { PAY_PASSWORD, addLevels, moneyAgent, type MoneyAgent } from './support/money.js';
import { addOperator, consoleCall, cookieOf, OPERATOR_PASSWORD, signInOperator, totpCode, type TestOperator } from './support/operator.js';
import { addAgent, addEarning, addMerchant, addTransaction, loginKnown } from './support/fixtures.js';
import { addProducts, addTerminal } from './support/terminalFixtures.js';
import { createTestApp, DIALECT, type TestApp } from './support/testApp.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

/**
 * Length of one step of the sign-in code. Moving the clock by it gives the operator a code that
 * has not been used yet.
 */
const STEP_MS = 30_000;
/**
 * One text for an unknown name, a wrong password and a wrong code, so the answer does not tell
 * which of them was wrong.
 */
const WRONG = '账号、密码或验证码错误';

/**
 * Calls the domain function directly, since no operator exists yet who could do it in the console.
 * The result carries the one-time password and the TOTP secret in clear. The actor has no id and
 * is recorded under the name test.
 */
async function freshOperator(role: 'admin' | 'finance' = 'finance', loginName = 'alice') {
  return createOperator(t.app.svc, { loginName, role }, { operatorId: null, loginName: 'test' });
}

describe('operator sign-in', () => {
  // shift is in seconds and a step is 30, so one step either way is accepted and two are refused.
  // The last row pairs a valid code with a wrong password to show that the code alone is not
  // enough.
  it.each([
    { case: 'the right password and the current code', password: 'right', shift: 0, ok: true },
    { case: 'a code of the step before (clock drift)', password: 'right', shift: -30, ok: true },
    { case: 'a code of the step after (clock drift)', password: 'right', shift: 30, ok: true },
    { case: 'a code two steps old', password: 'right', shift: -60, ok: false },
    { case: 'a code two steps ahead', password: 'right', shift: 60, ok: false },
    { case: 'a wrong password with the current code', password: 'wrong', shift: 0, ok: false },
  ])('$case: signed in $ok', async ({ password, shift, ok }) => {
    const made = await freshOperator();
    // Putting a character in front of the generated password is certain to make it wrong.
    const { res, session } = await signInOperator(t, made.loginName, password === 'right' ? made.password : 'x' + made.password, made.totpSecret, shift);
    if (ok) {
      expect(res.json).toMatchObject({ success: true, data: { operator: { loginName: 'alice', role: 'finance', mustChangePassword: true } } });
      // 43 characters of base64url without padding hold 32 bytes.
      expect(session?.csrf).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } else {
      expect(res.json).toEqual({ success: false, messages: WRONG });
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });

  it('refuses a wrong six-digit code and an unknown login name with the same words', async () => {
    const made = await freshOperator();
    const right = await totpCode(t, made.totpSecret);
    // Adds one and wraps round, so 999999 becomes 000000. padStart restores the leading zeros that
    // Number dropped.
    const wrongCode = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    // Each body has exactly one thing wrong: the code in the first, the login name in the second.
    for (const body of [
      { loginName: 'alice', password: made.password, code: wrongCode },
      { loginName: 'nobody', password: made.password, code: right },
    ]) {
      // null stands for no session: signing in happens before there is a cookie or a CSRF token.
      expect((await consoleCall(t, api.Admin.SignIn, body, null)).json).toEqual({ success: false, messages: WRONG });
    }
  });

  it('accepts a code once: the same code again, or one of an earlier step, is refused after a sign-in', async () => {
    const made = await freshOperator();
    const code = await totpCode(t, made.totpSecret);
    const body = { loginName: 'alice', password: made.password, code };
    expect((await consoleCall(t, api.Admin.SignIn, body, null)).json.success).toBe(true);
    // The clock has not moved, so the code is still the current one. It is refused for having been
    // used, with a text of its own.
    expect((await consoleCall(t, api.Admin.SignIn, body, null)).json).toEqual({ success: false, messages: '该验证码已使用，请等待下一个验证码' });
    // the next step's code (drift) is accepted; then the current one, older, is refused
    const ahead = await totpCode(t, made.totpSecret, 30);
    expect((await consoleCall(t, api.Admin.SignIn, { ...body, code: ahead }, null)).json.success).toBe(true);
    // The clock now stands in the step whose code was just used early. The first code is one step
    // old, which drift alone would allow, but a later step has already been accepted.
    t.clock.advance(STEP_MS);
    expect((await consoleCall(t, api.Admin.SignIn, body, null)).json.success).toBe(false);
  });

  it('a burst of sign-ins with one code opens exactly one session', async () => {
    const made = await freshOperator();
    const body = { loginName: 'alice', password: made.password, code: await totpCode(t, made.totpSecret) };
    // All eight carry the same valid code at the same moment. Checking the code and marking it as
    // used have to be one step, or several would pass the check before the first mark.
    const answers = await Promise.all(Array.from({ length: 8 }, () => consoleCall(t, api.Admin.SignIn, body, null)));
    expect(answers.filter((a) => a.json.success)).toHaveLength(1);
    const sessions = await t.db.selectFrom('operator_sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Database drivers may return a count as a string, hence Number.
    expect(Number(sessions.n)).toBe(1);
  });

  it('a burst of wrong passwords gets no more guesses than the limit, then locks the operator against the right one too', async () => {
    const made = await freshOperator();
    const max = t.config.lockout.maxFailures;
    const code = await totpCode(t, made.totpSecret);
    // Twenty different wrong passwords at once. The failures must be counted so that parallel
    // requests cannot all slip in before the lock is set.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => consoleCall(t, api.Admin.SignIn, { loginName: 'alice', password: `wrong-${i}`, code }, null)),
    );
    expect(answers.every((a) => a.json.success === false)).toBe(true);
    // An answer of WRONG means that a guess was judged. At most maxFailures may be; requests
    // beyond that are turned away by the lock.
    expect(answers.filter((a) => a.json.messages === WRONG).length).toBeLessThanOrEqual(max);
    expect(answers.some((a) => a.json.messages.startsWith('登录失败次数过多'))).toBe(true);
    // The password and the code are both right here, so only the lock can refuse.
    const right = await consoleCall(t, api.Admin.SignIn, { loginName: 'alice', password: made.password, code }, null);
    expect(right.json.messages).toMatch(/^登录失败次数过多，请\d+分钟后再试$/);
    // once the lock has passed, the right password and a new code sign in
    t.clock.advance(t.config.lockout.lockSeconds * 1000 + STEP_MS);
    expect((await signInOperator(t, 'alice', made.password, made.totpSecret)).res.json.success).toBe(true);
  });

  it('sets an HttpOnly, SameSite=Strict cookie for the console path, Secure behind https', async () => {
    const made = await freshOperator();
    const { res } = await signInOperator(t, 'alice', made.password, made.totpSecret);
    const cookie = String(res.headers['set-cookie']);
    // The value has the form of 32 random bytes, and Max-Age=43200 is 12 hours. The path limits
    // the cookie to the console's endpoints.
    expect(cookie).toMatch(/^tavrix_operator=[A-Za-z0-9_-]{43}; Path=\/api\/Admin\/; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    // the token itself is not kept
    const row = await t.db.selectFrom('operator_sessions').select('token_hash').executeTakeFirstOrThrow();
    // cookieOf gives name=value, so the part after the equals sign is the token. The row must hold
    // a hash in which it cannot be read.
    expect(row.token_hash).not.toContain(cookieOf(res).split('=')[1]);

    // Settings are taken when a service is created, so the proxy case needs a second one, with an
    // operator of its own.
    const proxied = await createTestApp({ env: { TRUST_PROXY: 'true' } });
    try {
      const other = await createOperator(proxied.app.svc, { loginName: 'bob', role: 'admin' }, { operatorId: null, loginName: 'test' });
      const viaHttps = await proxied.app.inject({
        method: 'POST',
        url: api.Admin.SignIn.path,
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
        payload: JSON.stringify({ loginName: 'bob', password: other.password, code: await totpCode(proxied, other.totpSecret) }),
      });
      // The only difference from the cookie above is Secure at the end, brought about by the
      // forwarded https header.
      expect(String(viaHttps.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Max-Age=43200; Secure$/);
    } finally {
      await proxied.close();
    }
  });
});

describe('an operator session', () => {
  it('must replace the one-time password before anything else, and the old password then no longer signs in', async () => {
    // keepFirstPassword stops the helper from replacing the generated password, so the session is
    // still in the state where it must be changed.
    const op = await addOperator(t, 'finance', { keepFirstPassword: true });
    const queue = await consoleCall(t, api.Admin.WithdrawalQueue, { pageNo: 1, pageSize: 10 }, op);
    // Refused with 403 and not 401: the session is valid. The value field lets the page recognise
    // the case without reading the text.
    expect([queue.status, queue.json]).toEqual([403, { success: false, messages: '请先修改初始密码', value: 'changePassword' }]);
    // The second and third passwords are long enough, so each refusal comes from the one rule it
    // is meant for.
    for (const [newPassword, refusal] of [
      ['short', '新密码至少10位'],
      [op.password, '新密码不能与原密码相同'],
      [`${op.loginName}-2026-x`, '新密码不能包含登录名'],
    ]) {
      expect((await consoleCall(t, api.Admin.ChangePassword, { oldPassword: op.password, newPassword }, op)).json).toEqual({ success: false, messages: refusal });
    }
    expect((await consoleCall(t, api.Admin.ChangePassword, { oldPassword: 'not it', newPassword: OPERATOR_PASSWORD }, op)).json.messages).toBe('原密码错误');
    expect((await consoleCall(t, api.Admin.ChangePassword, { oldPassword: op.password, newPassword: OPERATOR_PASSWORD }, op)).json.success).toBe(true);
    // The same cookie goes on working after the change, so the operator need not sign in again.
    expect((await consoleCall(t, api.Admin.WithdrawalQueue, { pageNo: 1, pageSize: 10 }, op)).json.success).toBe(true);
    expect((await consoleCall(t, api.Admin.Me, {}, op)).json.data.operator.mustChangePassword).toBe(false);
    // Without a new step, the sign-in below could be refused for a used code, and the old password
    // would not have been put to the test.
    t.clock.advance(STEP_MS);
    expect((await signInOperator(t, op.loginName, op.password, op.secret)).res.json.success).toBe(false);
    // Another step, so that the sign-in with the new password also brings a code not tried before.
    t.clock.advance(STEP_MS);
    expect((await signInOperator(t, op.loginName, OPERATOR_PASSWORD, op.secret)).res.json.success).toBe(true);
  });

  it.each([
    { case: 'no CSRF header', csrf: undefined },
    { case: 'another session\'s CSRF token', csrf: 'other' },
    { case: 'an empty CSRF header', csrf: '' },
  ])('refuses a write with $case', async ({ csrf }) => {
    const op = await addOperator(t, 'admin');
    // A second operator with a valid token of its own: a token has to belong to the session of the
    // cookie, not merely exist.
    const other = await addOperator(t, 'admin');
    const headers: Record<string, string> = { 'content-type': 'application/json', cookie: op.cookie };
    // Undefined leaves the header out, which is a different case from sending it empty.
    if (csrf !== undefined) headers['x-csrf-token'] = csrf === 'other' ? other.csrf : csrf;
    const res = await t.app.inject({ method: 'POST', url: api.Admin.WithdrawalPay.path, headers, payload: JSON.stringify({ id: 1, payoutRef: 'X' }) });
    // No withdrawal exists here, yet the answer is not 提现记录不存在: the token is checked before the
    // request reaches the withdrawal.
    expect([res.statusCode, res.json()]).toEqual([403, { success: false, messages: '请求校验失败，请刷新页面后重试' }]);
  });

  it('ends after the idle timeout, and at its lifetime however busy', async () => {
    const op = await addOperator(t, 'viewer');
    const queue = () => consoleCall(t, api.Admin.WithdrawalQueue, { pageNo: 1, pageSize: 10 }, op);
    const idle = t.config.console.idleSeconds * 1000;
    // Two waits of one minute less than the idle limit add up to nearly twice the limit. The
    // second request succeeds only because the first one started the idle time afresh.
    t.clock.advance(idle - 60_000);
    expect((await queue()).status).toBe(200);
    t.clock.advance(idle - 60_000);
    expect((await queue()).status).toBe(200);
    // One second past the limit without a request ends the session.
    t.clock.advance(idle + 1000);
    expect((await queue()).status).toBe(401);

    // The first session is over, so the lifetime is measured on a new one.
    const busy = await addOperator(t, 'viewer');
    const lifetime = t.config.console.lifetimeSeconds * 1000;
    let elapsed = 0;
    // A request every half idle period keeps the session busy. The loop stops before the step that
    // would reach the lifetime and leaves the time used so far in elapsed.
    for (; elapsed + idle / 2 < lifetime; elapsed += idle / 2) {
      t.clock.advance(idle / 2);
      expect((await consoleCall(t, api.Admin.Me, {}, busy)).status).toBe(200);
    }
    // What remains is at most half an idle period, so idleness cannot explain the 401; the
    // lifetime does. It ends at the exact moment, not after it.
    t.clock.advance(lifetime - elapsed);
    expect((await consoleCall(t, api.Admin.Me, {}, busy)).status).toBe(401);
  });

  it('signing out ends the session and clears the cookie', async () => {
    const op = await addOperator(t, 'viewer');
    const out = await consoleCall(t, api.Admin.SignOut, {}, op);
    expect(out.json.success).toBe(true);
    // Max-Age=0 makes the browser drop the cookie at once. Name and path have to match those set
    // at sign-in, or the old cookie would stay.
    expect(String(out.headers['set-cookie'])).toMatch(/^tavrix_operator=; Path=\/api\/Admin\/; HttpOnly; SameSite=Strict; Max-Age=0$/);
    // op still sends the old cookie, so the refusal shows that the session ended on the server and
    // not just in the browser.
    expect((await consoleCall(t, api.Admin.Me, {}, op)).status).toBe(401);
  });
});

describe('withdrawals in the console', () => {
  let agent: MoneyAgent;
  let finance: TestOperator;
  // Files a withdrawal as the agent and returns its row id. The answer to the agent only has the
  // draw number, while the console's endpoints take the id.
  const apply = async (yuan: number) => {
    const res = await call(t, api.Draw.UserDrawMoneyApply, { draw_Money: yuan, draw_Account: 1, draw_ReleaseType: 3, u_3nd_Pad: PAY_PASSWORD }, { token: agent.token });
    expect(res.json.success).toBe(true);
    const row = await t.db.selectFrom('withdrawals').select('id').where('draw_no', '=', res.json.data.draw_No).executeTakeFirstOrThrow();
    return Number(row.id);
  };
  // The balance in fen of account 1, the account that apply draws from.
  const available = async () =>
    Number((await t.db.selectFrom('wallet_accounts').select('available_fen').where('user_id', '=', agent.id).where('a_no', '=', 1).executeTakeFirstOrThrow()).available_fen);
  const messagesOf = () => t.db.selectFrom('messages').select(['title', 'description']).where('user_id', '=', agent.id).orderBy('id').execute();

  beforeEach(async () => {
    await addLevels(t);
    // 100,000 fen are 1,000 yuan, enough for the largest set of withdrawals used below (100 + 200
    // + 300).
    agent = await moneyAgent(t, { earnedFen: { 1: 100_000 } });
    finance = await addOperator(t, 'finance');
  });

  it('lists the waiting ones oldest first with the card masked, page by page', async () => {
    const ids = [];
    for (const yuan of [100, 200, 300]) {
      ids.push(await apply(yuan));
      // A second between the applications gives them distinct times, so oldest first has one right
      // answer.
      t.clock.advance(1000);
    }
    const first = await consoleCall(t, api.Admin.WithdrawalQueue, { pageNo: 1, pageSize: 2 }, finance);
    expect(first.json.data.more).toBe(true);
    expect(first.json.data.data.map((r: any) => r.id)).toEqual(ids.slice(0, 2));
    // The payout is the amount less tax and fee: 100.00 - 8.00 - 3.00 = 89.00.
    expect(first.json.data.data[0]).toMatchObject({
      agentName: '王小明', accountName: '王小明', bankName: '中国工商银行', card: '6222 **** 3446', amount: '100.00', tax: '8.00', fee: '3.00', payout: '89.00',
    });
    // Searches the entire answer, because the full card number must not appear in some other field
    // either.
    expect(JSON.stringify(first.json)).not.toContain('6222020200112233446');
    const second = await consoleCall(t, api.Admin.WithdrawalQueue, { pageNo: 2, pageSize: 2 }, finance);
    // Page two holds the one withdrawal left over, and more turns false.
    expect([second.json.data.more, second.json.data.data.map((r: any) => r.id)]).toEqual([false, [ids[2]]]);
    // a decided one leaves the queue
    await consoleCall(t, api.Admin.WithdrawalPay, { id: ids[0], payoutRef: 'B1' }, finance);
    const after = await consoleCall(t, api.Admin.WithdrawalQueue, { pageNo: 1, pageSize: 10 }, finance);
    expect(after.json.data.data.map((r: any) => r.id)).toEqual(ids.slice(1));
  });

  it('"已发放" records the reference, writes the agent a message and the audit, and moves no money', async () => {
    const id = await apply(100);
    // Read after the application, which has already taken the amount. Paying out must leave this
    // balance as it is.
    const before = await available();
    // The blanks around the reference are there on purpose; the row and the audit below must have
    // it without them.
    const res = await consoleCall(t, api.Admin.WithdrawalPay, { id, payoutRef: ' ICBC20260315001 ' }, finance);
    expect(res.json).toEqual({ success: true, messages: '已发放' });
    const row = await t.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // decided_at can be compared exactly because the test clock stands still between the decision
    // and this line.
    expect(row).toMatchObject({ state: '已发放', payout_ref: 'ICBC20260315001', decided_by: finance.loginName, decided_at: t.clock.now().toISOString() });
    expect(await available()).toBe(before);
    expect(await messagesOf()).toEqual([{ title: '提现已发放', description: '您的提现100.00元（到账89.00元）已发放至中国工商银行尾号3446，请注意查收。' }]);
    const audit = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'withdrawal.pay').execute();
    // The before and after states are stored as JSON text and name only the fields that changed.
    expect(audit.map((a) => [a.operator_login, a.target, JSON.parse(a.before_json), JSON.parse(a.after_json)])).toEqual([
      [finance.loginName, `withdrawal:${id}`, { state: '等待发放' }, { state: '已发放', payout_ref: 'ICBC20260315001' }],
    ]);
  });

  it('"驳回" gives the whole amount back through the ledger in the same step, with a message and the audit', async () => {
    // Read before the application, since a refusal has to bring the balance back to this value.
    const start = await available();
    const id = await apply(100);
    // The 100 yuan, 10,000 fen, leave the balance when the agent applies, not when an operator
    // decides.
    expect(await available()).toBe(start - 10_000);
    const res = await consoleCall(t, api.Admin.WithdrawalRefuse, { id, reason: '户名与卡号不符' }, finance);
    expect(res.json).toEqual({ success: true, messages: '已驳回' });
    expect(await available()).toBe(start);
    // The highest id is the latest entry, the one the refusal wrote.
    const ledger = await t.db.selectFrom('wallet_ledger').select(['kind', 'b_type', 'amount_fen', 'balance_fen', 'ref']).where('user_id', '=', agent.id).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    const drawNo = (await t.db.selectFrom('withdrawals').select('draw_no').where('id', '=', id).executeTakeFirstOrThrow()).draw_no;
    // Compared as strings so that it makes no difference whether the driver returns a column as a
    // number or as text. The entry carries the full 10,000 fen without tax or fee taken off, the
    // balance after it, and the draw number as its reference.
    expect([ledger.kind, ledger.b_type, Number(ledger.amount_fen), Number(ledger.balance_fen), ledger.ref].map(String)).toEqual(['5', '1', '10000', String(start), drawNo]);
    // the total earned is what it was: the withdrawal never lowered it
    const account = await t.db.selectFrom('wallet_accounts').select('total_fen').where('user_id', '=', agent.id).where('a_no', '=', 1).executeTakeFirstOrThrow();
    expect(Number(account.total_fen)).toBe(100_000);
    expect((await messagesOf()).at(-1)).toEqual({ title: '提现已驳回', description: '您的提现100.00元已驳回，原因：户名与卡号不符。金额已全部退回账户。' });
    expect((await t.db.selectFrom('withdrawals').select(['state', 'refuse_reason']).where('id', '=', id).executeTakeFirstOrThrow())).toEqual({ state: '已驳回', refuse_reason: '户名与卡号不符' });
  });

  // All four orders of the two decisions, because a repeat of the same decision has to be refused
  // just like the opposite one.
  it.each([
    { first: 'pay', second: 'pay' },
    { first: 'pay', second: 'refuse' },
    { first: 'refuse', second: 'pay' },
    { first: 'refuse', second: 'refuse' },
  ] as const)('is decided once: $first then $second is refused', async ({ first, second }) => {
    const id = await apply(100);
    const decide = (kind: 'pay' | 'refuse') =>
      kind === 'pay'
        ? consoleCall(t, api.Admin.WithdrawalPay, { id, payoutRef: 'REF' }, finance)
        : consoleCall(t, api.Admin.WithdrawalRefuse, { id, reason: '卡号有误' }, finance);
    expect((await decide(first)).json.success).toBe(true);
    // Taken after the first decision, so an additional refund or a second deduction by the later
    // one would show.
    const balance = await available();
    expect((await decide(second)).json).toEqual({ success: false, messages: '该提现已处理，请刷新列表' });
    expect(await available()).toBe(balance);
    expect(await messagesOf()).toHaveLength(1);
  });

  it('two operators deciding at once act once: one refund, one message, one audit entry', async () => {
    const other = await addOperator(t, 'admin');
    const start = await available();
    const id = await apply(100);
    // Even numbers refuse and odd ones pay. Within each kind the remainder by 4 splits the
    // requests between the two operators, so both of them try both decisions.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 2 === 0
          ? consoleCall(t, api.Admin.WithdrawalRefuse, { id, reason: `理由${i}` }, i % 4 === 0 ? finance : other)
          : consoleCall(t, api.Admin.WithdrawalPay, { id, payoutRef: `REF${i}` }, i % 4 === 1 ? finance : other),
      ),
    );
    expect(answers.filter((a) => a.json.success)).toHaveLength(1);
    // The nine that lost must all get the ordinary refusal, not a database error.
    expect(answers.filter((a) => !a.json.success).every((a) => a.json.messages === '该提现已处理，请刷新列表')).toBe(true);
    const row = await t.db.selectFrom('withdrawals').select('state').where('id', '=', id).executeTakeFirstOrThrow();
    // Which request wins is open, so the expected balance follows from the final state: all of it
    // back after a refusal, 10,000 fen less after a payout.
    expect(await available()).toBe(row.state === '已驳回' ? start : start - 10_000);
    expect(await messagesOf()).toHaveLength(1);
    const audit = await t.db.selectFrom('audit_log').select('action').where('target', '=', `withdrawal:${id}`).execute();
    expect(audit).toHaveLength(1);
  });

  it('refuses an unknown withdrawal and an empty reference or reason', async () => {
    const id = await apply(100);
    // An id beyond the only one that exists.
    expect((await consoleCall(t, api.Admin.WithdrawalPay, { id: id + 100, payoutRef: 'X' }, finance)).json).toEqual({ success: false, messages: '提现记录不存在' });
    // Blanks alone count as empty. The blank reason below is tried on the same withdrawal, which
    // is still waiting because nothing here has decided it.
    expect((await consoleCall(t, api.Admin.WithdrawalPay, { id, payoutRef: '   ' }, finance)).json).toEqual({ success: false, messages: '请填写银行付款流水号' });
    expect((await consoleCall(t, api.Admin.WithdrawalRefuse, { id, reason: ' ' }, finance)).json).toEqual({ success: false, messages: '请填写驳回原因' });
  });

  it('exports the payouts of one business day as CSV, masked, with spreadsheet formulas made inert', async () => {
    // All three are filed at the start of the test, on the 15th. The export goes by the day of the
    // payout and not by this one.
    const a = await apply(100);
    const b = await apply(200);
    const c = await apply(300);
    // 2026-03-15 23:59:59 in Shanghai is still the 15th; 00:00:01 is the 16th
    t.clock.set('2026-03-15T15:59:59.000Z');
    // The clock has jumped almost 14 hours, beyond the 12 hours a session is given, so finance has
    // to be a newly signed-in operator.
    finance = await addOperator(t, 'finance');
    // A cell that begins with an equals sign would be taken as a formula by a spreadsheet. The
    // double quotes inside also test the CSV escaping.
    await consoleCall(t, api.Admin.WithdrawalPay, { id: a, payoutRef: '=HYPERLINK("x")' }, finance);
    await consoleCall(t, api.Admin.WithdrawalRefuse, { id: b, reason: '卡号有误' }, finance);
    // Two seconds later in real time, but already the next business day.
    t.clock.set('2026-03-15T16:00:01.000Z');
    await consoleCall(t, api.Admin.WithdrawalPay, { id: c, payoutRef: 'REF-C' }, finance);
    const day15 = await consoleCall(t, api.Admin.WithdrawalExport, { day: '2026-03-15' }, finance);
    expect(day15.json.data.fileName).toBe('payouts-2026-03-15.csv');
    const lines = day15.json.data.csv.trimEnd().split('\r\n');
    // The header and one payout: the refused withdrawal is no payout, and the third one belongs to
    // the 16th.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('"提现单号","发放时间","操作员","银行流水号","伙伴编号","手机号","户名","银行","卡号","提现金额","税费","手续费","到账金额"');
    // The apostrophe in front makes the cell plain text, and each double quote within it is
    // doubled as CSV requires.
    expect(lines[1]).toContain(`"2026-03-15 23:59:59","${finance.loginName}","'=HYPERLINK(""x"")","${agent.id}","${agent.mobile}","王小明","中国工商银行","6222 **** 3446","100.00","8.00","3.00","89.00"`);
    const day16 = await consoleCall(t, api.Admin.WithdrawalExport, { day: '2026-03-16' }, finance);
    // slice(1) drops the header. One element means one payout that day, and true means it is the
    // one with REF-C.
    expect(day16.json.data.csv.trimEnd().split('\r\n').slice(1).map((l: string) => l.includes('"REF-C"'))).toEqual([true]);
  });

  it('shows an agent\'s withdrawals and orders on its page, newest first, page by page', async () => {
    const a = await apply(100);
    // The applications are a second apart so that newest first is well defined.
    t.clock.advance(1000);
    const b = await apply(200);
    t.clock.advance(1000);
    await apply(300);
    await consoleCall(t, api.Admin.WithdrawalPay, { id: a, payoutRef: 'REF-A' }, finance);
    await consoleCall(t, api.Admin.WithdrawalRefuse, { id: b, reason: '卡号有误' }, finance);
    // A viewer, the role used here for reading, is enough to open these lists.
    const viewer = await addOperator(t, 'viewer');
    const first = (await consoleCall(t, api.Admin.AgentWithdrawals, { id: agent.id, pageNo: 1, pageSize: 2 }, viewer)).json.data;
    expect(first.more).toBe(true);
    // The reason is an empty string for a withdrawal that was not refused. The oldest one, already
    // paid, falls on page two.
    expect(first.data.map((w: any) => [w.amount, w.state, w.refuseReason])).toEqual([['300.00', '等待发放', ''], ['200.00', '已驳回', '卡号有误']]);
    const second = (await consoleCall(t, api.Admin.AgentWithdrawals, { id: agent.id, pageNo: 2, pageSize: 2 }, viewer)).json.data;
    expect(second).toMatchObject({ more: false, data: [{ amount: '100.00', payout: '89.00', state: '已发放', payoutRef: 'REF-A', card: '中国工商银行 6222 **** 3446' }] });

    const at = t.clock.now().toISOString();
    // The order is written straight into the tables as already shipped. Its process_time lies one
    // day ahead, and its total of 5,980 fen is two pieces at 2,990.
    const order = await t.db
      .insertInto('shop_orders')
      .values({ order_no: 'SP9', user_id: agent.id, order_type: 2, pay_method: 3, state: 2, preview_key: '1', total_fen: 5980, pieces: 2, recipient: '王小明', mobile: agent.mobile, address: '深圳', created_at: at, expires_at: null, paid_at: at, shipped_at: at, courier_name: '顺丰', courier_no: 'SF100', process_time: new Date(t.clock.now().getTime() + 86_400_000).toISOString(), received_at: null, closed_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db.insertInto('shop_order_items').values({ order_id: order.id, product_id: 1, name: '碰一碰收款牌', pic: '', price_fen: 2990, quantity: 2 }).execute();
    const orders = (await consoleCall(t, api.Admin.AgentOrders, { id: agent.id, pageNo: 1, pageSize: 10 }, viewer)).json.data;
    // The codes in the row come out as words: pay_method 3 as 兑换余额 and state 2 as 已发货, while the
    // courier's short name gets 快递 added.
    expect(orders).toEqual({ more: false, data: [expect.objectContaining({ orderNo: 'SP9', state: '已发货', paidBy: '兑换余额', amount: '59.80', goods: '碰一碰收款牌 ×2', shipment: '顺丰快递 SF100', refund: '' })] });
    // past its receiving time it reads as done, as the agent's app shows it
    t.clock.advance(2 * 86_400_000);
    // The earlier viewer's session has run out during those two days.
    const later = await addOperator(t, 'viewer');
    expect((await consoleCall(t, api.Admin.AgentOrders, { id: agent.id, pageNo: 1, pageSize: 10 }, later)).json.data.data[0].state).toBe('已完成');
  });
});

describe('the audit trail', () => {
  it('refuses UPDATE and DELETE at the database', async () => {
    // Making an operator leaves audit entries behind, so there is something to change or delete.
    await addOperator(t, 'admin');
    const count = async () => Number((await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    expect(before).toBeGreaterThan(0);
    // These go directly to the database, past the service, so the refusal has to come from the
    // database's own rules.
    await expect(t.db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow(/append-only/);
    await expect(t.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    // In PostgreSQL a TRUNCATE does not fire the row triggers that stop a DELETE, so it needs a
    // check of its own.
    if (DIALECT === 'postgres') await expect(sql`truncate audit_log`.execute(t.db)).rejects.toThrow(/append-only/);
    expect(await count()).toBe(before);
  });

  it('is searched by operator, action and target, newest first, page by page', async () => {
    const admin = await addOperator(t, 'admin');
    const other = await addOperator(t, 'finance');
    // The empty strings are the neutral filters; each search overrides only those it is about.
    const search = (body: object) => consoleCall(t, api.Admin.AuditSearch, { pageNo: 1, pageSize: 10, operator: '', action: '', target: '', ...body }, admin);
    const mine = await search({ operator: admin.loginName });
    // The helper signs the operator in and then changes the password, so newest first puts the
    // password change on top. The creation is missing because another actor did it.
    expect(mine.json.data.data.map((r: any) => r.action)).toEqual(['operator.password', 'operator.signin']);
    const creations = await search({ action: 'operator.create' });
    // after holds JSON text with the new operator's login name. other was made second and
    // therefore comes first.
    expect(creations.json.data.data.map((r: any) => JSON.parse(r.after).loginName)).toEqual([other.loginName, admin.loginName]);
    const page = await search({ action: 'operator.create', pageSize: 1 });
    expect([page.json.data.more, page.json.data.data.length]).toEqual([true, 1]);
    const page2 = await search({ action: 'operator.create', pageSize: 1, pageNo: 2 });
    // The second page holds the older creation, recorded under the name test and not under the
    // operator who was created.
    expect([page2.json.data.more, page2.json.data.data[0].operator]).toEqual([false, 'test']);
    const target = await search({ target: creations.json.data.data[0].target });
    // Filtered by target, the creation appears as well: the three entries concern the same
    // operator although different actors wrote them.
    expect(target.json.data.data.map((r: any) => r.action)).toEqual(['operator.password', 'operator.signin', 'operator.create']);
  });
});

describe('fee-rate applications in the console', () => {
  let agentId: number;
  let agentToken: string;
  let terminals: number[];
  let ops: TestOperator;
  const pending = () => consoleCall(t, api.Admin.RateRequests, { pageNo: 1, pageSize: 10 }, ops);
  // Both sort keys are needed for a stable order, since a terminal can have a row for each rate
  // item.
  const rates = () =>
    t.db.selectFrom('terminal_rates').select(['terminal_id', 'rate_item_id', 'value_milli', 'fee_fen']).orderBy('terminal_id').orderBy('rate_item_id').execute();
  // Files an application as the agent and returns its id, taken as the highest in the table. That
  // holds while applications are filed one at a time, as they are here.
  const apply = async (ids: number[], cValue = '0.62') => {
    const res = await call(t, api.TerminalRate.User_RateApplication, { ids: ids.join(','), data: [{ id: 1, c_Value: cValue, c_Value2: '2' }] }, { token: agentToken });
    expect(res.json.success).toBe(true);
    return Number((await t.db.selectFrom('rate_applications').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id);
  };

  beforeEach(async () => {
    await t.db.insertInto('message_categories').values({ id: 1, type: 1, title: '系统消息', description: '', image: '', sort: 0 }).execute();
    agentId = await addAgent(t.db, { mobile: '13800138000' });
    agentToken = await loginKnown((u, b) => t.post(u, b), t.db, agentId, '13800138000');
    const { t1 } = await addProducts(t.db);
    // Both terminals start out with the agent, so an application for the two of them is accepted.
    terminals = [await addTerminal(t.db, { serial: 'RT1', owner: agentId, product: t1, state: 1 }), await addTerminal(t.db, { serial: 'RT2', owner: agentId, product: t1, state: 1 })];
    // The default is 600 with a fee of 300 fen, and the allowed range runs from 550 to 650. The
    // tests ask for 0.62 and 0.58, which are 620 and 580 in this unit and lie inside it.
    await t.db
      .insertInto('rate_items')
      .values({ id: 1, name: '贷记卡费率', value_milli: 600, min_milli: 550, max_milli: 650, has_fee: 1, fee_fen: 300, fee_min_fen: 0, fee_max_fen: 300, sort: 0 })
      .execute();
    ops = await addOperator(t, 'operations');
  });

  it('lists what is asked, and the rates change only on approval, for the terminals the agent still holds', async () => {
    const id = await apply(terminals);
    const list = await pending();
    expect(list.json.data.data).toEqual([
      expect.objectContaining({ id, terminalCount: 2, serials: ['RT1', 'RT2'], items: ['贷记卡费率 0.62%，单笔提现手续费 2.00'] }),
    ]);
    // Applying alone writes nothing; the table stays empty until an operator approves.
    expect(await rates()).toEqual([]);
    // one terminal moves on to another agent before the decision: it keeps its rates
    const other = await addAgent(t.db, { mobile: '13800138009' });
    // Changed directly in the table between application and decision, so the holder has to be
    // looked up at the time of the decision.
    await t.db.updateTable('terminals').set({ owner_id: other }).where('id', '=', terminals[1]).execute();
    expect((await consoleCall(t, api.Admin.RateDecide, { id, approve: true, reason: '' }, ops)).json).toEqual({ success: true, messages: '已通过' });
    // A single row: 0.62 became 620, the fee of 2 yuan became 200 fen, and the second terminal got
    // none.
    expect((await rates()).map((r) => [r.terminal_id, r.rate_item_id, r.value_milli, r.fee_fen].map(Number))).toEqual([[terminals[0], 1, 620, 200]]);
    // the console's lookup shows the approved rate; the terminal that moved on keeps the default
    const carried = async (serial: string) => (await consoleCall(t, api.Admin.TerminalLookup, { serial, pageNo: 1, pageSize: 10 }, ops)).json.data.rates;
    // adjusted tells a rate set by an approval from the default, which RT2 shows below as 600 →
    // 0.6% and 300 fen → 3.00.
    expect(await carried('RT1')).toEqual([{ name: '贷记卡费率', rate: '0.62%', fee: '2.00', adjusted: true }]);
    expect(await carried('RT2')).toEqual([{ name: '贷记卡费率', rate: '0.6%', fee: '3.00', adjusted: false }]);
    expect((await pending()).json.data.data).toEqual([]);
    const message = await t.db.selectFrom('messages').select(['title', 'description']).where('user_id', '=', agentId).executeTakeFirstOrThrow();
    // The message gives both counts: two terminals applied for, one on which the new rate took
    // effect.
    expect(message).toEqual({ title: '费率调整申请已通过', description: '您提交的2台机具的费率调整申请已通过，新费率已对1台机具生效。' });
    // a later approved application replaces the terminal's rate
    await t.db.updateTable('terminals').set({ owner_id: agentId }).where('id', '=', terminals[1]).execute();
    // Only the first terminal is named, although the second has just gone back to the agent.
    const next = await apply([terminals[0]], '0.58');
    await consoleCall(t, api.Admin.RateDecide, { id: next, approve: true, reason: '' }, ops);
    // One value in the whole table: 580 replaced 620 instead of being added beside it, and the
    // returned terminal did not receive the earlier approval after all.
    expect((await rates()).map((r) => Number(r.value_milli))).toEqual([580]);
  });

  it('a refusal needs a reason, changes no rate and tells the agent why', async () => {
    const id = await apply(terminals);
    // Refused before anything is decided, which is why the same application can still be refused
    // properly on the next line.
    expect((await consoleCall(t, api.Admin.RateDecide, { id, approve: false, reason: ' ' }, ops)).json).toEqual({ success: false, messages: '请填写驳回原因' });
    expect((await consoleCall(t, api.Admin.RateDecide, { id, approve: false, reason: '不符合活动条件' }, ops)).json.success).toBe(true);
    expect(await rates()).toEqual([]);
    const row = await t.db.selectFrom('rate_applications').select(['status', 'decision_reason', 'decided_by']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'refused', decision_reason: '不符合活动条件', decided_by: ops.loginName });
    const message = await t.db.selectFrom('messages').select('description').where('user_id', '=', agentId).executeTakeFirstOrThrow();
    expect(message.description).toBe('您提交的2台机具的费率调整申请未通过，原因：不符合活动条件。');
  });

  it('is decided once when operators decide at once', async () => {
    const id = await apply(terminals);
    const other = await addOperator(t, 'admin');
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => consoleCall(t, api.Admin.RateDecide, { id, approve: i % 2 === 0, reason: '不符合' }, i % 3 === 0 ? other : ops)),
    );
    expect(answers.filter((a) => a.json.success)).toHaveLength(1);
    // Each of the seven losing requests gets the same text, whichever decision it asked for.
    expect(answers.filter((a) => !a.json.success).map((a) => a.json.messages)).toEqual(Array(7).fill('该申请已处理，请刷新列表'));
    expect(await t.db.selectFrom('messages').select('id').where('user_id', '=', agentId).execute()).toHaveLength(1);
    expect(await t.db.selectFrom('audit_log').select('id').where('target', '=', `rate-application:${id}`).execute()).toHaveLength(1);
  });
});

describe('agents in the console', () => {
  let ops: TestOperator;
  let lead: number;
  let partner: number;
  beforeEach(async () => {
    // The first two names both begin with 王小, which lets one search by the start of a name match
    // two agents.
    lead = await addAgent(t.db, { mobile: '13800138000', extra: { real_name: '王小明', u_number: 'A1001' } });
    partner = await addAgent(t.db, { mobile: '13800138001', sponsorId: lead, extra: { real_name: '王小红' } });
    await addAgent(t.db, { mobile: '13800138002', extra: { real_name: '李四' } });
    ops = await addOperator(t, 'operations');
  });
  const search = (text: string) => consoleCall(t, api.Admin.AgentSearch, { text, pageNo: 1, pageSize: 10 }, ops);

  // Mobile numbers have to match as a whole, names from their first character. The last two rows
  // show that a fragment finds nobody.
  it.each([
    { case: 'a mobile number', text: '13800138001', found: ['王小红'] },
    { case: 'a user number', text: 'A1001', found: ['王小明'] },
    { case: 'the start of a name', text: '王小', found: ['王小明', '王小红'] },
    { case: 'a whole name', text: '李四', found: ['李四'] },
    { case: 'a name from its middle (not a start)', text: '小红', found: [] },
    { case: 'part of a mobile number', text: '1380013800', found: [] },
  ])('finds agents by $case', async ({ text, found }) => {
    expect((await search(text)).json.data.data.map((r: any) => r.name)).toEqual(found);
  });

  it('names each agent\'s level, and none for an agent without one', async () => {
    await t.db.insertInto('levels').values({ id: 2, config_id: 2, name: '银牌伙伴', pic: '', price_fen: 10000, price1_fen: 12000, point: 10, equity_ids: '', sort: 0 }).execute();
    // Level 2 has the row inserted above. Level 0, set for the other agent, has none and must give
    // an empty name, not drop the agent from the list.
    await t.db.updateTable('users').set({ level: 2 }).where('id', '=', partner).execute();
    await t.db.updateTable('users').set({ level: 0 }).where('id', '=', lead).execute();
    expect((await search('王小')).json.data.data.map((r: any) => [r.name, r.levelName])).toEqual([['王小明', ''], ['王小红', '银牌伙伴']]);
  });

  it('shows the profile with sponsor, team, stock, wallet, agreements and locks', async () => {
    const { t1 } = await addProducts(t.db);
    // Two terminals in state 3 and one in state 1, so the stock in the profile must be grouped by
    // state with a count for each.
    await addTerminal(t.db, { serial: 'S1', owner: partner, product: t1, state: 3 });
    await addTerminal(t.db, { serial: 'S2', owner: partner, product: t1, state: 3 });
    await addTerminal(t.db, { serial: 'S3', owner: partner, product: t1, state: 1 });
    // 600,000 ms are ten minutes. The clock stands at 10:00 in Shanghai, so the profile shows
    // 10:10:00, in local time.
    await t.db.updateTable('users').set({ locked_until: new Date(t.clock.now().getTime() + 600_000).toISOString() }).where('id', '=', partner).execute();
    const res = await consoleCall(t, api.Admin.AgentProfile, { id: partner }, ops);
    expect(res.json.data).toMatchObject({
      agent: { id: partner, name: '王小红', mobile: '13800138001', loginLockedUntil: '2026-03-15 10:10:00', payLockedUntil: '', liveSessions: 0 },
      sponsor: { id: lead, name: '王小明' },
      team: { direct: 0, partners: [] },
      stock: [{ state: 1, count: 1 }, { state: 3, count: 2 }],
      agreements: [],
    });
    // The same relation seen from the other side: the sponsor has one direct partner, the agent
    // shown above.
    const leadPage = await consoleCall(t, api.Admin.AgentProfile, { id: lead }, ops);
    expect(leadPage.json.data.team).toMatchObject({ direct: 1, partners: [{ id: partner }] });
    expect((await consoleCall(t, api.Admin.AgentProfile, { id: 999999 }, ops)).json).toEqual({ success: false, messages: '伙伴不存在' });
  });

  it('lifts a login lock so the right password signs in again, and a pay-password lock', async () => {
    // Both locks are written directly into the row, with no need to bring them about by repeated
    // failures.
    await t.db
      .updateTable('users')
      .set({ locked_until: new Date(t.clock.now().getTime() + 600_000).toISOString(), pay_locked_until: new Date(t.clock.now().getTime() + 600_000).toISOString(), pay_failures: 3 })
      .where('id', '=', lead)
      .execute();
    // Shows that the login lock really holds; without this the sign-in after the unlock would
    // prove nothing.
    await expect(loginKnown((u, b) => t.post(u, b), t.db, lead, '13800138000')).rejects.toThrow(/次数过多/);
    expect((await consoleCall(t, api.Admin.AgentUnlock, { id: lead, lock: 'login' }, ops)).json.success).toBe(true);
    expect(await loginKnown((u, b) => t.post(u, b), t.db, lead, '13800138000')).toBeTruthy();
    // Each lock has a request of its own, named by the lock field, and leaves its own audit entry.
    expect((await consoleCall(t, api.Admin.AgentUnlock, { id: lead, lock: 'payPassword' }, ops)).json.success).toBe(true);
    const row = await t.db.selectFrom('users').select(['locked_until', 'pay_locked_until', 'pay_failures']).where('id', '=', lead).executeTakeFirstOrThrow();
    // The failure count goes back to 0 together with the lock; the three failures from before must
    // not count towards the next one.
    expect([row.locked_until, row.pay_locked_until, Number(row.pay_failures)]).toEqual([null, null, 0]);
    const audit = await t.db.selectFrom('audit_log').select(['action', 'operator_login']).where('target', '=', `agent:${lead}`).orderBy('id').execute();
    expect(audit).toEqual([
      { action: 'agent.unlock-login', operator_login: ops.loginName },
      { action: 'agent.unlock-pay-password', operator_login: ops.loginName },
    ]);
  });

  it('ends every session of an agent: its tokens answer 401 afterwards', async () => {
    const first = await loginKnown((u, b) => t.post(u, b), t.db, lead, '13800138000');
    // The first session stays alive when the second begins, which is why the answer counts two
    // ended.
    const second = await loginKnown((u, b) => t.post(u, b), t.db, lead, '13800138000');
    const res = await consoleCall(t, api.Admin.AgentEndSessions, { id: lead }, ops);
    expect(res.json).toEqual({ success: true, messages: '已结束全部登录', data: { ended: 2 } });
    // The tokens themselves have not changed, so a 401 means that the service no longer knows
    // their sessions.
    for (const token of [first, second]) expect((await call(t, api.Home.User_HomeData, { u_Type: 1 }, { token })).status).toBe(401);
  });

  it('pages an account\'s ledger newest first', async () => {
    // 10,000 fen earned give one ledger entry, shown in yuan with its sign as +100.00.
    const agent = await moneyAgent(t, { earnedFen: { 1: 10_000 } });
    const res = await consoleCall(t, api.Admin.AgentLedger, { id: agent.id, aNo: 1, pageNo: 1, pageSize: 10 }, ops);
    expect(res.json.data.more).toBe(false);
    expect(res.json.data.data.map((r: any) => [r.amount, r.balance])).toEqual([['+100.00', '100.00']]);
  });
});

describe('the business figures', () => {
  it('add up every agent\'s business by day and by month from the kept totals, as records arrive', async () => {
    const viewer = await addOperator(t, 'viewer');
    const figures = (grain: 'day' | 'month', from: string, to: string) => consoleCall(t, api.Admin.Figures, { grain, from, to }, viewer);
    // 02:00 UTC is 10:00 in Shanghai, so the times used here fall on the same date in both zones.
    const a = await addAgent(t.db, { joinedAt: '2026-03-01T02:00:00.000Z' });
    // The sponsor link is there to show that an agent's turnover is not counted a second time for
    // the agent above.
    const b = await addAgent(t.db, { sponsorId: a, joinedAt: '2026-03-02T02:00:00.000Z' });
    const ma = await addMerchant(t.db, a, '2026-03-01T03:00:00.000Z');
    const mb = await addMerchant(t.db, b, '2026-03-02T03:00:00.000Z');
    await addTransaction(t.db, ma, 10_000, '2026-03-01T04:00:00.000Z');
    await addTransaction(t.db, ma, 2_550, '2026-03-01T05:00:00.000Z');
    await addTransaction(t.db, mb, 40_000, '2026-03-02T04:00:00.000Z');
    await addTransaction(t.db, mb, 1_000, '2026-04-01T04:00:00.000Z');
    // An earning belongs to a month and has no day. It therefore shows up in the monthly figures
    // as 88.00 and in none of the daily ones.
    await addEarning(t.db, a, '2026-03', 8_800);
    const days = await figures('day', '2026-03-01', '2026-03-03');
    // The first day adds 10,000 and 2,550 fen to 125.50. The third day had no business and still
    // gets a row of zeros.
    expect(days.json.data).toEqual([
      { period: '2026-03-01', turnover: '125.50', trades: 2, activations: 0, newMerchants: 1, newAgents: 1, earnings: '0.00' },
      { period: '2026-03-02', turnover: '400.00', trades: 1, activations: 0, newMerchants: 1, newAgents: 1, earnings: '0.00' },
      { period: '2026-03-03', turnover: '0.00', trades: 0, activations: 0, newMerchants: 0, newAgents: 0, earnings: '0.00' },
    ]);
    const months = await figures('month', '2026-03', '2026-04');
    // March is 12,550 + 40,000 = 52,550 fen, 525.50 yuan from three trades. April has the single
    // trade dated there.
    expect(months.json.data.map((r: any) => [r.period, r.turnover, r.trades, r.newAgents, r.earnings])).toEqual([
      ['2026-03', '525.50', 3, 2, '88.00'],
      ['2026-04', '10.00', 1, 0, '0.00'],
    ]);
    // the same as the agents' own kept totals summed
    const own = await t.db.selectFrom('monthly_totals').select((eb) => eb.fn.sum<number>('trade_fen').as('n')).where('period', '=', '2026-03').executeTakeFirstOrThrow();
    // Summed over the agents, March gives the same 52,550 fen as the console's figure.
    expect(Number(own.n)).toBe(52_550);
  });

  // The first two rows give dates whose form does not fit the grain. The last two are too long: 1
  // January to 1 June is 152 days counting both ends, and 2020-01 to 2026-01 is 73 months.
  it.each([
    { body: { grain: 'day', from: '2026-03', to: '2026-03' }, messages: '请按日选择起止日期' },
    { body: { grain: 'month', from: '2026-03-01', to: '2026-03-02' }, messages: '请按月选择起止月份' },
    { body: { grain: 'day', from: '2026-03-02', to: '2026-03-01' }, messages: '开始不能晚于结束' },
    { body: { grain: 'day', from: '2026-01-01', to: '2026-06-01' }, messages: '按日最多查询92天' },
    { body: { grain: 'month', from: '2020-01', to: '2026-01' }, messages: '按月最多查询36个月' },
  ] as const)('refuses $body', async ({ body, messages }) => {
    const viewer = await addOperator(t, 'viewer');
    expect((await consoleCall(t, api.Admin.Figures, body, viewer)).json).toEqual({ success: false, messages });
  });
});

describe('the console\'s pages', () => {
  it('are served under /admin/ with a policy of their own that admits no inline block and no framing', async () => {
    // A minimal build, one page and one script, written to a temporary directory so that the test
    // does not depend on the console having been built.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-admin-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html lang="zh-CN"><head><title>x</title><script type="module" src="/admin/assets/a.js"></script></head><body></body></html>');
    fs.writeFileSync(path.join(dist, 'assets', 'a.js'), 'export {};');
    // The directory is a setting read at creation, so this needs a service besides the one in t.
    const served = await createTestApp({ env: { ADMIN_DIST: dist } });
    try {
      const page = await served.app.inject({ method: 'GET', url: '/admin/' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      // The page must be checked again at each visit, so that a new build is noticed. The script
      // below may be kept for a year, 31,536,000 seconds.
      expect(page.headers['cache-control']).toBe('no-cache');
      const policy = String(page.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("style-src-elem 'self';");
      expect(policy).toContain("frame-ancestors 'none'");
      // A hash in the policy would admit a matching inline block; the console's pages get none.
      expect(policy).not.toContain('sha256-');
      expect(page.headers['x-frame-options']).toBe('DENY');
      const asset = await served.app.inject({ method: 'GET', url: '/admin/assets/a.js' });
      expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
      const bare = await served.app.inject({ method: 'GET', url: '/admin' });
      // Without the slash the address is redirected and not answered with the page itself.
      expect([bare.statusCode, bare.headers.location]).toEqual([302, '/admin/']);
    } finally {
      await served.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('notices from the console', () => {
  it('keep only what the app\'s rich-text rules allow, reach every agent, and raise the site version in the same step', async () => {
    await t.db.insertInto('message_categories').values({ id: 3, type: 3, title: '平台公告', description: '', image: '', sort: 0 }).execute();
    const agent = await addAgent(t.db, { mobile: '13800138000' });
    const token = await loginKnown((u, b) => t.post(u, b), t.db, agent, '13800138000');
    const ops = await addOperator(t, 'operations');
    // The row may not exist before anything was published, and that counts as version 0.
    const version = async () => Number((await t.db.selectFrom('content_versions').select('version').where('name', '=', 'site').executeTakeFirst())?.version ?? 0);
    const before = await version();
    // The content mixes allowed markup with event handlers, a script, a javascript: link, a style
    // block and a form, each of which must be gone from what is stored.
    const res = await consoleCall(
      t,
      api.Admin.NoticePublish,
      {
        title: '系统升级通知',
        summary: '今晚升级',
        content: '<p onclick="steal()">今晚<b>22:00</b>升级</p><script>alert(1)</script><img src="x.png" onerror="steal()"><a href="javascript:steal()">详情</a><style>p{}</style><form><input></form>',
      },
      ops,
    );
    expect(res.json.success).toBe(true);
    const stored = (await t.db.selectFrom('notices').select('content').where('id', '=', res.json.data.id).executeTakeFirstOrThrow()).content;
    // Script, style and form vanish together with what they contain. Paragraph and image lose only
    // their handlers, and the link loses its target but keeps its text.
    expect(stored).toBe('<p>今晚<b>22:00</b>升级</p><img src="x.png"><a>详情</a>');
    // The answer returns the content as stored, so the operator can see what was left of the
    // input.
    expect(res.json.data.content).toBe(stored);
    expect(await version()).toBeGreaterThan(before);
    const list = await call(t, api.New.User_NewList, { pageNo: 1, pageSize: 10 }, { token });
    // Read through the agent's own endpoint, which shows that the notice is visible at once; the
    // summary arrives there as n_Meta.
    expect(list.json.data.data.map((n: any) => [n.title, n.n_Meta])).toEqual([['系统升级通知', '今晚升级']]);
    const audit = await t.db.selectFrom('audit_log').select(['action', 'target']).where('action', '=', 'notice.publish').execute();
    expect(audit).toEqual([{ action: 'notice.publish', target: `notice:${res.json.data.id}` }]);
    // Title and summary are filled in. The content was not empty as sent, only after the script
    // was removed, so the check has to follow the cleaning.
    expect((await consoleCall(t, api.Admin.NoticePublish, { title: 'x', summary: 'y', content: '<script>1</script>' }, ops)).json).toEqual({ success: false, messages: '公告内容为空' });
  });
});

describe('app versions from the console', () => {
  it('withdraws a published version once: the agents\' update check announces the one before it, at once', async () => {
    // Builds a published row; the two versions differ only in number, text, file name and date, so
    // nothing else can decide which one is announced.
    const v = (version: string, at: string) => ({ platform: 1, version_number: version, content: `${version} 更新`, update_type: 0, forced: 0, url: `v${version}.wgt`, published: 1, published_at: at });
    await t.db.insertInto('app_versions').values([v('1.2.0', '2026-02-01T00:00:00.000Z'), v('1.3.0', '2026-03-01T00:00:00.000Z')]).execute();
    const agent = await addAgent(t.db, { mobile: '13800138000' });
    const token = await loginKnown((u, b) => t.post(u, b), t.db, agent, '13800138000');
    // Asks as the same agent with the same body each time. The home data is a kept reply, so a
    // withdrawal that did not refresh it would still show the old version here.
    const announced = async () => (await call(t, api.Home.User_HomeData, HOME, { token })).json.data.checkVersion.map((x: any) => x.version_Number);
    expect(await announced()).toEqual(['1.3.0']);
    const ops = await addOperator(t, 'operations');
    const list = await consoleCall(t, api.Admin.Versions, { pageNo: 1, pageSize: 10 }, ops);
    // The newest comes first, so data[0] is 1.3.0, the one that is withdrawn next.
    expect(list.json.data.data.map((r: any) => [r.version, r.published])).toEqual([['1.3.0', true], ['1.2.0', true]]);
    const id = list.json.data.data[0].id;
    expect((await consoleCall(t, api.Admin.VersionWithdraw, { id }, ops)).json.success).toBe(true);
    // 1.2.0 is still published and becomes the version announced, with no clock movement or new
    // sign-in in between.
    expect(await announced()).toEqual(['1.2.0']);
    // The second try finds nothing published under this id and is refused, so the audit below has
    // only one entry.
    expect((await consoleCall(t, api.Admin.VersionWithdraw, { id }, ops)).json).toEqual({ success: false, messages: '该版本不存在或已撤回' });
    expect(await t.db.selectFrom('audit_log').select('action').where('target', '=', `version:${id}`).execute()).toEqual([{ action: 'version.withdraw' }]);
  });
});
