/*
 * Tests the card-information lookup and the binding of a bank card that relies on it. The first
 * group queries the built-in sandbox directly; the second posts UserBankEdit and compares the
 * answer, the stored user and the system messages. Each test gets a new app with its levels added,
 * and the last one starts a second app pointed at a local HTTP server in place of the sandbox.
 * Every app goes into one list, which is closed and emptied after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOME } from './support/account.js';
import { addLevels, CMB_CARD, ICBC_CARD, moneyAgent, moneyState, PAY_PASSWORD, type MoneyAgent } from './support/money.js';
import { createTestApp, type TestApp } from './support/testApp.js';

let t: TestApp;
/**
 * Holds more than one app when a test starts its own, so that afterEach closes them even if an
 * expectation fails halfway.
 */
let apps: TestApp[] = [];
beforeEach(async () => {
  t = await createTestApp();
  apps.push(t);
  await addLevels(t);
});
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  apps = [];
});

const CCB_CARD = '6217001234567890122';
const ABC_CARD = '6228481234567894';

/**
 * Goes through inject, so no port is opened. The query has the same parameters, in the same order,
 * as the request the service itself sends in the last test.
 */
const lookup = async (cardNo: string, target = t) =>
  (await target.app.inject({ method: 'GET', url: `/validateAndCacheCardInfo.json?_input_charset=utf-8&cardNo=${cardNo}&cardBinCheck=true` })).json();

describe('the card-information sandbox', () => {
  it.each([
    [ICBC_CARD, 'ICBC'],
    [CCB_CARD, 'CCB'],
    [ABC_CARD, 'ABC'],
    [CMB_CARD, 'CMB'],
  ])('knows the savings card %s of %s', async (card, bank) => {
    expect(await lookup(card)).toEqual({ cardType: 'DC', bank, key: card, messages: [], validated: true, stat: 'ok' });
  });

  it.each([
    ['a wrong check digit', ICBC_CARD.slice(0, -1) + '7'],
    ['an unknown BIN', '6250000000000000'.slice(0, 15) + '6'],
    ['17 digits', '62220212345678906'],
    ['letters', '6222abc'],
    ['nothing', ''],
  ])('does not validate %s', async (_name, card) => {
    // A refused number still answers stat "ok", so stat says nothing about the card; validated and
    // the error code do.
    expect(await lookup(card)).toMatchObject({ validated: false, stat: 'ok', messages: [{ errorCodes: 'CARD_BIN_NOT_MATCH', name: 'cardNo' }] });
  });
});

