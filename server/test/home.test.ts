/*
 * Checks the figures and records that the two home data calls return, the agent's own and the
 * public one. Each case builds a fresh app with a fixed clock, writes rows straight into the
 * tables, logs in where needed and compares the answer. Expected values are worked out by hand
 * from those rows: amounts are stored in fen and sent in yuan, and UTC times are stored but
 * counted and shown by Shanghai date. Rows of an unrelated agent are added in several cases to
 * show that they do not leak in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recountMessages } from '../src/domain/messages/messages.js';
import { addAgent, addEarning, addMerchant, addTransaction, loginKnown, openWallet } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api, call } from './support/call.js';

// The clock stands at 2026-03-15 10:00 in Asia/Shanghai: this month is March, last month February.
const MOBILE = '13800138000';
/**
 * The usual request body; the version cases override version_Origin to ask for another platform.
 */
const HOME = { phoneKey: 'known', versionInternalNumber: '1.1.1', version_Origin: 1 };

let t: TestApp;
// Each case has its own app, created in the case itself or in its beforeEach, so counts start from
// empty tables.
afterEach(() => t.close());

const homeData = async (token: string, body: object = HOME) => {
  const res = await call(t, api.Home.User_HomeData, body, { token });
  expect(res.json.success).toBe(true);
  return res.json.data;
};

describe('this month in the team', () => {
  it('counts the turnover, new partners and new merchants of the whole team, by business date', async () => {
    t = await createTestApp();
    // The sponsors form a chain: a brought in b, b brought in c, c brought in e. The outsider has
    // no sponsor and belongs to nobody's team. Of those below a, b and e joined in March and c in
    // February.
    const a = await addAgent(t.db, { mobile: MOBILE, joinedAt: '2025-06-01T02:00:00.000Z' });
    const b = await addAgent(t.db, { sponsorId: a, joinedAt: '2026-03-02T04:00:00.000Z' });
    const c = await addAgent(t.db, { sponsorId: b, joinedAt: '2026-02-10T04:00:00.000Z' });
    const e = await addAgent(t.db, { sponsorId: c, joinedAt: '2026-03-05T04:00:00.000Z' });
    const outsider = await addAgent(t.db, { joinedAt: '2026-03-03T04:00:00.000Z' });

    // a's own merchant dates from January, while those of b, c and e fall in March by Shanghai
    // date, which gives three new ones for the team.
    const mA = await addMerchant(t.db, a, '2026-01-05T04:00:00.000Z');
    const mB = await addMerchant(t.db, b, '2026-03-03T04:00:00.000Z');
    // 2026-03-01 01:00 in Shanghai, still February in UTC.
    const mC = await addMerchant(t.db, c, '2026-02-28T17:00:00.000Z');
    const mE = await addMerchant(t.db, e, '2026-03-06T04:00:00.000Z');
    const mOut = await addMerchant(t.db, outsider, '2026-03-04T04:00:00.000Z');

    await addTransaction(t.db, mA, 123456, '2026-03-10T03:00:00.000Z');
    await addTransaction(t.db, mA, 50000, '2026-02-28T15:30:00.000Z'); // 23:30 on 28 Feb in Shanghai: last month
    await addTransaction(t.db, mB, 200001, '2026-02-28T16:30:00.000Z'); // 00:30 on 1 March in Shanghai: this month
    await addTransaction(t.db, mC, 99, '2026-03-14T12:00:00.000Z');
    await addTransaction(t.db, mE, 1000, '2026-03-15T01:59:00.000Z');
    // The outsider's large amount would be obvious in the total if the team filter failed.
    await addTransaction(t.db, mOut, 777777, '2026-03-10T03:00:00.000Z');

    const token = await loginKnown((u, body) => t.post(u, body), t.db, a, MOBILE);
    const data = await homeData(token);
    // Turnover is 123456 + 200001 + 99 + 1000 = 324556 fen, or 3245.56 yuan; the 50000 of last
    // month is left out. New partners are b and e.
    expect(data.homeTeamTanNo).toEqual([{ monTradNum: 3245.56, monMemberC: 2, monTermiC: 3 }]);

    // A partner sees only the team below it.
    const bToken = await loginKnown((u, body) => t.post(u, body), t.db, b, (await t.db.selectFrom('users').select('mobile').where('id', '=', b).executeTakeFirstOrThrow()).mobile);
    // For b the sum is 200001 + 99 + 1000 = 201100 fen. b's own merchant and turnover count, but b
    // itself, though it joined in March, is not its own new partner: only e is.
    expect((await homeData(bToken)).homeTeamTanNo).toEqual([{ monTradNum: 2011, monMemberC: 1, monTermiC: 3 }]);
  });
});

