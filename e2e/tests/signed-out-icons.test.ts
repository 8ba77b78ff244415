import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { demoReferralCode, freshMobile, registerAgent } from './agents';
import { outboxCode, outboxCount, screenshotPath } from './support';

// The account screens a person reaches without a session (registration, recovery and their success
// screens) show their icons: each icon takes its font with its own screen, not with the screens of a
// signed-in agent. An icon whose font is missing is an empty box without width.

/** The icons each screen shows, by route: what to look for and which icon it is. */
const ICONS: Record<string, [selector: string, icon: string][]> = {
  'pages/register/register': [
    ['.form-row .van-icon-friends-o', 'row icon of the referral code'],
    ['.form-row .van-icon-phone-o', 'row icon of the mobile number'],
    ['.form-row .van-icon-shield-o', 'row icon of the code'],
    ['.form-row .van-icon-lock', 'row icon of the password'],
    ['.eye .van-icon', 'password eye'],
    ['[role="checkbox"] .van-icon-success', 'tick in the consent box'],
  ],
  'pages/register/reg_success': [['.success-block .van-icon', 'success tick']],
  'pages/edit_password/edit_password': [
    ['.form-row .van-icon-lock', 'row icon of the passwords'],
    ['.form-row .van-icon-phone-o', 'row icon of the mobile number'],
    ['.form-row .van-icon-shield-o', 'row icon of the code'],
    ['.eye .van-icon', 'password eye'],
  ],
  'pages/edit_password/edit_success': [['.success-block .van-icon', 'success tick']],
};

const on = (page: Page) => page.locator('.page-frame.is-active');

/** Every icon the table names for the screen on top has a size. */
async function expectIconsDrawn(page: Page, route: string): Promise<void> {
  await expect(on(page)).toHaveAttribute('data-route', route);
  for (const [selector, icon] of ICONS[route]) {
    const found = on(page).locator(selector).first();
    await expect(found, `${route}: ${icon}`).toBeVisible();
    const box = await found.boundingBox();
    expect(box && box.width > 4 && box.height > 4, `${route}: ${icon} has a size (${box?.width} x ${box?.height})`).toBe(true);
  }
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await expectAccessible(page, route);
  await page.screenshot({ path: screenshotPath(`signed-out-${route.split('/').pop()}`) });
}

test('registration and recovery, signed out, show every icon', async ({ page, request }) => {
  const mobile = freshMobile('16');
  await page.goto('/');
  await expect(page.getByText('欢迎来到TavrixAPP')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

  await page.getByText('新用户注册').tap();
  await on(page).getByPlaceholder('请输入推荐码').fill(demoReferralCode());
  await on(page).getByPlaceholder('请输入手机号').fill(mobile);
  const before = outboxCount(mobile);
  await on(page).getByText('获取验证码').tap();
  await on(page).getByPlaceholder('请输入验证码').fill(await outboxCode(mobile, before));
  await on(page).getByPlaceholder('请输入登录密码(英文或数字组成8位数)').fill('Icons2026');
  await on(page).getByRole('checkbox').tap();
  await expectIconsDrawn(page, 'pages/register/register');
  await on(page).getByText('注册', { exact: true }).tap();
  await expectIconsDrawn(page, 'pages/register/reg_success');
  await on(page).getByText('立即登录').tap();

  // recovery for another new agent (a number gets one code a minute)
  const forgotten = freshMobile('15');
  await registerAgent(request, forgotten, 'Forgot2026');
  await on(page).getByText('忘记密码？').tap();
  await on(page).getByPlaceholder('请输入新密码(英文或数字组成8位数)').fill('Reset2029z');
  await on(page).getByPlaceholder('请再次输入新密码').fill('Reset2029z');
  await on(page).getByPlaceholder('请输入手机号').fill(forgotten);
  const sent = outboxCount(forgotten);
  await on(page).getByText('获取验证码').tap();
  await on(page).getByPlaceholder('请输入验证码').fill(await outboxCode(forgotten, sent));
  await expectIconsDrawn(page, 'pages/edit_password/edit_password');
  await on(page).getByText('确认修改').tap();
  await expectIconsDrawn(page, 'pages/edit_password/edit_success');
});
