/*
 * Exercises the address book and the contact editor on a fake platform whose region answers come
 * from a national data set. The two screens are linked through events: the book listens for
 * 'getAddressData' to reload, the editor emits it after a save, and 'selectAddress' carries a
 * chosen contact back to an order screen. Provinces come from the store, while cities and areas
 * are requested level by level, so `flush` is needed before the wheel's lists can be read. Delays
 * are driven with `p.advance`, which makes the 2000 ms before closing exact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { api } from '@tavrix/contract/operations';
import type { ContactRecord } from '@tavrix/contract';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { createAddressPage } from '../src/pages/set/address/address';
import { createAddAddressPage } from '../src/pages/set/address/add_address';
import { events } from '../src/common/events';
import { navigator } from '../src/router/navigator';
import { commit } from '../src/store';

let p: FakePlatform;

// The fake service answers regions from the same national data set as the real one.
const rows = (list: Record<string, string>, prefix = '') =>
  Object.entries(list)
    .filter(([code]) => code.startsWith(prefix))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([code, name_cn]) => ({ code, name_cn }));
/**
 * Sorted by code, so index 0 is 110000; the editor tests for a new contact rely on this starting
 * row.
 */
const provinces = rows(areaList.province_list);
/**
 * The first two digits of a code name the province: '440000' gives the prefix '44', which picks
 * the cities 4401xx, 4403xx and so on. Areas use four digits in the same way: '440300' gives
 * '4403'.
 */
const citiesOf = (code: string) => rows(areaList.city_list, code.slice(0, 2));
const areasOf = (code: string) => rows(areaList.county_list, code.slice(0, 4));

/**
 * Reads level and parent code from the end of the path: `/GetArea/1/440000` gives level '1' and
 * code '440000', answered with cities. Any other level is answered with areas.
 */
function answerRegions(): void {
  p.answer(api.Member.GetArea, (_fields, req) => {
    const [level, code] = req.url.split('/GetArea/')[1].split('/');
    return { body: { success: true, messages: '', data: level === '1' ? citiesOf(code) : areasOf(code) } };
  });
}

/**
 * `extra` is spread last, so a test can override any default. Name and street contain the id,
 * which keeps contacts distinguishable in the checks.
 */
const contact = (id: number, extra: Partial<ContactRecord> = {}): ContactRecord => ({
  id,
  contact_Recipient: `收件人${id}`,
  contact_Mobile: '13800000000',
  province_ID: '440000',
  city_ID: '440300',
  area_ID: '440305',
  provinceName: '广东省',
  cityName: '深圳市',
  areaName: '南山区',
  contact_Address: `科技园${id}号`,
  contact_Default: 0,
  ...extra,
});

beforeEach(() => {
  p = installFakePlatform();
  // The editor makes no request for provinces, so they must be in the store before it is mounted.
  commit('getCommonData', { provinceList: provinces });
  answerRegions();
  // The main screen lies beneath whatever a test opens; the checks for 'pages/main/main' mean
  // exactly one screen was closed.
  navigator.relaunch('/pages/main/main');
});

function openBook(from?: string) {
  navigator.push(from ? `/pages/set/address/address?from=${from}` : '/pages/set/address/address');
  return mountPage(createAddressPage);
}

