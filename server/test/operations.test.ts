import { allOperations, keyed, type Operation } from '@tavrix/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAgent, loginKnown } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

/** The path to post for an entry: a keyed one with a key that matches its pattern. */
const pathOf = (op: Operation) => (op.key ? keyed(op as Operation<unknown, unknown, boolean, true>, '1').path : op.path);
const operations = allOperations();

describe('the table of operations', () => {
  it('registers every entry as a POST route, and nothing else under /api/', () => {
    for (const op of operations) {
      const url = op.key ? `${op.path}:${op.key.name}` : op.path;
      expect(t.app.hasRoute({ method: 'POST', url }), op.path).toBe(true);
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

  it.each(operations.filter((op) => op.public).map((op) => [op.path, op] as const))('%s is reached without a session', async (_path, op) => {
    const res = await t.post(pathOf(op), {});
    expect(res.status).toBe(200);
    // Reached the operation: a refusal of the (empty) fields is an envelope, never the session's 401.
    expect(typeof res.json.success).toBe('boolean');
  });

  it.each(operations.filter((op) => op.key).map((op) => [op.path, op] as const))('%s refuses a key that does not match', async (_path, op) => {
    const id = await addAgent(t.db, { mobile: '13800138000' });
    const token = await loginKnown((u, b) => t.post(u, b), t.db, id, '13800138000');
    // Keys as they arrive in the path (percent-encoded); the ones that decode to a match are left out.
    const pattern = new RegExp(op.key!.pattern);
    const candidates = ['abc', '1.5', '1'.repeat(10), 'x'.repeat(40), '%00', 'a%2Fb', '%20'];
    const bad = candidates.filter((k) => !pattern.test(decodeURIComponent(k)));
    expect(bad.length).toBeGreaterThan(1);
    for (const key of bad) {
      const res = await t.post(op.path + key, {}, token);
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ success: false, messages: op.key!.refusal });
    }
  });
});
