import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openPostgres } from '../src/db/index.js';
import { STALE_SETTINGS } from '../src/domain/admin/withdrawalSettings.js';
import { withdrawalFigures } from '../src/domain/wallet/withdrawal.js';
import { adoptWithdrawalSettings } from '../src/domain/wallet/withdrawalSettings.js';
import { api, call } from './support/call.js';
import { moneyAgent, PAY_PASSWORD, type MoneyAgent } from './support/money.js';
import { addOperator, consoleCall, type TestOperator } from './support/operator.js';
import { createTestApp, DIALECT, type TestApp } from './support/testApp.js';

// The environment's values the service starts from: 10 yuan least, 8 % tax, 3 yuan fee.
let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({ env: { PAY_PASSWORD_MAX_FAILURES: '1000', WITHDRAW_MIN_YUAN: '10', WITHDRAW_TAX_RATE: '0.08', WITHDRAW_FEE_YUAN: '3' } });
});
afterEach(async () => t.close());

const read = (op: TestOperator) => consoleCall(t, api.Admin.WithdrawalSettings, {}, op);
const save = (op: TestOperator, body: Record<string, unknown>, version = 0) =>
  consoleCall(t, api.Admin.WithdrawalSettingsSave, { version, minYuan: '10', taxRate: '0.08', feeYuan: '3', ...body }, op);
type Poster = { post: TestApp['post'] };
const phoneSees = async (target: Poster = t) => (await call(target, api.UserLogin.User_HomeData)).json.data.publicHomeData.drawInfo;
const draw = (a: MoneyAgent, yuan: number, target: Poster = t) =>
  target.post('/api/Draw/UserDrawMoneyApply', { draw_Money: yuan, draw_Account: 1, draw_ReleaseType: 3, u_3nd_Pad: PAY_PASSWORD }, a.token);
const stored = async () => {
  const row = await t.db.selectFrom('withdrawal_settings').selectAll().executeTakeFirst();
  return row && [Number(row.min_fen), Number(row.tax_rate_bp), Number(row.fee_fen), Number(row.version)];
};
const withdrawals = async () =>
  (await t.db.selectFrom('withdrawals').select(['amount_fen', 'tax_fen', 'fee_fen', 'payout_fen', 'settings_version']).orderBy('id').execute()).map((w) => ({
    amountFen: Number(w.amount_fen),
    taxFen: Number(w.tax_fen),
    feeFen: Number(w.fee_fen),
    payoutFen: Number(w.payout_fen),
    version: Number(w.settings_version),
  }));

