/**
 * Every operation of the table, each field at its bounds and past them, on a small business: the service
 * answers each with the envelope (a refusal or a success), never a 500, never "服务繁忙", never a logged
 * error. The cases are derived from the request schemas, so a new operation or field is covered as soon as
 * it is in the table. Deterministic: the same cases in the same order on every run.
 */
import { allOperations, requestSchemas, type Operation } from '@tavrix/contract';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { CSRF_HEADER } from '@tavrix/contract';
import { addOperator, type TestOperator } from './support/operator.js';
import { createOperator } from '../src/domain/admin/operators.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY } from '../src/http/envelope.js';
import { NO_OPERATION } from '../src/http/errors.js';
import { addAgent, addMerchant, loginKnown } from './support/fixtures.js';
import { addProducts, addStockRun, addTerminal } from './support/terminalFixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';

const INT_MAX = 2147483647;

/** Values past every bound a JSON field can be sent with, whatever its declared type. */
const WRONG_TYPES: unknown[] = [null, true, [], {}, [1], { a: 1 }];
const NUMBERS: unknown[] = [0, -1, -0.5, 0.5, 1.0000001, INT_MAX, INT_MAX + 1, 999999999999, -999999999999, 1e20, -1e20, 1e308, Number.MAX_SAFE_INTEGER + 2];
const NUMERIC_TEXTS = ['0', '-1', '1.5', '999999999999', '2147483648', '1e20', '9'.repeat(40), '0x10', ' 1', '1,999999999999'];
const CONTROL_TEXTS = ['\u0000', 'a\u0000b', '1\u0000', '\u0007', '\u001b[31m', '\u007f', '\u0085', 'a\r\nb', '\ud800', '\ufeff'];
const DATE_TEXTS = ['9999.12.31', '9999-12-31', '0000.01.01', '0001-01-01', '1970.01.01', '2026.02.30', '2026.13.01', '2026.00.00', '2100.01.01', '2026-3-1'];
const TEXTS = ['', ' ', 'x'.repeat(5000), '中'.repeat(300), '😀'.repeat(100), "'; drop table users; --", '%s%n', '../../etc/passwd', '13800138000'];

/** The valid-looking starting value of a field, by name where the name says more than its schema. */
function baseline(name: string, schema: any, f: Fixture): unknown {
  const byName: Record<string, unknown> = {
    strConut: '13800138000',
    u_Mobile: '13900009999',
    u_Mobile2: '13700007777',
    loginID: '13800138000',
    password: 'Secret123',
    iUser_ID: f.partner,
    terminal_ids: String(f.stock[0]),
    ids: String(f.bound),
    id: schema?.type === 'integer' || schema?.anyOf ? f.merchant : undefined,
    startingTime: '2026.03.01',
    end_Time: '2026.03.15',
    sponsor_Number: '70000001',
    u_1st_Password: 'Secret456',
  };
  if (name in byName && byName[name] !== undefined && check(schema, byName[name])) return byName[name];
  // a rate item of the fixture with a rate inside its range, so that the application reaches its terminals
  if (name === 'data' && schema.items?.properties?.c_Value) return [{ id: 1, c_Value: '0.6', c_Value2: '1.5' }];
  return derived(schema);
}

const check = (schema: TSchema, value: unknown): boolean => Value.Check(schema, value);

function derived(schema: any): unknown {
  if (schema.const !== undefined) return schema.const;
  if (schema.anyOf) return derived(schema.anyOf[0]);
  switch (schema.type) {
    case 'integer':
    case 'number':
      return Math.max(schema.minimum ?? 1, Math.min(1, schema.maximum ?? 1));
    case 'boolean':
      return false;
    case 'array':
      return [derived(schema.items)];
    case 'object':
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, s]) => [k, derived(s)]));
    case 'string': {
      if (!schema.pattern) return 'a'.repeat(Math.max(1, schema.minLength ?? 1));
      const samples = ['1', '110000', '2026.03.01', '13800138000', 'HB2026031500000001', 'a1'];
      return samples.find((s) => new RegExp(schema.pattern).test(s)) ?? '1';
    }
    default:
      return null;
  }
}

