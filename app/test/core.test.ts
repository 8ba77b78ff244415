/*
 * Pins down how the API client and the image upload treat each kind of answer from the service.
 * The helper call installs a fresh fake platform, puts a token, a loading indicator and a single
 * screen in place, posts once and returns the fake, the callback counts and the reply for
 * checking. For post, the envelope's success flag decides the outcome whatever the status, except
 * that 401 ends the session. The upload instead reports every failure as null and shows no toast.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform, flush, testOperation, type FakeAnswer } from './fakePlatform';
import { api } from '@tavrix/contract/operations';
import { post, uploadImage } from '../src/common/request';
import { navigator } from '../src/router/navigator';

/** a list operation the service will have; the client takes any entry of the table */
const PATH = testOperation<Record<string, number>>('/api/Terminal/User_TerminalList');
/**
 * Written out here rather than imported, so changing the client's wording makes these tests fail.
 */
const TRANSPORT = '请求超时，请检查网络后重试';

/** Post once with counting callbacks, on a screen with a loading indicator and a running pull-down. */
async function call(answer: FakeAnswer, withFailureCallback = true) {
  const p = installFakePlatform();
  // Leaves exactly one screen on the stack, so the later route check also shows whether anything
  // was pushed on top.
  navigator.relaunch('/pages/main/main');
  p.storage.set('token', 'tk-1');
  p.answer(PATH, answer);
  // Shown beforehand so that loadingVisible being false afterwards proves that post hid it.
  p.showLoading('加载中');
  // Counters rather than flags, so a callback that runs twice is caught; envelope keeps what the
  // last one received.
  const calls = { success: 0, fail: 0, envelope: null as any };
  const reply = await post(
    PATH,
    { pageNo: 1 },
    (r) => ((calls.success += 1), (calls.envelope = r)),
    withFailureCallback ? (r) => ((calls.fail += 1), (calls.envelope = r)) : undefined,
  );
  await flush();
  return { p, calls, reply };
}

