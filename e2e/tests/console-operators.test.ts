import { expect, test, type Page } from '@playwright/test';
import { addOperatorByCommand, checkConsoleScreen, desktopPage, firstSignIn } from './console-support';

// The console's operators screen on a desktop browser, as an admin uses it: an operator added with its
// one-time credentials shown once, then disabled. Every screen is checked with axe, which may report
// nothing of any impact.
test.describe.configure({ mode: 'serial' });

const NEW_PASSWORD = 'Console-Pass-2026';
let page: Page;

const checkScreen = (name: string) => checkConsoleScreen(page, `console-operators-${name}`);

test.beforeAll(async ({ browser }) => {
  page = await desktopPage(browser);
});
test.afterAll(() => page.context().close());

test('an admin adds an operator, sees its one-time credentials once, and disables it', async () => {
  await firstSignIn(page, 'e2e-admin', addOperatorByCommand('e2e-admin', 'admin'), NEW_PASSWORD);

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