describe('binding a card (UserBankEdit)', () => {
  // The case's fields are spread last and replace the defaults, so a test names only what differs
  // from a normal request. Passing another target sends the same request to a second app, where
  // the agent's token must come from.
  const bind = (a: MoneyAgent, body: object = {}, target = t) =>
    target.post(
      '/api/Member/UserBankEdit',
      { bank_AccountName: '王小明', bank_AccountNumber: CMB_CARD, bank_Name: '招商银行', bank_Mobile: '13912345678', u_3nd_Pad: PAY_PASSWORD, ...body },
      a.token,
    );
  const systemMessages = (userId: number) =>
    t.db.selectFrom('messages').select(['title', 'description']).where('user_id', '=', userId).orderBy('id').execute();

  it('binds in the verified name with the bank the lookup names, whatever the app sends, masked but the last four', async () => {
    const a = await moneyAgent(t, { card: false });
    // Sends the number in groups of four digits with spaces between, along with a false name and a
    // false bank. All three must be overruled or cleaned up before saving.
    const res = await bind(a, { bank_AccountName: '张三', bank_Name: '中国银行', bank_AccountNumber: CMB_CARD.replace(/(\d{4})/g, '$1 ').trim() });
    expect(res.json).toEqual({
      success: true,
      messages: '银行卡绑定成功',
      data: { isBank: true, bank_AccountName: '王小明', bank_AccountNumber: '************6660', bank_Name: '招商银行', bank_Mobile: '13912345678' },
    });
    // The masking belongs to the answers only: the users row keeps the full number, without the
    // spaces that were sent.
    expect((await moneyState(t, a.id)).user).toMatchObject({ bank_account_name: '王小明', bank_account_number: CMB_CARD, bank_name: '招商银行' });
    const auth = (await t.post('/api/Home/User_HomeData', HOME, a.token)).json.data.authentication;
    expect(auth).toMatchObject({ isBank: true, bank_AccountName: '王小明', bank_AccountNumber: '************6660', bank_Name: '招商银行' });
    expect(await systemMessages(a.id)).toEqual([{ title: '提现银行卡绑定成功', description: '您的提现银行卡（招商银行尾号6660）已绑定成功。' }]);
  });

  it('keeps one card per agent: binding again replaces it and says so in the system messages', async () => {
    const a = await moneyAgent(t);
    // Only the number changes, so the request still names 招商银行. The stored bank becomes 中国建设银行,
    // which shows that the name follows the number and not the request.
    expect((await bind(a, { bank_AccountNumber: CCB_CARD })).json.success).toBe(true);
    expect((await moneyState(t, a.id)).user).toMatchObject({ bank_account_number: CCB_CARD, bank_name: '中国建设银行' });
    expect(await systemMessages(a.id)).toEqual([
      { title: '提现银行卡已更换', description: '您的提现银行卡已由尾号3446更换为中国建设银行尾号0122，如非本人操作请立即联系客服。' },
    ]);
  });

  // A string must equal the whole message; a pattern is used where only the beginning is fixed.
  // The options type is taken from moneyAgent, so it follows that helper's signature.
  type Case = [name: string, agent: Parameters<typeof moneyAgent>[1], body: object, message: string | RegExp];
  // Each row changes one thing, in the agent or in the body. Replacing just the last digit of a
  // valid number is enough to break its Luhn sum.
  const refusals: Case[] = [
    ['an agent not verified', { certified: false }, {}, '请先完成实名认证'],
    ['a number failing the Luhn check', { card: false }, { bank_AccountNumber: CMB_CARD.slice(0, -1) + '1' }, '银行卡号有误，请核对后重新输入'],
    ['a number the lookup does not know', { card: false }, { bank_AccountNumber: '6250000000000006' }, '银行卡号有误，请核对后重新输入'],
    ['a number too short', { card: false }, { bank_AccountNumber: '622202' }, '银行卡号有误，请核对后重新输入'],
    ['a bank mobile that is no mobile number', { card: false }, { bank_Mobile: '12345678901' }, '请输入正确的银行预留手机号'],
    ['a wrong pay password', { card: false }, { u_3nd_Pad: '111111' }, /^支付密码错误/],
    ['no pay password set', { card: false, payPassword: false }, {}, '请先设置支付密码'],
    ['a control character in a field', { card: false }, { bank_Name: '招商\u0000银行' }, /^请求参数有误/],
  ];
  it.each(refusals)('refuses %s and changes nothing', async (_name, options, body, message) => {
    const a = await moneyAgent(t, options);
    // Taken after the agent is set up and before the request, so the comparison at the end shows
    // only what the refused binding did.
    const before = await moneyState(t, a.id);
    const res = await bind(a, body);
    expect(res.json.success).toBe(false);
    if (typeof message === 'string') expect(res.json.messages).toBe(message);
    else expect(res.json.messages).toMatch(message);
    expect(await moneyState(t, a.id)).toEqual(before);
    expect(await systemMessages(a.id)).toEqual([]);
  });

  it('asks a real card-information service when one is set, and then serves no sandbox', async () => {
    const asked: string[] = [];
    // Answers every request alike, with card type CC, and notes each URL so the test can check
    // exactly what was asked.
    const server = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ cardType: 'CC', bank: 'CMB', key: CMB_CARD, messages: [], validated: true, stat: 'ok' }));
    });
    // Port 0 lets the system choose a free port. The address can be read only once the server
    // listens, hence the wait before the app is configured with it.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const real = await createTestApp({ env: { CARD_INFO_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` } });
      apps.push(real);
      expect((await real.app.inject({ method: 'GET', url: `/validateAndCacheCardInfo.json?cardNo=${CMB_CARD}` })).statusCode).toBe(404);
      const a = await moneyAgent(real, { card: false });
      // the real service says it is a credit card: not a savings card, refused
      expect((await bind(a, {}, real)).json).toEqual({ success: false, messages: '请绑定持卡人本人的储蓄卡' });
      // The list holds exactly one entry, so the sandbox URL that answered 404 was not passed on
      // to the real service, and the binding asked once.
      expect(asked).toEqual([`/validateAndCacheCardInfo.json?_input_charset=utf-8&cardNo=${CMB_CARD}&cardBinCheck=true`]);
    } finally {
      // In finally, so that a failed expectation does not leave the server listening.
      server.close();
    }
  });
});