describe('console withdrawal settings', () => {
  it.each([
    { role: 'admin', writes: true },
    { role: 'finance', writes: true },
    { role: 'operations', writes: false },
    { role: 'viewer', writes: false },
  ] as const)('$role reads the settings and changes them: $writes', async ({ role, writes }) => {
    const op = await addOperator(t, role);
    expect((await read(op)).json.data).toEqual({ minYuan: 10, taxRate: 0.08, feeYuan: 3, version: 0, updatedAt: '', updatedBy: '' });
    const res = await save(op, { feeYuan: '2.5' });
    if (writes) expect(res.json).toMatchObject({ success: true, messages: '已保存', data: { feeYuan: 2.5, version: 1, updatedBy: op.loginName } });
    else expect(res.json).toEqual({ success: false, messages: '无权进行此操作' });
    expect((await phoneSees()).System_TiHandlingCharge).toBe(writes ? 2.5 : 3);
  });

  it('a change is what phones are shown at once and what the next withdrawal charges, audited before and after', async () => {
    const op = await addOperator(t, 'finance');
    const a = await moneyAgent(t, { earnedFen: { 1: 100000 } });
    expect(await phoneSees()).toEqual({ System_MinHandingCharge: 10, System_DrawFee: 0.08, System_TiHandlingCharge: 3 });
    expect((await draw(a, 100)).json.data).toMatchObject({ draw_Tax: 8, draw_Fee: 3, draw_Payout: 89 });

    t.clock.set('2026-03-15T02:10:00.000Z');
    expect((await save(op, { minYuan: '100', taxRate: '0.065', feeYuan: '1.5' })).json.success).toBe(true);
    expect(await phoneSees()).toEqual({ System_MinHandingCharge: 100, System_DrawFee: 0.065, System_TiHandlingCharge: 1.5 });
    expect((await read(op)).json.data).toEqual({ minYuan: 100, taxRate: 0.065, feeYuan: 1.5, version: 1, updatedAt: '2026-03-15 10:10:00', updatedBy: op.loginName });
    expect((await draw(a, 99.99)).json).toMatchObject({ success: false, messages: '最低提现金额100元' });
    expect((await draw(a, 100.1)).json.data).toMatchObject({ draw_Tax: 6.51, draw_Fee: 1.5, draw_Payout: 92.09 });
    expect((await withdrawals()).map((w) => [w.taxFen, w.feeFen, w.version])).toEqual([[800, 300, 0], [651, 150, 1]]);

    const entries = await t.db.selectFrom('audit_log').select(['operator_login', 'action', 'target', 'before_json', 'after_json']).where('action', '=', 'withdrawal-settings.edit').execute();
    expect(entries.map((e) => [e.operator_login, e.target, JSON.parse(e.before_json), JSON.parse(e.after_json)])).toEqual([
      [op.loginName, 'withdrawal-settings', { minFen: 1000, taxRateBp: 800, feeFen: 300, version: 0 }, { minFen: 10000, taxRateBp: 650, feeFen: 150, version: 1 }],
    ]);
  });

  it('refuses a change made on a form read before another operator\'s, and of a burst on one version takes one', async () => {
    const [first, second] = [await addOperator(t, 'admin'), await addOperator(t, 'finance')];
    const version = (await read(second)).json.data.version;
    expect((await save(first, { feeYuan: '4' }, version)).json.success).toBe(true);
    expect((await save(second, { feeYuan: '5' }, version)).json).toEqual({ success: false, messages: STALE_SETTINGS });
    expect(await stored()).toEqual([1000, 800, 400, 1]);

    const burst = await Promise.all(['6', '7', '8', '9', '10', '11'].map((fee, i) => save(i % 2 ? first : second, { feeYuan: fee }, 1)));
    const won = burst.filter((r) => r.json.success);
    expect(won).toHaveLength(1);
    expect(burst.filter((r) => !r.json.success).map((r) => r.json.messages)).toEqual(Array(5).fill(STALE_SETTINGS));
    expect(await stored()).toEqual([1000, 800, won[0].json.data.feeYuan * 100, 2]);
    expect(await t.db.selectFrom('audit_log').select('id').where('action', '=', 'withdrawal-settings.edit').execute()).toHaveLength(2);
  });

  it.each([
    { case: 'a minimum of nothing', body: { minYuan: '0' }, message: '最低提现金额须在0.01 - 1000000元之间' },
    { case: 'a minimum just below a fen, in many decimals', body: { minYuan: '0.009999' }, message: '最低提现金额须在0.01 - 1000000元之间' },
    { case: 'a minimum in range with a third decimal', body: { minYuan: '10.005' }, message: '最低提现金额最多2位小数' },
    { case: 'a minimum past its top', body: { minYuan: 1000000.01 }, message: '最低提现金额须在0.01 - 1000000元之间' },
    { case: 'a negative tax rate', body: { taxRate: '-0.01' }, message: '提现税率须不低于0且小于1' },
    { case: 'a tax rate of the whole amount', body: { taxRate: 1 }, message: '提现税率须不低于0且小于1' },
    { case: 'a tax rate just below 1 in more decimals than kept', body: { taxRate: '0.99999' }, message: '提现税率最多4位小数' },
    { case: 'a tax rate with a fifth decimal', body: { taxRate: '0.08005' }, message: '提现税率最多4位小数' },
    { case: 'a tax rate in exponent notation', body: { taxRate: 1e-7 }, message: '提现税率的数值不正确' },
    { case: 'a tax rate typed as a percentage', body: { taxRate: '8%' }, message: '提现税率的数值不正确' },
    { case: 'a negative fee', body: { feeYuan: -1 }, message: '每笔手续费须在0 - 10000元之间' },
    { case: 'a fee with a third decimal', body: { feeYuan: '2.999' }, message: '每笔手续费最多2位小数' },
    { case: 'an empty fee', body: { feeYuan: '' }, message: '每笔手续费的数值不正确' },
  ])('refuses $case and changes nothing', async ({ body, message }) => {
    const op = await addOperator(t, 'admin');
    expect((await save(op, body)).json).toEqual({ success: false, messages: message });
    expect(await stored()).toBeUndefined();
    expect(await phoneSees()).toEqual({ System_MinHandingCharge: 10, System_DrawFee: 0.08, System_TiHandlingCharge: 3 });
  });

  it.each([
    { case: 'the bottoms of the ranges', body: { minYuan: '0.01', taxRate: '0', feeYuan: '0' }, kept: [1, 0, 0] },
    { case: 'the tops, the rate just below 1', body: { minYuan: 1000000, taxRate: '0.9999', feeYuan: '10000' }, kept: [100000000, 9999, 1000000] },
    { case: 'trailing zeros past the decimals kept', body: { minYuan: '12.3400', taxRate: '0.06000', feeYuan: ' 2.50 ' }, kept: [1234, 600, 250] },
    { case: 'numbers', body: { minYuan: 50.5, taxRate: 0.0725, feeYuan: 0.01 }, kept: [5050, 725, 1] },
  ])('stores $case exactly', async ({ body, kept }) => {
    const op = await addOperator(t, 'admin');
    expect((await save(op, body)).json.success).toBe(true);
    expect(await stored()).toEqual([...kept, 1]);
  });

  it('a burst of withdrawals while the settings change: each charged one version\'s tax and fee, never a mix', async () => {
    const op = await addOperator(t, 'admin');
    const agents = await Promise.all(Array.from({ length: 12 }, () => moneyAgent(t, { earnedFen: { 1: 100000 } })));
    const versions: Record<number, { minFen: number; taxRateBp: number; feeFen: number }> = {
      0: { minFen: 1000, taxRateBp: 800, feeFen: 300 },
      1: { minFen: 1000, taxRateBp: 500, feeFen: 100 },
    };
    const [change, ...replies] = await Promise.all([
      save(op, { taxRate: '0.05', feeYuan: '1' }),
      ...agents.map((a, i) => draw(a, 100 + i)),
    ]);
    expect(change.json.success).toBe(true);
    expect(replies.map((r) => r.json.success)).toEqual(Array(12).fill(true));
    const rows = await withdrawals();
    expect(rows).toHaveLength(12);
    for (const w of rows) {
      expect(Object.keys(versions)).toContain(String(w.version));
      expect({ taxFen: w.taxFen, feeFen: w.feeFen, payoutFen: w.payoutFen }).toEqual(withdrawalFigures(w.amountFen, versions[w.version]));
    }
    // each reply showed what its record charged
    const shown = replies.map((r) => [r.json.data.draw_Money * 100, Math.round(r.json.data.draw_Tax * 100), Math.round(r.json.data.draw_Fee * 100)]).sort((x, y) => x[0] - y[0]);
    expect(shown).toEqual(rows.map((w) => [w.amountFen, w.taxFen, w.feeFen]).sort((x, y) => x[0] - y[0]));
  });

  it.each([
    { case: 'a database without the row takes the environment\'s values', row: null, result: 'filled', after: [1000, 800, 300, 1] },
    { case: 'a row from before the settings were versioned takes them too', row: { min_fen: 500, tax_rate_bp: 600, fee_fen: 200, version: 0 }, result: 'filled', after: [1000, 800, 300, 1] },
    { case: 'a row the console changed is kept', row: { min_fen: 500, tax_rate_bp: 600, fee_fen: 200, version: 3 }, result: 'kept', after: [500, 600, 200, 3] },
  ])('at start: $case', async ({ row, result, after }) => {
    if (row) await t.db.insertInto('withdrawal_settings').values({ id: 1, ...row }).execute();
    expect(await adoptWithdrawalSettings(t.db, t.config.withdrawal)).toBe(result);
    expect(await stored()).toEqual(after);
    // a second start changes nothing
    expect(await adoptWithdrawalSettings(t.db, { minFen: 1, taxRateBp: 1, feeFen: 1 })).toBe('kept');
    expect(await stored()).toEqual(after);
  });
});