describe('API client: reply handling', () => {
  // The rows pair the status with the success flag: a 500 with success true still counts as a
  // success, while a 200 with false is a refusal. Without a reply there is no envelope to hand
  // over, so neither callback runs.
  const cases: {
    name: string;
    answer: FakeAnswer;
    success: number;
    fail: number;
    toasts: string[];
    route: string;
    message?: string;
  }[] = [
    { name: 'success true on 200', answer: { body: { success: true, messages: 'ok', data: { n: 1 } } }, success: 1, fail: 0, toasts: [], route: 'pages/main/main' },
    { name: 'success true on 500 is a success', answer: { status: 500, body: { success: true, messages: '', data: {} } }, success: 1, fail: 0, toasts: [], route: 'pages/main/main' },
    { name: 'success false on 200: callback and toast', answer: { body: { success: false, messages: '机具不存在' } }, success: 0, fail: 1, toasts: ['机具不存在'], route: 'pages/main/main' },
    { name: 'success false on 500: callback and toast', answer: { status: 500, body: { success: false, messages: '服务异常' } }, success: 0, fail: 1, toasts: ['服务异常'], route: 'pages/main/main' },
    {
      name: '401: callback, blank page with the message, no toast',
      answer: { status: 401, body: { success: false, messages: '登录已过期' } },
      success: 0,
      fail: 1,
      toasts: [],
      route: 'pages/blank_page/blank_page',
      message: '登录已过期',
    },
    { name: 'transport failure: one toast, no callbacks', answer: 'transport', success: 0, fail: 0, toasts: [TRANSPORT], route: 'pages/main/main' },
  ];

  it.each(cases)('$name', async (c) => {
    const { p, calls } = await call(c.answer);
    expect(calls.success).toBe(c.success);
    expect(calls.fail).toBe(c.fail);
    expect(p.toastTitles()).toEqual(c.toasts);
    // Holds trivially for rows without a toast; the titles compared just before show whether one
    // was due.
    expect(p.toasts.every((t) => t.icon === 'none' && t.duration === 2000)).toBe(true);
    // For 401 the blank page must be the sole entry, so going back cannot return to the screen of
    // the ended session.
    expect(navigator.stack.map((e) => e.route)).toEqual([c.route]);
    if (c.message !== undefined) expect(navigator.current()!.query.message).toBe(c.message);
    // every row: the loading indicator is hidden and the pull-down ends
    expect(p.loadingVisible).toBe(false);
    // Exactly one stop for each call, on success and failure alike.
    expect(p.pullDownStops).toBe(1);
  });

  it('hands the whole envelope to the callbacks and resolves with it; null without a reply', async () => {
    const refused = await call({ body: { success: false, messages: '验证码错误', value: 'codeError' } });
    // Extra fields such as value must reach the caller untouched, since a screen can tell refusals
    // apart by them.
    expect(refused.calls.envelope).toEqual({ success: false, messages: '验证码错误', value: 'codeError' });
    expect(refused.reply).toEqual(refused.calls.envelope);
    expect((await call('transport')).reply).toBeNull();
  });

  it('a refusal without a failure callback still toasts; a 401 without one still ends the session', async () => {
    const plain = await call({ body: { success: false, messages: '余额不足' } }, false);
    expect(plain.p.toastTitles()).toEqual(['余额不足']);
    const expired = await call({ status: 401, body: { success: false, messages: '请重新登录' } }, false);
    expect(expired.p.toasts).toEqual([]);
    expect(navigator.current()!.route).toBe('pages/blank_page/blank_page');
  });

  it('sends the stored token, or an empty token header when none is stored, with the fields as JSON', async () => {
    const p = installFakePlatform();
    p.ok(PATH, {});
    await post(PATH, { pageNo: 2, u_Type: 1 });
    p.storage.set('token', 'tk-2');
    await post(PATH, {});
    p.storage.remove('token');
    await post(PATH, {});
    // The token is read anew for each request: storing it affects the next call and removing it
    // brings back the empty header, so no old token lingers.
    expect(p.requests.map((r) => r.headers.token)).toEqual(['', 'tk-2', '']);
    expect(p.requests[0].fields).toEqual({ pageNo: 2, u_Type: 1 });
  });

  it('one toast per failed call when the service is unreachable', async () => {
    const p = installFakePlatform();
    p.answer(PATH, 'transport');
    await Promise.all([post(PATH, {}), post(PATH, {})]);
    // Two calls failing at the same time are not merged into one message.
    expect(p.toastTitles()).toEqual([TRANSPORT, TRANSPORT]);
  });
});

describe('image upload', () => {
  // Unlike post, the upload heeds the status: a 500 gives null even with success true and a src.
  // An unreadable body or a missing src must give null as well, not an exception.
  const cases: { name: string; answer: FakeAnswer; src: string | null }[] = [
    { name: 'status 200 with data.src', answer: { body: { success: true, messages: '', data: { src: 'upload/2026/a.png' } } }, src: 'upload/2026/a.png' },
    { name: 'status 500', answer: { status: 500, body: { success: true, messages: '', data: { src: 'x.png' } } }, src: null },
    { name: 'a body that is not JSON', answer: { body: '<html>bad gateway</html>' }, src: null },
    { name: 'an envelope without data.src', answer: { body: { success: true, messages: '', data: {} } }, src: null },
    { name: 'no reply', answer: 'transport', src: null },
  ];

  it.each(cases)('$name', async (c) => {
    const p = installFakePlatform();
    p.uploadAnswer = c.answer;
    expect(await uploadImage('blob:picked-1')).toBe(c.src);
    // silent whatever happens
    expect(p.toasts).toEqual([]);
    expect(p.uploads[0]).toMatchObject({ filePath: 'blob:picked-1', fieldName: 'file' });
    expect(p.uploads[0].url).toBe(api.root.SingleImageUpload.path);
  });
});
