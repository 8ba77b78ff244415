import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openPostgres } from '../src/db/index.js';
import { sweepUploads } from '../src/domain/uploads/images.js';
import { api, call } from './support/call.js';
import { addOperator, consoleCall, type TestOperator } from './support/operator.js';
import { createTestApp, DIALECT, type TestApp } from './support/testApp.js';

/** A 1x1 PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const DENIED = { success: false, messages: '无权进行此操作' };

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
  await t.db.insertInto('app_pictures').values([
    { kind: 'middleIcon', title: '机具管理', pic: 'menu/terminal.svg', url: '/pages/product/product', sort: 0 },
    { kind: 'middleIcon', title: '排行榜', pic: 'menu/rank.svg', url: '/pages/rank_list/rank_list', sort: 1 },
    { kind: 'topBanner', title: '', pic: 'banner/a.svg', url: '', sort: 0 },
  ]).execute();
});
afterEach(async () => t.close());

/** The menu and banner as a phone gets them in the public home data. */
async function phoneSees(post: TestApp['post'] = t.post) {
  const common = (await call({ post }, api.UserLogin.User_HomeData)).json.data.publicHomeData.appCofig;
  return {
    menu: common.middleIcon.map((m: any) => [m.APP_Title, m.APP_Url]),
    banner: common.topBanner.map((b: any) => b.APP_Pic),
  };
}
const save = (op: TestOperator, body: Record<string, unknown>) =>
  consoleCall(t, api.Admin.PictureSave, { id: 0, kind: 'middleIcon', title: '帮助中心', pic: 'menu/help.svg', url: '/pages/help/help', ...body }, op);
const ids = async (kind = 'middleIcon') => (await t.db.selectFrom('app_pictures').select('id').where('kind', '=', kind).orderBy('sort').execute()).map((r) => Number(r.id));
const audit = () => t.db.selectFrom('audit_log').select(['action', 'before_json', 'after_json']).where('action', 'like', 'picture.%').orderBy('id').execute();