describe('address book', () => {
  // Builds new objects on each call, so a default mark moved in one test cannot leak into another.
  const three = () => [contact(1, { contact_Default: 1 }), contact(2), contact(3)];

  it('loads the contacts in the order received; a failed load clears the spinner and keeps the list', async () => {
    p.ok(api.Member.UserContactList, three());
    const page = openBook();
    // Read before `flush`: the spinner must already be on while the request is pending.
    expect(page.data.showLoading).toBe(true);
    await flush();
    expect(page.data).toMatchObject({ showLoading: false, from: '' });
    expect(page.data.addressList.map((c) => c.id)).toEqual([1, 2, 3]);
    // Takes the place of the successful answer, so the second load fails with three contacts
    // already on screen.
    p.refuse(api.Member.UserContactList, '服务繁忙');
    await page.getAddressData();
    expect(page.data.addressList).toHaveLength(3);
    expect(p.toastTitles()).toEqual(['服务繁忙']);
  });

  it.each([
    ['from the settings (no from)', undefined, false],
    ['from an order screen', 'selectAddress', true],
  ])('a tap on a card %s hands the contact back: %s', async (_name, from, handsBack) => {
    p.ok(api.Member.UserContactList, three());
    const received: unknown[] = [];
    events.on('selectAddress', (c) => received.push(c));
    const page = openBook(from);
    await flush();
    page.tapAddress(page.data.addressList[1]);
    // The tapped card is index 1, which has id 2. Without `from` the tap must neither emit nor
    // close the book.
    expect(received.map((c: any) => c.id)).toEqual(handsBack ? [2] : []);
    expect(navigator.current()?.route).toBe(handsBack ? 'pages/main/main' : 'pages/set/address/address');
  });

  it('making the second default moves the mark at once and tells the service; the default itself sends nothing', async () => {
    p.ok(api.Member.UserContactList, three()).ok(api.Member.UserContactSetdft, undefined);
    const page = openBook();
    await flush();
    // Contact 1 already holds the mark, so this call must end without a request.
    page.setDefaultAddress(page.data.addressList[0]);
    expect(p.requestsTo(api.Member.UserContactSetdft)).toEqual([]);
    page.setDefaultAddress(page.data.addressList[1]);
    // No `flush` since the call: the mark moves before the service has replied. From [1, 0, 0] it
    // becomes [0, 1, 0], so the former default is cleared in the same step.
    expect(page.data.addressList.map((c) => c.contact_Default)).toEqual([0, 1, 0]);
    // The id travels in the path, which is why the fields are empty.
    expect(p.requestsTo(api.Member.UserContactSetdft).map((r) => [r.path, r.fields])).toEqual([['/api/Member/UserContactSetdft/2', {}]]);
    expect(navigator.current()?.route).toBe('pages/set/address/address');
  });

  it('making one default while choosing hands it back', async () => {
    p.ok(api.Member.UserContactList, three()).ok(api.Member.UserContactSetdft, undefined);
    const received: any[] = [];
    events.on('selectAddress', (c) => received.push(c));
    const page = openBook('selectAddress');
    await flush();
    page.setDefaultAddress(page.data.addressList[2]);
    // Contact 3 was loaded with mark 0 but is handed over with 1, so the receiver sees the new
    // state rather than the loaded one.
    expect(received.map((c) => [c.id, c.contact_Default])).toEqual([[3, 1]]);
    expect(navigator.current()?.route).toBe('pages/main/main');
  });

  it.each([
    [true, [1, 3], ['删除成功']],
    [false, [1, 2, 3], []],
  ])('delete confirmed %s', async (confirm, left, toasts) => {
    p.ok(api.Member.UserContactList, three()).ok(api.Member.DeleteContact, undefined);
    // The fake dialog answers with this value, so it must be set before `deleteAddress` opens the
    // dialog.
    p.modalAnswer = confirm;
    const page = openBook();
    await flush();
    await page.deleteAddress(page.data.addressList[1]);
    await flush();
    expect(p.modals).toEqual([{ title: '提示', content: '确认删除该收获地址' }]);
    expect(page.data.addressList.map((c) => c.id)).toEqual(left);
    expect(p.requestsTo(api.Member.DeleteContact).map((r) => r.path)).toEqual(confirm ? ['/api/Member/DeleteContact/2'] : []);
    expect(p.toasts.filter((t) => t.icon === 'success').map((t) => t.title)).toEqual(toasts);
  });

  it('reloads at "getAddressData" while open, and no longer once closed', async () => {
    p.ok(api.Member.UserContactList, three());
    const page = openBook();
    await flush();
    p.ok(api.Member.UserContactList, [...three(), contact(4)]);
    events.emit('getAddressData');
    await flush();
    expect(page.data.addressList).toHaveLength(4);
    navigator.back();
    events.emit('getAddressData');
    await flush();
    // Two requests: one on opening and one for the first event. The event after `back` adds none,
    // so the closed book has stopped listening.
    expect(p.requestsTo(api.Member.UserContactList)).toHaveLength(2);
  });

  it('edit and add open the editor with their query', async () => {
    p.ok(api.Member.UserContactList, three());
    const page = openBook();
    await flush();
    page.editAddress(page.data.addressList[1]);
    const q = navigator.current()!.query;
    expect(navigator.current()?.route).toBe('pages/set/address/add_address');
    expect(q.from).toBe('edit');
    // The whole contact travels as JSON in the query; it must survive encoding and decoding
    // unchanged, since the editor fills its fields from it.
    expect(JSON.parse(q.address)).toEqual(contact(2));
    navigator.back();
    page.addAddress();
    expect(navigator.current()?.query).toEqual({ from: 'add' });
  });
});

