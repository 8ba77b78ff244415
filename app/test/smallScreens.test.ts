/*
 * Drives the feedback, help, rule, about and notification pages as objects against a fake platform
 * that records requests and toasts. Before each case the platform is installed afresh, a token and
 * user info are stored, and the navigator is relaunched on the user page, so the cases share one
 * starting state. A case pushes its route before it mounts the page, registers replies before the
 * call that asks for them, and awaits flush before reading what a reply changed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api, keyed } from '@tavrix/contract/operations';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { createFeedbackPage } from '../src/pages/feedback/feedback';
import { createHelpPage } from '../src/pages/help/help';
import { createRulePage } from '../src/pages/help/rule';
import { createAboutPage } from '../src/pages/set/about/about';
import { createInformPage } from '../src/pages/set/inform/inform';
import { navigator } from '../src/router/navigator';
import { withQuery } from '../src/router/url';
import { commit } from '../src/store';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  p.storage.set('token', 'tok');
  // The help case opens the first topic of this rule list, so the id 7 here is what its expected
  // agreement request ends in.
  commit('getUserInfo', { appHelpRule: { HelpRule: [{ id: 7, name: '新手入门', img: 'help/1.png' }] }, sysCofig: { System_Images_Url: 'https://img.example/' } });
  // This entry lies under the pushed page; the feedback case returns to it.
  navigator.relaunch('/pages/user/user');
});

describe('feedback', () => {
  // The second row breaks both rules and expects the type message, so the type is checked before
  // the text. Index 0 already counts as a chosen type, and '太短了' is three characters, one below
  // the minimum.
  it.each([
    [-1, '这是一段足够长的描述', '请选择问题类型', 2000],
    [-1, '', '请选择问题类型', 2000],
    [0, '太短了', '内容长度4到100字', 1500],
    [0, '', '内容长度4到100字', 1500],
  ])('type %d, text %j → "%s"', (currentIndex, textareaText, title, duration) => {
    navigator.push('/pages/feedback/feedback');
    const page = mountPage(createFeedbackPage);
    Object.assign(page.data, { currentIndex, textareaText });
    page.submit();
    expect(p.toasts).toEqual([{ title, icon: 'none', duration }]);
  });

  it('four characters are sent with the chosen type; "提交成功" and back after 1500 ms', async () => {
    navigator.push('/pages/feedback/feedback');
    const page = mountPage(createFeedbackPage);
    expect(page.count.value).toBe(0);
    page.selectType(6);
    // A repeated tap must keep the type chosen, since the request below still carries its title.
    page.selectType(6);
    // Exactly four characters, so the lower bound is inclusive.
    page.data.textareaText = '页面好看';
    p.ok(api.Member.UserMessageSend);
    page.submit();
    await flush();
    expect(p.requestsTo(api.Member.UserMessageSend)[0].fields).toEqual({ title: '页面丑', m_Content: '页面好看' });
    expect(p.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success', duration: 1500 });
    p.advance(1500);
    expect(navigator.current()?.route).toBe('pages/user/user');
  });
});

describe('help, rule, about, notification settings', () => {
  it('the help centre loads the hot questions (agreement 3) and opens a topic; topic 7 asks for agreement 7', async () => {
    navigator.push('/pages/help/help');
    p.ok(keyed(api.BuyMember.AgreementListByID, 3), [{ id: 3, agreement_Title: '热门', agreement_Content: '<p>x</p>' }]);
    const help = mountPage(createHelpPage);
    await flush();
    expect(help.data.hotList).toHaveLength(1);
    help.openRule(help.topics.value[0]);
    expect(navigator.current()?.route).toBe('pages/help/rule');

    p.ok(keyed(api.BuyMember.AgreementListByID, 7), [{ id: 7, agreement_Title: '新手入门', agreement_Content: '<p>步骤</p>' }]);
    // openRule only moves the navigator here; the rule page is mounted by hand once its route is
    // current.
    const rule = mountPage(createRulePage);
    await flush();
    expect(p.requests.at(-1)?.path).toBe('/api/BuyMember/AgreementListByID/7');
    expect(rule.data).toEqual({ title: '新手入门', content: '<p>步骤</p>' });
  });

  it('a rule screen opened with an unreadable topic asks for nothing', () => {
    // The value is not valid JSON, and mounting must neither throw nor send a request.
    navigator.push(withQuery('/pages/help/rule', { rule: '{bad' }));
    mountPage(createRulePage);
    expect(p.requests).toEqual([]);
  });

  it('about opens the agreements 1 and 5 and reads the version', async () => {
    navigator.push('/pages/set/about/about');
    const about = mountPage(createAboutPage);
    await flush();
    expect(about.data.version).toBe('1.1.1');
    about.openAgreement('user');
    expect(navigator.current()?.query).toEqual({ title: '用户协议', labelNum: '1' });
  });

  it('"系统消息" asks for the permission while it is unknown; the row and the dialog open the phone settings; nothing is stored', () => {
    navigator.push('/pages/set/inform/inform');
    const page = mountPage(createInformPage);
    expect(page.data).toMatchObject({ areNotificationsEnabled: '', checked1: false, checked2: false, checked3: false, checked4: false });
    page.switchOther('checked3', true);
    expect(page.data.showModal).toBe(false);
    page.switchSystem(true);
    expect(page.data).toMatchObject({ showModal: true, modalTitle: '打开通知权限', modalContent: '第一时间获取收益费率等通知' });
    page.modalConfirm();
    page.openSystemSet();
    // One opening comes from the dialog's confirm and one from the row.
    expect(p.notificationSettingsOpened).toBe(2);
    expect(p.requests).toEqual([]);
  });
});
