/*
 * Checks that the demo seed gives the terminal, partner and merchant screens something to show in
 * each state they distinguish. One long case seeds a fresh app, logs the demo agent in and sends
 * its requests through a local helper that also asserts success. It reads counts, lists and rates
 * first, then transfers a run of ten terminals to a partner and looks for the new records. Finally
 * it gathers the merchants page by page and works out their deadline texts against the app's
 * clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/index.js';
import { loginKnown } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api, call, keyed, type Op } from './support/call.js';

let t: TestApp;
// The optional call matters when creating the app fails: t is then unset, and the cleanup would
// otherwise hide the real error behind its own.
afterEach(() => t?.close());

/** The list's deadline text as the app computes it: whole days left, or "已过期". */
const deadline = (binding: string, days: number, now: number) => {
  // The slashes and the GMT+0800 suffix make the date parse as Shanghai time on any machine.
  // Flooring decides the edges: half a day left gives 0 and still counts as running, while half a
  // day past gives -1 and so reads as expired.
  const left = Math.floor((new Date(binding.replace(/-/g, '/') + ' GMT+0800').getTime() + days * 86400000 - now) / 86400000);
  return left < 0 ? '已过期' : `剩余时间${left}天`;
};

describe('the demo\'s terminals and merchants', () => {
  it('has stock in runs, every state for the agent and the team, records, rate items, labels and deadlines', async () => {
    t = await createTestApp({ env: { SEED_SCALE: '0.2' } });
    await seedDemo(t.db, t.config, { clock: t.clock });
    const demo = await t.db.selectFrom('users').select('id').where('mobile', '=', t.config.demoMobile).executeTakeFirstOrThrow();
    const token = await loginKnown((u, b) => t.post(u, b), t.db, demo.id, t.config.demoMobile, t.config.demoPassword);
    // Each request through this helper is also an assertion: a refusal fails the case at once and
    // shows the server's message.
    const data = async (op: Op, body: object = {}) => {
      const res = await call(t, op, body, { token });
      expect(res.json.success, res.json.messages).toBe(true);
      return res.json.data;
    };

    const counts = await data(api.Terminal.User_TerminalCount);
    // Flattens the counters of the agent and of the team into one list, so a single zero in either
    // group fails.
    for (const n of [...Object.values(counts.cPerson[0]), ...Object.values(counts.cTeam[0])]) expect(n).toBeGreaterThan(0);
    // Tries each pairing of the two groups with the three states; the message names the pair that
    // came back empty.
    for (const relationship_Bind of [1, 2]) {
      for (const u_Type of [1, 2, 3]) {
        const list = await data(api.Terminal.User_TeamTerminalList, { pageNo: 1, pageSize: 10, u_Type, u_Flag: -1, relationship_Bind });
        expect(list.count, `group ${relationship_Bind} state ${u_Type}`).toBeGreaterThan(0);
      }
    }

    // Both ends of the range are included: from ...011 to ...020 is ten terminals, which exactly
    // fills the page of ten.
    const run = await data(api.Terminal.User_TerminalList, { pageNo: 1, pageSize: 10, terminal_NO: '', terminal_Start: 'TXT13000011', terminal_End: 'TXT13000020' });
    expect(run.data.map((r: any) => r.terminal_NO)).toEqual(Array.from({ length: 10 }, (_, i) => `TXT1${3000011 + i}`));
    // the seeded allocation history reads newest first
    const seeded = (await data(api.Terminal.User_TerminalLogsList, { pageNo: 1, pageSize: 10, terminal_Type: 1 })).data.map((r: any) => r.addtime);
    // With fewer than two entries the order check below would prove nothing.
    expect(seeded.length).toBeGreaterThan(1);
    // sort() works in place, so a copy is sorted; sorting seeded itself would make the comparison
    // always pass.
    expect(seeded).toEqual([...seeded].sort().reverse());

    // the partners' terminals as the detail counts them (activated and unactivated in hand) are those
    // the list counts, and every rate is a fraction, over all time and over a month
    const partners = (await data(api.Home.User_TerminalData, { pageSize: 10, pageNo: 1, relationship_Bind: 1, volumeOrder: -1, activOrder: -1, isRisk: false })).data;
    for (const p of partners) {
      // The empty period sends no dates and so covers all time. The terminal total must equal the
      // list's figure in all three periods, which means the dates may not narrow it.
      for (const period of [{}, { startingTime: '2026.2.1', end_Time: '2026.2.28' }, { startingTime: '2026.3.1', end_Time: '2026.3.15' }]) {
        const [d] = (await data(api.Home.User_TerminalDetails, { relationship_Bind: 1, iUser_ID: p.user_ID, ...period })).details;
        expect(d.tolTermiC, p.u_Name).toBe(p.tolTermiC);
        expect(d.activRate).toBeLessThanOrEqual(1);
        expect(d.activityRate).toBeLessThanOrEqual(1);
        expect(d.activityTermiC <= d.tolTermiC).toBe(true);
      }
    }

    const [partner] = await data(keyed(api.Terminal.User_FindTeam, 88000001));
    // The ids of the run read above are sent as one comma-separated string, and countNum must
    // confirm all ten.
    const moved = await data(api.Terminal.User_TerminalTransfer, { iUser_ID: partner.iUser_ID, terminal_ids: run.data.map((r: any) => r.id).join(',') });
    expect(moved.countNum).toBe(10);
    const records = await data(api.Terminal.User_TerminalLogsList, { pageNo: 1, pageSize: 10, terminal_Type: 1 });
    // At least two records were there before, so a transfer that adds one brings the count to
    // three or more.
    expect(records.count).toBeGreaterThan(2);

    const rates = await data(api.TerminalRate.User_RateDefault);
    expect(new Set(rates.map((r: any) => r.p_Flag))).toEqual(new Set([true, false]));

    const merchants: any[] = [];
    // Collects pages until one comes back short. A full last page costs one further request, and
    // the limit of 30 pages ends the loop even if the server kept returning full ones.
    for (let pageNo = 1; pageNo <= 30; pageNo++) {
      const page = await data(api.Merchant.UserMerchantDetail, { pageNo, pageSize: 10, d_Type: 0 });
      merchants.push(...page.data);
      if (page.data.length < 10) break;
    }
    expect(merchants.some((m) => m.merchants_Type !== '')).toBe(true);
    expect(merchants.some((m) => m.merchants_Type === '')).toBe(true);
    const now = t.clock.now().getTime();
    // Merchants not yet activated are measured by activation_Day; the activated but unassessed
    // ones below use assessment_Day. Both periods start from binding_Time.
    const waiting = merchants.filter((m) => m.isActivation === 0).map((m) => deadline(m.binding_Time, m.activation_Day, now));
    expect(waiting).toContain('已过期');
    // Besides an expired merchant there must be one close to its deadline, with zero to five whole
    // days left.
    expect(waiting.some((text) => /^剩余时间[0-5]天$/.test(text))).toBe(true);
    const assessing = merchants.filter((m) => m.isActivation === 1 && m.isAssessment === 0).map((m) => deadline(m.binding_Time, m.assessment_Day, now));
    expect(assessing).toContain('已过期');
    expect(merchants.some((m) => m.isAssessment === 1 && m.assessmentTime !== '')).toBe(true);
    expect(merchants.some((m) => m.sumTxnAmt > 0)).toBe(true);

    const overview = await data(api.Merchant.UserMerchantList, { startingTime: '2026-03-09', end_Time: '2026-03-15', terminal_NO: '', transac_Value: '', product_ID: '', shopName: '' });
    expect(overview.amount).toBeGreaterThan(0);
    const options = await data(api.Merchant.UserMerchantSearch);
    expect(options.transac.length).toBeGreaterThan(1);
  }, 60_000);
});
