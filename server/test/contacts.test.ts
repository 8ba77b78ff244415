/*
 * Drives an agent's address book and the region lookup through the app's API, with a few direct
 * reads of the database. Each case builds its own app, through twoAgents or directly, and leaves
 * it in a shared variable that the list and add helpers read and the afterEach hook closes. The
 * app must therefore exist before a helper is called. Address book refusals are followed by a new
 * listing, so a reply that says no while the data changed still fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addAgent, loginKnown } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api, call, keyed } from './support/call.js';

const MOBILE = '13800138000';
const OTHER = '13900139001';

/**
 * Assigned inside the tests, not in a beforeEach, because the contact limit case needs its own
 * env.
 */
let t: TestApp;
afterEach(() => t.close());

/**
 * A valid new contact: id 0 makes the edit call add, another id makes it change that contact. The
 * codes nest, 330106 in 330100 in 330000, so overriding one of them is enough to break the chain.
 * Overrides are spread last and win.
 */
const contact = (over: Record<string, unknown> = {}) => ({
  id: 0,
  contact_Recipient: '张三',
  province_ID: '330000',
  city_ID: '330100',
  area_ID: '330106',
  contact_Address: '文三路 90 号',
  contact_Mobile: '13712345678',
  ...over,
});

/**
 * Sets t before anything else, since the logins post through it. The returned a and b are the
 * agents' ids, as used for user_id in queries.
 */
async function twoAgents() {
  t = await createTestApp();
  const a = await addAgent(t.db, { mobile: MOBILE });
  const b = await addAgent(t.db, { mobile: OTHER });
  const post = (u: string, body?: unknown) => t.post(u, body);
  return { a, b, tokenA: await loginKnown(post, t.db, a, MOBILE), tokenB: await loginKnown(post, t.db, b, OTHER) };
}

/**
 * Rows stay in the order the server gave them, which the tests rely on.
 */
const list = async (token: string) => {
  const res = await call(t, api.Member.UserContactList, {}, { token });
  expect(res.json.success).toBe(true);
  return res.json.data as any[];
};

/**
 * The message matters as well as the success flag: a change answers 保存成功, so this proves a contact
 * was added.
 */
const add = async (token: string, over: Record<string, unknown> = {}) => {
  const res = await call(t, api.Member.UserContactEdit, contact(over), { token });
  expect(res.json).toMatchObject({ success: true, messages: '添加成功' });
};

describe('the address book', () => {
  it('adds, lists with region names, changes, sets the default and deletes', async () => {
    const { tokenA } = await twoAgents();
    await add(tokenA);
    // codes and mobile number may come as numbers from the editor's fields
    await add(tokenA, { contact_Recipient: '李四', province_ID: 110000, city_ID: 110100, area_ID: 110105, contact_Mobile: 13712345678 });
    let rows = await list(tokenA);
    // newest first, nobody default yet
    expect(rows.map((r) => [r.contact_Recipient, r.provinceName + r.cityName + r.areaName, r.contact_Default])).toEqual([
      ['李四', '北京市北京市朝阳区', 0],
      ['张三', '浙江省杭州市西湖区', 0],
    ]);
    // Codes and mobile number were sent as numbers and must come back as strings.
    expect(rows[0]).toMatchObject({ province_ID: '110000', city_ID: '110100', area_ID: '110105', contact_Mobile: '13712345678', contact_Address: '文三路 90 号' });

    // The older contact is chosen on purpose: it can only reach the top of the next listing if the
    // default outranks newest first.
    const zhang = rows[1].id;
    expect((await call(t, keyed(api.Member.UserContactSetdft, zhang), {}, { token: tokenA })).json).toMatchObject({ success: true });
    rows = await list(tokenA);
    expect(rows.map((r) => [r.contact_Recipient, r.contact_Default])).toEqual([['张三', 1], ['李四', 0]]);

    // The body carries no default flag, so the check below shows that an edit leaves the mark in
    // place.
    const edited = await call(t, api.Member.UserContactEdit, contact({ id: zhang, contact_Recipient: '张三丰', contact_Address: '新地址' }), { token: tokenA });
    expect(edited.json).toMatchObject({ success: true, messages: '保存成功' });
    expect((await list(tokenA))[0]).toMatchObject({ id: zhang, contact_Recipient: '张三丰', contact_Address: '新地址', contact_Default: 1 });

    // deleting the default leaves none: the rest keep their order, unmarked
    expect((await call(t, keyed(api.Member.DeleteContact, zhang), {}, { token: tokenA })).json).toMatchObject({ success: true, messages: '删除成功' });
    expect((await list(tokenA)).map((r) => [r.contact_Recipient, r.contact_Default])).toEqual([['李四', 0]]);
  });

  it("refuses another agent's contact for change, default and delete, and lists only one's own", async () => {
    const { tokenA, tokenB } = await twoAgents();
    await add(tokenA);
    const [mine] = await list(tokenA);
    expect(await list(tokenB)).toEqual([]);
    // The last entry is an id no contact here is expected to have. It gets the same message as
    // another agent's contact, so the reply doesn't tell the two apart.
    for (const [op, body] of [
      [api.Member.UserContactEdit, contact({ id: mine.id, contact_Recipient: '冒名' })],
      [keyed(api.Member.UserContactSetdft, mine.id), {}],
      [keyed(api.Member.DeleteContact, mine.id), {}],
      [keyed(api.Member.DeleteContact, 999999), {}],
    ] as const) {
      expect((await call(t, op, body, { token: tokenB })).json).toMatchObject({ success: false, messages: '收货地址不存在' });
    }
    expect(await list(tokenA)).toEqual([mine]);
  });

  // Each override spoils one thing in an otherwise valid contact, so the message can be tied to
  // it. Area 330203, for example, starts with 3302 and doesn't belong to city 330100.
  it.each([
    ['a city of another province', { province_ID: '110000', city_ID: '330100', area_ID: '330106' }, '所在地区有误，请重新选择'],
    ['an area of another city', { area_ID: '330203' }, '所在地区有误，请重新选择'],
    ['a code that is no region', { area_ID: '330199' }, '所在地区有误，请重新选择'],
    ['a city code in the province place', { province_ID: '330100' }, '所在地区有误，请重新选择'],
    ['a mobile number of ten digits', { contact_Mobile: '1371234567' }, '收货人手机号码格式不正确'],
    ['a blank street', { contact_Address: '   ' }, '请填写相应信息'],
  ])('refuses %s', async (_, over, message) => {
    const { tokenA } = await twoAgents();
    const res = await call(t, api.Member.UserContactEdit, contact(over), { token: tokenA });
    expect(res.json).toMatchObject({ success: false, messages: message });
    expect(await list(tokenA)).toEqual([]);
  });

  it('keeps one default when two defaults are set at the same time', async () => {
    const { a, tokenA } = await twoAgents();
    for (let i = 0; i < 6; i++) await add(tokenA, { contact_Recipient: `收件人${i}` });
    const ids = (await list(tokenA)).map((r) => r.id);
    // Which request wins is left open; only the count of marked rows is fixed. The first round
    // starts with no default, the later ones with one to replace.
    for (let round = 0; round < 3; round++) {
      const replies = await Promise.all(ids.map((id) => call(t, keyed(api.Member.UserContactSetdft, id), {}, { token: tokenA })));
      expect(replies.every((r) => r.json.success)).toBe(true);
      const defaults = await t.db.selectFrom('contacts').select('id').where('user_id', '=', a).where('is_default', '=', 1).execute();
      expect(defaults).toHaveLength(1);
    }
  });

  it('holds the most contacts an agent may keep, also against adds at the same time', async () => {
    t = await createTestApp({ env: { CONTACTS_MAX: '3' } });
    const a = await addAgent(t.db, { mobile: MOBILE });
    const token = await loginKnown((u, body) => t.post(u, body), t.db, a, MOBILE);
    // Six adds race for three places. If each counted the rows before the others had inserted,
    // more than three would get in.
    const replies = await Promise.all(Array.from({ length: 6 }, () => call(t, api.Member.UserContactEdit, contact(), { token })));
    expect(replies.filter((r) => r.json.success)).toHaveLength(3);
    expect(replies.find((r) => !r.json.success)?.json.messages).toBe('收货地址最多保存3个');
    expect(await list(token)).toHaveLength(3);
  });
});

