import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible as axeCheck } from './accessibility';
import { demoReferralCode, freshMobile, referrerOf } from './agents';
import { demoAccount, outboxCode, outboxCount } from './support';

// A new agent's own account from the first screen to signing out, as one person would go through
// it: register with the demo agent's referral code, sign in, set the pay password, add a backup
// phone, change the login password, pass real-name verification with the sample card photos,
// change avatar and nickname, read messages and notices, send feedback, read about and help,
// open the notification settings, and sign out. Each run registers a number of its own, so the
// script needs nothing from other scripts (the forgotten password has its own script).
test.describe.configure({ mode: 'serial' });

const samples = resolve(import.meta.dirname, '../../app/src/static/sample');
const shots = resolve(import.meta.dirname, '../../test-results/screens');
mkdirSync(shots, { recursive: true });

const mobile = freshMobile('19');
const backup = freshMobile('18');
const password = 'Sample2026';
const newPassword = 'Sample2027x';
const PAY = '258036';

let page: Page;
let referralCode = '';
const cspViolations: string[] = [];

const shot = (name: string) => page.screenshot({ path: resolve(shots, `${name}.png`) });
/** The screen on top (the pages under it stay mounted, hidden). */
const on = () => page.locator('.page-frame.is-active');
/** A text shown anywhere visible: the top screen, a toast, a dialog. */
const seen = (text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
const tapText = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first().tap();

/** Type digits on the on-screen keypad (it answers touches). */
async function typeKeypad(digits: string): Promise<void> {
  const keypad = page.locator('.van-number-keyboard:visible');
  for (const d of digits) await keypad.getByRole('button', { name: d, exact: true }).tap();
}

/** axe over the screen once passing toasts are gone and nothing fades any more (a fading text reads as too little contrast). */
async function expectAccessible(p: Page, screen: string): Promise<void> {
  await expect(p.locator('.van-toast:visible')).toHaveCount(0);
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await axeCheck(p, screen);
}

/** Open a screen by its address, as a link would while the app runs. */
async function openAddress(route: string): Promise<void> {
  await page.evaluate((r) => (window.location.hash = `#/${r}`), route);
}

test.beforeAll(async ({ browser }) => {
  // The referral code is the referrer's user number: the demo agent's.
  referralCode = demoReferralCode();

  page = await (await browser.newContext()).newPage();
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) cspViolations.push(m.text());
  });
});

test.afterEach(() => {
  expect(cspViolations, 'nothing is blocked by the Content-Security-Policy').toEqual([]);
});

test.afterAll(async () => {
  await page.context().close();
});

test('a new agent registers with the referral code', async () => {
  await page.goto('/');
  await tapText('新用户注册');
  await expect(seen('注册账号')).toBeVisible();

  // The checks speak before anything is sent.
  await tapText('注册');
  await expect(seen('请按要求填写注册信息')).toBeVisible();
  await tapText('获取验证码');
  await expect(seen('请填写推荐码')).toBeVisible();

  await on().getByPlaceholder('请输入推荐码').fill(referralCode);
  await on().getByPlaceholder('请输入手机号').fill(mobile);
  const before = outboxCount(mobile);
  await tapText('获取验证码');
  await expect(seen('验证码发送成功')).toBeVisible();
  await on().getByPlaceholder('请输入验证码').fill(await outboxCode(mobile, before));
  await on().getByPlaceholder('请输入登录密码(英文或数字组成8位数)').fill(password);
  await tapText('注册');
  await expect(seen('请查看并同意协议')).toBeVisible();
  await on().getByRole('checkbox').tap();
  await expectAccessible(page, 'registration');
  await shot('register');
  await tapText('注册');

  await expect(seen('恭喜你，注册成功')).toBeVisible();
  // the new account stands under the referrer in the team
  expect(referrerOf(mobile)).toBe(demoAccount().mobile);
  await expectAccessible(page, 'registration success');
  await shot('reg_success');
  await tapText('立即登录');
  await expect(seen('欢迎来到TavrixAPP')).toBeVisible();
});

