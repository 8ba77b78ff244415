/*
 * Tests agreements that are published as numbered versions: a publish adds a row under the same
 * list number, phones read the newest one, and a signature stays tied to the row it was made on.
 * The first group seeds a fresh app, writes through publish and sign, and reads the outcome back
 * through phone calls, the site version, the audit log and the tables. The second group opens its
 * own in-memory database, because it has to stop the migrations halfway, add older records and
 * then let the last change run over them.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { uploadPicture } from './support/account.js';
import { addAgent } from './support/fixtures.js';
import { api, call, keyed } from './support/call.js';
import { moneyAgent, type MoneyAgent } from './support/money.js';
import { addOperator, consoleCall, type TestOperator } from './support/operator.js';
import { createTestApp, DIALECT, type TestApp } from './support/testApp.js';

let t: TestApp;
// Numbers 1, 2 and 5 have one row each, with an id equal to the number, while number 3 has two
// rows and so counts as a question list. No version is given, and the tests rely on these rows
// starting at version 1.
beforeEach(async () => {
  t = await createTestApp();
  await t.db.insertInto('agreements').values([
    { id: 1, list_no: 1, title: '用户协议', content: '<p>用户条款一</p>', sort: 0 },
    { id: 2, list_no: 2, title: '伙伴合作协议', content: '<p>合作条款一</p>', sort: 0 },
    { id: 5, list_no: 5, title: '隐私协议', content: '<p>隐私条款一</p>', sort: 0 },
    { id: 31, list_no: 3, title: '问题一', content: '<p>答一</p>', sort: 0 },
    { id: 32, list_no: 3, title: '问题二', content: '<p>答二</p>', sort: 1 },
  ]).execute();
});
afterEach(async () => t.close());

/**
 * The body is spread last, so a test names only the fields it changes and the rest remains a valid
 * publish of number 1.
 */
const publish = (op: TestOperator, body: Record<string, unknown>) => consoleCall(t, api.Admin.AgreementPublish, { listNo: 1, title: '用户协议', content: '<p>新条款</p>', ...body }, op);
/** What a phone reads: the public path for the login screens, the signed-in one for the signing screen. */
const phoneRead = async (listNo: number, agent?: MoneyAgent) =>
  (await call(t, keyed(agent ? api.BuyMember.AgreementListByID : api.UserLogin.AgreementListByID, listNo), {}, { token: agent?.token })).json.data;
/**
 * A missing row counts as 0, so tests can compare the value before and after a publish even when
 * nothing has bumped it yet.
 */
const siteVersion = async () => Number((await t.db.selectFrom('content_versions').select('version').where('name', '=', 'site').executeTakeFirst())?.version ?? 0);
/**
 * Ordered by id, so entries come back in the order they were written, and limited to publishes, so
 * other audited actions don't disturb the comparison.
 */
const audit = () => t.db.selectFrom('audit_log').select(['action', 'target', 'operator_login', 'before_json', 'after_json']).where('action', '=', 'agreement.publish').orderBy('id').execute();
const listed = async (op: TestOperator) => (await consoleCall(t, api.Admin.Agreements, {}, op)).json.data;
/**
 * Signs as the agent: uploads a picture, then passes its path as a single URL segment, which is
 * why the slashes become dashes. The call names no agreement; the tests below find the signature
 * under number 2, on the version that was newest at that moment.
 */
async function sign(agent: MoneyAgent) {
  const src = await uploadPicture(t, agent.token);
  return t.post(`/api/BuyMember/UploadAgreement/${src.replace(/\//g, '-')}`, {}, agent.token);
}

