/*
 * Checks how the API answers bodies that break its contract, how agreements are looked up, and
 * what a client sees when the database fails. Each test gets a new app, agent and session through
 * the shared variables. Most requests go through `call`; raw injected requests are used where the
 * body must be malformed, empty or absent. Refusals are compared as whole JSON objects, so both
 * the wording and the absence of extra fields are part of the contract.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAgent, loginBody, loginKnown } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api, call, keyed } from './support/call.js';

const MOBILE = '13800138000';
let t: TestApp;
let token: string;
let userId: number;
beforeEach(async () => {
  t = await createTestApp();
  userId = await addAgent(t.db, { mobile: MOBILE, password: 'Secret123' });
  // This login leaves one session row behind, which the test of unchanged tables has to allow for.
  token = await loginKnown((u, b) => t.post(u, b), t.db, userId, MOBILE);
});
afterEach(() => t.close());

/**
 * A login body that fits the contract. Rows below copy it and spoil one thing each, so the
 * expected message can be traced to that one change.
 */
const good = loginBody(MOBILE, 'Secret123', 'known');
/**
 * Takes the key out of a copy, so the field is truly absent and `good` stays whole for the other
 * rows.
 */
const { loginID: _omit, ...withoutLoginID } = good;

describe('requests that do not match the contract', () => {
  // Values are not converted: the text '1' is refused where the number 1 is accepted. Allowed
  // values belong to the operation, too: `u_Type` 1 passes on the root `SendCode`, which then
  // misses `strConut`, but is refused on the Member one. An array as body gets the general
  // message, as there is no field to name.
  it.each([
    { op: api.UserLogin.Login, body: withoutLoginID, message: '请求参数有误：缺少 loginID' },
    { op: api.UserLogin.Login, body: { ...good, version_Origin: 3 }, message: '请求参数有误：version_Origin 取值不正确' },
    { op: api.UserLogin.Login, body: { ...good, phoneKey: '' }, message: '请求参数有误：phoneKey 不能为空' },
    { op: api.UserLogin.Login, body: { ...good, sms_Code: '1234567' }, message: '请求参数有误：sms_Code 过长' },
    { op: api.UserLogin.Login, body: { ...good, password: 12345678 }, message: '请求参数有误：password 格式不正确' },
    { op: api.UserLogin.Login, body: [good], message: '请求参数格式不正确' },
    { op: api.root.SendCode, body: { u_Type: 2, strConut: MOBILE }, message: '请求参数有误：u_Type 取值不正确' },
    { op: api.root.SendCode, body: { u_Type: '1', strConut: MOBILE }, message: '请求参数有误：u_Type 取值不正确' },
    { op: api.root.SendCode, body: { u_Type: 1 }, message: '请求参数有误：缺少 strConut' },
    { op: api.Member.SendCode, body: { u_Type: 1 }, message: '请求参数有误：u_Type 取值不正确' },
    { op: api.Home.User_HomeData, body: { phoneKey: 'p', versionInternalNumber: '1.1.1' }, message: '请求参数有误：缺少 version_Origin' },
  ])('$op.path with $message', async ({ op, body, message }) => {
    const res = await call(t, op, body, { token });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: false, messages: message });
  });

  it('a refused request changes nothing', async () => {
    // Compared with a snapshot rather than with an empty list, because the session from
    // `beforeEach` is already there.
    const before = await t.db.selectFrom('sessions').select('id').execute();
    await call(t, api.UserLogin.Login, { ...good, version_Origin: 9 });
    await call(t, api.root.SendCode, { u_Type: 2, strConut: MOBILE });
    await call(t, api.Member.SendCode, { u_Type: 5, u_Mobile2: '1'.repeat(21) }, { token });
    expect(await t.db.selectFrom('sessions').select('id').execute()).toEqual(before);
    expect(await t.db.selectFrom('verification_codes').select('id').execute()).toEqual([]);
    // A malformed login must not count as a failed attempt: it is turned away before the password
    // is judged.
    expect(await t.db.selectFrom('login_failures').select('id').execute()).toEqual([]);
    expect(t.outbox.lines).toEqual([]);
  });

  it('a body that is not JSON is refused plainly', async () => {
    // Sent raw because the text breaks off after a comma, which a helper that serialises an object
    // could not produce.
    const res = await t.app.inject({ method: 'POST', url: api.root.SendCode.path, headers: { 'content-type': 'application/json' }, payload: '{"u_Type":1,' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, messages: '请求参数格式不正确' });
  });

  it('an operation without fields takes an empty or absent body', async () => {
    // An empty string is not valid JSON even though the header announces JSON, so this case needs
    // its own allowance. The request after the loop has neither body nor content type.
    for (const payload of ['', '{}']) {
      const res = await t.app.inject({ method: 'POST', url: api.UserLogin.User_HomeData.path, headers: { 'content-type': 'application/json' }, payload });
      expect(res.json().success).toBe(true);
    }
    const bare = await t.app.inject({ method: 'POST', url: api.UserLogin.User_HomeData.path });
    expect(bare.json().success).toBe(true);
  });
});

describe('agreements', () => {
  // Runs after the outer `beforeEach`, so the app exists. The two entries under number 3 are
  // inserted in reverse, so returning them as inserted would fail the order test.
  beforeEach(async () => {
    await t.db.insertInto('agreements').values([
      { id: 1, list_no: 1, title: '用户协议', content: '<p>条款</p>', sort: 0 },
      { id: 32, list_no: 3, title: '问题二', content: '<p>答二</p>', sort: 1 },
      { id: 31, list_no: 3, title: '问题一', content: '<p>答一</p>', sort: 0 },
    ]).execute();
  });

  it.each([
    { op: keyed(api.UserLogin.AgreementListByID, 1), token: undefined },
    { op: keyed(api.BuyMember.AgreementListByID, 1), token: 'session' },
  ])('$op.path answers a list of the one agreement', async ({ op, token: tk }) => {
    // The table is built before any login has happened, so its 'session' is just a marker that is
    // swapped for the real token here.
    const res = await call(t, op, {}, { token: tk ? token : undefined });
    expect(res.json).toEqual({ success: true, messages: '', data: [{ id: 1, agreement_Title: '用户协议', agreement_Content: '<p>条款</p>' }] });
  });

  it('lists every entry under a number in order (hot questions)', async () => {
    const res = await call(t, keyed(api.BuyMember.AgreementListByID, 3), {}, { token });
    expect(res.json.data.map((a: any) => a.agreement_Title)).toEqual(['问题一', '问题二']);
  });

  // A whole number that matches nothing is a success with an empty list; text, fractions and
  // negative numbers are refused as malformed.
  it.each([
    { id: '999', answer: { success: true, messages: '', data: [] } },
    { id: 'abc', answer: { success: false, messages: '协议编号有误' } },
    { id: '1.5', answer: { success: false, messages: '协议编号有误' } },
    { id: '-1', answer: { success: false, messages: '协议编号有误' } },
  ])('number "$id"', async ({ id, answer }) => {
    expect((await call(t, keyed(api.UserLogin.AgreementListByID, id))).json).toEqual(answer);
  });
});

describe('unexpected failures', () => {
  // Dropping a table produces a real database error inside the handler. The damage ends with this
  // test, since the next one gets a new app.
  it('are answered "服务繁忙，请稍后重试" without details', async () => {
    // The site content is cached; its version row is read on every call.
    await t.db.schema.dropTable('content_versions').execute();
    const res = await call(t, api.UserLogin.User_HomeData);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: false, messages: '服务繁忙，请稍后重试' });
  });
});