test('the new agent signs in and sees the own user tab', async () => {
  await on().getByPlaceholder('请输入手机号').fill(mobile);
  await on().getByPlaceholder('请输入登录密码').fill(password);
  await on().getByRole('checkbox').tap();
  await tapText('登录');
  await expect(seen('本月业绩')).toBeVisible();
  // not verified yet: the home tab's reminder stands over it until closed
  await page.getByAltText('关闭').tap();
  await expect(page.getByAltText('关闭')).toHaveCount(0);

  await page.getByRole('button', { name: '我的', exact: true }).tap();
  await expect(seen('请实名认证')).toBeVisible();
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!);
  const home = await (await page.request.post('/api/Home/User_HomeData', { headers: { token }, data: { phoneKey: 'e2e', versionInternalNumber: '1.1.1', version_Origin: 2 } })).json();
  await expect(seen(`ID：${home.data.u_Number}`)).toBeVisible();
  await expectAccessible(page, 'user tab');
  await shot('user');
});

test('account security: pay password with a code, backup phone, login password', async () => {
  await tapText('系统设置');
  await expect(seen('账号管理')).toBeVisible();
  await expectAccessible(page, 'settings');
  await shot('set');
  await tapText('账号管理');
  await expect(seen('未设置')).toBeVisible();
  await expectAccessible(page, 'account management');
  await shot('account');

  // Without a pay password the backup phone waits.
  await tapText('备用手机号');
  await expect(seen('为保证账号安全请优先设置支付密码')).toBeVisible();
  await tapText('前往设置');

  await expect(seen('支付密码设置')).toBeVisible();
  const before = outboxCount(mobile);
  await tapText('获取验证码');
  await on().getByPlaceholder('请输入验证码').fill(await outboxCode(mobile, before));
  await on().getByRole('button', { name: /新的支付密码/ }).tap();
  await typeKeypad(PAY);
  await expect(seen('请再输入一次')).toBeVisible();
  await typeKeypad('111111');
  await expect(seen('密码不一致，请重新输入')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).filter({ visible: true }).tap();
  await typeKeypad(PAY);
  await typeKeypad(PAY);
  await expect(page.locator('.van-number-keyboard:visible')).toHaveCount(0);
  await expectAccessible(page, 'pay password');
  await shot('pay_password');
  await tapText('保存');
  await expect(seen('已设置')).toBeVisible();

  // Backup phone: its code goes to the new number, the pay password confirms it.
  await tapText('备用手机号');
  await expect(seen('添加备用手机号')).toBeVisible();
  await on().getByPlaceholder('请输入备用手机号').fill(backup);
  const sent = outboxCount(backup);
  await tapText('获取验证码');
  await on().getByPlaceholder('请输入验证码').fill(await outboxCode(backup, sent));
  await expectAccessible(page, 'backup phone');
  await shot('add_phone');
  await tapText('保存');
  await expect(seen('请输入支付密码')).toBeVisible();
  await expectAccessible(page, 'pay-password prompt');
  await shot('pay_prompt');
  await typeKeypad(PAY);
  await expect(seen(backup)).toBeVisible();

  // Login password, confirmed by the pay password; a wrong one is refused with the reason.
  await tapText('登录密码修改');
  await on().getByPlaceholder('请输入新密码').fill(newPassword);
  await on().getByPlaceholder('请重新输入新密码').fill(newPassword);
  await expectAccessible(page, 'login password');
  await shot('edit_login_password');
  await tapText('确认修改');
  await typeKeypad('000000');
  await expect(page.locator('.van-toast')).toContainText(/支付密码/);
  await tapText('确认修改');
  await typeKeypad(PAY);
  await expect(seen('登录密码修改').first()).toBeVisible();
  await expect(seen('用户ID号')).toBeVisible();
});

