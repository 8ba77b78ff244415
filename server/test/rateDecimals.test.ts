/*
 * Sends fee-rate applications over HTTP and compares both the answer and the rows kept in the
 * database. Before each test a new service gets an agent, a terminal owned by that agent and two
 * rate items, and apply() and stored() work on that shared state. Rates are stored in thousandths
 * of a percent and fees in hundredths, so 0.65 becomes 650 and 2.5 becomes 250.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAgent, loginKnown } from './support/fixtures.js';
import { addProducts, addTerminal } from './support/terminalFixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';

// A fee-rate application is checked on the values as sent: no rounding lets a value outside its
// range in, and a value with more decimals than the item keeps is refused rather than rounded.
let t: TestApp;
let token: string;
let terminal: number;
beforeEach(async () => {
  t = await createTestApp();
  const agent = await addAgent(t.db, { mobile: '13800138000' });
  token = await loginKnown((u, b) => t.post(u, b), t.db, agent, '13800138000');
  const { t1 } = await addProducts(t.db);
  terminal = await addTerminal(t.db, { serial: 'R1', owner: agent, product: t1, state: 1 });
  // Item 1 accepts a fee from 0 to 300, while item 3, with bounds of 200 and 0, serves as the item
  // whose fee may not change.
  await t.db
    .insertInto('rate_items')
    .values([
      { id: 1, name: '贷记卡费率', value_milli: 600, min_milli: 550, max_milli: 650, has_fee: 1, fee_fen: 300, fee_min_fen: 0, fee_max_fen: 300, sort: 0 },
      { id: 3, name: '扫码费率', value_milli: 380, min_milli: 300, max_milli: 450, has_fee: 1, fee_fen: 200, fee_min_fen: 200, fee_max_fen: 0, sort: 1 },
    ])
    .execute();
});
afterEach(() => t.close());

const apply = async (item: Record<string, unknown>) =>
  (await t.post('/api/TerminalRate/User_RateApplication', { ids: String(terminal), data: [item] }, token)).json;
/**
 * Returns [rate, fee] pairs for item 1; an empty list means nothing was stored for it.
 */
const stored = async () =>
  (await t.db.selectFrom('rate_application_items').select(['rate_item_id', 'value_milli', 'fee_fen']).where('rate_item_id', '=', 1).execute()).map(
    (r) => [Number(r.value_milli), Number(r.fee_fen)],
  );

/**
 * The limits come from item 1 above: 550 / 1000 = 0.55 and 650 / 1000 = 0.65.
 */
const RANGE = '贷记卡费率的费率须在0.55% - 0.65%之间';

describe('fee-rate values with more decimals', () => {
  // 0.6504 is 650.4 thousandths and would round to an allowed 650, so the range must be tested
  // first on the unrounded value. 0.6495 lies inside the range and gets the message about decimals
  // instead. 6e-7 keeps its exponent when JavaScript writes it as text.
  it.each([
    { case: 'a rate just above the range, as text', item: { id: 1, c_Value: '0.6504' }, message: RANGE },
    { case: 'a rate just above the range, as a number', item: { id: 1, c_Value: 0.6504 }, message: RANGE },
    { case: 'a rate just below the range', item: { id: 1, c_Value: '0.5499' }, message: RANGE },
    { case: 'a rate far past the range in many decimals', item: { id: 1, c_Value: '0.650000000001' }, message: RANGE },
    { case: 'a rate in the range with a fourth decimal', item: { id: 1, c_Value: '0.6495' }, message: '贷记卡费率的费率最多3位小数' },
    { case: 'a fee just above its range', item: { id: 1, c_Value: '0.6', c_Value2: '3.001' }, message: '贷记卡费率的单笔提现手续费须在0 - 3之间' },
    { case: 'a fee in its range with a third decimal', item: { id: 1, c_Value: '0.6', c_Value2: 2.005 }, message: '贷记卡费率的单笔提现手续费最多2位小数' },
    { case: 'a fixed fee changed in its third decimal', item: { id: 3, c_Value: '0.38', c_Value2: '2.004' }, message: '扫码费率的单笔提现手续费不可修改' },
    { case: 'a value in exponent notation', item: { id: 1, c_Value: 6e-7 }, message: '贷记卡费率的数值不正确' },
  ])('refuses $case and stores nothing', async ({ item, message }) => {
    expect(await apply(item)).toEqual({ success: false, messages: message });
    expect(await stored()).toEqual([]);
  });

  // Trailing zeros do not count as decimals: '0.65000' is kept as 650 and '2.5000' as 250. Both
  // ends of the range are allowed.
  it.each([
    { case: 'the top of the range with three decimals', item: { id: 1, c_Value: '0.650', c_Value2: '2.50' }, kept: [650, 250] },
    { case: 'trailing zeros past the item\'s decimals', item: { id: 1, c_Value: '0.65000', c_Value2: '2.5000' }, kept: [650, 250] },
    { case: 'the bottom of the range as a number', item: { id: 1, c_Value: 0.55, c_Value2: 0 }, kept: [550, 0] },
    { case: 'three decimals inside the range', item: { id: 1, c_Value: 0.577, c_Value2: 0.01 }, kept: [577, 1] },
  ])('stores $case exactly', async ({ item, kept }) => {
    expect(await apply(item)).toEqual({ success: true, messages: '申请成功' });
    // The outer brackets demand exactly one stored row.
    expect(await stored()).toEqual([kept]);
  });
});
