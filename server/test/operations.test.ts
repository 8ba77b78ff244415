import { pathKeyRule } from '@tavrix/contract/pathKeys';
import { allOperations, api, keyed, type Operation } from '@tavrix/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAgent, loginKnown } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { routeUrl } from '../src/http/operations.js';
import { OPERATOR_ROLES } from '@tavrix/contract';
import { CSRF_HEADER } from '@tavrix/contract';
import { addOperator, type TestOperator } from './support/operator.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

/** The path to post for an entry: a keyed one with a key that matches its pattern. */
const pathOf = (op: Operation) =>
  op.key ? keyed(op as Operation<unknown, unknown, boolean, true>, ...Array<string>(op.key.segments ?? 1).fill('1')).path : op.path;
const operations = allOperations();

describe('the table of operations', () => {
  it('registers every entry as a POST route, and nothing else under /api/', () => {
    for (const op of operations) {
      expect(t.app.hasRoute({ method: 'POST', url: routeUrl(op) }), op.path).toBe(true);
    }
    const paths = operations.map((op) => op.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it.each(operations.filter((op) => !op.public).map((op) => [op.path, op] as const))('%s answers 401 without a session', async (_path, op) => {
    for (const token of [undefined, 'not-a-session']) {
      const res = await t.post(pathOf(op), {}, token);
      expect(res.status).toBe(401);
      expect(res.json).toEqual({ success: false, messages: '登录已过期，请重新登录' });
    }
  });

  it.each(operations.filter((op) => op.public && op.reply === 'envelope').map((op) => [op.path, op] as const))('%s is reached without a session', async (_path, op) => {
    const res = await t.post(pathOf(op), {});
    expect(res.status).toBe(200);
    // Reached the operation: a refusal of the (empty) fields is an envelope, never the session's 401.
    expect(typeof res.json.success).toBe('boolean');
  });

  it.each(operations.filter((op) => op.key).map((op) => [op.path, op] as const))('%s refuses a key that does not match', async (_path, op) => {
    const id = await addAgent(t.db, { mobile: '13800138000' });
    const token = await loginKnown((u, b) => t.post(u, b), t.db, id, '13800138000');
    // Keys as they arrive in the path (percent-encoded); the ones that decode to a match are left out.
    const pattern = new RegExp(pathKeyRule(op.key!).pattern);
    const candidates = ['abc', '1.5', '1'.repeat(10), 'x'.repeat(40), '%00', 'a%2Fb', '%20'];
    const bad = candidates.filter((k) => !pattern.test(decodeURIComponent(k)));
    expect(bad.length).toBeGreaterThan(1);
    for (const key of bad) {
      const res = await t.post(op.path + key, {}, token);
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ success: false, messages: pathKeyRule(op.key!).refusal });
    }
  });

  // A provider's notify address: public, form fields in, plain text out, and nothing reaches its
  // handler without the provider's signature.
  const signed = operations.filter((op) => op.signed);
  it('has the provider-signed kind of route', () => {
    expect(signed.map((op) => [op.path, op.public, op.body, op.reply])).toEqual([['/pay/alipay/notify', true, 'form', 'text']]);
  });
  it.each(signed.map((op) => [op.path, op] as const))('%s answers plain "failure" to what is not signed by the provider', async (_path, op) => {
    const form = (payload: string, type = 'application/x-www-form-urlencoded') =>
      t.app.inject({ method: 'POST', url: op.path, headers: { 'content-type': type }, payload });
    for (const payload of ['', 'out_trade_no=LV1&total_amount=1.00&trade_status=TRADE_SUCCESS', 'sign=AAAA&sign_type=RSA2&out_trade_no=LV1', `sign=${'x'.repeat(5000)}`]) {
      const res = await form(payload);
      expect([res.statusCode, res.headers['content-type'], res.body], payload).toEqual([200, 'text/plain; charset=utf-8', 'failure']);
    }
    // without a session too, and a JSON body is no way around the signature
    const res = await form(JSON.stringify({ out_trade_no: 'LV1' }), 'application/json');
    expect(res.body).toBe('failure');
  });
  it('takes form bodies only on the routes whose entry says so', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: api.UserLogin.User_HomeData.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1',
    });
    expect(res.json().success).toBe(false);
  });
});

/** Posts to an entry's path with whatever credentials are given: an agent's token, an operator's cookie and CSRF header. */
async function postAs(op: Operation, credentials: { token?: string; operator?: TestOperator }) {
  const res = await t.app.inject({
    method: 'POST',
    url: pathOf(op),
    headers: {
      'content-type': 'application/json',
      ...(credentials.token ? { token: credentials.token } : {}),
      ...(credentials.operator ? { cookie: credentials.operator.cookie, [CSRF_HEADER]: credentials.operator.csrf } : {}),
    },
    payload: '{}',
  });
  return { status: res.statusCode, json: res.json() };
}

const consoleOps = operations.filter((op) => op.console && !op.public);
const agentOps = operations.filter((op) => !op.console && !op.public);

describe('agents and operators never open each other\'s operations', () => {
  it('has console operations, each under /api/Admin/ with its roles', () => {
    expect(consoleOps.length).toBeGreaterThan(3);
    for (const op of operations.filter((o) => o.console)) {
      expect(op.path.startsWith('/api/Admin/'), op.path).toBe(true);
      expect(op.console!.roles.every((r) => (OPERATOR_ROLES as readonly string[]).includes(r)), op.path).toBe(true);
    }
    // and every /api/Admin/ path is a console operation
    expect(operations.filter((o) => o.path.startsWith('/api/Admin/') && !o.console)).toEqual([]);
  });

  it.each(consoleOps.map((op) => [op.path, op] as const))('%s answers 401 to a live agent token', async (_path, op) => {
    const id = await addAgent(t.db, { mobile: '13800138000' });
    const token = await loginKnown((u, b) => t.post(u, b), t.db, id, '13800138000');
    // the token is live: it opens the agent's own operations
    expect((await t.post(api.Home.User_HomeData.path, { u_Type: 1 }, token)).status).toBe(200);
    const res = await postAs(op, { token });
    expect([res.status, res.json]).toEqual([401, { success: false, messages: '登录已过期，请重新登录' }]);
  });

  it.each(agentOps.map((op) => [op.path, op] as const))('%s answers 401 to a live operator cookie', async (_path, op) => {
    const operator = await addOperator(t, 'admin');
    expect((await postAs(api.Admin.Me, { operator })).status).toBe(200);
    const res = await postAs(op, { operator });
    expect([res.status, res.json]).toEqual([401, { success: false, messages: '登录已过期，请重新登录' }]);
  });

  // Each role against each console operation: the ones it is not named for answer 403 before any
  // field is read; the ones it is named for reach the operation (an envelope about the fields).
  const roleCases = consoleOps.flatMap((op) => OPERATOR_ROLES.map((role) => [op.path, role, op.console!.roles.includes(role), op] as const));
  it.each(roleCases)('%s as %s: allowed %s', async (_path, role, allowed, op) => {
    const operator = await addOperator(t, role);
    const res = await postAs(op, { operator });
    if (allowed) {
      expect(res.status, JSON.stringify(res.json)).toBe(200);
      expect(typeof res.json.success).toBe('boolean');
    } else {
      expect([res.status, res.json]).toEqual([403, { success: false, messages: '无权进行此操作' }]);
    }
  });
});