/** The values tried for one field: its bounds and just past them, then everything else it could be sent as. */
function variants(schema: any): unknown[] {
  const out: unknown[] = [undefined, ...WRONG_TYPES];
  const types = schema.anyOf ? schema.anyOf : [schema];
  for (const s of types) {
    if (s.const !== undefined) out.push(s.const, typeof s.const === 'number' ? s.const + 1 : `${s.const}x`);
    if (s.type === 'integer' || s.type === 'number') {
      for (const b of [s.minimum, s.maximum]) if (b !== undefined) out.push(b, b - 1, b + 1, b + 0.5);
    }
    if (s.type === 'string') {
      for (const b of [s.minLength, s.maxLength]) if (b !== undefined) out.push('1'.repeat(b), '1'.repeat(b + 1), '9'.repeat(Math.max(0, b - 1)));
    }
    if (s.type === 'array') {
      if (s.maxItems !== undefined) out.push(Array(s.maxItems + 1).fill(derived(s.items)));
    }
  }
  out.push(...NUMBERS, ...NUMERIC_TEXTS, ...CONTROL_TEXTS, ...DATE_TEXTS, ...TEXTS);
  return out;
}

/** A field's value at one end of its schema: numbers at their bound, texts at their longest. */
const atEnd = (which: 'maximum' | 'minimum') => (schema: any): unknown => {
  const s = schema.anyOf ? schema.anyOf.find((m: any) => m.type === 'integer' || m.type === 'number') ?? schema.anyOf[0] : schema;
  if (s.type === 'integer' || s.type === 'number') return s[which];
  if (s.type === 'string' && !s.pattern && s.maxLength !== undefined) return which === 'maximum' ? '9'.repeat(s.maxLength) : '';
  return undefined;
};
const FAR_ENDS = { maximum: atEnd('maximum'), minimum: atEnd('minimum') };

interface Case {
  label: string;
  op: Operation;
  path: string;
  body: string;
}

/** Key values past every key pattern: large and negative numbers, control characters, climbing paths. */
const KEYS = ['1', '0', '999999999', '2147483648', '999999999999', '-1', '1.5', '%00', '%0A', 'a%00b', '..', '%2e%2e%2f', '中文', 'HB99999999999999999999'];

function cases(f: Fixture): Case[] {
  const out: Case[] = [];
  for (const op of allOperations()) {
    const schema = (requestSchemas as any)[op.family || 'root'][op.name] as any;
    if (schema === null) continue; // a multipart upload: its own tests
    const keyPaths = op.key ? KEYS.map((k) => op.path + Array(op.key!.segments ?? 1).fill(k).join('/')) : [op.path];
    // The starting body has the required fields only: an optional filter left out reaches the widest query.
    const required = new Set<string>(schema.required ?? []);
    const base: Record<string, unknown> = Object.fromEntries(
      Object.entries(schema.properties ?? {}).filter(([k]) => required.has(k)).map(([k, s]) => [k, baseline(k, s, f)]),
    );
    const add = (label: string, body: unknown, path = keyPaths[0]) =>
      out.push({ label: `${op.path} ${label}`, op, path, body: body === undefined ? '' : JSON.stringify(body) });
    for (const path of keyPaths) add(`key ${path.slice(op.path.length)}`, base, path);
    for (const whole of [null, [], 'text', 1, { ...base, extra: '\u0000' }, { ...base, __proto__: { a: 1 } }, { ...base, constructor: { prototype: { x: 1 } } }]) {
      add(`body ${JSON.stringify(whole)?.slice(0, 40)}`, whole);
    }
    // All fields at their far ends at once: the largest page of the last page number, the widest period, ...
    for (const [end, pick] of Object.entries(FAR_ENDS)) {
      add(`every field at its ${end}`, Object.fromEntries(Object.entries<any>(schema.properties ?? {}).map(([k, s]) => [k, pick(s) ?? base[k]])));
    }
    for (const field of ['startingTime', 'end_Time']) {
      if (!schema.properties?.[field]) continue;
      for (const [from, to] of [['2000.01.01', '2099.12.31'], ['2000-1-1', '2099-12-31'], ['2099.12.31', '2000.01.01']]) {
        add(`period ${from} to ${to}`, { ...base, startingTime: from, end_Time: to });
      }
    }
    for (const [field, fieldSchema] of Object.entries<any>(schema.properties ?? {})) {
      for (const v of variants(fieldSchema)) add(`${field}=${JSON.stringify(v)?.slice(0, 40)}`, { ...base, [field]: v });
      // Arrays of objects: each field of the first item too.
      const item = fieldSchema.type === 'array' ? fieldSchema.items : undefined;
      if (item?.type === 'object') {
        for (const [inner, innerSchema] of Object.entries<any>(item.properties ?? {})) {
          for (const v of variants(innerSchema)) {
            // (an optional list is left out of the starting body: its item is made from its schema)
            const first = (base[field] as any[] | undefined)?.[0] ?? derived(item);
            add(`${field}[0].${inner}=${JSON.stringify(v)?.slice(0, 40)}`, { ...base, [field]: [{ ...first, [inner]: v }] });
          }
        }
      }
    }
  }
  // Operations that end the session go last, so that every other case runs signed in.
  return [...out.filter((c) => !endsSession(c.op)), ...out.filter((c) => endsSession(c.op))];
}

