/*
 * Exercises what agents do with their own account: nickname and avatar, the backup phone,
 * real-name verification and cancellation. Two signed-in agents are made for each test, `id` with
 * `token` and `otherId` with `otherToken`, since many rules concern what belongs to somebody else,
 * such as a picture, a phone number or an identity number. Requests go through the HTTP interface;
 * the database is touched directly to arrange a state or to read what was stored. Two tests send
 * rival requests together to check that just one wins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAgent, loginBody, loginKnown, openWallet } from './support/fixtures.js';
import { ID_BAD_CHECK, ID_MALE, memberCode, publicCode, setPayPassword, uploadPicture, userInfo } from './support/account.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api, call } from './support/call.js';
import { addProducts, addTerminal } from './support/terminalFixtures.js';
import { ORDER_STATES } from '@tavrix/contract';

const MOBILE = '13800138000';
const OTHER = '13800138001';
const BACKUP = '13900001111';

let t: TestApp;
let id: number;
let token: string;
let otherId: number;
let otherToken: string;
beforeEach(async () => {
  t = await createTestApp();
  id = await addAgent(t.db, { mobile: MOBILE });
  otherId = await addAgent(t.db, { mobile: OTHER });
  token = await loginKnown((u, b) => t.post(u, b), t.db, id, MOBILE);
  otherToken = await loginKnown((u, b) => t.post(u, b), t.db, otherId, OTHER);
});
afterEach(() => t.close());

/**
 * The default for `as` is worked out at each call, so it picks up the token of the current test.
 */
const profileEdit = (u_Type: 1 | 2, strConut: string, as = token) => call(t, api.Member.UserProfileEdit, { u_Type, strConut }, { token: as });

describe('profile', () => {
  it('sets a nickname of at most 8 characters, and clears it when empty', async () => {
    // Exactly eight characters, the longest nickname accepted; the refused one below has nine.
    expect((await profileEdit(1, '八个字的昵称好的')).json).toEqual({ success: true, messages: '昵称修改成功' });
    expect((await userInfo(t, token)).nickName).toBe('八个字的昵称好的');
    expect((await profileEdit(1, '九个字的昵称太长了')).json).toEqual({ success: false, messages: '昵称不能超过8个字' });
    // Only three characters long, so the length rule cannot be what refuses it: the NUL in the
    // middle is.
    expect((await profileEdit(1, 'a\u0000b')).json.messages).toBe('昵称含有不支持的字符');
    expect((await profileEdit(1, '')).json.success).toBe(true);
    expect((await userInfo(t, token)).nickName).toBe('');
  });

  it('sets as avatar only a picture this agent uploaded', async () => {
    const mine = await uploadPicture(t, token);
    const theirs = await uploadPicture(t, otherToken);
    // Besides the other agent's upload and a built-in picture, the list holds the agent's own
    // valid path in disguise: behind a host, with a leading slash, with a query, and through a
    // parent directory. The path must match exactly, not merely contain the right name.
    for (const path of [theirs, 'avatar/avatar-1.svg', `https://elsewhere.example/${mine}`, `/${mine}`, `${mine}?x=1`, `uploads/../${mine}`, '']) {
      expect((await profileEdit(2, path)).json, path).toEqual({ success: false, messages: '头像图片无效，请重新上传' });
    }
    expect((await profileEdit(2, mine)).json).toEqual({ success: true, messages: '头像修改成功' });
    expect((await userInfo(t, token)).userAvatar).toBe(mine);
  });
});

