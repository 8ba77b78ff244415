import { expect, test } from '@playwright/test';
import { freshMobile, registerAgent } from './agents';
import { addOperatorByCommand, checkConsoleScreen, desktopPage, firstSignIn } from './console-support';
import { signIn } from './support';

// Closing an agent's account from the console's agent page: a new agent, registered for this script
// and signed in on a phone, is found by its number and closed by an operations operator; the phone
// is led back to the sign-in screen at its next request, and the number signs in no more. Every screen
// is checked with axe, which may report nothing of any impact.
test.describe.configure({ mode: 'serial' });

const NEW_PASSWORD = 'Closing-Pass-2026';
const PASSWORD = 'Close-me-2026';

test('an account closed in the console ends the phone session and signs in no more', async ({ browser, request }) => {
  const mobile = freshMobile('14');
  await registerAgent(request, mobile, PASSWORD);
  const phone = await (await browser.newContext()).newPage();
  await signIn(phone, { mobile, password: PASSWORD, phoneKey: `e2e-${mobile}` });
  // a new agent is first asked for its real-name verification: put off
  await phone.getByAltText('关闭').tap();

  const page = await desktopPage(browser);
  await firstSignIn(page, 'e2e-closing', addOperatorByCommand('e2e-closing', 'operations'), NEW_PASSWORD);
  await page.getByRole('menuitem', { name: '伙伴管理' }).click();
  await page.getByLabel('查找伙伴').fill(mobile);
  await page.getByRole('button', { name: '查询' }).click();
  await page.locator('.found .el-table__body tr').filter({ hasText: mobile }).getByRole('button', { name: '查看' }).click();
  await expect(page.getByRole('heading', { name: '钱包' })).toBeVisible();
  await expect(page.locator('.el-descriptions')).toContainText('有效登录1 个');
  await checkConsoleScreen(page, 'console-agent-close-profile');

  await page.getByRole('button', { name: '注销账号' }).click();
  const confirm = page.getByRole('dialog', { name: '请确认' });
  // a new agent has no real name yet: its number stands for it
  await expect(confirm).toContainText(`注销 ${mobile} 的账号？注销后不能再登录，手机号也不能再注册。`);
  await checkConsoleScreen(page, 'console-agent-close-confirm');
  await confirm.getByRole('button', { name: '注销' }).click();
  await expect(page.getByText('账号已注销，已结束 1 个登录')).toBeVisible();
  await expect(page.locator('.el-descriptions')).toContainText('有效登录0 个');
  await page.waitForFunction(() => !document.querySelector('.el-message'));
  await checkConsoleScreen(page, 'console-agent-close-closed');
  await page.context().close();

  // the phone's next request finds its session ended: the app says so and leads to the sign-in screen
  await phone.getByRole('button', { name: '数据', exact: true }).tap();
  await expect(phone.getByText('登录已过期，请重新登录')).toBeVisible();
  await checkConsoleScreen(phone, 'console-agent-close-app-ended');
  await phone.getByRole('button', { name: '重新登录' }).tap();
  await expect(phone.getByPlaceholder('请输入手机号')).toBeVisible();
  await phone.getByPlaceholder('请输入手机号').fill(mobile);
  await phone.getByPlaceholder('请输入登录密码').fill(PASSWORD);
  const agree = phone.getByRole('checkbox');
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.tap();
  await phone.getByText('登录', { exact: true }).tap();
  await expect(phone.locator('.van-toast:visible')).toHaveText('账号或密码错误');
  await expect(phone.getByText('本月业绩')).toHaveCount(0);
  await checkConsoleScreen(phone, 'console-agent-close-app-refused');
  await phone.context().close();
});