test('real-name verification with the sample card photos', async () => {
  await on().getByRole('button', { name: '返回' }).tap();
  await expect(seen('退出登陆')).toBeVisible();
  await page.goBack();
  await tapText('实名认证');
  await expect(seen('请上传身份证的正反面')).toBeVisible();
  const [front, back] = ['拍摄上传', '拍摄上传'].map((_, i) => on().getByRole('button', { name: '拍摄上传' }).nth(i));

  // A photo that is not a readable portrait side is refused.
  let chooser = page.waitForEvent('filechooser');
  await front.tap();
  await (await chooser).setFiles(resolve(samples, 'idcard-back.png'));
  await expect(seen('识别失败，请重新拍照上传')).toBeVisible();

  await tapText('提交');
  await expect(seen('请上传身份证照片')).toBeVisible();

  chooser = page.waitForEvent('filechooser');
  await front.tap();
  await (await chooser).setFiles(resolve(samples, 'idcard-front.png'));
  await expect(on().getByAltText('已上传的身份证头像面')).toBeVisible();
  chooser = page.waitForEvent('filechooser');
  await back.tap();
  await (await chooser).setFiles(resolve(samples, 'idcard-back.png'));
  await expect(on().getByAltText('已上传的身份证国徽面')).toBeVisible();
  // ID photos have no public address: each is shown from a copy fetched with the session's token
  for (const alt of ['已上传的身份证头像面', '已上传的身份证国徽面']) {
    const photo = on().getByAltText(alt);
    await expect(photo).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  }
  await expectAccessible(page, 'real-name verification');
  await shot('attestation');
  await tapText('提交');

  await expect(seen('认证成功').last()).toBeVisible();
  await expectAccessible(page, 'verification success');
  await shot('attestation_success');
  await tapText('返回首页');
  await expect(seen('本月业绩')).toBeVisible();
  await page.getByRole('button', { name: '我的', exact: true }).tap();
  await expect(seen('王样本')).toBeVisible();
});

test('avatar through the square cropper, and the nickname', async () => {
  const chooser = page.waitForEvent('filechooser');
  await on().getByRole('button', { name: '更换头像' }).tap();
  await (await chooser).setFiles(resolve(samples, 'idcard-front.png'));
  await expect(page.locator('.cropper-container')).toBeVisible();
  await expectAccessible(page, 'avatar cropper');
  await shot('avatar_cropper');
  await tapText('确定');
  await expect(on().getByRole('button', { name: '更换头像' }).locator('img')).toHaveAttribute('src', /\/images\/.+\.jpg$/);

  await openAddress('pages/user/personal/personal?nickname=');
  await on().getByPlaceholder('填写昵称').fill('样本小王');
  await expectAccessible(page, 'profile');
  await shot('personal');
  await tapText('保存');
  await expect(seen('样本小王').or(page.locator('.van-toast'))).toBeVisible();
  await expect(seen('请实名认证')).toHaveCount(0);
});

test('messages: reading a list brings the badge down; notices turn over', async () => {
  await expect(seen('个人主页')).toHaveCount(0, { timeout: 5000 });
  const badge = on().getByTestId('user-unread');
  const unreadBefore = Number(await badge.textContent().catch(() => '0')) || 0;
  await on().getByRole('button', { name: /消息中心/ }).tap();
  await expect(seen('系统消息').first()).toBeVisible();
  await expectAccessible(page, 'message centre');
  await shot('message');

  await on().getByTestId('category-1').tap();
  await expect(seen('实名认证已通过').first()).toBeVisible();
  // each row: the text, a divider and "查看详情", which unfolds the whole text in place
  const detail = on().getByRole('button', { name: '查看详情' }).first();
  await expect(detail).toBeVisible();
  await detail.tap();
  await expect(detail).toHaveAttribute('aria-expanded', 'true');
  await expectAccessible(page, 'system messages');
  await shot('system_msg');
  await page.goBack();
  await expect(on().getByTestId('category-1').locator('.badge')).toHaveCount(0);

  // order and earning messages: none yet for a new agent
  for (const [type, name] of [[2, 'order messages'], [4, 'earning messages']] as const) {
    await on().getByTestId(`category-${type}`).tap();
    await expect(seen('数据为空')).toBeVisible();
    await expectAccessible(page, name);
    await page.goBack();
    await expect(page.locator('.page-frame[data-route^="pages/message/"][data-route$="_msg"]')).toHaveCount(0);
  }

  await on().getByTestId('category-3').tap();
  await expect(seen('查看详情').first()).toBeVisible();
  await shot('notice_msg');
  await on().getByText('查看详情').first().tap();
  const pre = on().getByRole('button', { name: '上一篇' });
  const next = on().getByRole('button', { name: '下一篇' });
  await expect(pre).toBeDisabled();
  await expectAccessible(page, 'notice detail');
  await shot('msg_detail');
  const firstTitle = await on().locator('.detail .title').textContent();
  await next.tap();
  await expect(on().locator('.detail .title')).not.toHaveText(firstTitle ?? '');
  await expect(pre).toBeEnabled();
  await pre.tap();
  await expect(on().locator('.detail .title')).toHaveText(firstTitle ?? '');

  await page.goBack();
  await page.goBack();
  await page.goBack();
  await expect(on().getByRole('button', { name: '更换头像' })).toBeVisible();
  await expect
    .poll(async () => Number((await badge.count()) ? await badge.textContent() : 0))
    .toBeLessThan(unreadBefore || Infinity);
});

