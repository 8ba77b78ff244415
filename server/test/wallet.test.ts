/*
 * Follows money from the conversion of yuan amounts through the ledger writer to the withdrawal
 * endpoint. Tests seed an agent's accounts by kind, move money, and compare the balance, the
 * ledger entries and the withdrawal record, which have to agree. Storage counts whole fen, 100 to
 * the yuan, while the HTTP answers speak in yuan. The concurrency tests start several calls at
 * once and expect the balance to be spent exactly once. `available` and `ledgerSum` read the
 * shared `t`, so a test on a second app has to query that app itself or swap `t`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { yuanToFen } from '../src/domain/money.js';
import { Refusal } from '../src/domain/refusal.js';
import { inTransaction } from '../src/domain/transaction.js';
import { credit, debit, LEDGER_KINDS } from '../src/domain/wallet/ledger.js';
import { moneyAgent, moneyState, PAY_PASSWORD, type MoneyAgent } from './support/money.js';
import { createTestApp, type TestApp } from './support/testApp.js';

let apps: TestApp[] = [];
let t: TestApp;
/**
 * Records each app it makes, so a test may open further ones with other settings and `afterEach`
 * still closes them.
 */
const app = async (env: Record<string, string> = {}) => {
  const made = await createTestApp({ env });
  apps.push(made);
  return made;
};
beforeEach(async () => {
  // Password attempts are counted while they are being checked, so a burst of withdrawals could
  // run into the lock. The high limit keeps it out of the way, and the lock has its own test
  // below.
  t = await app({ PAY_PASSWORD_MAX_FAILURES: '1000' });
});
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  // Emptied so that the next test does not close the same apps a second time.
  apps = [];
});

/**
 * Throws when the account row is missing, so an absent account cannot pass for a balance of zero.
 */
const available = async (userId: number, aNo = 1) =>
  Number((await t.db.selectFrom('wallet_accounts').select('available_fen').where('user_id', '=', userId).where('a_no', '=', aNo).executeTakeFirstOrThrow()).available_fen);
/**
 * Adds entries with `b_type` 1 and subtracts the others. For an account whose money came and went
 * through the ledger the result equals the available balance: 1000 - 600 - 400 + 250 = 250.
 */
const ledgerSum = async (userId: number, aNo = 1) => {
  const rows = await t.db.selectFrom('wallet_ledger').select(['b_type', 'amount_fen']).where('user_id', '=', userId).where('a_no', '=', aNo).execute();
  return rows.reduce((acc, r) => acc + (Number(r.b_type) === 1 ? 1 : -1) * Number(r.amount_fen), 0);
};
/**
 * A withdrawal entry on account 1; tests spread it and override the kind or title where they need
 * another.
 */
const entry = (userId: number, amountFen: number) => ({ userId, aNo: 1, amountFen, kind: LEDGER_KINDS.withdrawal, title: '提现' });

describe('exact yuan to fen', () => {
  // Amounts with more than two decimals give null instead of being rounded, so 0.005 does not
  // become 1 fen. 19.99 is a telling case: times 100 it is 1998.9999999999998 in floating point,
  // and cutting that off would lose a fen. Zero, negative and non-finite values and text give null
  // as well.
  it.each([
    [100, 10000],
    [0.1, 10],
    [0.01, 1],
    [100.5, 10050],
    [19.99, 1999],
    [1234567.89, 123456789],
    [0, null],
    [-1, null],
    [100.001, null],
    [0.005, null],
    [1e-7, null],
    [Number.NaN, null],
    [Infinity, null],
    ['100', null],
  ])('%s yuan is %s fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen);
  });
});