describe('backup phone', () => {
  const edit = (strConut: string, u_3nd_Pad: string, sms_Code: string) => call(t, api.Member.UserBackupMobileEdit, { strConut, u_3nd_Pad, sms_Code }, { token });
  const toggle = () => call(t, api.Member.UserIsBackupMobile, {}, { token });

  it('needs a code of kind 5 for the new number and the pay password; then the choice of number can be turned over', async () => {
    // With no backup number stored there is nothing to switch to, so the choice cannot be turned
    // over yet.
    expect((await toggle()).json).toEqual({ success: false, messages: '还未设置备用手机号' });
    await setPayPassword(t, token, MOBILE, '135790');
    const code = await memberCode(t, token, 5, BACKUP, BACKUP);
    expect((await edit(BACKUP, '000000', code)).json.messages).toBe('支付密码错误，还可输入4次');
    // a mistyped pay password does not use up the code
    expect((await edit(BACKUP, '135790', code)).json).toEqual({ success: true, messages: '备用手机号添加成功' });
    let info = await userInfo(t, token);
    expect([info.u_Mobile2, info.isMobile]).toEqual([BACKUP, false]);

    // The same call goes both ways: the first turns codes to the backup number, the second turns
    // them back to the login number.
    expect((await toggle()).json).toEqual({ success: true, messages: '验证码将发送至备用手机号' });
    expect((await userInfo(t, token)).isMobile).toBe(true);
    expect((await toggle()).json).toEqual({ success: true, messages: '验证码将发送至登录手机号' });
    info = await userInfo(t, token);
    expect(info.isMobile).toBe(false);
  });

  // A row without `code` uses the one really sent for BACKUP. In the last row that code meets a
  // different number, which shows that a code is good only for the number it was requested for.
  it.each([
    { why: 'an empty number', mobile: '', message: '请输入手机号码' },
    { why: 'a malformed number', mobile: '1390000111', message: '手机号格式错误' },
    { why: 'the login number', mobile: MOBILE, message: '备用手机号不能与登录手机号相同' },
    { why: "another agent's number", mobile: OTHER, message: '该手机号已被使用' },
    { why: 'no code', mobile: BACKUP, code: '', message: '请输入验证码' },
    { why: 'a code for another number', mobile: '13900002222', message: '请先获取验证码' },
  ])('refuses $why', async ({ mobile, code, message }) => {
    await setPayPassword(t, token, MOBILE, '135790');
    const sent = await memberCode(t, token, 5, BACKUP, BACKUP);
    // `??` replaces only a missing value, so the empty code of the "no code" row is sent as it is
    // and not swapped for the real one.
    expect((await edit(mobile, '135790', code ?? sent)).json).toEqual({ success: false, messages: message });
    expect((await userInfo(t, token)).u_Mobile2).toBe('');
  });

  it('refuses a number that is already the backup of another agent', async () => {
    await t.db.updateTable('users').set({ mobile2: BACKUP }).where('id', '=', otherId).execute();
    await setPayPassword(t, token, MOBILE, '135790');
    // No code was requested for this call, so the answer shows that a taken number is noticed
    // before the code is looked at.
    expect((await edit(BACKUP, '135790', '123456')).json.messages).toBe('该手机号已被使用');
  });
});