describe.skipIf(DIALECT !== 'postgres')('a second process on the same database', () => {
  it('shows and charges a console change at once', async () => {
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0].s;
    const db = openPostgres(process.env.TEST_DATABASE_URL!, { searchPath: schema, max: 2 });
    const other = await buildApp(t.config, { db, clock: t.clock, logger: false, sms: { send: async () => {} } as never });
    await other.ready();
    const post: TestApp['post'] = async (url, body, token) => {
      const res = await other.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, payload: JSON.stringify(body ?? {}) });
      return { status: res.statusCode, json: res.json() };
    };
    try {
      const a = await moneyAgent(t, { earnedFen: { 1: 100000 } });
      // the other process has its copy of the site content
      expect((await phoneSees({ post })).System_TiHandlingCharge).toBe(3);
      const op = await addOperator(t, 'admin');
      expect((await save(op, { feeYuan: '0.5', taxRate: '0.1' })).json.success).toBe(true);
      expect(await phoneSees({ post })).toEqual({ System_MinHandingCharge: 10, System_DrawFee: 0.1, System_TiHandlingCharge: 0.5 });
      expect((await draw(a, 100, { post })).json.data).toMatchObject({ draw_Tax: 10, draw_Fee: 0.5, draw_Payout: 89.5 });
    } finally {
      await other.close();
      await db.destroy();
    }
  });
});