describe('the ledger writer', () => {
  it('debits only what the balance covers, in one conditional update, and writes each entry with its balance', async () => {
    // Seeding goes through the ledger as well: it accounts for the first of the four entries
    // expected below.
    const a = await moneyAgent(t, { earnedFen: { 1: 1000 } });
    const svc = t.app.svc;
    // The writer returns the new balance: 1000 - 600 = 400. The next debit asks for 401, one fen
    // too many, and is refused; exactly 400 is allowed and leaves 0.
    expect(await inTransaction(svc, (tx) => debit(tx, entry(a.id, 600)))).toBe(400);
    await expect(inTransaction(svc, (tx) => debit(tx, entry(a.id, 401)))).rejects.toEqual(new Refusal('可提现余额不足'));
    expect(await inTransaction(svc, (tx) => debit(tx, entry(a.id, 400)))).toBe(0);
    expect(await inTransaction(svc, (tx) => credit(tx, { ...entry(a.id, 250), kind: LEDGER_KINDS.earning }))).toBe(250);
    const rows = await t.db.selectFrom('wallet_ledger').select(['b_type', 'amount_fen', 'balance_fen']).where('user_id', '=', a.id).orderBy('id').execute();
    // Four rows for five calls counting the seeding: the refused debit of 401 left no entry.
    expect(rows.map((r) => [Number(r.b_type), Number(r.amount_fen), Number(r.balance_fen)])).toEqual([
      [1, 1000, 1000],
      [0, 600, 400],
      [0, 400, 0],
      [1, 250, 250],
    ]);
    const account = await t.db.selectFrom('wallet_accounts').select(['available_fen', 'total_fen']).where('user_id', '=', a.id).where('a_no', '=', 1).executeTakeFirstOrThrow();
    // The total grows with credits and is not lowered by debits: 1000 + 250 = 1250, while 250 is
    // still available.
    expect([Number(account.available_fen), Number(account.total_fen)]).toEqual([250, 1250]);
  });

  it('writes only inside a transaction and only whole fen above zero', async () => {
    const a = await moneyAgent(t, { earnedFen: { 1: 1000 } });
    // Passes the plain services instead of a transaction's. Balance and entry are two writes, and
    // without a transaction one could be kept without the other.
    await expect(debit(t.app.svc, entry(a.id, 1))).rejects.toThrow(/inside a transaction/);
    // The sign matters as much as the fraction: subtracting a negative amount would raise the
    // balance.
    for (const bad of [0, -5, 1.5]) await expect(inTransaction(t.app.svc, (tx) => debit(tx, entry(a.id, bad)))).rejects.toThrow(/whole fen/);
    expect(await available(a.id)).toBe(1000);
  });

  it('lets 20 parallel debits of 100 take exactly the 1000 there is', async () => {
    const a = await moneyAgent(t, { earnedFen: { 1: 1000 } });
    // `allSettled` waits for all 20 even though half of them reject; `Promise.all` would give up
    // at the first refusal while others were still running.
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => inTransaction(t.app.svc, (tx) => debit(tx, entry(a.id, 100)))));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(10);
    expect(await available(a.id)).toBe(0);
    // 1000 - 10 × 100 = 0, so the ten refused debits left no entries behind.
    expect(await ledgerSum(a.id)).toBe(0);
  });
});