describe('real-name verification', () => {
  let front: string;
  let back: string;
  // Two separate uploads, because the same picture for both sides is refused. The hook needs
  // `token`, which the file-level hook has set by then.
  beforeEach(async () => {
    front = await uploadPicture(t, token, 'idcard');
    back = await uploadPicture(t, token, 'idcard');
  });
  // `over` is spread last, so a test names just the fields it wants to differ from a valid
  // request.
  const verify = (over: Record<string, string> = {}, as = token) =>
    call(t, api.Member.UserVerified2, { u_IdCardPhoto_1: front, u_IdCardPhoto_2: back, u_Name: '李明远', u_IdCard: ID_MALE, u_Sex: '男', ...over }, { token: as });

  it('records name, number, sex and both photos, answers name|number and shows it in userInfo', async () => {
    const res = await verify();
    // The answer masks the number: the first six and last four characters stay, and eight stars
    // cover the birth date between them, 6 + 8 + 4 = 18.
    expect(res.json).toEqual({ success: true, messages: '实名认证成功', data: '李明远|330106********1236' });
    const info = await userInfo(t, token);
    expect(info.authentication).toMatchObject({ isCertified: true, u_Name: '李明远', u_IdCard: '330106********1236' });
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The row keeps the full number, unlike the answers, along with both photo paths in the order
    // they were given.
    expect([row.id_card, row.sex, row.id_card_photo_1, row.id_card_photo_2]).toEqual([ID_MALE, '男', front, back]);
    expect((await verify()).json.messages).toBe('您已完成实名认证');
  });

  // Each row spoils one field of a valid request, so the message can be traced to that field. The
  // impossible date is 19900230, the 30th of February. 'same' is a marker: the table is built
  // before any picture is uploaded, so the test has to put in the real path later.
  it.each<{ why: string; over: Record<string, string>; message: string }>([
    { why: 'an empty name', over: { u_Name: ' ' }, message: '请填写真实姓名' },
    { why: 'a name with digits', over: { u_Name: '李明1' }, message: '姓名格式不正确' },
    { why: 'a 15-character number', over: { u_IdCard: '330106900307123' }, message: '身份证号须为18位' },
    { why: 'a wrong check character', over: { u_IdCard: ID_BAD_CHECK }, message: '身份证号不正确，请核对后重新拍摄' },
    { why: 'an impossible birth date', over: { u_IdCard: '330106199002301230' }, message: '身份证号不正确，请核对后重新拍摄' },
    { why: 'a sex the number does not record', over: { u_Sex: '女' }, message: '性别与身份证号不符，请重新拍摄' },
    { why: 'a missing photo', over: { u_IdCardPhoto_2: '' }, message: '请上传身份证照片' },
    { why: 'one photo for both sides', over: { u_IdCardPhoto_2: 'same' }, message: '请分别上传身份证正反面照片' },
    { why: 'a path that is not an upload', over: { u_IdCardPhoto_1: 'avatar/avatar-1.svg' }, message: '身份证照片无效，请重新上传' },
    { why: 'an address elsewhere', over: { u_IdCardPhoto_1: 'https://elsewhere.example/card.jpg' }, message: '身份证照片无效，请重新上传' },
  ])('refuses $why', async ({ over, message }) => {
    // Works on a copy, so that filling in the marker does not alter the row of the table.
    const body = { ...over };
    if (body.u_IdCardPhoto_2 === 'same') body.u_IdCardPhoto_2 = front;
    expect((await verify(body)).json).toEqual({ success: false, messages: message });
    expect((await userInfo(t, token)).authentication.isCertified).toBe(false);
  });

  it("refuses another agent's upload and a number verified for another agent; takes a lower-case x", async () => {
    const theirs = await uploadPicture(t, otherToken, 'idcard');
    // The front is the agent's own and only the back belongs to someone else, so both photos must
    // be checked for ownership.
    expect((await verify({ u_IdCardPhoto_2: theirs })).json.messages).toBe('身份证照片无效，请重新上传');
    expect((await verify()).json.success).toBe(true);
    const f = await uploadPicture(t, otherToken, 'idcard');
    const b = await uploadPicture(t, otherToken, 'idcard');
    // The other agent sends photos of its own here, which leaves the number already verified as
    // the only ground for refusal.
    expect((await verify({ u_IdCardPhoto_1: f, u_IdCardPhoto_2: b }, otherToken)).json).toEqual({ success: false, messages: '该身份证号已被其他账号认证' });
    // 11010519491231002X records a woman and ends in X
    const res = await verify({ u_IdCardPhoto_1: f, u_IdCardPhoto_2: b, u_IdCard: '11010519491231002x', u_Sex: '女', u_Name: '王芳' }, otherToken);
    // The number was sent with a small x and comes back with a capital X, so it is normalised
    // before it is stored or shown.
    expect(res.json.data).toBe('王芳|110105********002X');
  });

  it('lets one of two agents verify one number when both try at once', async () => {
    const f = await uploadPicture(t, otherToken, 'idcard');
    const b = await uploadPicture(t, otherToken, 'idcard');
    // Neither request can rely on having seen the other's record first, so a plain look-up before
    // writing would let both through. `sort` puts false before true, which makes the check
    // independent of who wins.
    const answers = await Promise.all([verify(), verify({ u_IdCardPhoto_1: f, u_IdCardPhoto_2: b }, otherToken)]);
    expect(answers.map((a) => a.json.success).sort()).toEqual([false, true]);
  });
});