const endsSession = (op: Operation) =>
  (op.family === 'UserLogin' && op.name === 'Logout') || (op.family === 'Admin' && (op.name === 'SignOut' || op.name === 'AgentEndSessions'));

interface Fixture {
  partner: number;
  stock: number[];
  bound: number;
  merchant: number;
}

let t: TestApp;
let token: string;
/** the console's operations are called as a signed-in operator of the widest role */
let operator: TestOperator;
let agentId: number;
let fixture: Fixture;
const lines: string[] = [];

beforeAll(async () => {
  t = await createTestApp({ logStream: { write: (l) => void lines.push(l) } });
  const agent = await addAgent(t.db, { mobile: '13800138000' });
  agentId = agent;
  const partner = await addAgent(t.db, { mobile: '13800138001', sponsorId: agent });
  const { t1 } = await addProducts(t.db);
  const stock = await addStockRun(t.db, agent, t1, 'FZ', 1, 3);
  const bound = await addTerminal(t.db, { serial: 'FZB0000001', owner: agent, product: t1, state: 1 });
  const merchant = await addMerchant(t.db, agent, '2026-03-01T02:00:00.000Z', bound);
  await t.db
    .insertInto('rate_items')
    .values({ id: 1, name: '贷记卡费率', value_milli: 600, min_milli: 550, max_milli: 650, has_fee: 1, fee_fen: 300, fee_min_fen: 0, fee_max_fen: 300, sort: 0 })
    .execute();
  fixture = { partner, stock, bound, merchant };
  token = await loginKnown((u, b) => t.post(u, b), t.db, agent, '13800138000');
  // operators for the operator-management cases to act on (the fixture's id and the ids next to an id's
  // minimum), so they never demote, disable or reset the fuzzing operator itself
  for (let i = 0; i < Math.max(merchant, 2); i++) await createOperator(t.app.svc, { loginName: `fuzz-target${i}`, role: 'viewer' }, { operatorId: null, loginName: 'test' });
  operator = await addOperator(t, 'admin');
});
afterAll(() => t.close());

describe('every operation under bad input', () => {
  it('answers each case with the envelope, never a server error or a logged stack', async () => {
    const all = cases(fixture);
    expect(all.length).toBeGreaterThan(1000);
    const faults: string[] = [];
    for (const c of all) {
      const from = lines.length;
      const res = await t.app.inject({
        method: 'POST',
        url: c.path,
        headers: {
          'content-type': 'application/json',
          ...(c.op.public ? {} : c.op.console ? { cookie: operator.cookie, [CSRF_HEADER]: operator.csrf } : { token }),
        },
        payload: c.body,
      });
      let json: any;
      try {
        json = res.json();
      } catch {
        json = undefined;
      }
      const sessionEnded = res.statusCode === 401 && endsSession(c.op);
      // A key such as ".." climbs to another path, which is no operation: the envelope's 404.
      const noOperation = res.statusCode === 404 && json?.messages === NO_OPERATION;
      const logs = lines.slice(from).map((l) => JSON.parse(l));
      const errorLog = logs.find((l) => l.level >= 50 || l.err?.stack);
      if (c.op.reply === 'text') {
        // a provider's notification is answered in the provider's plain words, never with a stack
        if (res.statusCode !== 200 || !['success', 'failure'].includes(res.body) || errorLog) {
          faults.push(`${c.label}: HTTP ${res.statusCode} ${res.body.slice(0, 120)} ${errorLog?.err?.message ?? ''}`.trim());
        }
        continue;
      }
      if ((res.statusCode !== 200 && !sessionEnded && !noOperation) || typeof json?.success !== 'boolean' || typeof json?.messages !== 'string') {
        faults.push(`${c.label}: HTTP ${res.statusCode} ${res.body.slice(0, 120)}`);
      } else if (json.messages === BUSY || errorLog) {
        faults.push(`${c.label}: ${json.messages} ${errorLog?.err?.message ?? ''}`.trim());
      } else if (!c.op.public && res.statusCode === 401 && !endsSession(c.op)) {
        faults.push(`${c.label}: the session ended`);
      }
    }
    expect(faults).toEqual([]);
    // the cases that end sessions ran last; the cases below sign in again
    token = await loginKnown((u, b) => t.post(u, b), t.db, agentId, '13800138000');
  }, 240_000);
});