describe('contact editor', () => {
  function openEditor(query: string) {
    navigator.push(`/pages/set/address/add_address?${query}`);
    return mountPage(createAddAddressPage);
  }
  // Encoding is required because a `&` or `#` inside a name or street would otherwise cut the
  // query short.
  const editQuery = (c: ContactRecord) => `from=edit&address=${encodeURIComponent(JSON.stringify(c))}`;

  it('a new contact: the first province\'s cities, then the first city\'s areas', async () => {
    const page = openEditor('from=add');
    await flush();
    // The order is forced by the data: the area request needs the code of the first city, known
    // only from the reply to the city request.
    expect(p.requests.map((r) => r.path)).toEqual(['/api/Member/GetArea/1/110000', '/api/Member/GetArea/2/110100']);
    expect(page.data.cityList).toEqual(citiesOf('110000'));
    expect(page.data.areaList).toEqual(areasOf('110100'));
    expect(page.data.pickerVal).toEqual([0, 0, 0]);
    expect(navigator.current()?.title).toBe('新增收货人');
  });

  it('editing: fields, title and the wheel set to the contact\'s own region', async () => {
    const c = contact(7, { province_ID: '440000', city_ID: '440300', area_ID: '440305' });
    const page = openEditor(editQuery(c));
    await flush();
    expect(navigator.current()?.title).toBe('编辑收货人');
    expect(page.data).toMatchObject({ name: '收件人7', phone: '13800000000', detailAddress: '科技园7号', id: 7, address: '广东省深圳市南山区' });
    // The wheel holds indexes, not codes, so each index is resolved through its own list and
    // compared with the contact's code.
    const [a, b, cc] = page.data.pickerVal;
    expect(page.data.provinceList[a].code).toBe('440000');
    expect(page.data.cityList[b].code).toBe('440300');
    expect(page.data.areaList[cc].code).toBe('440305');
  });

  it('turning the province column loads its cities and then the areas at the kept city index; the city column only its areas', async () => {
    const page = openEditor('from=add');
    await flush();
    // Drops the requests made on opening, so the next check sees just those caused by the turn.
    p.requests = [];
    const guangdong = provinces.findIndex((r) => r.code === '440000');
    // Province and city index change together. Index 2 is kept and applied to the new list, so the
    // areas asked for are those of Guangdong's third city.
    page.bindChange([guangdong, 2, 0]);
    await flush();
    const city = citiesOf('440000')[2];
    expect(p.requests.map((r) => r.path)).toEqual(['/api/Member/GetArea/1/440000', `/api/Member/GetArea/2/${city.code}`]);
    expect(page.data.pickerVal).toEqual([guangdong, 2, 0]);
    p.requests = [];
    page.bindChange([guangdong, 3, 0]);
    await flush();
    expect(p.requests.map((r) => r.path)).toEqual([`/api/Member/GetArea/2/${citiesOf('440000')[3].code}`]);
    p.requests = [];
    // Only the area index differs from the last position, and nothing depends on an area, so no
    // request follows.
    page.bindChange([guangdong, 3, 1]);
    await flush();
    expect(p.requests).toEqual([]);
  });

  it('a shorter list than the column\'s index shows its last row', async () => {
    const page = openEditor('from=add');
    await flush();
    const guangdong = provinces.findIndex((r) => r.code === '440000');
    page.bindChange([guangdong, 15, 0]);
    await flush();
    const beijing = 0; // one city
    // Index 15 fits the long list of Guangdong but not a list with one row; it is pulled back to
    // the last row, 1 - 1 = 0. Left at 15 it would point at no city.
    page.bindChange([beijing, 15, 0]);
    await flush();
    expect(page.data.cityList).toHaveLength(1);
    expect(page.data.pickerVal[1]).toBe(0);
  });

  it('a slow reply for a province turned past is dropped', async () => {
    const page = openEditor('from=add');
    await flush();
    const real = p.http.request;
    const held = new Map<string, () => void>();
    // Parks each request under its path instead of answering. Calling the stored function passes
    // the request to the saved implementation and settles the promise, so a test picks the order
    // of replies.
    p.http.request = (req) =>
      new Promise((resolve) => held.set(req.url.replace(/^.*\/api/, '/api'), () => void real(req).then(resolve)));
    page.bindChange([1, 0, 0]); // 天津市
    page.bindChange([2, 0, 0]); // 河北省
    // The later turn is answered first and the earlier one afterwards. If the last reply to arrive
    // won, the column would show the cities of 120000 under province 130000.
    held.get('/api/Member/GetArea/1/130000')!();
    await flush();
    held.get('/api/Member/GetArea/1/120000')!();
    await flush();
    expect(page.data.cityList).toEqual(citiesOf('130000'));
  });

  it('a failed region request keeps the column\'s entries', async () => {
    const page = openEditor('from=add');
    await flush();
    // A copy, so that a list changed in place would not be compared with itself.
    const before = [...page.data.cityList];
    p.refuse(api.Member.GetArea, '地区参数有误');
    page.bindChange([3, 0, 0]);
    await flush();
    expect(page.data.cityList).toEqual(before);
  });

  it('confirming takes the codes and names at the three indexes; cancel changes nothing', async () => {
    const page = openEditor('from=add');
    await flush();
    page.toggleRegion();
    expect(page.data.showPopup).toBe(true);
    // Turning the wheel alone leaves address and codes as they were; they change on confirming.
    // The position outlives the cancel, which is why `affirmArea` below picks area index 2 without
    // another turn.
    page.bindChange([0, 0, 2]);
    page.cancelArea();
    expect(page.data).toMatchObject({ showPopup: false, address: '', provinceCityArea: ['110000', '110100', '110101'] });
    page.toggleRegion();
    page.affirmArea();
    const area = areasOf('110100')[2];
    expect(page.data).toMatchObject({ showPopup: false, address: `北京市北京市${area.name_cn}`, provinceCityArea: ['110000', '110100', area.code] });
  });

  const filled = (page: ReturnType<typeof openEditor>, name = '张三', phone = '13900000000', street = '长安街1号') => {
    // Writes to the page directly; an omitted argument gets a valid default, while an explicit ''
    // stays empty because defaults replace only undefined.
    page.data.name = name;
    page.data.phone = phone;
    page.data.detailAddress = street;
  };

  it.each([
    ['name', '', '13900000000', '长安街1号'],
    ['mobile', '张三', '', '长安街1号'],
    ['street', '张三', '13900000000', ''],
  ])('an empty %s: "请填写相应信息", nothing sent', async (_name, name, phone, street) => {
    const page = openEditor('from=add');
    await flush();
    filled(page, name, phone, street);
    page.submit();
    expect(p.toastTitles()).toEqual(['请填写相应信息']);
    expect(p.requestsTo(api.Member.UserContactEdit)).toEqual([]);
  });

  it('a new contact saved without choosing a region: id 0 and the codes 110000, 110100, 110101', async () => {
    p.ok(api.Member.UserContactEdit, undefined, '保存成功');
    let reloads = 0;
    events.on('getAddressData', () => reloads++);
    const page = openEditor('from=add');
    await flush();
    filled(page);
    page.submit();
    // Sent again before the first reply: the single request expected below shows that a save under
    // way blocks a second one.
    page.submit();
    await flush();
    expect(p.requestsTo(api.Member.UserContactEdit).map((r) => r.fields)).toEqual([
      { id: 0, contact_Recipient: '张三', province_ID: '110000', city_ID: '110100', area_ID: '110101', contact_Address: '长安街1号', contact_Mobile: '13900000000' },
    ]);
    expect(p.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success', duration: 2000 });
    expect(reloads).toBe(1);
    // 1999 ms leaves the editor open and one more closes it, which pins the delay at exactly 2000
    // ms, as long as the toast is shown.
    p.advance(1999);
    expect(navigator.current()?.route).toBe('pages/set/address/add_address');
    p.advance(1);
    expect(navigator.current()?.route).toBe('pages/main/main');
  });

  it('editing and saving without opening the wheel sends the contact\'s own region and id', async () => {
    p.ok(api.Member.UserContactEdit, undefined, '修改成功');
    const page = openEditor(editQuery(contact(7)));
    await flush();
    // The wheel was never opened, so the codes sent must come from the contact itself and not from
    // the defaults 110000, 110100 and 110101.
    page.submit();
    await flush();
    expect(p.requestsTo(api.Member.UserContactEdit)[0].fields).toEqual({
      id: 7,
      contact_Recipient: '收件人7',
      province_ID: '440000',
      city_ID: '440300',
      area_ID: '440305',
      contact_Address: '科技园7号',
      contact_Mobile: '13800000000',
    });
  });

  it('a refused save keeps the editor and its fields, and may be sent again', async () => {
    p.refuse(api.Member.UserContactEdit, '手机号码有误');
    const page = openEditor('from=add');
    await flush();
    filled(page);
    page.submit();
    await flush();
    expect(p.toastTitles()).toEqual(['手机号码有误']);
    // Well past the 2000 ms of a successful save, so a refusal has scheduled no closing.
    p.advance(3000);
    expect(navigator.current()?.route).toBe('pages/set/address/add_address');
    page.submit();
    await flush();
    // The second request proves that the block on repeated saves is lifted after a refusal.
    expect(p.requestsTo(api.Member.UserContactEdit)).toHaveLength(2);
  });

  it('leaving before the 2000 ms are up: no second screen is closed', async () => {
    p.ok(api.Member.UserContactEdit, undefined, '保存成功');
    // Puts the book between main screen and editor, so that one close too many would show up as
    // the main screen.
    navigator.push('/pages/set/address/address');
    const page = openEditor('from=add');
    await flush();
    filled(page);
    page.submit();
    await flush();
    navigator.back();
    // The closing due at 2000 ms comes after the user has already left; it must not take the book
    // off the stack.
    p.advance(2000);
    expect(navigator.current()?.route).toBe('pages/set/address/address');
  });
});

