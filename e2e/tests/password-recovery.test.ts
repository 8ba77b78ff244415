import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { freshMobile, registerAgent } from './agents';
import { outboxCode, outboxCount } from './support';

// A forgotten login password, reset from the login screen with a code; the agent (a new one of
// this run) then signs in with the new password only.
const shots = resolve(import.meta.dirname, '../../test-results/screens');
mkdirSync(shots, { recursive: true });

test('a forgotten password is reset with a code', async ({ page, request }) => {
  const mobile = freshMobile('17');
  await registerAgent(request, mobile, 'Forgot2026');
  const seen = (text: string) => page.getByText(text).filter({ visible: true }).first();
  const on = () => page.locator('.page-frame.is-active');

  await page.goto('/');
  await page.getByText('忘记密码？').tap();
  await expect(seen('修改密码')).toBeVisible();
  await on().getByText('确认修改').tap();
  await expect(seen('按照要求填写')).toBeVisible();

  await on().getByPlaceholder('请输入新密码(英文或数字组成8位数)').fill('Reset2028y');
  await on().getByPlaceholder('请再次输入新密码').fill('Different1');
  await on().getByPlaceholder('请输入手机号').focus();
  await expect(seen('密码输入不一致')).toBeVisible();
  await on().getByPlaceholder('请再次输入新密码').fill('Reset2028y');
  await on().getByPlaceholder('请输入手机号').fill(mobile);
  const before = outboxCount(mobile);
  await on().getByText('获取验证码').tap();
  await on().getByPlaceholder('请输入验证码').fill(await outboxCode(mobile, before));
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await expectAccessible(page, 'password recovery');
  await page.screenshot({ path: resolve(shots, 'edit_password.png') });
  await on().getByText('确认修改').tap();

  await expect(seen('恭喜你，修改成功')).toBeVisible();
  await expectAccessible(page, 'password recovery success');
  await page.screenshot({ path: resolve(shots, 'edit_success.png') });
  await on().getByText('立即登录').tap();

  // the old password is refused with the reason, the new one signs in
  await on().getByPlaceholder('请输入手机号').fill(mobile);
  await on().getByPlaceholder('请输入登录密码').fill('Forgot2026');
  await on().getByRole('checkbox').tap();
  await on().getByText('登录', { exact: true }).tap();
  await expect(page.locator('.van-toast:visible')).toContainText(/密码/);
  await on().getByPlaceholder('请输入登录密码').fill('Reset2028y');
  await on().getByText('登录', { exact: true }).tap();
  const codeField = on().getByPlaceholder('请输入验证码');
  // a device the service has not seen for this agent asks for a code first
  await expect(seen('本月业绩').or(codeField)).toBeVisible();
  if (await codeField.isVisible()) {
    const sent = outboxCount(mobile);
    await on().getByText('获取验证码').tap();
    await codeField.fill(await outboxCode(mobile, sent));
    await on().getByText('登录', { exact: true }).tap();
  }
  await expect(seen('本月业绩')).toBeVisible();
});