describe('regions', () => {
  it('answers the cities of a province and the areas of a city from the same data set as the provinces', async () => {
    const { tokenA } = await twoAgents();
    const common = (await call(t, api.UserLogin.User_HomeData)).json.data.publicHomeData;
    // Taking the code from the home data, not a literal, ties the province list to the lookup.
    const zhejiang = common.provinceList.find((p: any) => p.name_cn === '浙江省');
    // The first key part is the level: 1 gives a province's cities, 2 a city's areas.
    const cities = await call(t, keyed(api.Member.GetArea, 1, zhejiang.code), {}, { token: tokenA });
    expect(cities.json.success).toBe(true);
    expect(cities.json.data[0]).toEqual({ code: '330100', name_cn: '杭州市' });
    expect(cities.json.data.every((c: any) => c.code.startsWith('33'))).toBe(true);
    const areas = await call(t, keyed(api.Member.GetArea, 2, 330100), {}, { token: tokenA });
    expect(areas.json.data.map((a: any) => a.name_cn)).toContain('西湖区');
    expect(areas.json.data.every((a: any) => a.code.startsWith('3301'))).toBe(true);
    // the editor's starting codes are a real province, city and area
    expect((await call(t, keyed(api.Member.GetArea, 2, 110100), {}, { token: tokenA })).json.data[0]).toEqual({ code: '110101', name_cn: '东城区' });
  });

  // Malformed keys get 地区参数有误; well-formed ones whose code doesn't fit the level get 地区编码有误. So
  // 330100, a real city, is refused at level 1, which wants a province.
  it.each([
    ['a level other than 1 and 2', keyed(api.Member.GetArea, 3, 330000), '地区参数有误'],
    ['a code that is not six digits', keyed(api.Member.GetArea, 1, 33), '地区参数有误'],
    ['a third segment', keyed(api.Member.GetArea, 1, 330000, 1), '地区参数有误'],
    ['no key', keyed(api.Member.GetArea), '地区参数有误'],
    ['a city code asked for its cities', keyed(api.Member.GetArea, 1, 330100), '地区编码有误'],
    ['an unknown city', keyed(api.Member.GetArea, 2, 339900), '地区编码有误'],
  ])('refuses %s', async (_, op, message) => {
    const { tokenA } = await twoAgents();
    expect((await call(t, op, {}, { token: tokenA })).json).toMatchObject({ success: false, messages: message });
  });
});
