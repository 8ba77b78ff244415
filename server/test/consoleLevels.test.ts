/*
 * Checks that console edits to levels reach phones, the audit log and the picture rules. Before a
 * test runs, a new app is filled with levels and four pictures, and the ids of the equityIcon
 * pictures are kept in benefits. A test then saves a level as an operator and reads the public
 * home data back, so the result is judged by what a phone gets and not just by the save's answer.
 * The helpers read t and benefits when called, so they work only once beforeEach has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, call } from './support/call.js';
import { addLevels } from './support/money.js';
import { addOperator, consoleCall, type TestOperator } from './support/operator.js';
import { createTestApp, type TestApp } from './support/testApp.js';

let t: TestApp;
let benefits: number[];
beforeEach(async () => {
  t = await createTestApp();
  await addLevels(t);
  await t.db.insertInto('app_pictures').values([
    { kind: 'equityIcon', title: '分润', pic: 'equity/a.svg', url: '', sort: 0 },
    { kind: 'equityIcon', title: '返现', pic: 'equity/b.svg', url: '', sort: 1 },
    { kind: 'equityIcon', title: '奖励', pic: 'equity/c.svg', url: '', sort: 2 },
    { kind: 'middleIcon', title: '帮助中心', pic: 'menu/help.svg', url: '/pages/help/help', sort: 0 },
  ]).execute();
  // The ids are read back in sort order, not assumed, so benefits[0] to benefits[2] match the
  // first three rows inserted above.
  benefits = (await t.db.selectFrom('app_pictures').select('id').where('kind', '=', 'equityIcon').orderBy('sort').execute()).map((r) => Number(r.id));
});
afterEach(async () => t.close());

/** The levels for sale as a phone gets them in the public home data. */
const phoneLevels = async () =>
  (await call(t, api.UserLogin.User_HomeData)).json.data.publicHomeData.appCofig.levleConfig.map((l: any) => [l.ID, l.LevelName, l.LevelPrice, l.LevelPoint, l.LevelEquitysID]);
/**
 * Prices here are in fen while phones get yuan: 10000 becomes 100 in phoneLevels.
 */
const silver = { id: 2, name: '银牌伙伴', priceFen: 10000, price1Fen: 12000, point: 10, enabled: true };
/**
 * body is spread last, so a test names just the fields it changes and the rest stay valid. Without
 * an override the first two benefits are sent.
 */
const save = (op: TestOperator, body: Record<string, unknown>) => consoleCall(t, api.Admin.LevelSave, { ...silver, benefitIds: benefits.slice(0, 2), ...body }, op);
const audit = () => t.db.selectFrom('audit_log').select(['action', 'target', 'before_json', 'after_json']).where('action', 'like', 'level.%').execute();

describe('console levels', () => {
  it.each([
    { role: 'admin', writes: true },
    { role: 'operations', writes: true },
    { role: 'finance', writes: false },
    { role: 'viewer', writes: false },
  ] as const)('$role reads the levels and changes them: $writes', async ({ role, writes }) => {
    const op = await addOperator(t, role);
    const list = await consoleCall(t, api.Admin.Levels, {}, op);
    // The console list includes level 9, which is not enabled; the phone list leaves such levels
    // out.
    expect(list.json.data.map((l: any) => [l.id, l.enabled])).toEqual([[1, true], [2, true], [3, true], [9, false]]);
    const res = await save(op, { priceFen: 15050 });
    if (writes) expect(res.json).toMatchObject({ success: true, data: { id: 2, priceFen: 15050 } });
    else expect(res.json).toEqual({ success: false, messages: '无权进行此操作' });
    // Row 1 is level 2 and column 2 its price. An accepted save of 15050 fen shows as 150.5 yuan;
    // a refused one must leave the earlier 100.
    expect((await phoneLevels())[1][2]).toBe(writes ? 150.5 : 100);
  });

  it('a price, a package and the benefits changed are seen at once by phones and audited before and after', async () => {
    const op = await addOperator(t, 'operations');
    expect((await phoneLevels())[1]).toEqual([2, '银牌伙伴', 100, 10, '1,2,3']);
    // The third benefit is sent twice on purpose: the stored list keeps the order given and drops
    // the repeat, so [c, a, c] comes out as "c,a".
    await save(op, { name: '银牌', priceFen: 8800, point: 12, benefitIds: [benefits[2], benefits[0], benefits[2]] });
    expect((await phoneLevels())[1]).toEqual([2, '银牌', 88, 12, `${benefits[2]},${benefits[0]}`]);
    const [entry] = await audit();
    expect(entry.target).toBe('level:2');
    expect(JSON.parse(entry.before_json)).toMatchObject({ name: '银牌伙伴', priceFen: 10000, point: 10 });
    expect(JSON.parse(entry.after_json)).toMatchObject({ name: '银牌', priceFen: 8800, point: 12 });
  });

  it('a level taken off sale leaves the phones; back on sale it returns', async () => {
    const op = await addOperator(t, 'admin');
    await save(op, { enabled: false });
    expect((await phoneLevels()).map((l: any[]) => l[0])).toEqual([1, 3]);
    await save(op, { enabled: true });
    expect((await phoneLevels()).map((l: any[]) => l[0])).toEqual([1, 2, 3]);
  });

  it.each([
    { what: 'a level that does not exist', body: { id: 77 }, message: '该等级不存在' },
    { what: 'a benefit that is no benefit picture', body: { benefitIds: [9999] }, message: '所选权益不存在' },
    { what: 'a blank name', body: { name: '   ' }, message: '请填写等级名称' },
  ])('refuses $what and changes nothing', async ({ body, message }) => {
    const op = await addOperator(t, 'admin');
    const before = await phoneLevels();
    // Every row spoils one field of an otherwise valid save, so the message can be tied to that
    // field. The two checks after it make sure that the refusal left neither a changed level nor
    // an audit entry.
    expect((await save(op, body)).json).toMatchObject({ success: false, messages: message });
    expect(await phoneLevels()).toEqual(before);
    expect(await audit()).toEqual([]);
  });

  it('a menu picture is no benefit, and a benefit a level shows is not removed', async () => {
    const op = await addOperator(t, 'admin');
    // This id exists in app_pictures but has another kind, so a check for existence alone would
    // wrongly accept it.
    const menu = Number((await t.db.selectFrom('app_pictures').select('id').where('kind', '=', 'middleIcon').executeTakeFirstOrThrow()).id);
    expect((await save(op, { benefitIds: [menu] })).json).toMatchObject({ success: false, messages: '所选权益不存在' });
    await save(op, { benefitIds: [benefits[0]] });
    // Level 1 is written directly to the table. Levels 1 and 2 now both show the first benefit,
    // and the refusal below names the one that is not silver.
    await t.db.updateTable('levels').set({ equity_ids: String(benefits[0]) }).where('id', '=', 1).execute();
    expect((await consoleCall(t, api.Admin.PictureRemove, { id: benefits[0] }, op)).json).toMatchObject({ success: false, messages: '等级“体验伙伴”仍在使用该权益' });
    // the third benefit is named by no level once silver no longer shows it
    await t.db.updateTable('levels').set({ equity_ids: '' }).where('id', '!=', 2).execute();
    // Silver was saved above with just the first benefit, so the third one is free to go.
    expect((await consoleCall(t, api.Admin.PictureRemove, { id: benefits[2] }, op)).json.success).toBe(true);
  });
});