describe('console banners and menu entries', () => {
  it.each([
    { role: 'admin', writes: true },
    { role: 'operations', writes: true },
    { role: 'finance', writes: false },
    { role: 'viewer', writes: false },
  ] as const)('$role reads the lists and writes them: $writes', async ({ role, writes }) => {
    const op = await addOperator(t, role);
    const list = await consoleCall(t, api.Admin.Pictures, { kind: 'middleIcon' }, op);
    expect(list.json.data.map((r: any) => r.title)).toEqual(['机具管理', '排行榜']);
    const [first, second] = await ids();
    const answers = [
      await save(op, {}),
      await consoleCall(t, api.Admin.PictureReorder, { kind: 'middleIcon', ids: [second, first, ...(await ids()).slice(2)] }, op),
      await consoleCall(t, api.Admin.PictureRemove, { id: first }, op),
      await consoleCall(t, api.Admin.PictureUpload, { data: PNG }, op),
    ];
    for (const a of answers) if (writes) expect(a.json.success, a.json.messages).toBe(true);
    else expect(a.json).toEqual(DENIED);
    expect((await phoneSees()).menu).toEqual(
      writes ? [['排行榜', '/pages/rank_list/rank_list'], ['帮助中心', '/pages/help/help']] : [['机具管理', '/pages/product/product'], ['排行榜', '/pages/rank_list/rank_list']],
    );
    expect((await audit()).map((a) => a.action)).toEqual(writes ? ['picture.add', 'picture.reorder', 'picture.remove'] : []);
  });

  it('an edit is seen at once by phones and audited with the values before and after', async () => {
    const op = await addOperator(t, 'operations');
    expect((await phoneSees()).menu[0]).toEqual(['机具管理', '/pages/product/product']);
    const [first] = await ids();
    const res = await save(op, { id: first, title: '我的机具', pic: 'menu/terminal.svg', url: '/pages/product/record/record?tab=1' });
    expect(res.json).toMatchObject({ success: true, data: { id: first, title: '我的机具', sort: 0 } });
    expect((await phoneSees()).menu[0]).toEqual(['我的机具', '/pages/product/record/record?tab=1']);
    const [entry] = await audit();
    expect(entry.action).toBe('picture.edit');
    expect(JSON.parse(entry.before_json)).toMatchObject({ title: '机具管理', url: '/pages/product/product' });
    expect(JSON.parse(entry.after_json)).toMatchObject({ title: '我的机具', url: '/pages/product/record/record?tab=1' });
  });

  it.each([
    { what: 'a route the app does not have', body: { url: '/pages/nowhere/nowhere' }, message: '跳转地址不是应用内的页面' },
    { what: 'an address elsewhere', body: { url: 'https://evil.example/pages/help/help' }, message: '跳转地址不是应用内的页面' },
    { what: 'a script address', body: { url: 'javascript:alert(1)' }, message: '跳转地址不是应用内的页面' },
    { what: 'a route with tricks in its query', body: { url: '/pages/help/help?x=<b>' }, message: '跳转地址不是应用内的页面' },
    { what: 'a menu entry without a route', body: { url: '' }, message: '请填写跳转地址' },
    { what: 'a picture that was never uploaded', body: { pic: 'uploads/202601/nothere.png' }, message: '请上传图片' },
    { what: 'a picture path going up', body: { pic: '../config/x.svg' }, message: '请上传图片' },
    { what: 'an entry of another list', body: { id: 9999 }, message: '该条目不存在' },
  ])('refuses $what and changes nothing', async ({ body, message }) => {
    const op = await addOperator(t, 'admin');
    const before = await phoneSees();
    expect((await save(op, body)).json).toMatchObject({ success: false, messages: message });
    expect(await phoneSees()).toEqual(before);
    expect(await audit()).toEqual([]);
  });

  it('refuses a reorder that does not name the whole list (a stale screen)', async () => {
    const op = await addOperator(t, 'admin');
    const [first, second] = await ids();
    const banner = await ids('topBanner');
    for (const wrong of [[second], [second, first, ...banner], [first, first]]) {
      expect((await consoleCall(t, api.Admin.PictureReorder, { kind: 'middleIcon', ids: wrong }, op)).json).toMatchObject({ success: false, messages: '列表已变化，请刷新后重试' });
    }
    expect(await ids()).toEqual([first, second]);
  });

  it('an uploaded banner picture is kept by the start-up sweep and shown on phones', async () => {
    const op = await addOperator(t, 'operations');
    const up = await consoleCall(t, api.Admin.PictureUpload, { data: PNG }, op);
    expect(up.json.success, up.json.messages).toBe(true);
    const src: string = up.json.data.src;
    expect(src).toMatch(/^uploads\/\d{6}\/.+\.png$/);
    await sweepUploads(t.app.svc, 0);
    const served = await t.app.inject({ method: 'GET', url: `/images/${src}` });
    expect(served.statusCode).toBe(200);
    const added = await consoleCall(t, api.Admin.PictureSave, { id: 0, kind: 'topBanner', title: '', pic: src, url: '' }, op);
    expect(added.json).toMatchObject({ success: true, data: { sort: 1 } });
    expect((await phoneSees()).banner).toEqual(['banner/a.svg', src]);
    // an agent's upload path is no upload of an operator's picture and cannot be named by an agent as its own
    const row = await t.db.selectFrom('uploads').select('owner_id').where('path', '=', src).executeTakeFirstOrThrow();
    expect(Number(row.owner_id)).toBeLessThan(0);
  });
});

describe.skipIf(DIALECT !== 'postgres')('a second process on the same database', () => {
  it('sees a console change at its next home data', async () => {
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0].s;
    const db = openPostgres(process.env.TEST_DATABASE_URL!, { searchPath: schema, max: 2 });
    const other = await buildApp(t.config, { db, clock: t.clock, logger: false, sms: { send: async () => {} } as never });
    await other.ready();
    const post: TestApp['post'] = async (url, body) => {
      const res = await other.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body ?? {}) });
      return { status: res.statusCode, json: res.json() };
    };
    try {
      // the other process keeps its home data
      expect((await phoneSees(post)).menu[0][0]).toBe('机具管理');
      const op = await addOperator(t, 'admin');
      const [first] = await ids();
      expect((await save(op, { id: first, title: '机具', pic: 'menu/terminal.svg', url: '/pages/product/product' })).json.success).toBe(true);
      expect((await phoneSees(post)).menu[0][0]).toBe('机具');
    } finally {
      await other.close();
      await db.destroy();
    }
  });
});
