/*
 * Runs the registration and password recovery pages on a fake platform and checks what the user is
 * told, what is sent and where the app goes next. A test pushes the route, mounts the page, writes
 * form values straight into `page.data` and calls the page's handlers. The platform's answer is
 * set before the call that needs it, and `flush` lets pending promises settle before requests and
 * route are read. The validation tables skip `flush`, because those checks finish synchronously.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api } from '@tavrix/contract/operations';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { createRegisterPage } from '../src/pages/register/register';
import { createEditPasswordPage } from '../src/pages/edit_password/edit_password';
import { createRegSuccessPage } from '../src/pages/register/reg_success';
import { navigator } from '../src/router/navigator';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  // Login at the bottom of the stack gives `goLogin` a known place to end: the registration test
  // expects that one entry and nothing above it.
  navigator.relaunch('/pages/login/login');
});

describe('registration: checks in order, then the request', () => {
  const full = { referrerCode: '88000001', phoneNum: '13912345678', verifyCode: '123456', password: 'abc' };
  // The second row breaks both rules and still expects the field message, which fixes the order:
  // fields first, consent after. The exact one-element toast list also proves that checking stops
  // at the first failure.
  it.each([
    ['referrer code empty', { ...full, referrerCode: '' }, true, '请按要求填写注册信息'],
    ['everything empty, no consent', { referrerCode: '', phoneNum: '', verifyCode: '', password: '' }, false, '请按要求填写注册信息'],
    ['code empty', { ...full, verifyCode: '' }, true, '请按要求填写注册信息'],
    ['all filled, no consent', full, false, '请查看并同意协议'],
  ])('%s → "%s"', (_n, values, agreed, message) => {
    navigator.push('/pages/register/register');
    const page = mountPage(createRegisterPage);
    Object.assign(page.data, values, { isAgreeDeal: agreed });
    page.register();
    expect(p.toastTitles()).toEqual([message]);
    expect(p.requests).toEqual([]);
  });

  it('sends a 3-character password as typed and opens the success screen; a refusal keeps the values', async () => {
    navigator.push('/pages/register/register');
    const page = mountPage(createRegisterPage);
    Object.assign(page.data, full, { isAgreeDeal: true });
    p.refuse(api.UserLogin.User_Application, '验证码错误');
    page.register();
    await flush();
    // `phoneKey` is not a form value set above; it is the device id, added to the typed fields
    // when the request is built.
    expect(p.requestsTo(api.UserLogin.User_Application)[0].fields).toEqual({
      u_Mobile: '13912345678',
      sms_Code: '123456',
      sponsor_Number: '88000001',
      u_1st_Password: 'abc',
      phoneKey: 'test-device-uuid',
    });
    expect(p.toastTitles()).toEqual(['验证码错误']);
    expect(page.data.password).toBe('abc');

    // Replaces the refusal for the same operation, so the second attempt goes through with the
    // untouched form.
    p.ok(api.UserLogin.User_Application);
    page.register();
    await flush();
    expect(navigator.current()?.route).toBe('pages/register/reg_success');
    mountPage(createRegSuccessPage).goLogin();
    expect(navigator.stack.map((e) => e.route)).toEqual(['pages/login/login']);
  });

  it('an agreement opens without flipping the box; the text flips it', () => {
    navigator.push('/pages/register/register');
    const page = mountPage(createRegisterPage);
    page.openAgreement('privacy');
    expect(navigator.current()?.query).toEqual({ title: '隐私协议', labelNum: '5' });
    expect(page.data.isAgreeDeal).toBe(false);
    page.switchAgree();
    expect(page.data.isAgreeDeal).toBe(true);
  });
});

describe('password recovery: checks in order, then the request', () => {
  const full = { password: 'newpass88', alignPassword: 'newpass88', phoneNum: '13912345678', verifyCode: '654321' };
  // In the first row a missing code and differing passwords meet, and the message for missing
  // fields wins, so the comparison comes second.
  it.each([
    ['any field empty, passwords differing', { ...full, verifyCode: '', alignPassword: 'other' }, '按照要求填写'],
    ['number empty', { ...full, phoneNum: '' }, '按照要求填写'],
    ['all filled, passwords differ', { ...full, alignPassword: 'other' }, '密码输入不一致'],
  ])('%s → "%s"', (_n, values, message) => {
    navigator.push('/pages/edit_password/edit_password');
    const page = mountPage(createEditPasswordPage);
    Object.assign(page.data, values);
    page.confirm();
    expect(p.toastTitles()).toEqual([message]);
    expect(p.requests).toEqual([]);
  });

  it('leaving the repeat field points out a difference; equal passwords are sent once, as u_1st_Password', async () => {
    navigator.push('/pages/edit_password/edit_password');
    const page = mountPage(createEditPasswordPage);
    // One character short of 'newpass88', so the two fields differ although one starts with the
    // other.
    Object.assign(page.data, full, { alignPassword: 'newpass8' });
    page.checkAlign();
    expect(p.toastTitles()).toEqual(['密码输入不一致']);
    page.data.alignPassword = 'newpass88';
    page.checkAlign();
    // Still the one toast from the first check: an equal pair adds none.
    expect(p.toastTitles()).toHaveLength(1);

    page.switchInputType();
    expect(page.data.inputType).toBe('text');
    p.ok(api.UserLogin.User_FindPwd);
    page.confirm();
    await flush();
    expect(p.requestsTo(api.UserLogin.User_FindPwd)[0].fields).toEqual({ u_Mobile: '13912345678', sms_Code: '654321', u_1st_Password: 'newpass88', phoneKey: 'test-device-uuid' });
    expect(navigator.current()?.route).toBe('pages/edit_password/edit_success');
  });
});