describe('account cancellation', () => {
  const cancel = (as: string) => call(t, api.Home.User_Cancel, {}, { token: as });

  it('closes an account without team or money, ends its sessions, and it cannot sign in or register again', async () => {
    // A second sign-in gives the same agent another session, so the test can tell ending every
    // session from ending only the one that cancelled.
    const second = (await call(t, api.UserLogin.Login, loginBody(OTHER, 'Secret123', `known-${otherId}`))).json.data.loginData.token;
    expect((await cancel(otherToken)).json).toEqual({ success: true, messages: '账号已注销' });
    for (const tk of [otherToken, second]) expect((await cancel(tk)).status).toBe(401);
    // The password is correct, yet the answer is the one for a wrong account or password; sign-in
    // does not reveal that the account was closed.
    expect((await call(t, api.UserLogin.Login, loginBody(OTHER, 'Secret123', `known-${otherId}`))).json.messages).toBe('账号或密码错误');
    const sponsor = (await t.db.selectFrom('users').select('u_number').where('id', '=', id).executeTakeFirstOrThrow()).u_number;
    // Registration is stopped at the request for a code, before any new account could be created
    // with the number.
    const send = await call(t, api.root.SendCode, { u_Type: 3, strConut: OTHER, sponsor_Number: sponsor });
    expect(send.json).toEqual({ success: false, messages: '该手机号已注销，不能再次注册' });
  });

  it('refuses while there is an active partner below or money in the wallet, and says which', async () => {
    const partner = await addAgent(t.db, { sponsorId: id });
    expect((await cancel(token)).json).toEqual({ success: false, messages: '您的团队中还有伙伴，暂不能注销账号' });
    // Cancelling the partner removes the first obstacle, since only an active one counts. The next
    // refusal can then come from the wallet alone.
    await t.db.updateTable('users').set({ status: 'cancelled' }).where('id', '=', partner).execute();
    // A single fen is enough to block the cancellation.
    await openWallet(t.db, id, [{ aNo: 1, name: '分润钱包', earnedFen: 1 }]);
    expect((await cancel(token)).json).toEqual({ success: false, messages: '您的钱包中还有余额或收益记录，暂不能注销账号' });
    // After two refusals the session still works and the account still has its number, so a
    // refused cancellation leaves nothing half done.
    expect((await userInfo(t, token)).u_Mobile).toBe(MOBILE);
  });

  // Every row sets either `state` or `order` and leaves the other null, so one obstacle is tested
  // at a time.
  it.each([
    { holds: 'a terminal in stock', state: 3 as const, order: null },
    { holds: 'an activated terminal', state: 1 as const, order: null },
    { holds: 'a paid order not yet shipped', state: null, order: ORDER_STATES.paid },
    { holds: 'a shipped order not yet received', state: null, order: ORDER_STATES.shipped },
  ])('refuses while the agent holds $holds, and cancels once it is gone', async ({ state, order }) => {
    // Collects the steps that remove the obstacle, to be run only after the refusal has been seen.
    const rows: (() => Promise<unknown>)[] = [];
    if (state !== null) {
      const { t1 } = await addProducts(t.db);
      const terminal = await addTerminal(t.db, { serial: 'C1', owner: id, product: t1, state });
      // Hands the terminal to the other agent instead of deleting it; what blocks is owning it,
      // not that it exists.
      rows.push(() => t.db.updateTable('terminals').set({ owner_id: otherId }).where('id', '=', terminal).execute());
    }
    if (order !== null) {
      // Takes the time from the app's own clock, which need not agree with the system clock.
      const at = t.clock.now().toISOString();
      const made = await t.db
        .insertInto('shop_orders')
        .values({ order_no: 'SP1', user_id: id, order_type: 2, pay_method: 3, state: order, preview_key: '1', total_fen: 100, pieces: 1, recipient: '王小明', mobile: MOBILE, address: '深圳', created_at: at, expires_at: null, paid_at: at, shipped_at: null, process_time: null, received_at: null, closed_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A received order counts as finished, so moving it to that state is enough to clear the
      // way.
      rows.push(() => t.db.updateTable('shop_orders').set({ state: ORDER_STATES.received }).where('id', '=', made.id).execute());
    }
    expect((await cancel(token)).json).toEqual({ success: false, messages: state !== null ? '您名下还有机具，暂不能注销账号' : '您还有未完成的订单，暂不能注销账号' });
    for (const gone of rows) await gone();
    expect((await cancel(token)).json).toEqual({ success: true, messages: '账号已注销' });
  });

  it('lets a referrer either gain a partner or cancel, never both, when both happen at once', async () => {
    const sponsorNumber = (await t.db.selectFrom('users').select('u_number').where('id', '=', otherId).executeTakeFirstOrThrow()).u_number;
    // The code is obtained beforehand, so that only the registration and the cancellation
    // themselves run against each other.
    const code = await publicCode(t, 3, '13912345678', sponsorNumber);
    const [reg, can] = await Promise.all([
      call(t, api.UserLogin.User_Application, { u_Mobile: '13912345678', sms_Code: code, sponsor_Number: sponsorNumber, u_1st_Password: 'abc12345', phoneKey: 'p' }),
      cancel(otherToken),
    ]);
    // Exactly one may succeed. Two would leave a new partner under a closed account, and none
    // would mean that each had blocked the other.
    expect([reg.json.success, can.json.success].filter(Boolean)).toHaveLength(1);
  });
});
