/*
 * Exercises two buttons that request a verification code and then count down from 60 seconds. The
 * one used before sign-in checks referrer and number itself; the signed-in one sends what it is
 * given. Both receive their props through a function, start counting before the request leaves and
 * ignore taps until they are free again. They differ on a refusal: the first frees its button at
 * once, the second counts to the end. Seconds pass through p.advance, while flush() settles
 * replies without moving the countdown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api } from '@tavrix/contract/operations';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { createGetVerifyCode, type GetVerifyCodeProps } from '../src/components/verify-code/verify-code-front';
import { createVerifyCode, type VerifyCodeProps } from '../src/components/verify-code/verify-code';

const SEND = api.root.SendCode;
const MEMBER_SEND = api.Member.SendCode;
const TRANSPORT = '请求超时，请检查网络后重试';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe('getVerifyCode (before sign-in)', () => {
  const widget = (props: GetVerifyCodeProps) => createGetVerifyCode(() => props);

  // The rows fix the order of the checks: kind 3 asks for the referrer first, so with both fields
  // empty just that hint appears, then comes the empty number, and the format last. Each tap gives
  // a single toast.
  it.each([
    ['kind 3, empty referrer and empty number', { uType: 3, phoneNum: '', sponsorNumber: '' }, '请填写推荐码'],
    ['kind 3, empty referrer, valid number', { uType: 3, phoneNum: '13800138000', sponsorNumber: '' }, '请填写推荐码'],
    ['kind 1, empty number', { uType: 1, phoneNum: '' }, '请填写手机号码'],
    ['kind 3, referrer, empty number', { uType: 3, phoneNum: '', sponsorNumber: 'TX1001' }, '请填写手机号码'],
    ['kind 1, four digits', { uType: 1, phoneNum: '1380' }, '手机号格式错误'],
    ['kind 4, number starting 12', { uType: 4, phoneNum: '12800138000' }, '手机号格式错误'],
    ['kind 3, referrer, 12 digits', { uType: 3, phoneNum: '138001380001', sponsorNumber: 'TX1001' }, '手机号格式错误'],
  ] satisfies [string, GetVerifyCodeProps, string][])('%s → "%s", no countdown, nothing sent', (_name, props, toast) => {
    const w = widget(props);
    w.getCode();
    expect(p.toastTitles()).toEqual([toast]);
    expect(p.requests).toEqual([]);
    // A rejected tap must leave the widget untouched. A countdown started too early would lock the
    // user out for a minute over a typing mistake.
    expect(w.data).toEqual({ second: 60, showGetCodeBtn: true });
    expect(p.pendingTimers()).toBe(0);
  });

  it('starts the countdown before the request and sends kind, number and referrer (also empty)', async () => {
    let seenAtRequest: unknown;
    const w = widget({ uType: 1, phoneNum: '13800138000' });
    p.answer(SEND, () => {
      // The data is copied at the moment the request is answered; keeping a reference would show
      // the later state and prove nothing about the order.
      seenAtRequest = { ...w.data };
      return { body: { success: true, messages: 'ok' } };
    });
    w.getCode();
    await flush();
    expect(seenAtRequest).toEqual({ second: 60, showGetCodeBtn: false });
    // The referrer is sent as an empty text although the props leave it out, so the field is
    // present for the kinds that do not need it.
    expect(p.requestsTo(SEND).map((r) => r.fields)).toEqual([{ u_Type: 1, strConut: '13800138000', sponsor_Number: '' }]);
    expect(p.toastTitles()).toEqual(['验证码发送成功']);
  });

  it('sends the referrer code on registration', async () => {
    p.ok(SEND);
    widget({ uType: 3, phoneNum: '13800138000', sponsorNumber: 'TX1001' }).getCode();
    await flush();
    expect(p.requestsTo(SEND)[0].fields).toEqual({ u_Type: 3, strConut: '13800138000', sponsor_Number: 'TX1001' });
  });

  it('counts 60 seconds down, ignores taps meanwhile, and is tappable again afterwards', async () => {
    p.ok(SEND);
    const w = widget({ uType: 4, phoneNum: '13800138000' });
    w.getCode();
    await flush();
    const seconds: number[] = [];
    for (let i = 0; i < 59; i++) {
      p.advance(1000);
      seconds.push(w.data.second);
    }
    // The first tick gives 59 and the 59th gives 1. Zero is never shown: the 60th tick goes
    // straight back to 60 and frees the button.
    expect(seconds).toEqual(Array.from({ length: 59 }, (_, i) => 59 - i));
    expect(w.data.showGetCodeBtn).toBe(false);

    w.getCode();
    await flush();
    expect(p.requestsTo(SEND)).toHaveLength(1);
    expect(p.toastTitles()).toEqual(['验证码发送成功']);

    p.advance(1000);
    expect(w.data).toEqual({ second: 60, showGetCodeBtn: true });
    // The timer has to be gone before the next tap. A leftover one would count along with the new
    // one and take off two each second.
    expect(p.pendingTimers()).toBe(0);

    w.getCode();
    await flush();
    expect(p.requestsTo(SEND)).toHaveLength(2);
    expect(w.data).toEqual({ second: 60, showGetCodeBtn: false });
  });

  it('a refusal puts the button back at once; the service message is the only toast', async () => {
    p.refuse(SEND, '该手机号未注册');
    const w = widget({ uType: 4, phoneNum: '13800138000' });
    w.getCode();
    await flush();
    expect(w.data).toEqual({ second: 60, showGetCodeBtn: true });
    expect(p.toastTitles()).toEqual(['该手机号未注册']);
    expect(p.pendingTimers()).toBe(0);

    p.ok(SEND);
    w.getCode();
    await flush();
    // One second after the retry the value must be 59. A value of 58 would mean that the timer of
    // the refused attempt was still running.
    p.advance(1000);
    expect(w.data).toEqual({ second: 59, showGetCodeBtn: false });
  });

  // Without a reply it is unknown whether a code was sent, so the button stays locked for the full
  // 60 seconds, in contrast to a refusal.
  it('no reply: the transport toast, and the countdown runs on to its end', async () => {
    p.answer(SEND, 'transport');
    const w = widget({ uType: 1, phoneNum: '13800138000' });
    w.getCode();
    await flush();
    expect(p.toastTitles()).toEqual([TRANSPORT]);
    p.advance(30000);
    expect(w.data).toEqual({ second: 30, showGetCodeBtn: false });
    p.advance(30000);
    expect(w.data).toEqual({ second: 60, showGetCodeBtn: true });
  });

  it('reads the hosting screen\'s current number at the tap', async () => {
    p.ok(SEND);
    const props: GetVerifyCodeProps = { uType: 1, phoneNum: '' };
    const w = createGetVerifyCode(() => props);
    // The same object is changed after the widget was created. A copy of the props taken on
    // creation would still hold the empty number.
    props.phoneNum = '13712345678';
    w.getCode();
    await flush();
    expect(p.requestsTo(SEND)[0].fields.strConut).toBe('13712345678');
  });
});

describe('verifyCode (signed in)', () => {
  const widget = (props: VerifyCodeProps) => createVerifyCode(() => props);

  it.each([
    ['no phone', { uType: 4 }, { u_Type: 4 }],
    ['empty phone', { uType: 4, phone: '' }, { u_Type: 4 }],
    ['backup phone', { uType: 5, phone: '13900139000' }, { u_Type: 5, u_Mobile2: '13900139000' }],
    ['any text, unchecked', { uType: 5, phone: '123' }, { u_Type: 5, u_Mobile2: '123' }],
  ] satisfies [string, VerifyCodeProps, object][])('%s → fields %j', async (_name, props, fields) => {
    p.ok(MEMBER_SEND);
    widget(props).getCode();
    await flush();
    expect(p.requestsTo(MEMBER_SEND).map((r) => r.fields)).toEqual([fields]);
    // toEqual takes a property that is undefined for a missing one, so the keys are compared as
    // well: without a phone, u_Mobile2 must not be there at all.
    expect(Object.keys(p.requestsTo(MEMBER_SEND)[0].fields)).toEqual(Object.keys(fields));
  });

  it('starts the countdown before the request; success toasts the reply\'s message', async () => {
    let seenAtRequest: unknown;
    const w = widget({ uType: 4 });
    p.answer(MEMBER_SEND, () => {
      seenAtRequest = { ...w.data };
      return { body: { success: true, messages: '验证码已发送至138****8000' } };
    });
    w.getCode();
    await flush();
    // Here codeTrue is true while counting, the opposite sense of showGetCodeBtn in the other
    // widget.
    expect(seenAtRequest).toEqual({ time: 60, codeTrue: true });
    expect(p.toastTitles()).toEqual(['验证码已发送至138****8000']);
  });

  it('a refusal shows only the client toast and the countdown runs its full 60 seconds', async () => {
    p.refuse(MEMBER_SEND, '发送过于频繁');
    const w = widget({ uType: 5, phone: '13900139000' });
    w.getCode();
    await flush();
    expect(p.toastTitles()).toEqual(['发送过于频繁']);
    // After 59 of the 60 seconds the tap below still has to be ignored, although the service
    // refused the code. One second later the value is back at 60 and a tap sends again.
    p.advance(59000);
    expect(w.data).toEqual({ time: 1, codeTrue: true });
    w.getCode();
    await flush();
    expect(p.requestsTo(MEMBER_SEND)).toHaveLength(1);
    p.advance(1000);
    expect(w.data).toEqual({ time: 60, codeTrue: false });
    expect(p.pendingTimers()).toBe(0);
    w.getCode();
    await flush();
    expect(p.requestsTo(MEMBER_SEND)).toHaveLength(2);
  });
});