describe('the ledger list (User_FinanceList)', () => {
  it('lists one account of the agent, newest first, page by page, filtered by kind', async () => {
    // The second account and the second agent hold distinct amounts, so an entry leaking across
    // either border would show in the lists below.
    const a = await moneyAgent(t, { earnedFen: { 1: 10000, 2: 500 } });
    const other = await moneyAgent(t, { earnedFen: { 1: 700 } });
    for (const [i, fen] of [1000, 2000, 3000].entries()) {
      // One minute between debits gives distinct times and a definite newest entry. The third is
      // made three minutes after the start, hence 10:03:00 below.
      t.clock.advance(60_000);
      await inTransaction(t.app.svc, (tx) => debit(tx, { ...entry(a.id, fen), title: `提现${i + 1}` }));
    }
    // The defaults ask for account 1 with `d_Name` -1, which applies no filter: withdrawals and
    // earnings both appear. Fields in `body` override them.
    const list = async (body: object, token = a.token) =>
      (await t.post('/api/Finance/User_FinanceList', { a_No: 1, d_Name: -1, pageNo: 1, pageSize: 30, ...body }, token)).json;
    const page1 = await list({ pageSize: 2 });
    expect(page1.data.data.map((r: any) => [r.title_CN, r.b_Type, r.amount])).toEqual([
      ['提现3', false, 30],
      ['提现2', false, 20],
    ]);
    expect(page1.data.data[0].addTime).toBe('2026-03-15 10:03:00');
    expect((await list({ pageSize: 2, pageNo: 2 })).data.data.map((r: any) => [r.title_CN, r.b_Type, r.amount])).toEqual([
      ['提现1', false, 10],
      ['收益入账', true, 100],
    ]);
    // A page past the end is an empty list, not an error: the four entries fill two pages of two.
    expect((await list({ pageSize: 2, pageNo: 3 })).data.data).toEqual([]);
    expect((await list({ d_Name: LEDGER_KINDS.earning })).data.data.map((r: any) => r.amount)).toEqual([100]);
    expect((await list({ a_No: 2 })).data.data.map((r: any) => r.amount)).toEqual([5]);
    expect((await list({ a_No: 3 })).data.data).toEqual([]);
    // another agent sees only its own
    expect((await list({}, other.token)).data.data.map((r: any) => r.amount)).toEqual([7]);
  });

  // The values sit just outside what is accepted, such as -2 where -1 means no filter. 2147483648
  // is one more than a signed 32-bit integer can hold.
  it.each([{ a_No: 0 }, { a_No: 2147483648 }, { pageSize: 51 }, { pageNo: 0 }, { d_Name: -2 }])('refuses %o', async (body) => {
    const a = await moneyAgent(t);
    const res = await t.post('/api/Finance/User_FinanceList', { a_No: 1, d_Name: -1, pageNo: 1, pageSize: 30, ...body }, a.token);
    expect(res.json.success).toBe(false);
  });
});