test('feedback, about, help and notification settings', async () => {
  await tapText('意见与反馈');
  await tapText('提交');
  await expect(seen('请选择问题类型')).toBeVisible();
  await on().getByRole('radio', { name: '功能问题' }).tap();
  await on().getByPlaceholder('请先选择问题，再进行描述').fill('太短');
  await tapText('提交');
  await expect(seen('内容长度4到100字')).toBeVisible();
  await on().getByPlaceholder('请先选择问题，再进行描述').fill('注册流程很顺畅，建议增加夜间模式');
  await expect(seen('16/100')).toBeVisible();
  await expectAccessible(page, 'feedback');
  await shot('feedback');
  await tapText('提交');
  await expect(seen('提交成功')).toBeVisible();
  await expect(on().getByRole('button', { name: '更换头像' })).toBeVisible();

  await tapText('系统设置');
  await tapText('关于我们');
  await expect(seen(/^版本：/)).toBeVisible();
  await expectAccessible(page, 'about');
  await shot('about');
  await on().getByText('《用户协议》').tap();
  await expect(on().locator('.rich-text-view')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.page-frame[data-route="pages/agreement/agreement"]')).toHaveCount(0);

  await openAddress('pages/help/help');
  await expect(seen('热门问题')).toBeVisible();
  await expectAccessible(page, 'help centre');
  await shot('help');
  const topic = on().locator('.topic').first();
  const topicName = (await topic.locator('.topic-name').textContent()) ?? '';
  await topic.tap();
  await expect(on().locator('.rule .title')).not.toBeEmpty();
  await expectAccessible(page, 'help topic');
  await shot('rule');
  expect(topicName).toBeTruthy();

  await openAddress('pages/set/inform/inform');
  await expect(seen('接受推送通知')).toBeVisible();
  await on().getByRole('switch', { name: '系统消息' }).tap();
  await expect(seen('第一时间获取收益费率等通知')).toBeVisible();
  await expectAccessible(page, 'notification settings');
  await shot('inform');
  await page.getByRole('button', { name: '取消' }).filter({ visible: true }).tap();

  await openAddress('pages/set/switch_account/switch_account');
  await expect(seen('添加账号')).toBeVisible();
  await expectAccessible(page, 'account switch');
  await shot('switch_account');
});

test('signing out', async () => {
  await openAddress('pages/set/set');
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'));
  const ended = page.waitForResponse((r) => r.url().endsWith('/api/UserLogin/Logout'));
  await tapText('退出登陆');
  await expect(seen('欢迎来到TavrixAPP')).toBeVisible();
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('commonData') !== null])).toEqual([null, true]);
  // the service ended the session: the old token is worth nothing now
  expect((await ended).status()).toBe(200);
  const after = await page.request.post('/api/Home/User_HomeData', {
    headers: { token: String(token) },
    data: { phoneKey: 'e2e', versionInternalNumber: '1.1.1', version_Origin: 1 },
  });
  expect(after.status()).toBe(401);
  // the login screen is the only screen left
  await expect(page.locator('.page-frame')).toHaveCount(1);
});