describe('agreements in the console', () => {
  it.each([
    { role: 'admin', writes: true },
    { role: 'operations', writes: true },
    { role: 'finance', writes: false },
    { role: 'viewer', writes: false },
  ] as const)('$role lists the agreements and reads a version; publishes: $writes', async ({ role, writes }) => {
    const op = await addOperator(t, role);
    // the hot questions (several entries under one number) are a list, not an agreement
    expect((await listed(op)).map((a: any) => [a.listNo, a.title, a.version])).toEqual([[1, '用户协议', 1], [2, '伙伴合作协议', 1], [5, '隐私协议', 1]]);
    // This read takes a row id, not a list number. The two are the same for the seeded rows but
    // differ for versions published later.
    expect((await consoleCall(t, api.Admin.AgreementText, { id: 5 }, op)).json.data).toMatchObject({ listNo: 5, version: 1, content: '<p>隐私条款一</p>' });
    const res = await publish(op, {});
    if (writes) expect(res.json).toMatchObject({ success: true, messages: '已发布新版本', data: { listNo: 1, version: 2, content: '<p>新条款</p>' } });
    else expect(res.json).toEqual({ success: false, messages: '无权进行此操作' });
    // Reads what a phone gets as well as the reply, so a role that was refused but still wrote the
    // text would be caught.
    expect((await phoneRead(1))[0].agreement_Content).toBe(writes ? '<p>新条款</p>' : '<p>用户条款一</p>');
  });

  it('a new version is what both reads of the app answer at once, in the same shape, sanitised and audited', async () => {
    const op = await addOperator(t, 'operations');
    const agent = await moneyAgent(t);
    // Taken before the publish, since only the difference matters: one publish must raise it by
    // exactly one.
    const before = await siteVersion();
    // The title has blanks around it and the content has an event handler and a script. The
    // expected rows below show the title trimmed and both pieces of markup gone.
    const res = await publish(op, { listNo: 2, title: ' 伙伴合作协议（2026版） ', content: '<p onclick="steal()">合作条款二</p><script>steal()</script>' });
    const id = res.json.data.id;
    const expected = [{ id, agreement_Title: '伙伴合作协议（2026版）', agreement_Content: '<p>合作条款二</p>' }];
    // Comparing the whole list also proves that the earlier version is not returned beside the new
    // one.
    expect(await phoneRead(2)).toEqual(expected);
    expect(await phoneRead(2, agent)).toEqual(expected);
    expect(await phoneRead(1)).toEqual([{ id: 1, agreement_Title: '用户协议', agreement_Content: '<p>用户条款一</p>' }]);
    expect(await siteVersion()).toBe(before + 1);
    // The JSON is compared as text, so the order of the keys (version, title, content) matters
    // too. The content in after_json is the sanitised one, not what the operator sent.
    expect(await audit()).toEqual([
      {
        action: 'agreement.publish',
        target: 'agreement:2',
        operator_login: op.loginName,
        before_json: JSON.stringify({ version: 1, title: '伙伴合作协议', content: '<p>合作条款一</p>' }),
        after_json: JSON.stringify({ version: 2, title: '伙伴合作协议（2026版）', content: '<p>合作条款二</p>' }),
      },
    ]);
    // The list is ordered by number, so the second entry is number 2.
    const [, service] = await listed(op);
    expect(service).toMatchObject({ listNo: 2, title: '伙伴合作协议（2026版）', version: 2, publishedAt: '2026-03-15 10:00:00' });
    // Versions are listed newest first. The seeded row was never published by an operator, so its
    // publisher is empty.
    expect(service.versions.map((v: any) => [v.version, v.publishedBy, v.signatures])).toEqual([[2, op.loginName, 0], [1, '', 0]]);
    // the earlier version's text is kept as it was
    expect((await consoleCall(t, api.Admin.AgreementText, { id: 2 }, op)).json.data).toMatchObject({ version: 1, title: '伙伴合作协议', content: '<p>合作条款一</p>' });
  });

  it.each([
    { what: 'a number without an agreement', body: { listNo: 4 }, message: '该协议不存在' },
    { what: 'the hot questions list', body: { listNo: 3 }, message: '该编号是问题列表，不是协议' },
    { what: 'a blank title', body: { title: '   ' }, message: '请填写协议名称' },
    { what: 'a text that is nothing once sanitised', body: { content: '<script>alert(1)</script>' }, message: '协议内容为空' },
  ])('refuses $what and changes nothing', async ({ body, message }) => {
    const op = await addOperator(t, 'admin');
    const version = await siteVersion();
    // Each case replaces one field of an otherwise valid publish, so the message can only come
    // from that field.
    expect((await publish(op, body)).json).toEqual({ success: false, messages: message });
    // Still the five seeded rows: a refused publish leaves no row behind.
    expect(await t.db.selectFrom('agreements').select('id').orderBy('id').execute()).toHaveLength(5);
    expect([await siteVersion(), await audit()]).toEqual([version, []]);
  });

  it('a signature keeps the version signed when a newer one is published; each version counts its own', async () => {
    const op = await addOperator(t, 'admin');
    // Both agents exist from the start, but they sign at different times: early before and after
    // the publish, late only after it.
    const [early, late] = [await moneyAgent(t), await moneyAgent(t)];
    expect((await sign(early)).json.success).toBe(true);
    const v2 = (await publish(op, { listNo: 2, title: '伙伴合作协议', content: '<p>合作条款二</p>' })).json.data;
    expect((await sign(late)).json.success).toBe(true);
    // Signing again after a new version is accepted and adds a second signature instead of
    // replacing the first, as the two entries for this agent show.
    expect((await sign(early)).json.success).toBe(true);
    const signedBy = async (agent: MoneyAgent) =>
      (await consoleCall(t, api.Admin.AgentProfile, { id: agent.id }, op)).json.data.agreements.map((a: any) => [a.agreementNo, a.version, a.title]);
    expect(await signedBy(early)).toEqual([[2, 1, '伙伴合作协议'], [2, 2, '伙伴合作协议']]);
    expect(await signedBy(late)).toEqual([[2, 2, '伙伴合作协议']]);
    // Version 2 has two signatures, one from late and the second one from early; version 1 keeps
    // the single one made before the publish.
    expect((await listed(op))[1].versions.map((v: any) => [v.id, v.version, v.signatures])).toEqual([[v2.id, 2, 2], [2, 1, 1]]);
    // Joins by the agreement row's id, not its list number. Joining by number would match both
    // versions for each signature and lose which text was signed.
    const signed = await t.db.selectFrom('signed_agreements as s').innerJoin('agreements as a', 'a.id', 's.agreement_id').select('a.content').where('s.user_id', '=', early.id).orderBy('s.id').execute();
    expect(signed.map((s) => s.content)).toEqual(['<p>合作条款一</p>', '<p>合作条款二</p>']);
  });

  it('offers no edit of a version, and the database refuses changing or removing a signed one', async () => {
    // Lists the console's agreement calls by name, so adding one that edits or removes a version
    // makes this test fail.
    expect(Object.keys(api.Admin).filter((name) => /Agreement/.test(name))).toEqual(['Agreements', 'AgreementText', 'AgreementPublish']);
    expect((await sign(await moneyAgent(t))).json.success).toBe(true);
    // These are only built here; Kysely sends nothing until execute is called in the loop below.
    // They cover the text, the title, the version, the number and the id, and then the deletion of
    // the row.
    const changes = [
      t.db.updateTable('agreements').set({ content: '<p>改过的条款</p>' }).where('id', '=', 2),
      t.db.updateTable('agreements').set({ title: '另一个协议' }).where('id', '=', 2),
      t.db.updateTable('agreements').set({ version: 7 }).where('id', '=', 2),
      t.db.updateTable('agreements').set({ list_no: 9 }).where('id', '=', 2),
      t.db.updateTable('agreements').set({ id: 99 }).where('id', '=', 2),
      t.db.deleteFrom('agreements').where('id', '=', 2),
    ];
    // Run one after another, with the error text checked, so a change that failed for some other
    // reason would not pass as refused.
    for (const change of changes) await expect(change.execute()).rejects.toThrow(/never changed/);
    expect(await t.db.selectFrom('agreements').select(['id', 'list_no', 'version', 'title', 'content']).where('id', '=', 2).execute()).toEqual([
      { id: 2, list_no: 2, version: 1, title: '伙伴合作协议', content: '<p>合作条款一</p>' },
    ]);
    // a text nobody signed is still the business's to correct directly (the console has no such path)
    await t.db.updateTable('agreements').set({ content: '<p>更正</p>' }).where('id', '=', 1).execute();
    expect((await phoneRead(1))[0].agreement_Content).toBe('<p>更正</p>');
  });

  it('two operators publishing at once while agents sign get versions in order, none lost or twice, every signature counted', async () => {
    const [a, b] = [await addOperator(t, 'admin'), await addOperator(t, 'operations')];
    const agents = await Promise.all(Array.from({ length: 6 }, () => moneyAgent(t)));
    // Ten distinct texts, so a lost or doubled publish shows up when the stored contents are
    // compared with them.
    const texts = Array.from({ length: 10 }, (_, i) => `<p>并发条款${i}</p>`);
    // Ten publishes, shared by the two operators, and six signings are started together. That
    // makes the 16 answers expected to succeed below.
    const answers = await Promise.all([
      ...texts.map((content, i) => publish(i % 2 ? a : b, { listNo: 2, content })),
      ...agents.map((agent) => sign(agent)),
    ]);
    expect(answers.map((r) => r.json.success)).toEqual(Array(16).fill(true));
    const rows = await t.db.selectFrom('agreements').select(['id', 'version', 'content', 'signed_count']).where('list_no', '=', 2).orderBy('version').execute();
    // The seeded version 1 plus ten publishes gives 1 to 11, with no gap and no number used twice.
    expect(rows.map((r) => Number(r.version))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // The seeded row is left out and both sides are sorted, because the order in which the
    // publishes land is not fixed.
    expect(rows.slice(1).map((r) => r.content).sort()).toEqual([...texts].sort());
    // Sorted as numbers, since the default sort compares text and would put 10 before 2.
    expect((await audit()).map((e) => JSON.parse(e.after_json).version).sort((x, y) => x - y)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // each audit entry's "before" is the version just below it: none published over a version it did not see
    for (const e of await audit()) expect(JSON.parse(e.before_json).version).toBe(JSON.parse(e.after_json).version - 1);
    const signatures = await t.db.selectFrom('signed_agreements').select('agreement_id').execute();
    expect(signatures).toHaveLength(6);
    // signed_count is stored on the agreement row, so it is checked against the signature rows
    // themselves. A lost update under the burst would leave it too low.
    for (const r of rows) expect(Number(r.signed_count)).toBe(signatures.filter((s) => Number(s.agreement_id) === Number(r.id)).length);
    // rows[10] is version 11, the newest, whichever publish happened to write it.
    expect((await phoneRead(2))[0].agreement_Content).toBe(rows[10].content);
  });
});

describe('a database with agreements and signatures from before versions', () => {
  // Opens SQLite directly whatever database the other tests use, so it runs only when that is the
  // dialect under test.
  it.skipIf(DIALECT !== 'sqlite')('makes every text version 1 and points each signature at its number’s text', async () => {
    const db = openSqlite(':memory:');
    try {
      // every migration but this change, then records of that time, then the change itself
      await sql`create table schema_migrations (name text primary key, applied_at text not null)`.execute(db);
      // Marks the change as already applied, so the first run passes over it and leaves the tables
      // as they were before it. Without this row the old records could not be put in ahead of the
      // change.
      await sql`insert into schema_migrations values ('0990_agreement_versions', '')`.execute(db);
      await migrateToLatest(db, { timeZone: 'Asia/Shanghai' });
      // Number 4 has three entries with the same sort value, inserted as 41, 40, 42, so insertion
      // order and id order differ and the result shows which one is used.
      await sql`insert into agreements (id, list_no, title, content, sort) values (2, 2, '伙伴合作协议', '<p>旧条款</p>', 0), (31, 3, '问题一', '', 0), (32, 3, '问题二', '', 1), (41, 4, '乙', '', 0), (40, 4, '甲', '', 0), (42, 4, '丙', '', 0)`.execute(db);
      const agent = await addAgent(db, { mobile: '13712340000' });
      // The old signatures give only the agreement number, 2. Finding the text row for it is the
      // job of the change.
      await sql`insert into signed_agreements (user_id, agreement_no, pic, signed_at) values (${agent}, 2, 'a.png', '2026-01-01T00:00:00.000Z'), (${agent}, 2, 'b.png', '2026-01-02T00:00:00.000Z')`.execute(db);
      // Taking the mark away makes the change pending again, so the second run applies it, now
      // over existing records.
      await sql`delete from schema_migrations where name = '0990_agreement_versions'`.execute(db);
      await migrateToLatest(db, { timeZone: 'Asia/Shanghai' });
      // The two old signatures are counted on row 2. Number 3 already had distinct sort values and
      // keeps them, while number 4 is renumbered 0, 1, 2 by id.
      expect(await db.selectFrom('agreements').select(['id', 'version', 'sort', 'signed_count']).orderBy('id').execute()).toEqual([
        { id: 2, version: 1, sort: 0, signed_count: 2 },
        { id: 31, version: 1, sort: 0, signed_count: 0 },
        { id: 32, version: 1, sort: 1, signed_count: 0 },
        // a list whose entries shared one order value keeps the order they were read in (by id)
        { id: 40, version: 1, sort: 0, signed_count: 0 },
        { id: 41, version: 1, sort: 1, signed_count: 0 },
        { id: 42, version: 1, sort: 2, signed_count: 0 },
      ]);
      expect((await db.selectFrom('signed_agreements').select('agreement_id').execute()).map((s) => s.agreement_id)).toEqual([2, 2]);
      // The protection of signed texts covers signatures made before the change as well as new
      // ones.
      await expect(db.updateTable('agreements').set({ content: '<p>改</p>' }).where('id', '=', 2).execute()).rejects.toThrow(/never changed/);
    } finally {
      // In a finally block, so a failed expectation doesn't leave the database open.
      await db.destroy();
    }
  });
});
