import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { generate } from 'otplib';
import { screenshotPath } from './support';

// The console's operators screen on a desktop browser, as an admin uses it: an operator added with its
// one-time credentials shown once, then disabled. Every screen is checked with axe, which may report
// nothing of any impact.
test.describe.configure({ mode: 'serial' });

const repo = resolve(import.meta.dirname, '../..');
const NEW_PASSWORD = 'Console-Pass-2026';
let page: Page;

async function checkScreen(name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const found = results.violations.map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join('\n  ')}`);
  expect(found, `accessibility of ${name}`).toEqual([]);
  await page.screenshot({ path: screenshotPath(`console-operators-${name}`), fullPage: true });
}

test.beforeAll(async ({ browser }) => {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: process.env.E2E_BASE_URL,
  });
  page = await context.newPage();
});
test.afterAll(() => page.context().close());

test('an admin adds an operator, sees its one-time credentials once, and disables it', async () => {
  const out = execFileSync('npm', ['run', '-s', 'add-operator', '--workspace', 'server', '--', 'e2e-admin', '--role', 'admin'], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
  const password = /one-time password[^:]*: (\S+)/.exec(out)![1];
  const secret = /TOTP secret: ([A-Z2-7]+)/.exec(out)![1];
  await page.goto('/admin/');
  await page.getByLabel('登录名').fill('e2e-admin');
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel(/动态验证码/).fill(await generate({ secret }));
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByLabel('初始密码').fill(password);
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('再次输入新密码').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '保存新密码' }).click();

  await page.getByRole('menuitem', { name: '操作员管理' }).click();
  await expect(page.getByRole('heading', { name: '操作员管理' })).toBeVisible();
  await expect(page.getByRole('cell', { name: 'e2e-admin' })).toBeVisible();
  await checkScreen('screen');

  await page.getByRole('textbox', { name: '登录名' }).fill('e2e-newop');
  await page.getByRole('button', { name: '添加操作员' }).click();
  const dialog = page.getByRole('dialog', { name: '请立即转交，关闭后不再显示' });
  await expect(dialog).toContainText('e2e-newop');
  await expect(dialog.locator('code').first()).toHaveText(/^.{16}$/);
  await expect(dialog).toContainText('otpauth://totp/');
  await checkScreen('credentials');
  await dialog.getByRole('button', { name: '已转交' }).click();
  await expect(dialog).toBeHidden();

  const row = page.getByRole('row').filter({ hasText: 'e2e-newop' });
  await row.getByRole('button', { name: '停用' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(row).toContainText('已停用');
  await expect(row.getByRole('button', { name: '启用' })).toBeVisible();
  await checkScreen('disabled');
});