describe('last month\'s earnings', () => {
  beforeEach(async () => {
    t = await createTestApp();
  });

  // The rate is (last - before) / before, rounded to four places: (100000 - 300000) / 300000 gives
  // -0.6667. With nothing earned in the month before, the rate is 0 instead of a division by zero.
  it.each([
    { lastFen: 150000, beforeFen: 100000, yuan: 1500, rate: 0.5 },
    { lastFen: 50000, beforeFen: 100000, yuan: 500, rate: -0.5 },
    { lastFen: 100000, beforeFen: 300000, yuan: 1000, rate: -0.6667 },
    { lastFen: 123456, beforeFen: 0, yuan: 1234.56, rate: 0 },
    { lastFen: 0, beforeFen: 0, yuan: 0, rate: 0 },
  ])('last $lastFen fen, before $beforeFen fen: $yuan yuan, rate $rate', async ({ lastFen, beforeFen, yuan, rate }) => {
    const a = await addAgent(t.db, { mobile: MOBILE });
    const other = await addAgent(t.db);
    // Split over two records each, so the month is summed.
    if (lastFen) {
      // For 150000 these are records of 149999 and 1, so reading a single row would give a wrong
      // figure. A zero month gets no rows at all and must still answer 0.
      await addEarning(t.db, a, '2026-02', lastFen - 1);
      await addEarning(t.db, a, '2026-02', 1);
    }
    if (beforeFen) await addEarning(t.db, a, '2026-01', beforeFen);
    // Not part of either month: this month, three months ago, another agent.
    await addEarning(t.db, a, '2026-03', 99999);
    await addEarning(t.db, a, '2025-12', 88888);
    await addEarning(t.db, other, '2026-02', 55555);

    const token = await loginKnown((u, body) => t.post(u, body), t.db, a, MOBILE);
    expect((await homeData(token)).homeTeamBouns).toEqual([{ yesMonTolBouns: yuan, bounsRate: rate }]);
  });
});

