/*
 * Drives the user tab, the avatar cropper, the profile screen, the message centre with its lists
 * and the notice detail through their page factories. The store ties them together: signedIn seeds
 * the user record, badges and pictures are derived from it, and an answer from HOME renews it, so
 * a mounted page changes without being opened again. The cropper hands its result back through the
 * AVATAR_CROPPED event, which carries a file path. Service answers are set before the action that
 * needs them, and flush() lets the promise chain finish before results are read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api, keyed } from '@tavrix/contract/operations';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { AVATAR_CROPPED, events } from '../src/common/events';
import { createUserPage, CROP } from '../src/pages/user/user';
import { createPersonalPage } from '../src/pages/user/personal/personal';
import { createAvatarCropperPage } from '../src/pages/avatar_cropper/avatar_cropper';
import { createMessagePage } from '../src/pages/message/message';
import { createSystemMsgPage } from '../src/pages/message/system_msg';
import { createOrderMsgPage } from '../src/pages/message/order_msg';
import { createNoticeMsgPage } from '../src/pages/message/notice_msg';
import { createMsgDetailPage, fitPictures } from '../src/pages/message/msg_detail';
import { navigator } from '../src/router/navigator';
import { withQuery } from '../src/router/url';
import { commit, state } from '../src/store';

let p: FakePlatform;
/**
 * Reply of this operation becomes the user record in the store; saving a profile and reading
 * messages both end with a call to it.
 */
const HOME = api.Home.User_HomeData;

/**
 * Builds one entry of friendLog. The id follows the type unless given, so a case can pass a
 * differing id to tell the two apart. Titles are indexed by type, with index 0 left blank, and a
 * type outside the table gets an empty title.
 */
const category = (friend_Type: number, friend_Unread: number, id = friend_Type) => ({
  id,
  friend_Type,
  friend_Title: ['', '系统消息', '订单消息', '公告消息', '收益消息', '其他'][friend_Type] ?? '',
  friend_Description: '',
  friend_ImagetPath: '',
  friend_Unread,
  addTime: '2026-12-23 09:00:00',
});

/**
 * Sets up a signed-in user and leaves the user tab at the bottom of the stack. The given fields
 * are spread last and replace whole values: passing friendLog swaps the entire list, it is not
 * merged.
 */
function signedIn(info: Record<string, unknown> = {}) {
  p.storage.set('token', 'tok');
  commit('getCommonData', { webSiteInfo: { System_Images_Url: 'https://img.example/' } });
  commit('getUserInfo', { u_Number: '88000001', authentication: { u_Name: '' }, friendLog: [], sysCofig: { System_Images_Url: 'https://img.example/' }, ...info });
  navigator.relaunch('/pages/user/user');
}

beforeEach(() => {
  p = installFakePlatform();
});

