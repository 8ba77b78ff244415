/*
 * Checks how operators are managed in the console: who may do it, what happens to sessions and
 * credentials, and that an active admin remains. Tests make operators with addOperator, which
 * gives them a live session, then act through the console API and confirm the outcome in the
 * operators and audit_log tables or by trying to sign in. Sign-ins depend on the test clock, so
 * tests move it forward before signing the same operator in again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api } from './support/call.js';
import { addOperator, consoleCall, signInOperator, type TestOperator } from './support/operator.js';
import { createTestApp, type TestApp } from './support/testApp.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const DENIED = { success: false, messages: '无权进行此操作' };
/**
 * Disabling and demoting share this text, and the burst test below counts answers by it, so it has
 * to match the server's wording exactly.
 */
const LAST_ADMIN = '不能停用或降级最后一位启用的管理员';
const idOf = async (loginName: string) => Number((await t.db.selectFrom('operators').select('id').where('login_name', '=', loginName).executeTakeFirstOrThrow()).id);
/**
 * An admin counts as active when the role is admin and disabled is 0. The rows have no set order,
 * so compare the length or a single name.
 */
const activeAdmins = async () => (await t.db.selectFrom('operators').select('login_name').where('role', '=', 'admin').where('disabled', '=', 0).execute()).map((r) => r.login_name);
/**
 * Probes the session the operator already holds instead of opening a new one, which is how the
 * tests see that a session was ended.
 */
const isSignedIn = async (o: { cookie: string; csrf: string }) => (await consoleCall(t, api.Admin.Me, {}, o)).status === 200;

describe('operators in the console: roles', () => {
  it.each(['finance', 'operations', 'viewer'] as const)('%s may not list, add, change, disable or reset operators', async (role) => {
    const op = await addOperator(t, role);
    // The target is the caller itself, so the list below also covers a viewer trying to make
    // itself admin and an operator resetting its own password by this route.
    const target = await idOf(op.loginName);
    for (const [entry, body] of [
      [api.Admin.OperatorList, {}],
      [api.Admin.OperatorAdd, { loginName: 'mallory', role: 'admin' }],
      [api.Admin.OperatorSetRole, { id: target, role: 'admin' }],
      [api.Admin.OperatorDisable, { id: target }],
      [api.Admin.OperatorEnable, { id: target }],
      [api.Admin.OperatorReset, { id: target, what: 'password' }],
    ] as const) {
      expect((await consoleCall(t, entry, body, op)).json).toEqual(DENIED);
    }
    // The denied answers alone would not show that nothing was written, so the tables are read as
    // well: no new login, and the caller's role and disabled flag as before.
    expect(await t.db.selectFrom('operators').select('login_name').where('login_name', '=', 'mallory').execute()).toEqual([]);
    const row = await t.db.selectFrom('operators').select(['role', 'disabled']).where('id', '=', target).executeTakeFirstOrThrow();
    expect([row.role, Number(row.disabled)]).toEqual([role, 0]);
  });
});

