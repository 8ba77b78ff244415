/*
 * Checks the agreement viewer: it takes its title from the query and its text from the service.
 * `open` brings up the page over the login screen, and the answer must be registered under the
 * same number beforehand, because the request starts on opening. What is read before `flush` is
 * the state while the text is still on its way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api, keyed } from '@tavrix/contract/operations';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { createAgreementPage, type AgreementPage } from '../src/pages/agreement/agreement';
import { navigator } from '../src/router/navigator';
import { withQuery } from '../src/router/url';

const AGREEMENT = api.UserLogin.AgreementListByID;

let p: FakePlatform;

/**
 * `withQuery` builds the query from title and number, so the page receives both through the route,
 * as it would from a calling screen.
 */
function open(title: string, labelNum: number): AgreementPage {
  navigator.relaunch('/pages/login/login');
  navigator.push(withQuery('/pages/agreement/agreement', { title, labelNum }));
  return mountPage(createAgreementPage);
}

beforeEach(() => {
  p = installFakePlatform();
});

describe('agreement viewer', () => {
  it.each([
    ['用户协议', 1],
    ['隐私协议', 5],
  ])('"%s": the title is set before the text arrives, the number is part of the path', async (title, labelNum) => {
    const text = `<h1>${title}</h1><p>第一条</p>`;
    // `keyed` ties the answer to one number, matching the path that ends in it, for example
    // `/AgreementListByID/5`.
    p.ok(keyed(AGREEMENT, labelNum), [{ id: labelNum, agreement_Title: title, agreement_Content: text }]);
    const page = open(title, labelNum);
    expect(navigator.current()?.title).toBe(title);
    expect(page.data.content).toBe('');
    await flush();
    expect(p.requests.map((r) => [r.path, r.fields])).toEqual([[`/api/UserLogin/AgreementListByID/${labelNum}`, {}]]);
    expect(page.data.content).toBe(text);
  });

  it('shows the first agreement of the list', async () => {
    p.ok(keyed(AGREEMENT, 1), [
      { id: 1, agreement_Title: 'a', agreement_Content: '<p>first</p>' },
      { id: 2, agreement_Title: 'b', agreement_Content: '<p>second</p>' },
    ]);
    const page = open('用户协议', 1);
    await flush();
    expect(page.data.content).toBe('<p>first</p>');
  });

  // An empty list and absent data stay silent, while a refusal and a lost connection give a toast.
  // In all four cases the title survives because it doesn't depend on the reply.
  it.each([
    ['an empty list', { body: { success: true, messages: '', data: [] } }, []],
    ['no data at all', { body: { success: true, messages: '' } }, []],
    ['a refusal', { body: { success: false, messages: '协议不存在' } }, ['协议不存在']],
    ['no reply', 'transport' as const, ['请求超时，请检查网络后重试']],
  ])('%s leaves the page empty under its title', async (_name, answer, toasts) => {
    p.answer(keyed(AGREEMENT, 5), answer);
    const page = open('隐私协议', 5);
    await flush();
    expect(page.data.content).toBe('');
    expect(p.toastTitles()).toEqual(toasts);
    expect(navigator.current()?.title).toBe('隐私协议');
  });
});
