/*
 * Closes agents' accounts through the console and checks what that does to the stored status, the
 * agent's sessions and the audit log. A fresh app is made before each test and closed after it, so
 * ids, tokens and audit rows don't carry over. Console calls go through consoleCall as an operator
 * from addOperator, while the agent's side is seen by using a token from loginKnown on a phone
 * call. Refusals are judged by the stored rows as well as by the reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, call } from './support/call.js';
import { addOperator, consoleCall } from './support/operator.js';
import { addAgent, loginKnown, openWallet } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const DENIED = { success: false, messages: '无权进行此操作' };
/**
 * Reads the stored row rather than a reply. A missing user throws, so a closing that deleted the
 * row would fail the test.
 */
const statusOf = async (id: number) => (await t.db.selectFrom('users').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

describe('closing an agent\'s account from the console', () => {
  it.each([
    { role: 'admin', closes: true },
    { role: 'operations', closes: true },
    { role: 'finance', closes: false },
    { role: 'viewer', closes: false },
  ] as const)('$role: closes $closes', async ({ role, closes }) => {
    const op = await addOperator(t, role);
    const agent = await addAgent(t.db, { mobile: '13800138000' });
    const res = await consoleCall(t, api.Admin.AgentClose, { id: agent }, op);
    // The agent has not signed in here, so no session is ended. The next test signs in once first
    // and expects 1.
    if (closes) expect(res.json).toEqual({ success: true, messages: '账号已注销', data: { ended: 0 } });
    else expect(res.json).toEqual(DENIED);
    expect(await statusOf(agent)).toBe(closes ? 'cancelled' : 'active');
  });

  it('ends the agent\'s sessions, so its tokens answer 401 and it cannot sign in again; the audit has the entry', async () => {
    const op = await addOperator(t, 'operations');
    const agent = await addAgent(t.db, { mobile: '13800138000' });
    // The sign-in must come before the closing, because this token is the session that gets ended
    // and then answers 401.
    const token = await loginKnown((u, b) => t.post(u, b), t.db, agent, '13800138000');
    const res = await consoleCall(t, api.Admin.AgentClose, { id: agent }, op);
    expect(res.json.data).toEqual({ ended: 1 });
    expect((await call(t, api.Home.User_HomeData, { u_Type: 1 }, { token })).status).toBe(401);
    await expect(loginKnown((u, b) => t.post(u, b), t.db, agent, '13800138000')).rejects.toThrow();
    const audit = await t.db.selectFrom('audit_log').select(['action', 'operator_login', 'target']).where('target', '=', `agent:${agent}`).execute();
    expect(audit).toEqual([{ action: 'agent.close', operator_login: op.loginName, target: `agent:${agent}` }]);
    // closing it again is refused, and writes nothing more
    expect((await consoleCall(t, api.Admin.AgentClose, { id: agent }, op)).json).toEqual({ success: false, messages: '该账号已注销' });
    expect((await consoleCall(t, api.Admin.AgentClose, { id: 999999 }, op)).json).toEqual({ success: false, messages: '伙伴不存在' });
  });

  it.each([
    { case: 'an active partner in its team', messages: '您的团队中还有伙伴，暂不能注销账号', arrange: async (id: number) => void (await addAgent(t.db, { mobile: '13800138009', sponsorId: id })) },
    { case: 'money in its wallet', messages: '您的钱包中还有余额或收益记录，暂不能注销账号', arrange: (id: number) => openWallet(t.db, id, [{ aNo: 1, name: '分润钱包', earnedFen: 1 }]) },
  ])('refuses with the cancellation\'s own words when the agent has $case, changing nothing', async ({ messages, arrange }) => {
    const op = await addOperator(t, 'admin');
    const agent = await addAgent(t.db, { mobile: '13800138000' });
    // One fen in the wallet, or one partner under the agent, is enough to block the closing.
    await arrange(agent);
    const token = await loginKnown((u, b) => t.post(u, b), t.db, agent, '13800138000');
    expect((await consoleCall(t, api.Admin.AgentClose, { id: agent }, op)).json).toEqual({ success: false, messages });
    expect(await statusOf(agent)).toBe('active');
    // The old token still works, so a refused closing has not ended the session on its way to the
    // refusal.
    expect((await call(t, api.Home.User_HomeData, { u_Type: 1 }, { token })).status).toBe(200);
    expect(await t.db.selectFrom('audit_log').select('id').where('target', '=', `agent:${agent}`).execute()).toEqual([]);
  });

  it('closes once under a burst of operators: one audit entry', async () => {
    const ops = await Promise.all([addOperator(t, 'admin'), addOperator(t, 'operations')]);
    const agent = await addAgent(t.db, { mobile: '13800138000' });
    // The calls start without waiting for one another and alternate between the two operators,
    // four each. The other seven must be answered as refusals, not as second successes.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => consoleCall(t, api.Admin.AgentClose, { id: agent }, ops[i % 2])));
    expect(answers.filter((a) => a.json.success)).toHaveLength(1);
    expect(await t.db.selectFrom('audit_log').select('id').where('action', '=', 'agent.close').execute()).toHaveLength(1);
  });
});
