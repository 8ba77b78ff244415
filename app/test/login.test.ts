/*
 * Exercises the login page object through its handlers, with a fake platform standing in for the
 * phone and the service. `open` builds both and leaves them in `p` and `page`; it runs before each
 * test, and a test that needs another OS or version calls it again, which replaces both. A test
 * sets the reply, fills the fields, calls `login()` and awaits `flush()` so that the reply can
 * arrive. Results are read from what the fake recorded (toasts, requests, loading, stored keys),
 * from the store and from the navigator's stack.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api } from '@tavrix/contract/operations';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { createLoginPage, type LoginPage } from '../src/pages/login/login';
import { navigator } from '../src/router/navigator';
import { state } from '../src/store';

const LOGIN = api.UserLogin.Login;

/**
 * Each part ends up under its own storage key: the token under `token`, `homeData` under
 * `userInfo`, `publicHomeData` under `commonData`. The last two are also expected in the store's
 * state.
 */
const loginReply = {
  loginData: { token: 'tok-42' },
  homeData: { u_Number: 'TX1001', u_Mobile: '13800138000', isCanCancel: true, authentication: { isCertified: true } },
  publicHomeData: { webSiteInfo: { System_Images_Url: 'https://img.example/' }, appCofig: { topBanner: [], middleIcon: [] } },
};

let p: FakePlatform;
let page: LoginPage;

/**
 * `setup` goes to the platform's installation, so the OS, version and status bar are in place
 * before the page is created. The relaunch makes login the sole stack entry, which the navigation
 * tests count on.
 */
function open(setup: (p: FakePlatform) => void = () => {}) {
  p = installFakePlatform(setup);
  navigator.relaunch('/pages/login/login');
  page = mountPage(createLoginPage);
}

/**
 * Fields left out keep their value: in the new-device test the second call changes just the number
 * and the code, and the password and consent stay from the first.
 */
function fill(values: Partial<LoginPage['data']>) {
  Object.assign(page.data, values);
}

const valid = { phoneNum: '13800138000', password: 'secret88', isAgree: true };

// Passing `open` itself would break this: vitest hands its hooks a context object, which would be
// taken for `setup`.
beforeEach(() => open());

describe('login screen: opening', () => {
  it('starts with the status-bar strip and empty fields, then learns the version name', async () => {
    open((fp) => {
      fp.statusBar = 31;
      fp.version = '2.4.0';
    });
    // Checked before the flush on purpose: the version name comes asynchronously, so it is still
    // '' here while the strip height is already known.
    expect(page.data).toMatchObject({ stateHeight: 31, phoneNum: '', password: '', verifyCode: '', inputType: 'password', needVerifyCode: false, version: '', isAgree: false });
    await flush();
    expect(page.data.version).toBe('2.4.0');
  });
});

describe('login screen: leaving the number field', () => {
  // Accepted numbers have 11 digits, a leading 1 and, in these rows, a second digit of 3 or 9; 0
  // and 2 are refused there. An empty field also gets the format toast, whereas `login()` has a
  // separate message for it.
  it.each([
    ['', true],
    ['1380013800', true],
    ['12800138000', true],
    ['10800138000', true],
    ['138001380001', true],
    ['1380013800a', true],
    ['13800138000', false],
    ['19912345678', false],
  ])('%j → toast: %s', (phoneNum, warns) => {
    fill({ phoneNum });
    page.checkPhone();
    expect(p.toastTitles()).toEqual(warns ? ['手机号格式错误'] : []);
  });
});

describe('login screen: checks before the request, in order', () => {
  // Rows with several faults pin the order: number missing, number malformed, password, code (when
  // its row is shown), consent. The number 1234 without password or consent gives the format toast
  // alone, because the first failure ends the attempt.
  it.each([
    ['all empty, no consent', { phoneNum: '', password: '', isAgree: false }, '请填写登录账号'],
    ['empty number with password and consent', { phoneNum: '', password: 'x', isAgree: true }, '请填写登录账号'],
    ['10 digits', { ...valid, phoneNum: '1380013800' }, '手机号格式错误'],
    ['number starting 12', { ...valid, phoneNum: '12800138000' }, '手机号格式错误'],
    ['bad number, no password, no consent', { phoneNum: '1234', password: '', isAgree: false }, '手机号格式错误'],
    ['no password, no consent', { phoneNum: '13800138000', password: '', isAgree: false }, '请填写登录密码'],
    ['code row shown, code empty, no consent', { ...valid, isAgree: false, needVerifyCode: true, verifyCode: '' }, '请填写验证码'],
    ['no consent', { ...valid, isAgree: false }, '请先阅读并同意用户协议和隐私政策'],
  ])('%s → "%s" and nothing sent', (_name, values, toast) => {
    fill(values);
    page.login();
    expect(p.toastTitles()).toEqual([toast]);
    expect(p.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 });
    expect(p.requests).toEqual([]);
    expect(p.loading).toEqual([]);
  });
});