describe('withdrawal (UserDrawMoneyApply)', () => {
  // The agent's token is known only to the app that made it, so a test on another app must pass
  // that app as `target`.
  const draw = (a: MoneyAgent, body: object, target = t) =>
    target.post('/api/Draw/UserDrawMoneyApply', { draw_Money: 50, draw_Account: 1, draw_ReleaseType: 3, u_3nd_Pad: PAY_PASSWORD, ...body }, a.token);

  it('debits the amount, records tax, fee and payout waiting for the operator, and the wallet and ledger show it', async () => {
    const a = await moneyAgent(t, { earnedFen: { 1: 10000 } });
    const res = await draw(a, { draw_Money: 50.5 });
    // Tax is 8% of 50.5, which is 4.04, and the fee is 3, so 50.5 - 4.04 - 3 = 43.46 is paid out.
    expect(res.json).toMatchObject({
      success: true,
      messages: '申请成功，等待发放中',
      data: { draw_Money: 50.5, draw_Tax: 4.04, draw_Fee: 3, draw_Payout: 43.46, draw_State: '等待发放' },
    });
    // The balance drops by the full amount asked for, not by the payout: 10000 - 5050 = 4950.
    expect(await available(a.id)).toBe(4950);
    const record = await t.db.selectFrom('withdrawals').selectAll().where('user_id', '=', a.id).executeTakeFirstOrThrow();
    expect(record).toMatchObject({ draw_no: res.json.data.draw_No, a_no: 1, state: '等待发放', bank_account_name: '王小明', bank_name: '中国工商银行' });
    expect([record.amount_fen, record.tax_fen, record.fee_fen, record.payout_fen].map(Number)).toEqual([5050, 404, 300, 4346]);
    const home = (await t.post('/api/Home/User_HomeData', { phoneKey: 'k', versionInternalNumber: '1.1.1', version_Origin: 1 }, a.token)).json.data;
    expect(home.u_Account.find((x: any) => x.a_No === 1).amout).toBe(49.5);
    const ledger = (await t.post('/api/Finance/User_FinanceList', { a_No: 1, d_Name: -1, pageNo: 1, pageSize: 30 }, a.token)).json.data.data;
    expect(ledger[0]).toMatchObject({ title_CN: '提现至中国工商银行(3446)', b_Type: false, amount: 50.5 });
    // the whole balance may be withdrawn
    expect((await draw(a, { draw_Money: 49.5 })).json.success).toBe(true);
    expect(await available(a.id)).toBe(0);
  });

  // The second member holds options for `moneyAgent` that replace the defaults of the test below;
  // the message is a pattern where only its beginning is fixed.
  type Case = [name: string, agent: Parameters<typeof moneyAgent>[1], body: object, message: string | RegExp];
  // Limits are probed one fen away: 9.99 against a minimum of 10, and 100.01 against a balance of
  // 100. The kind 4 row puts the money on that very account, so the refusal must come from the
  // kind and not from an empty balance.
  const refusals: Case[] = [
    ['zero', {}, { draw_Money: 0 }, '请输入正确的提现金额（最多两位小数）'],
    ['a negative amount', {}, { draw_Money: -10 }, '请输入正确的提现金额（最多两位小数）'],
    ['more than two decimals', {}, { draw_Money: 10.001 }, '请输入正确的提现金额（最多两位小数）'],
    ['an amount that is not a number', {}, { draw_Money: 'abc' }, /^请求参数有误/],
    ['no amount (NaN arrives as null)', {}, { draw_Money: null }, /^请求参数有误/],
    ['below the minimum', {}, { draw_Money: 9.99 }, '最低提现金额10元'],
    ['one fen more than the balance', {}, { draw_Money: 100.01 }, '可提现余额不足'],
    ['the exchange balance (kind 4)', { earnedFen: { 4: 10000 } }, { draw_Account: 4 }, '该账户不支持提现'],
    ['an account kind that does not exist', {}, { draw_Account: 7 }, '该账户不支持提现'],
    ['another release type', {}, { draw_ReleaseType: 2 }, /^请求参数有误/],
    ['a wrong pay password', {}, { u_3nd_Pad: '135790' }, /^支付密码错误/],
    ['a pay password of five digits', {}, { u_3nd_Pad: '12345' }, '请输入6位数字支付密码'],
    ['no pay password set', { payPassword: false }, {}, '请先设置支付密码'],
    ['an agent not verified', { certified: false }, {}, '请先完成实名认证'],
    ['an agent without a bound card', { card: false }, {}, '请先完成提现认证'],
  ];
  it.each(refusals)('refuses %s and changes nothing', async (_name, options, body, message) => {
    // The spread is shallow: a row with its own `earnedFen` replaces the seeded balance entirely
    // rather than adding to it.
    const a = await moneyAgent(t, { earnedFen: { 1: 10000 }, ...options });
    // Taken after seeding and before the request, so the comparison at the end covers only what
    // the refused request did.
    const before = await moneyState(t, a.id);
    const res = await draw(a, body);
    expect(res.json.success).toBe(false);
    if (typeof message === 'string') expect(res.json.messages).toBe(message);
    else expect(res.json.messages).toMatch(message);
    expect(await moneyState(t, a.id)).toEqual(before);
  });

  it('refuses a withdrawal whose payout would be zero or less', async () => {
    // With no tax and a fee of 3, withdrawing 3 would pay out 0 and is refused, while 3.01 pays
    // out 0.01 and passes. The minimum of 1 is set lower so that it does not refuse first.
    const low = await app({ WITHDRAW_MIN_YUAN: '1', WITHDRAW_FEE_YUAN: '3', WITHDRAW_TAX_RATE: '0' });
    const prev = t;
    t = low;
    try {
      const a = await moneyAgent(low, { earnedFen: { 1: 10000 } });
      expect((await draw(a, { draw_Money: 3 }, low)).json).toEqual({ success: false, messages: '扣除税费和手续费后到账金额不足，请提高提现金额' });
      expect((await draw(a, { draw_Money: 3.01 }, low)).json.data).toMatchObject({ draw_Payout: 0.01 });
    } finally {
      t = prev;
    }
  });

  it('uses the settings that the app is shown as commonData.drawInfo', async () => {
    const custom = await app({ WITHDRAW_MIN_YUAN: '100', WITHDRAW_TAX_RATE: '0.06', WITHDRAW_FEE_YUAN: '2' });
    const shown = (await custom.post('/api/UserLogin/User_HomeData', {})).json.data.publicHomeData.drawInfo;
    // The field names mislead: `System_DrawFee` carries the tax rate and `System_TiHandlingCharge`
    // the fixed fee in yuan.
    expect(shown).toEqual({ System_MinHandingCharge: 100, System_DrawFee: 0.06, System_TiHandlingCharge: 2 });
    const prev = t;
    t = custom;
    try {
      const a = await moneyAgent(custom, { earnedFen: { 1: 100000 } });
      expect((await draw(a, { draw_Money: 99.99 }, custom)).json.messages).toBe('最低提现金额100元');
      // 100 × 0.06 = 6 tax and 2 fee leave 92, the same figures a client would work out from the
      // settings shown above.
      expect((await draw(a, { draw_Money: 100 }, custom)).json.data).toMatchObject({ draw_Tax: 6, draw_Fee: 2, draw_Payout: 92 });
    } finally {
      t = prev;
    }
  });

  it('lets exactly one of two withdrawals of the whole balance sent at once through', async () => {
    const a = await moneyAgent(t, { earnedFen: { 1: 10000 } });
    const results = await Promise.all([draw(a, { draw_Money: 100 }), draw(a, { draw_Money: 100 })]);
    // Sorted because either request may win; false sorts before true.
    expect(results.map((r) => r.json.success).sort()).toEqual([false, true]);
    expect(results.find((r) => !r.json.success)!.json.messages).toBe('可提现余额不足');
    expect(await available(a.id)).toBe(0);
  });

  // Under the pay-password lock as deployed, where each attempt is counted while it is checked: a
  // double tap gives one withdrawal, whatever failures came before, and leaves the count cleared.
  it.each([
    [0, '可提现余额不足'],
    [4, '支付密码正在验证，请稍后再试'],
  ])('under the default pay-password lock with %s earlier failures, two at once for the whole balance give one withdrawal', async (failures, other) => {
    // Opened without settings, so the default lock applies instead of the raised limit from
    // `beforeEach`.
    const deployed = await app();
    const a = await moneyAgent(deployed, { earnedFen: { 1: 10000 }, extra: { pay_failures: failures } });
    // With no earlier failures both attempts get past the password check and the balance decides.
    // With 4, the attempt already being checked takes up the remaining room, so the other is asked
    // to try again later instead of being judged.
    const results = await Promise.all([draw(a, { draw_Money: 100 }, deployed), draw(a, { draw_Money: 100 }, deployed)]);
    expect(results.map((r) => r.json.messages).sort()).toEqual(['申请成功，等待发放中', other].sort());
    const user = await deployed.db.selectFrom('users').select(['pay_failures', 'pay_locked_until']).where('id', '=', a.id).executeTakeFirstOrThrow();
    // The successful password check clears the earlier failures, and the attempt that was turned
    // away must neither add to the count nor set a lock.
    expect([Number(user.pay_failures), user.pay_locked_until]).toEqual([0, null]);
    expect((await moneyState(deployed, a.id)).withdrawals).toBe(1);
  });

  it('lets a burst of 24 withdrawals of 40 yuan against 100 yuan take exactly two, never below zero', async () => {
    const a = await moneyAgent(t, { earnedFen: { 1: 10000 } });
    const results = await Promise.all(Array.from({ length: 24 }, () => draw(a, { draw_Money: 40 })));
    // Two withdrawals use 80 of the 100 yuan and a third would need 40 of the remaining 20. So
    // 2000 fen stay, and the ledger sum has to agree with the balance.
    expect(results.filter((r) => r.json.success)).toHaveLength(2);
    expect(await available(a.id)).toBe(2000);
    expect(await ledgerSum(a.id)).toBe(2000);
    expect((await moneyState(t, a.id)).withdrawals).toBe(2);
  });
});