describe('user tab', () => {
  it.each([
    [[2, 0, 3], 5],
    [[0, 0, 0, 0], 0],
    [[12], 12],
  ])('unread %j → badge %d', (counts, badge) => {
    // Positions become types 1, 2, 3 and so on. The badge is the plain sum, 2 + 0 + 3 = 5, and is
    // not capped: 12 stays 12.
    signedIn({ friendLog: counts.map((n, i) => category(i + 1, n)) });
    expect(mountPage(createUserPage).msgCount.value).toBe(badge);
  });

  it('an agent without a verified name or avatar: the call to verify and the default picture; the badge follows the store', () => {
    signedIn();
    const page = mountPage(createUserPage);
    expect(page.userName.value).toBe('');
    expect(page.avatar.value).toBe(page.data.defaultAvatar);
    // A commit puts a new record in place of the old one, so the earlier fields are spread in
    // first; otherwise the image address they hold would be lost. The relative avatar path is then
    // joined to that address.
    commit('getUserInfo', { ...state.userInfo, userAvatar: 'avatars/a.jpg', friendLog: [category(1, 4)] });
    expect(page.avatar.value).toBe('https://img.example/avatars/a.jpg');
    expect(page.msgCount.value).toBe(4);
  });

  it('the avatar opens the cropper on the shown picture resolved to a local file; an unreadable one opens nothing', async () => {
    signedIn();
    const page = mountPage(createUserPage);
    // The picture is resolved to a local file before navigating. If that fails, editAvatar ends
    // quietly and the user tab stays in front.
    p.unreadableImages.add('broken.png');
    await page.editAvatar('broken.png');
    expect(navigator.current()?.route).toBe('pages/user/user');
    await page.editAvatar(page.avatar.value);
    expect(navigator.current()?.route).toBe('pages/avatar_cropper/avatar_cropper');
    // The cropper gets its settings and the picture through the query, so the local path, not the
    // remote address, is what has to arrive.
    expect(navigator.current()?.query).toEqual({ ...CROP, imgSrc: `local:${page.data.defaultAvatar}` });
  });

  it('"uAvatarCropper" uploads the square and sets it; a failed upload changes nothing and says nothing', async () => {
    signedIn();
    // Mounting matters although the result is not used: it is what makes the page listen for the
    // cropped picture.
    mountPage(createUserPage);
    p.uploadAnswer = { status: 500, body: 'oops' };
    events.emit(AVATAR_CROPPED, '_doc/tmp/1-avatar.jpg');
    await flush();
    // The profile edit must wait for a successful upload. An empty request list shows that a
    // failed one stops the chain before the profile is touched.
    expect(p.requests).toEqual([]);
    expect(p.toasts).toEqual([]);
    expect(p.loadingVisible).toBe(false);

    p.uploadAnswer = { body: { success: true, messages: '', data: { src: 'uploads/202612/a.jpg' } } };
    // Two answers are needed, since a successful edit is followed by a refresh of the user record,
    // and the new avatar reaches the store through that refresh.
    p.ok(api.Member.UserProfileEdit, undefined, '修改成功').ok(HOME, { userAvatar: 'uploads/202612/a.jpg' });
    events.emit(AVATAR_CROPPED, '_doc/tmp/2-avatar.jpg');
    await flush();
    expect(p.uploads.at(-1)?.filePath).toBe('_doc/tmp/2-avatar.jpg');
    // The same operation saves avatar and nickname: u_Type 2 goes with the uploaded path, u_Type 1
    // with the nickname, and strConut carries the value in both cases.
    expect(p.requestsTo(api.Member.UserProfileEdit)[0].fields).toEqual({ u_Type: 2, strConut: 'uploads/202612/a.jpg' });
    expect(p.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' });
    expect(state.userInfo.userAvatar).toBe('uploads/202612/a.jpg');
  });

  it('the cropper offers the picker at once, cuts the square to destWidth and hands its path back', async () => {
    signedIn();
    let handed = '';
    // The user page is not mounted here, so the test itself listens for the path the cropper hands
    // back.
    events.on(AVATAR_CROPPED, (path) => (handed = path));
    navigator.push(withQuery('/pages/avatar_cropper/avatar_cropper', { ...CROP, imgSrc: 'local:a.svg' }));
    const cropper = mountPage(createAvatarCropperPage);
    await flush();
    // The picked picture has replaced the one passed in the query, without a tap, because the
    // picker opens as soon as the cropper is shown.
    expect(cropper.data.imgSrc).toBe('blob:picked-1');
    let size = 0;
    // The drawing is passed in as a function: the page calls it with the wanted edge length and
    // gets an image blob back. The comma expression notes the size, 300 from destWidth, and still
    // returns the blob.
    await cropper.confirm(async (s) => ((size = s), new Blob(['x'], { type: 'image/jpeg' })));
    expect(size).toBe(300);
    expect(p.savedFiles.map((f) => f.name)).toEqual(['avatar.jpg']);
    expect(handed).toBe('_doc/tmp/1-avatar.jpg');
    expect(navigator.current()?.route).toBe('pages/user/user');
  });

  it('the cropper without a picture: "请先选择图片再裁剪"', async () => {
    signedIn();
    // With nothing picked and no picture in the query there is nothing to cut. The drawing
    // function answers null to match, and the page has to show its hint.
    p.pickedImages = [];
    navigator.push('/pages/avatar_cropper/avatar_cropper');
    const cropper = mountPage(createAvatarCropperPage);
    await flush();
    await cropper.confirm(async () => null);
    expect(p.toastTitles()).toEqual(['请先选择图片再裁剪']);
  });

  it('the profile screen reads userInfo from storage and sends the nickname as typed, empty too', async () => {
    signedIn();
    // The stored record differs from the one in the store, S1 against 88000001, so the assertion
    // shows which source the screen reads.
    p.storage.set('userInfo', { u_Number: 'S1', userAvatar: 'a.jpg', sysCofig: { System_Images_Url: 'https://cdn.example/' } });
    navigator.push('/pages/user/personal/personal?nickname=%E5%B0%8F%E7%8E%8B');
    const page = mountPage(createPersonalPage);
    expect(page.data).toMatchObject({ nickname: '小王', systemImagesUrl: 'https://cdn.example/', userInfo: { u_Number: 'S1' } });
    // Clearing the nickname is allowed: the empty text has to reach the service and must not be
    // filtered out as missing.
    page.data.nickname = '';
    p.ok(api.Member.UserProfileEdit, undefined, '修改成功').ok(HOME, {});
    page.saveUserInfo();
    await flush();
    expect(p.requestsTo(api.Member.UserProfileEdit)[0].fields).toEqual({ u_Type: 1, strConut: '' });
    expect(p.requestsTo(HOME)).toHaveLength(1);
    // Leaving the screen is timed, so the fake clock must move before the route changes; after
    // 2000 ms the user tab is in front.
    p.advance(2000);
    expect(navigator.current()?.route).toBe('pages/user/user');
  });
});

describe('message centre and lists', () => {
  it.each([
    [1, 'pages/message/system_msg'],
    [2, 'pages/message/order_msg'],
    [3, 'pages/message/notice_msg'],
    [4, 'pages/message/earning_msg'],
    [5, 'pages/user/user'],
  ])('friend_Type %d opens %s', (type, route) => {
    signedIn({ friendLog: [category(type, 0)] });
    const page = mountPage(createMessagePage);
    page.openCategory(page.categories.value[0]);
    expect(navigator.current()?.route).toBe(route);
    // The whole category travels as JSON in messageInfo, which is where the list screens take
    // title and id from. Type 5 has no screen, so the route stays and there is nothing to parse.
    if (type < 5) expect(JSON.parse(navigator.current()!.query.messageInfo)).toEqual(category(type, 0));
  });

  it('a page of system messages refreshes userInfo, so the centre shows the new unread count', async () => {
    // The id 7 is kept apart from the type 1, so a mix-up of the two would show in the request
    // fields below.
    signedIn({ friendLog: [category(1, 10, 7)] });
    navigator.push('/pages/message/message');
    // The centre stays mounted while the list is opened above it. Its count can then be seen to
    // fall from 10 to 0 through the store alone.
    const centre = mountPage(createMessagePage);
    centre.openCategory(centre.categories.value[0]);
    p.ok(api.FriendLog.User_UserFriendList, { data: [{ id: 1, friend_Title: '通知', addTime: '2026-12-23 09:00:00', friend_Description: 'x' }] });
    p.ok(HOME, { friendLog: [category(1, 0, 7)] });
    const list = mountPage(createSystemMsgPage);
    await flush();
    expect(navigator.current()?.title).toBe('系统消息');
    expect(p.requestsTo(api.FriendLog.User_UserFriendList)[0].fields).toEqual({ pageSize: 10, pageNo: 1, id: 7, d_Type: 1 });
    expect(list.list.rows).toHaveLength(1);
    // One row came back for a page size of 10. A short page means that nothing follows, so the
    // list must not ask for page 2.
    expect(list.list.status).toBe('nomore');
    expect(centre.unread.value).toBe(0);
    expect(centre.categories.value[0].friend_Unread).toBe(0);
  });

  it('an order message opens its order', () => {
    signedIn();
    navigator.push(withQuery('/pages/message/order_msg', { messageInfo: JSON.stringify(category(2, 0)) }));
    p.ok(api.FriendLog.User_UserFriendList, { data: [] });
    const page = mountPage(createOrderMsgPage);
    const row = { id: 1, friend_Title: '', addTime: '', friend_Description: '', friend_ImagetPath: 'o.png', friend_Binding_ID: 'OD42' };
    expect(page.picture(row)).toBe('https://img.example/o.png');
    // The order number comes from friend_Binding_ID, not from the id of the message.
    page.openOrder(row);
    expect(navigator.current()).toMatchObject({ route: 'pages/order/order_detail', query: { orderId: 'OD42' } });
  });

  // The title is taken from messageInfo when there is one; opened from home there is none, and the
  // fixed title steps in.
  it.each([
    [{ messageInfo: JSON.stringify({ friend_Title: '平台公告' }) }, '平台公告'],
    [{ from: 'home' }, '公告消息'],
  ])('notices opened with %j are titled "%s" and list by page only', async (query, title) => {
    signedIn();
    navigator.push(withQuery('/pages/message/notice_msg', query));
    p.ok(api.New.User_NewList, { data: [] }).ok(HOME, {});
    mountPage(createNoticeMsgPage);
    await flush();
    expect(navigator.current()?.title).toBe(title);
    // Unlike the system messages, notices are not tied to a category, so neither id nor d_Type is
    // sent.
    expect(p.requestsTo(api.New.User_NewList)[0].fields).toEqual({ pageSize: 10, pageNo: 1 });
  });

  it('"全部已读" marks everything read, refreshes and says so', async () => {
    signedIn({ friendLog: [category(1, 3)] });
    const page = mountPage(createMessagePage);
    // The unread count of 0 comes with the refreshed record, so the centre needs the second answer
    // as well.
    p.ok(api.FriendLog.UserFriendLogRead).ok(HOME, { friendLog: [category(1, 0)] });
    page.markAllRead();
    await flush();
    expect(p.toasts.at(-1)).toMatchObject({ title: '已读全部消息', icon: 'success', duration: 2000 });
    expect(page.unread.value).toBe(0);
  });
});

describe('notice detail', () => {
  // The width rule goes in front of an existing style, so the picture's own later declarations
  // still apply. Tag names match in either case, IMG being written back in lower case while SRC is
  // kept, and the name must end after img: imgx is left as it is.
  it.each([
    ['<p><img src="a.png"></p>', '<p><img style="max-width:100%;height:auto;" src="a.png"></p>'],
    ['<IMG SRC="b.png"/>', '<img style="max-width:100%;height:auto;" SRC="b.png"/>'],
    ['<img style="border:1px" src="c.png">', '<img style="max-width:100%;height:auto;border:1px" src="c.png">'],
    ['<p>no pictures</p><imgx>', '<p>no pictures</p><imgx>'],
  ])('pictures fit: %s', (html, fitted) => {
    expect(fitPictures(html)).toBe(fitted);
  });

  it('a neighbour of "0", 0 or empty is grey and inert; the other loads in place; a failed load keeps the notice', async () => {
    signedIn();
    // The notice arrives as a one-element array beside its neighbours' ids. The neighbours are
    // typed unknown because the cases feed in numbers and text alike.
    const detail = (id: number, pre: unknown, next: unknown) => ({ cur: [{ id, title: `公告${id}`, content: `<img src="${id}.png">`, addTime: '' }], pre, next });
    // "none" as "0" and as "": read as numbers
    p.offContract(keyed(api.New.UserNewShow_BindForm, 5), detail(5, '0', 4));
    // With '0' before notice 5 and '' after notice 4, both spellings of no neighbour are covered.
    // Comparing with the number 0 alone would leave an arrow active that leads nowhere.
    p.offContract(keyed(api.New.UserNewShow_BindForm, 4), detail(4, 5, ''));
    navigator.push('/pages/message/msg_detail?id=5');
    const page = mountPage(createMsgDetailPage);
    await flush();
    expect(page.data).toMatchObject({ title: '公告5', content: '<img style="max-width:100%;height:auto;" src="5.png">' });
    expect([page.hasPre.value, page.hasNext.value]).toEqual([false, true]);
    page.goPre();
    // The count stays at 1, so the grey arrow did not send a request for notice 0.
    expect(p.requests).toHaveLength(1);
    page.goNext();
    await flush();
    expect(page.data.title).toBe('公告4');
    expect([page.hasPre.value, page.hasNext.value]).toEqual([true, false]);
    page.goNext();
    expect(p.requests).toHaveLength(2);

    // Takes the place of the earlier answer for notice 5. After the refusal the page must go on
    // showing notice 4 rather than an emptied one.
    p.refuse(keyed(api.New.UserNewShow_BindForm, 5), '公告不存在');
    page.goPre();
    await flush();
    expect(p.toastTitles()).toEqual(['公告不存在']);
    expect(page.data.title).toBe('公告4');
    // 220 * 375 / 750 is 110, so the text area is 702 high, and a failed load does not change it.
    expect(page.data.textHeight).toBe(812 - (220 * 375) / 750);
  });
});

describe('system message rows', () => {
  it('"查看详情" unfolds a row\'s whole text and folds it again, one row at a time', async () => {
    signedIn();
    navigator.push(withQuery('/pages/message/system_msg', { messageInfo: JSON.stringify(category(1, 0)) }));
    const rows = [1, 2].map((id) => ({ id, friend_Title: '通知', addTime: '2026-12-23 09:00:00', friend_Description: '长'.repeat(120), friend_ImagetPath: '', friend_Binding_ID: '' }));
    p.ok(api.FriendLog.User_UserFriendList, { data: rows }).ok(HOME, {});
    const page = mountPage(createSystemMsgPage);
    await flush();
    // Asks again on each call with row and index, so it reflects the state after the latest tap.
    const unfolded = () => page.list.rows.map((r, i) => page.isUnfolded(r, i));
    expect(unfolded()).toEqual([false, false]);
    page.openDetail(page.list.rows[1], 1);
    expect(unfolded()).toEqual([false, true]);
    // A second tap on the same row folds it. The text unfolds in the list itself, which is why the
    // route checked below is unchanged.
    page.openDetail(page.list.rows[1], 1);
    expect(unfolded()).toEqual([false, false]);
    expect(navigator.current()?.route).toBe('pages/message/system_msg');
  });
});