describe('login screen: the request', () => {
  it('carries the typed values, the device key and the version; shows "登陆中..." until the reply', async () => {
    open((fp) => (fp.version = '1.1.1'));
    // Lets the version name arrive; without this wait the request would carry '' as in the next
    // test.
    await flush();
    p.ok(LOGIN, loginReply);
    fill(valid);
    page.login();
    // Must be read before the flush, since the reply hides the loading sign. `p.loading` keeps the
    // texts shown, `p.loadingVisible` the present state.
    expect(p.loading).toEqual(['登陆中...']);
    expect(p.loadingVisible).toBe(true);
    await flush();
    expect(p.requestsTo(LOGIN).map((r) => r.fields)).toEqual([
      { loginID: '13800138000', password: 'secret88', sms_Code: '', phoneKey: 'test-device-uuid', versionInternalNumber: '1.1.1', version_Origin: 1 },
    ]);
    expect(p.loadingVisible).toBe(false);
  });

  it('sends versionInternalNumber "" when the version name has not arrived yet', async () => {
    open((fp) => (fp.version = '1.1.1'));
    p.ok(LOGIN, loginReply);
    fill(valid);
    page.login();
    await flush();
    expect(p.requestsTo(LOGIN)[0].fields.versionInternalNumber).toBe('');
  });

  it.each([
    ['Android', 1],
    ['iOS', 2],
  ])('on %s sends version_Origin %d', async (os, origin) => {
    open((fp) => (fp.os = os));
    p.ok(LOGIN, loginReply);
    fill(valid);
    page.login();
    await flush();
    expect(p.requestsTo(LOGIN)[0].fields.version_Origin).toBe(origin);
  });
});

describe('login screen: outcome', () => {
  it('on success stores the three keys, fills the store and relaunches home as the only page', async () => {
    p.ok(LOGIN, loginReply);
    fill(valid);
    page.login();
    await flush();
    expect(p.store.get('token')).toBe('tok-42');
    expect(p.store.get('userInfo')).toEqual(loginReply.homeData);
    expect(p.store.get('commonData')).toEqual(loginReply.publicHomeData);
    expect(state.userInfo).toEqual(loginReply.homeData);
    expect(state.commonData).toEqual(loginReply.publicHomeData);
    expect(state.isLogin).toBe(true);
    expect(state.showCancel).toBe(true);
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/main/main']);
    expect(p.toasts).toEqual([]);
  });

  it('a new device ("phoneKeyError") brings the code row; then the code is required and sent', async () => {
    // The value `phoneKeyError` is what brings up the code row; a refusal without it, tested
    // further down, leaves the row hidden.
    p.refuse(LOGIN, '新设备登录，请输入验证码', { value: 'phoneKeyError' });
    fill(valid);
    page.login();
    await flush();
    expect(page.data.needVerifyCode).toBe(true);
    expect(p.toastTitles()).toEqual(['新设备登录，请输入验证码']);
    expect(page.data).toMatchObject(valid);

    // Stopped by the page's own check, so the request count stays at 1 and the next attempt is
    // found at index 1.
    page.login();
    expect(p.toastTitles().at(-1)).toBe('请填写验证码');
    expect(p.requestsTo(LOGIN)).toHaveLength(1);

    p.ok(LOGIN, loginReply);
    fill({ phoneNum: '13900139000', verifyCode: '246810' });
    page.login();
    await flush();
    expect(page.data.needVerifyCode).toBe(true);
    expect(p.requestsTo(LOGIN)[1].fields).toMatchObject({ loginID: '13900139000', sms_Code: '246810' });
    expect(navigator.current()?.route).toBe('pages/main/main');
  });

  it('another refusal shows only the service message and keeps the code row hidden', async () => {
    p.refuse(LOGIN, '账号或密码错误');
    fill(valid);
    page.login();
    await flush();
    expect(p.toastTitles()).toEqual(['账号或密码错误']);
    expect(page.data.needVerifyCode).toBe(false);
    expect(p.store.has('token')).toBe(false);
    expect(navigator.current()?.route).toBe('pages/login/login');
  });

  it('no reply: the transport toast, nothing stored, still on the login screen', async () => {
    p.answer(LOGIN, 'transport');
    fill(valid);
    page.login();
    await flush();
    expect(p.toastTitles()).toEqual(['请求超时，请检查网络后重试']);
    expect(p.loadingVisible).toBe(false);
    expect(p.store.size).toBe(0);
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/login/login']);
  });
});

describe('login screen: links', () => {
  it.each([
    ['user', '用户协议', '1'],
    ['privacy', '隐私协议', '5'],
  ] as const)('the %s agreement opens the viewer with "%s" and number %s', (which, title, labelNum) => {
    page.openAgreement(which);
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/login/login', 'pages/agreement/agreement']);
    expect(navigator.current()?.query).toEqual({ title, labelNum });
  });

  // `as const` keeps the handler names as literal types, so that `page[handler]` resolves to a
  // method.
  it.each([
    ['forgetPassword', 'pages/edit_password/edit_password'],
    ['register', 'pages/register/register'],
  ] as const)('%s pushes %s over the login screen', (handler, route) => {
    fill({ phoneNum: '13800138000' });
    page[handler]();
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/login/login', route]);
    navigator.back();
    expect(page.data.phoneNum).toBe('13800138000');
  });
});