describe('the agent\'s record', () => {
  let token: string;
  let a: number;
  beforeEach(async () => {
    // The configured address ends in a slash, and the expected image and download URLs show that
    // it must not be doubled.
    t = await createTestApp({ env: { PUBLIC_URL: 'https://pay.example.com/' } });
    a = await addAgent(t.db, {
      mobile: MOBILE,
      extra: {
        u_number: '88000001',
        certified: 1,
        real_name: '李明远',
        id_card: '330106199003151234',
        bank_account_name: '李明远',
        bank_account_number: '6222021234567890123',
        bank_name: '中国工商银行',
        bank_mobile: MOBILE,
        level: 2,
        has_business_level: 1,
        level_badge2: 1,
        vip_until: '2026-12-31',
        nickname: '明远',
        avatar: 'avatar/a.svg',
        mobile2: '13612345678',
        codes_to_mobile2: 1,
      },
    });
    const other = await addAgent(t.db);
    // Account 4 is written before account 1, while the answer is expected in account number order.
    // Wallet 1 has earned 200000 and spent 76544 fen, which leaves 123456.
    await openWallet(t.db, a, [
      { aNo: 4, name: '兑换余额', earnedFen: 5 },
      { aNo: 1, name: '分润钱包', earnedFen: 200000, spentFen: 200000 - 123456 },
    ]);
    await openWallet(t.db, other, [{ aNo: 1, name: '分润钱包', earnedFen: 1 }]);
    await t.db.insertInto('message_categories').values([
      { id: 1, type: 1, title: '系统消息', description: 'd1', image: 'message/system.svg', sort: 0 },
      { id: 2, type: 2, title: '订单消息', description: 'd2', image: 'message/order.svg', sort: 1 },
    ]).execute();
    // A message counts as unread while read_at is null; a read one simply reuses its creation
    // time.
    const msg = (user_id: number, category_id: number, created_at: string, read: boolean) =>
      ({ user_id, category_id, title: 'm', description: '', image: '', binding_id: '', created_at, read_at: read ? created_at : null });
    // Agent a has two unread messages, both in category 1. The newest, 16:05 UTC on 14 March, is
    // 00:05 on the 15th in Shanghai. The other agent's message is the only one in category 2, so
    // that category must look empty to a.
    await t.db.insertInto('messages').values([
      msg(a, 1, '2026-03-01T00:00:00.000Z', true),
      msg(a, 1, '2026-03-10T00:00:00.000Z', false),
      msg(a, 1, '2026-03-14T16:05:00.000Z', false),
      msg(other, 2, '2026-03-14T00:00:00.000Z', false),
    ]).execute();
    // Written in bulk here, so the unread counters are set from the rows as the seed does.
    await recountMessages(t.db);
    const version = (platform: number, version_number: string, published: number, published_at: string) =>
      ({ platform, version_number, content: `v${version_number}`, update_type: 1, forced: 0, url: '', published, published_at });
    // 1.3.0 is the newest but unpublished, so 1.2.0 is the version to offer.
    await t.db.insertInto('app_versions').values([
      version(1, '1.1.0', 1, '2026-01-01T00:00:00.000Z'),
      version(1, '1.2.0', 1, '2026-02-01T00:00:00.000Z'),
      version(1, '1.3.0', 0, '2026-03-01T00:00:00.000Z'),
    ]).execute();
    // Seven notices, one a day, are more than the five the home page shows. The date pattern puts
    // a 0 before i, so it holds only up to 9.
    for (let i = 1; i <= 7; i++) {
      await t.db.insertInto('notices').values({ title: `公告${i}`, summary: `摘要${i}`, content: '', published_at: `2026-03-0${i}T02:00:00.000Z` }).execute();
    }
    // Dated after the test clock, this notice must stay hidden although it would sort first.
    await t.db.insertInto('notices').values({ title: '将来', summary: '未发布', content: '', published_at: '2026-04-01T00:00:00.000Z' }).execute();
    await t.db.insertInto('products').values({ name: 'T1', model: 'T1', price_fen: 9900, pic: '', description: '', on_sale: 1, sort: 0 }).execute();
    // The database assigns the id, and the cart rows need it.
    const product = await t.db.selectFrom('products').select('id').executeTakeFirstOrThrow();
    // The cart count is the sum of quantities, 2 + 3 = 5, not the number of rows; the other
    // agent's 9 stays out.
    await t.db.insertInto('cart_items').values([
      { user_id: a, product_id: product.id, quantity: 2, created_at: '2026-03-01T00:00:00.000Z' },
      { user_id: a, product_id: product.id, quantity: 3, created_at: '2026-03-01T00:00:00.000Z' },
      { user_id: other, product_id: product.id, quantity: 9, created_at: '2026-03-01T00:00:00.000Z' },
    ]).execute();
    await t.db.insertInto('site_settings').values([{ name: 'System_Home_Name', value: 'TavrixAPP' }]).execute();
    await t.db.insertInto('app_pictures').values({ kind: 'shareBanner', title: '海报', pic: 'share/s1.svg', url: '', sort: 0 }).execute();
    // id and agreement_no differ on purpose of the check: the answer's id is expected to be 7, the
    // agreement number, not the row id.
    await t.db.insertInto('help_topics').values({ id: 1, agreement_no: 7, name: '规则', img: 'help/h.svg', sort: 0 }).execute();
    token = await loginKnown((u, body) => t.post(u, body), t.db, a, MOBILE);
  });

  it('fills every field from the tables', async () => {
    const data = await homeData(token);
    // Identity numbers leave the server masked. The 18-character card keeps its first six and last
    // four, with eight stars between; the bank number keeps its last four digits.
    expect(data.authentication).toEqual({
      isCertified: true,
      u_Name: '李明远',
      u_IdCard: '330106********1234',
      u_Mobile: MOBILE,
      isBank: true,
      bank_AccountName: '李明远',
      bank_AccountNumber: '***************0123',
      bank_Name: '中国工商银行',
      bank_Mobile: MOBILE,
    });
    expect(data).toMatchObject({
      u_Number: '88000001',
      u_Mobile: MOBILE,
      u_Mobile2: '13612345678',
      isMobile: true,
      userHasU3rdPwd: false,
      userAvatar: 'avatar/a.svg',
      nickName: '明远',
      uFlag: true,
      uLevel: 2,
      uLevel2: true,
      uLevel3: false,
      U_Assign_Time1: '2026-12-31',
      carCount: 5,
      sysCofig: { System_Images_Url: 'https://pay.example.com/images/', System_Download_Url: 'https://pay.example.com/download', System_Home_Name: 'TavrixAPP' },
      appCofig: { shareBanner: [{ APP_Pic: 'share/s1.svg', APP_Title: '海报' }] },
      appHelpRule: { HelpRule: [{ id: 7, name: '规则', img: 'help/h.svg' }] },
    });
    // amout is what is left and amout2 what was earned in total: 1234.56 and 2000 yuan for wallet
    // 1. Nothing was spent from wallet 4, so both are 0.05.
    expect(data.u_Account).toEqual([
      { name: '分润钱包', a_No: 1, amout: 1234.56, amout2: 2000 },
      { name: '兑换余额', a_No: 4, amout: 0.05, amout2: 0.05 },
    ]);
    // A category without messages for this agent is still listed, with zero unread and an empty
    // time.
    expect(data.friendLog).toEqual([
      { id: 1, friend_Type: 1, friend_Title: '系统消息', friend_Description: 'd1', friend_ImagetPath: 'message/system.svg', friend_Unread: 2, addTime: '2026-03-15 00:05:00' },
      { id: 2, friend_Type: 2, friend_Title: '订单消息', friend_Description: 'd2', friend_ImagetPath: 'message/order.svg', friend_Unread: 0, addTime: '' },
    ]);
    expect(data.news.map((n: any) => n.N_Meta)).toEqual(['摘要7', '摘要6', '摘要5', '摘要4', '摘要3']);
    // 02:00 UTC is shown as 10:00 Shanghai time. The id is assigned by the database, so just its
    // type is checked.
    expect(data.news[0]).toEqual({ id: expect.any(Number), N_Title: '公告7', N_Meta: '摘要7', addTime: '2026-03-07 10:00:00' });
    expect(data.isCanCancel).toBeUndefined();
  });

  // The rows written above all belong to platform 1, so platform 2 gets an empty list and not the
  // other platform's version.
  it.each([
    { platform: 1, versions: ['1.2.0'] },
    { platform: 2, versions: [] },
  ])('checkVersion for platform $platform', async ({ platform, versions }) => {
    const data = await homeData(token, { ...HOME, version_Origin: platform });
    expect(data.checkVersion.map((v: any) => v.version_Number)).toEqual(versions);
    // The details can be compared only where a version is expected; for platform 2 there is no
    // first entry.
    if (versions.length) {
      expect(data.checkVersion[0]).toEqual({ version_Number: '1.2.0', version_Content: 'v1.2.0', version_UpdateType: 1, isDownload: 0, version_Url: '', addTime: '2026-02-01 08:00:00' });
    }
  });

  it('an agent without card, pay password or backup switch', async () => {
    // Clearing the card number alone must blank the remaining bank fields, though the row still
    // holds the name, bank and mobile. For the pay password it is enough that a hash is stored.
    await t.db.updateTable('users').set({ bank_account_number: '', codes_to_mobile2: 0, pay_password_hash: 'scrypt$x' }).where('id', '=', a).execute();
    const data = await homeData(token);
    expect(data.authentication).toMatchObject({ isBank: false, bank_AccountName: '', bank_AccountNumber: '', bank_Name: '', bank_Mobile: '' });
    expect(data.isMobile).toBe(false);
    expect(data.userHasU3rdPwd).toBe(true);
  });
});