/** Every number and text of a schema, with its path. */
function leaves(schema: any, path: string): { path: string; schema: any }[] {
  if (schema.anyOf) return schema.anyOf.flatMap((s: any) => leaves(s, path));
  if (schema.type === 'object') return Object.entries<any>(schema.properties ?? {}).flatMap(([k, s]) => leaves(s, `${path}.${k}`));
  if (schema.type === 'array') return leaves(schema.items, `${path}[]`);
  return [{ path, schema }];
}

describe('the request schemas', () => {
  const all = allOperations().flatMap((op) => {
    const schema = (requestSchemas as any)[op.family || 'root'][op.name];
    return schema ? leaves(schema, op.path) : [];
  });

  it('bound every number and every text; an id by its 32-bit column', () => {
    const unbounded = all.filter(({ schema: s }) =>
      s.const !== undefined
        ? false
        : s.type === 'integer' || s.type === 'number'
          ? !(s.minimum >= -Number.MAX_SAFE_INTEGER && s.maximum <= Number.MAX_SAFE_INTEGER)
          : s.type === 'string'
            ? !(s.maxLength > 0) && !(s.pattern && /\$$/.test(s.pattern) && !/[*+]/.test(s.pattern))
            : false,
    );
    expect(unbounded.map((u) => u.path)).toEqual([]);
    const ids = all.filter(({ path, schema: s }) => /(^|[._])(id|ID)$|_ID$|\.id$/.test(path) && s.type === 'integer');
    expect(ids.length).toBeGreaterThan(5);
    expect(ids.filter(({ schema: s }) => !(s.maximum <= INT_MAX)).map((u) => u.path)).toEqual([]);
  });

  it.each([
    { case: 'NUL in a code request before sign-in', path: '/api/SendCode', body: { u_Type: 3, strConut: '1380013\u00008000' }, field: 'strConut' },
    { case: 'an escape sequence in the merchant search', path: '/api/Merchant/UserMerchantDetail', body: { pageNo: 1, pageSize: 10, d_Type: 0, username: '\u001b[2J' }, field: 'username', token: true },
    { case: 'a line break in a one-line field', path: '/api/Terminal/User_TerminalLogsList', body: { pageNo: 1, pageSize: 10, terminal_Type: 1, u_Mobile: '138\n' }, field: 'u_Mobile', token: true },
    { case: 'NUL in the feedback text', path: '/api/Member/UserMessageSend', body: { title: '其他', m_Content: '一二三四\u0000' }, field: 'm_Content', token: true },
  ])('refuse $case in plain Chinese, naming the field', async ({ path, body, field, token: signed }) => {
    const res = await t.post(path, body, signed ? token : undefined);
    expect(res.json).toEqual({ success: false, messages: `请求参数有误：${field} 不能含有控制字符` });
  });

  it.each([
    { case: 'a nickname', u_Type: 1, message: '昵称含有不支持的字符' },
    { case: 'an avatar path', u_Type: 2, message: '头像图片无效，请重新上传' },
  ])('answer NUL in $case with the rule of its own', async ({ u_Type, message }) => {
    expect((await t.post('/api/Member/UserProfileEdit', { u_Type, strConut: 'a\u0000b' }, token)).json).toEqual({ success: false, messages: message });
  });

  it('let the feedback text keep its line breaks', async () => {
    const res = await t.post('/api/Member/UserMessageSend', { title: '其他', m_Content: '第一行\n第二行\r\n\t第三行' }, token);
    expect(res.json).toMatchObject({ success: true });
  });
});
