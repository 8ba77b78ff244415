/*
 * Walks through the settings screens: logout and cancellation, the backup-mobile switch, the pay
 * password, the backup mobile and the login password. A case signs in, opens a page model on the
 * navigator stack, calls the handlers a view would call, and reads page data, requests, toasts and
 * the stack. Store and navigator are shared between cases, so signedIn sets the user and the stack
 * again on the platform that beforeEach installs. Replies are prepared before the handler that
 * posts, and flush lets them take effect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api } from '@tavrix/contract/operations';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { createSetPage } from '../src/pages/set/set';
import { createAccountPage, NEED_BACKUP_MOBILE, NEED_PAY_PASSWORD } from '../src/pages/set/account/account';
import { createPayPasswordPage, MISMATCH } from '../src/pages/set/account/pay_password';
import { createAddPhonePage } from '../src/pages/set/account/add_phone';
import { createEditLoginPasswordPage } from '../src/pages/set/account/edit_password';
import { navigator } from '../src/router/navigator';
import { commit, state } from '../src/store';

let p: FakePlatform;
const HOME = api.Home.User_HomeData;

function signedIn(info: Record<string, unknown> = {}) {
  p.storage.set('token', 'tok');
  p.storage.set('commonData', { webSiteInfo: {} });
  // `info` is spread last, so a case names only the fields in which its user differs from this
  // complete one.
  commit('getUserInfo', { u_Mobile: '13800138000', u_Number: '88000001', u_Mobile2: '', isMobile: false, userHasU3rdPwd: true, ...info });
  p.ok(HOME, { nickName: '刷新后' });
  // Leaves the user screen as the only entry, so a page pushed on top of it goes back to a known
  // route.
  navigator.relaunch('/pages/user/user');
}

const open = <M extends object>(url: Parameters<typeof navigator.push>[0], factory: () => M): M => {
  // The push has to come first: mountPage takes the current entry, which would otherwise be the
  // screen underneath.
  navigator.push(url);
  return mountPage(factory);
};

beforeEach(() => {
  p = installFakePlatform();
});

describe('settings: logout and cancellation', () => {
  it('logout removes token and userInfo, keeps commonData, and leaves the login screen alone on the stack', () => {
    signedIn();
    const page = open('/pages/set/set', createSetPage);
    page.logout();
    // The complete list of keys is compared, so anything else left in storage after a logout would
    // fail here too.
    expect([...p.store.keys()]).toEqual(['commonData']);
    expect(state.userInfo).toEqual({});
    // The whole stack is checked, not just its top, because an entry beneath the login screen
    // could be reached by going back.
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/login/login']);
  });

  it.each([
    [false, false],
    [true, true],
  ])('showCancel %s → "注销" offered: %s; the cancellation tap posts at once and relaunches 2000 ms after its toast', async (allowed, shown) => {
    signedIn();
    // The flag goes into the store before the page is opened, since the button is read straight
    // after opening.
    commit('SET_CANCEL', allowed);
    const page = open('/pages/set/set', createSetPage);
    expect(page.data.showCancelBtn).toBe(shown);
    p.ok(api.Home.User_Cancel, undefined, '注销成功');
    page.cancellationEvent();
    await flush();
    expect(p.toasts.at(-1)).toMatchObject({ title: '注销成功', icon: 'success' });
    // The fake clock stops 1 ms short of the delay to show that the screen stays while the toast
    // is up; the next millisecond completes the 2000.
    p.advance(1999);
    expect(navigator.current()?.route).toBe('pages/set/set');
    p.advance(1);
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/login/login']);
    expect(p.store.get('token')).toBe('tok');
  });
});

describe('account management: the backup-mobile switch and its dialog', () => {
  // Each row lacks exactly one of the two requirements, so the message and errorType can be put
  // down to that one alone.
  it.each([
    ['no pay password', { userHasU3rdPwd: false, u_Mobile2: '13911112222' }, NEED_PAY_PASSWORD, 1, 'pages/set/account/pay_password'],
    ['no backup mobile', { userHasU3rdPwd: true, u_Mobile2: '' }, NEED_BACKUP_MOBILE, 2, 'pages/set/account/add_phone'],
  ])('%s: turning it on shows "%s", sets it off, and "前往设置" leads on', (_n, info, content, errorType, target) => {
    signedIn(info);
    const page = open('/pages/set/account/account', createAccountPage);
    page.switchChange(true);
    expect(page.data).toMatchObject({ checked: false, showModal: true, modalContent: content, errorType });
    // Both requirements are checked against the user info in the store, so the missing one is
    // found without asking the service.
    expect(p.requests).toEqual([]);
    // The same confirm button serves both dialogs; errorType decides where it leads, 1 to the
    // pay-password screen and 2 to the backup-mobile screen.
    page.modalConfirm();
    expect(navigator.current()?.route).toBe(target);
  });

  it('with both set the service turns the choice over; a refusal sets the switch off', async () => {
    signedIn({ u_Mobile2: '13911112222', isMobile: true });
    const page = open('/pages/set/account/account', createAccountPage);
    // The switch starts on because the user info says isMobile: true, so the refusal below makes a
    // visible change.
    expect(page.data.checked).toBe(true);
    p.refuse(api.Member.UserIsBackupMobile, '操作太频繁');
    page.switchChange(true);
    await flush();
    expect(page.data.checked).toBe(false);
    p.ok(api.Member.UserIsBackupMobile);
    page.switchChange(true);
    await flush();
    expect(page.data.checked).toBe(true);
    // Two attempts but one refresh: the user data is loaded again only after the service accepted
    // the choice.
    expect(p.requestsTo(HOME)).toHaveLength(1);
  });

  it('"备用手机号" without a pay password shows the dialog instead of the screen', () => {
    signedIn({ userHasU3rdPwd: false });
    const page = open('/pages/set/account/account', createAccountPage);
    page.addPhoneNum();
    expect(page.data).toMatchObject({ showModal: true, errorType: 1 });
    expect(navigator.current()?.route).toBe('pages/set/account/account');
  });
});

describe('pay-password setting: the two entries', () => {
  const typeDigits = (page: ReturnType<typeof createPayPasswordPage>, digits: string) => [...digits].forEach((d) => page.input(d));

  it('a different repeat opens the dialog and starts over with the keypad open; the same six digits twice close it', () => {
    signedIn({ userHasU3rdPwd: false });
    const page = open('/pages/set/account/pay_password', createPayPasswordPage);
    page.openKeyboard();
    typeDigits(page, '123456');
    // The sixth digit moves the entry to firstPsd and empties password, which then collects the
    // repeat.
    expect(page.data).toMatchObject({ firstPsd: '123456', isSecond: true, password: '' });
    typeDigits(page, '123457');
    // One differing digit at the end is enough to drop both entries. The keypad stays open, so
    // typing can start again from the first entry as soon as the dialog is closed.
    expect(page.data).toMatchObject({ showModal: true, firstPsd: '', secondPsd: '', password: '', isSecond: false, showKeybord: true });
    expect(MISMATCH).toBe('密码不一致，请重新输入');
    expect(page.psdEquality.value).toBe(false);

    page.closeModal();
    // Seven digits in one go: the first six fill the first entry, and the 1 already counts as the
    // first digit of the repeat. It has to be deleted before the same six can match.
    typeDigits(page, '2580361');
    expect(page.data.isSecond).toBe(true);
    expect(page.data.password).toBe('1');
    page.deleteDigit();
    typeDigits(page, '258036');
    expect(page.data).toMatchObject({ showKeybord: false, showModal: false, firstPsd: '258036', secondPsd: '258036' });
    expect(page.psdEquality.value).toBe(true);
  });

  it('a tap on the boxes during the repeat empties only the repeat', () => {
    signedIn();
    const page = open('/pages/set/account/pay_password', createPayPasswordPage);
    page.openKeyboard();
    typeDigits(page, '111111');
    typeDigits(page, '11');
    // The same call that opens the keypad also clears the entry in progress. The two digits of the
    // repeat go, while the finished first entry is kept.
    page.openKeyboard();
    expect(page.data).toMatchObject({ firstPsd: '111111', secondPsd: '', password: '', isSecond: true });
  });

  it('"保存" does nothing until the entries match, then sends even an empty code and goes back 2000 ms after', async () => {
    signedIn();
    const page = open('/pages/set/account/pay_password', createPayPasswordPage);
    page.submitPayPsd();
    expect(p.requests).toEqual([]);
    page.openKeyboard();
    // Twelve digits without a pause make both entries, 135790 twice, because the repeat begins
    // right after the sixth digit.
    typeDigits(page, '135790135790');
    p.ok(api.Member.User3ndPadEdit, undefined, '设置成功');
    page.submitPayPsd();
    await flush();
    expect(p.requestsTo(api.Member.User3ndPadEdit)[0].fields).toEqual({ sms_Code: '', new3nd_Pad: '135790', phoneKey: 'test-device-uuid' });
    expect(p.requestsTo(HOME)).toHaveLength(1);
    expect(p.toasts.at(-1)).toMatchObject({ title: '设置成功', icon: 'success', duration: 2000 });
    p.advance(2000);
    expect(navigator.current()?.route).toBe('pages/user/user');
  });
});

describe('backup mobile: checks, then the prompt', () => {
  // The checks run in order and stop at the first failure: with both fields empty only the phone
  // number is asked for.
  it.each([
    [{ phoneNum: '', verifyCode: '' }, '请输入手机号码'],
    [{ phoneNum: '13911112222', verifyCode: '' }, '请输入验证码'],
  ])('%j → "%s"', (values, message) => {
    signedIn();
    const page = open('/pages/set/account/add_phone', createAddPhonePage);
    Object.assign(page.data, values);
    page.submitPhone();
    expect(p.toastTitles()).toEqual([message]);
    expect(page.data.show).toBe(false);
  });

  it('opens the prompt emptied; the sixth digit sends number, digits and code, then refreshes and goes back', async () => {
    signedIn();
    const page = open('/pages/set/account/add_phone', createAddPhonePage);
    Object.assign(page.data, { phoneNum: '13911112222', verifyCode: '246810' });
    page.submitPhone();
    // Two digits are left in the closed prompt on purpose. If the next opening kept them, 654321
    // would be cut short after four digits and a wrong code would be sent.
    [...'12'].forEach((d) => page.prompt.input(d));
    page.prompt.showPop(false);
    page.submitPhone();
    expect(page.data).toMatchObject({ show: true, password: '' });
    // The reply has to be ready before the digits are typed, since the sixth one sends the request
    // without a further tap.
    p.ok(api.Member.UserBackupMobileEdit, undefined, '保存成功');
    [...'654321'].forEach((d) => page.prompt.input(d));
    expect(page.data.show).toBe(false);
    await flush();
    expect(p.requestsTo(api.Member.UserBackupMobileEdit)[0].fields).toEqual({ strConut: '13911112222', u_3nd_Pad: '654321', sms_Code: '246810' });
    expect(p.requestsTo(HOME)).toHaveLength(1);
    p.advance(2000);
    expect(navigator.current()?.route).toBe('pages/user/user');
  });

  it('without a pay password the prompt stays shut and the dialog offers the setting screen', async () => {
    signedIn({ userHasU3rdPwd: false });
    const page = open('/pages/set/account/add_phone', createAddPhonePage);
    Object.assign(page.data, { phoneNum: '13911112222', verifyCode: '246810' });
    page.submitPhone();
    await flush();
    expect(page.data.show).toBe(false);
    expect(p.modals.at(-1)).toMatchObject({ title: '提示', content: '暂未设置支付密码', showCancel: true });
    // The dialog was confirmed without this case setting an answer, so the move here rests on the
    // fake platform's default reply.
    expect(navigator.current()?.route).toBe('pages/set/account/pay_password');
  });
});

describe('login password change', () => {
  // Eight characters with a letter and a digit pass, with or without symbols. Letters alone, 7
  // characters and 21 characters bring the toast.
  it.each([
    ['abcdefgh', true],
    ['abcdefg1', false],
    ['a1!@#$%^', false],
    ['a1b2c3d', true],
    ['a1b2c3d4e5f6g7h8i9j0k', true],
  ])('leaving field 1 with %j → rule toast: %s', (password, warns) => {
    signedIn();
    const page = open('/pages/set/account/edit_password', createEditLoginPasswordPage);
    page.data.password = password;
    page.verifyPassword();
    expect(p.toasts).toEqual(warns ? [{ title: '请按照提示输入密码', icon: 'none', duration: 1500 }] : []);
  });

  it('two equal passwords that break the rule still open the prompt; the sixth digit sends old3nd_Pad and new1st_Pad', async () => {
    signedIn();
    const page = open('/pages/set/account/edit_password', createEditLoginPasswordPage);
    page.affirmEdit();
    expect(p.toastTitles()).toEqual(['请按要求输入登录密码']);
    // Neither value meets the password rule, but contrastPsd only compares the two fields, so the
    // toast is about the difference.
    Object.assign(page.data, { password: 'short', againPsd: 'shorter' });
    page.contrastPsd();
    expect(p.toastTitles().at(-1)).toBe('输入的密码不一致');
    page.data.againPsd = 'short';
    page.affirmEdit();
    // The rule speaks up when the field is left; affirmEdit opens the prompt for any two equal,
    // filled fields such as 'short'.
    expect(page.data.show).toBe(true);
    p.ok(api.Member.User1stPadEdit, undefined, '修改成功');
    [...'777777'].forEach((d) => page.prompt.input(d));
    await flush();
    expect(p.requestsTo(api.Member.User1stPadEdit)[0].fields).toEqual({ old3nd_Pad: '777777', new1st_Pad: 'short', phoneKey: 'test-device-uuid' });
    expect(p.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success', duration: 1500 });
    // The way back takes 1500 ms here, in step with this toast, not the 2000 ms of the
    // pay-password and backup-mobile screens.
    p.advance(1500);
    expect(navigator.current()?.route).toBe('pages/user/user');
    // Changing the password leaves the stored token alone, so the user returns to the user screen
    // and not to the login.
    expect(p.store.get('token')).toBe('tok');
  });
});