describe('public home data', () => {
  it('sends site settings, pictures, levels in yuan, withdrawal settings, products on sale and provinces', async () => {
    // PUBLIC_URL is not set here, so the image and download addresses are expected as relative
    // paths, /images/ and /download.
    t = await createTestApp();
    await t.db.insertInto('site_settings').values([
      { name: 'System_APP_Copyright', value: '第一行\n第二行' },
      { name: 'System_ServiceHotline', value: '400-820-6688' },
    ]).execute();
    // The icon with sort 2 is written first, so the expected order proves sorting by sort and not
    // by insertion. The banner has another kind and must not appear among the icons.
    await t.db.insertInto('app_pictures').values([
      { kind: 'middleIcon', title: '排行榜', pic: 'menu/rank.svg', url: '/pages/rank_list/rank_list', sort: 2 },
      { kind: 'middleIcon', title: '机具管理', pic: 'menu/terminal.svg', url: '/pages/product/product', sort: 1 },
      { kind: 'topBanner', title: 'b', pic: 'banner/b.svg', url: '', sort: 0 },
    ]).execute();
    await t.db.insertInto('levels').values({ id: 1, config_id: 1, name: '体验伙伴', pic: 'level/1.svg', price_fen: 9900, price1_fen: 12050, point: 4, equity_ids: '1,2', sort: 0 }).execute();
    // Amounts are in fen and the tax rate in basis points: 1000 becomes 10 yuan, 800 becomes 0.08
    // and 300 becomes 3 yuan.
    await t.db.insertInto('withdrawal_settings').values({ id: 1, min_fen: 1000, tax_rate_bp: 800, fee_fen: 300 }).execute();
    await t.db.insertInto('products').values([
      { name: '在售', model: 'A', price_fen: 1, pic: '', description: '', on_sale: 1, sort: 0 },
      { name: '下架', model: 'B', price_fen: 1, pic: '', description: '', on_sale: 0, sort: 1 },
    ]).execute();

    // No token is passed: this data has to be readable before login.
    const res = await call(t, api.UserLogin.User_HomeData);
    expect(res.json.success).toBe(true);
    const common = res.json.data.publicHomeData;
    expect(common.webSiteInfo).toMatchObject({ System_Images_Url: '/images/', System_APP_Copyright: '第一行\n第二行', System_ServiceHotline: '400-820-6688', System_Home_Name: '' });
    expect(common.appCofig.middleIcon.map((m: any) => [m.APP_Title, m.APP_Url])).toEqual([
      ['机具管理', '/pages/product/product'],
      ['排行榜', '/pages/rank_list/rank_list'],
    ]);
    // Prices turn from fen into yuan, 9900 into 99 and 12050 into 120.5, while points and the list
    // of equity ids pass through unchanged.
    expect(common.appCofig.levleConfig).toEqual([
      { ID: 1, LevleConfig_ID: 1, LevelName: '体验伙伴', LevelPic: 'level/1.svg', LevelPrice: 99, LevelPrice1: 120.5, LevelPoint: 4, LevelEquitysID: '1,2' },
    ]);
    expect(common.drawInfo).toEqual({ System_MinHandingCharge: 10, System_DrawFee: 0.08, System_TiHandlingCharge: 3 });
    expect(common.products.Products.map((p: any) => p.Shop_Name)).toEqual(['在售']);
    // the provinces of the national region data set, by code
    expect(common.provinceList).toHaveLength(34);
    expect(common.provinceList.slice(0, 2)).toEqual([{ name_cn: '北京市', code: '110000' }, { name_cn: '天津市', code: '120000' }]);
    expect(common.webSiteInfo.System_Download_Url).toBe('/download');
  });
});