describe('operators managed by an admin', () => {
  let admin: TestOperator;
  // Vitest runs the outer beforeEach first, so t is already a new app here.
  beforeEach(async () => {
    admin = await addOperator(t, 'admin');
  });

  it('adds an operator whose one-time password and TOTP secret, shown once, sign it in; the list shows it, the audit has it', async () => {
    const res = await consoleCall(t, api.Admin.OperatorAdd, { loginName: 'bob', role: 'finance' }, admin);
    const made = res.json.data;
    expect(made).toMatchObject({ loginName: 'bob', password: expect.stringMatching(/^.{16}$/), totpSecret: expect.any(String), otpauthUri: expect.stringMatching(/^otpauth:\/\/totp\//) });
    // Signing in with exactly what the answer returned proves that both credentials work.
    const { res: signIn } = await signInOperator(t, 'bob', made.password, made.totpSecret);
    expect(signIn.json.data.operator).toEqual({ loginName: 'bob', role: 'finance', mustChangePassword: true });
    const list = (await consoleCall(t, api.Admin.OperatorList, {}, admin)).json.data;
    // The one live session is the sign-in just made.
    expect(list.find((r: any) => r.loginName === 'bob')).toMatchObject({ role: 'finance', disabled: false, mustChangePassword: true, liveSessions: 1 });
    expect(JSON.stringify(list)).not.toContain(made.password);
    // The login name alone decides: a different role does not make the second bob acceptable.
    expect((await consoleCall(t, api.Admin.OperatorAdd, { loginName: 'bob', role: 'viewer' }, admin)).json).toEqual({ success: false, messages: '该登录名已存在' });
    const audit = await t.db.selectFrom('audit_log').selectAll().where('target', '=', `operator:${await idOf('bob')}`).orderBy('id').execute();
    // Just the first entry by id is compared, so later entries about the same operator do not
    // matter.
    expect(audit.map((a) => [a.action, a.operator_login])[0]).toEqual(['operator.create', admin.loginName]);
    // The whole rows are serialised, so a password or secret in any column would be caught.
    expect(JSON.stringify(audit)).not.toContain(made.password);
    expect(JSON.stringify(audit)).not.toContain(made.totpSecret);
  });

  it('changes a role, which the next call already obeys', async () => {
    const other = await addOperator(t, 'viewer');
    expect((await consoleCall(t, api.Admin.OperatorSetRole, { id: await idOf(other.loginName), role: 'finance' }, admin)).json.success).toBe(true);
    // other still uses the session it opened as a viewer. The call succeeds without a new sign-in,
    // so the role has to be looked up per call and not fixed when the session starts.
    expect((await consoleCall(t, api.Admin.WithdrawalExport, { day: '2026-03-15' }, other)).json.success).toBe(true);
    const audit = await t.db.selectFrom('audit_log').select(['action', 'before_json', 'after_json']).where('action', '=', 'operator.role').executeTakeFirstOrThrow();
    expect([JSON.parse(audit.before_json!), JSON.parse(audit.after_json!)]).toEqual([{ role: 'viewer' }, { role: 'finance' }]);
  });

  it('disables an operator: its sessions end and it cannot sign in until enabled again', async () => {
    const other = await addOperator(t, 'operations');
    const id = await idOf(other.loginName);
    // ended counts the sessions closed by the call; here it is the one addOperator opened.
    expect((await consoleCall(t, api.Admin.OperatorDisable, { id }, admin)).json).toEqual({ success: true, messages: '已停用', data: { ended: 1 } });
    expect(await isSignedIn(other)).toBe(false);
    // Thirty seconds is the usual TOTP step, so the next sign-in falls in a later step than the
    // one before. The refusal can then be put down to the disabled account and not to a repeated
    // code.
    t.clock.advance(30_000);
    expect((await signInOperator(t, other.loginName, other.password, other.secret)).session).toBeNull();
    expect((await consoleCall(t, api.Admin.OperatorEnable, { id }, admin)).json.success).toBe(true);
    t.clock.advance(30_000);
    expect((await signInOperator(t, other.loginName, other.password, other.secret)).session).not.toBeNull();
    // Filtering by the admin's login leaves out entries on this target made under another login.
    const actions = await t.db.selectFrom('audit_log').select('action').where('target', '=', `operator:${id}`).where('operator_login', '=', admin.loginName).orderBy('id').execute();
    expect(actions.map((a) => a.action)).toEqual(['operator.disable', 'operator.enable']);
  });

  // Each row changes one credential and keeps the other: a password reset must leave the TOTP
  // secret working, and a TOTP reset must leave the password working.
  it.each([
    { what: 'password' as const, oldWorks: (o: TestOperator, r: any) => signInOperator(t, o.loginName, o.password, o.secret), newWorks: (o: TestOperator, r: any) => signInOperator(t, o.loginName, r.password, o.secret) },
    { what: 'totp' as const, oldWorks: (o: TestOperator, r: any) => signInOperator(t, o.loginName, o.password, o.secret), newWorks: (o: TestOperator, r: any) => signInOperator(t, o.loginName, o.password, r.totpSecret) },
  ])('resets the $what: the sessions end, the old one is refused and the new one, shown once, signs in', async ({ what, oldWorks, newWorks }) => {
    const other = await addOperator(t, 'finance');
    const res = (await consoleCall(t, api.Admin.OperatorReset, { id: await idOf(other.loginName), what }, admin)).json.data;
    expect(await isSignedIn(other)).toBe(false);
    t.clock.advance(30_000);
    // The old credential is tried first and the clock stands still until the new one is used, so a
    // refused attempt must not spoil the good one after it.
    expect((await oldWorks(other, res)).session).toBeNull();
    const fresh = await newWorks(other, res);
    expect(fresh.session).not.toBeNull();
    // A new password has to be changed by its owner, while a new TOTP secret does not raise that
    // flag.
    expect(fresh.res.json.data.operator.mustChangePassword).toBe(what === 'password');
    const audit = await t.db.selectFrom('audit_log').selectAll().where('action', '=', `operator.reset-${what}`).execute();
    expect(audit).toHaveLength(1);
    // The answer carries the credential that was reset, so this picks the password in one row and
    // the secret in the other.
    expect(JSON.stringify(audit)).not.toContain(res.password ?? res.totpSecret);
  });

  it('refuses to disable or demote the last active admin, itself included, and allows it once another admin is active', async () => {
    const self = await idOf(admin.loginName);
    expect((await consoleCall(t, api.Admin.OperatorDisable, { id: self }, admin)).json).toEqual({ success: false, messages: LAST_ADMIN });
    expect((await consoleCall(t, api.Admin.OperatorSetRole, { id: self, role: 'viewer' }, admin)).json).toEqual({ success: false, messages: LAST_ADMIN });
    const second = await addOperator(t, 'admin');
    // Now two admins exist but one is active, which separates counting admins from counting active
    // admins.
    await consoleCall(t, api.Admin.OperatorDisable, { id: await idOf(second.loginName) }, admin);
    // a disabled admin does not count
    expect((await consoleCall(t, api.Admin.OperatorSetRole, { id: self, role: 'viewer' }, admin)).json).toEqual({ success: false, messages: LAST_ADMIN });
    await consoleCall(t, api.Admin.OperatorEnable, { id: await idOf(second.loginName) }, admin);
    // With two active admins, one may step down, even by its own call; the second is then the one
    // left.
    expect((await consoleCall(t, api.Admin.OperatorSetRole, { id: self, role: 'viewer' }, admin)).json.success).toBe(true);
    expect(await activeAdmins()).toEqual([second.loginName]);
  });

  it('leaves one active admin when admins disable and demote each other in a burst', async () => {
    const others = [await addOperator(t, 'admin'), await addOperator(t, 'admin')];
    const all = [admin, ...others];
    // The ids are fetched beforehand so that the calls start together. They keep the order of all,
    // which lets the index filter below skip an admin's own id. Three admins with two targets and
    // two actions make 12 calls.
    const ids = await Promise.all(all.map((o) => idOf(o.loginName)));
    // every admin disables and demotes every other admin at once
    const calls = all.flatMap((by, i) =>
      ids.filter((_, j) => j !== i).flatMap((id) => [
        consoleCall(t, api.Admin.OperatorDisable, { id }, by),
        consoleCall(t, api.Admin.OperatorSetRole, { id, role: 'viewer' }, by),
      ]),
    );
    const answers = await Promise.all(calls);
    // An admin disabled during the burst loses its session, so 401 is an expected answer for its
    // remaining calls. Another status, such as a server error from clashing writes, fails the
    // test.
    expect(answers.every((a) => a.status === 200 || a.status === 401)).toBe(true);
    // Which admin survives depends on timing, so the count is checked and not the name.
    expect(await activeAdmins()).toHaveLength(1);
    // At least one call must have hit the last-admin rule; otherwise the burst could have ended
    // well merely because sessions ran out.
    expect(answers.filter((a) => a.json.messages === LAST_ADMIN).length).toBeGreaterThan(0);
  });
});
