import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { freshMobile, registerAgent } from './agents';
import { addOperatorByCommand, checkConsoleScreen, desktopPage, firstSignIn } from './console-support';
import { signIn } from './support';

// Two fee-rate requests filed by an agent in the app and decided in the operator's console: one
// approved, whose terminal the console's lookup then shows with the new rate, one refused with a
// reason, whose terminal keeps its rates; the agent gets a system message for each. The agent is registered
// for this script and given two terminals in stock, which are taken away again at the end. Every
// screen is checked with axe, which may report nothing of any impact.
test.describe.configure({ mode: 'serial' });

const NEW_PASSWORD = 'Rates-Pass-2026';
const PASSWORD = 'Rates-agent-2026';
const mobile = freshMobile('13');
const serials = [`E2ERATE${mobile.slice(-6)}A`, `E2ERATE${mobile.slice(-6)}B`];
const writable = () => new Database(join(process.env.E2E_DATA_DIR!, 'tavrix.db'), { fileMustExist: true, timeout: 5000 });
let terminalIds: number[] = [];

/** Two terminals of the first terminal model in the new agent's stock, as an import leaves them. */
function twoTerminalsInStock(): number[] {
  const d = writable();
  try {
    const agent = d.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number };
    const product = d.prepare("SELECT id FROM products WHERE model != '' ORDER BY id LIMIT 1").get() as { id: number };
    const at = new Date().toISOString();
    const put = d.prepare('INSERT INTO terminals (serial, product_id, state, owner_id, created_at) VALUES (?, ?, 3, ?, ?) RETURNING id');
    return serials.map((serial) => (put.get(serial, product.id, agent.id, at) as { id: number }).id);
  } finally {
    d.close();
  }
}

// The agent's terminals (and what their applications left) go again: the demo agent above it
// counts its team's terminals, and the later scripts share that demo business.
test.afterAll(() => {
  if (!terminalIds.length) return;
  const d = writable();
  try {
    const marks = terminalIds.map(() => '?').join(',');
    d.transaction(() => {
      d.prepare(`DELETE FROM terminal_rates WHERE terminal_id IN (${marks})`).run(...terminalIds);
      const agent = d.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number };
      d.prepare('DELETE FROM rate_application_items WHERE application_id IN (SELECT id FROM rate_applications WHERE agent_id = ?)').run(agent.id);
      d.prepare('DELETE FROM rate_applications WHERE agent_id = ?').run(agent.id);
      d.prepare(`DELETE FROM terminals WHERE id IN (${marks})`).run(...terminalIds);
    })();
  } finally {
    d.close();
  }
});

/** The fee-rate request for one terminal, as the app opens it with the chosen terminals in its query. */
async function fileRequest(phone: Page, terminalId: number, creditRate: string): Promise<void> {
  await phone.goto(`/#/pages/product/productRate/productRate?selectList=${terminalId}`);
  const on = phone.locator('.page-frame.is-active');
  const rate = on.getByRole('textbox', { name: '贷记卡费率费率' });
  await expect(rate).toHaveValue('0.6');
  await rate.fill(creditRate);
  await expect(on.getByText('费率值 [ 0.55% - 0.65% ]')).toBeVisible();
  await on.getByRole('button', { name: '提交' }).tap();
  await expect(phone.getByText('申请成功')).toBeVisible();
}

/** The fee-rate lines of a terminal as the console's terminal lookup shows them. */
async function ratesShown(page: Page, serial: string): Promise<string[]> {
  await page.getByRole('menuitem', { name: '机具管理' }).click();
  await page.getByLabel('机具编号', { exact: true }).fill(serial);
  await page.getByRole('button', { name: '查询', exact: true }).click();
  const rates = page.locator('.found .rate');
  await expect(rates.first()).toBeVisible();
  return (await rates.allInnerTexts()).map((l) => l.trim());
}

test('a fee-rate request approved in the console changes the terminal\'s rates; one refused keeps them', async ({ browser, request }) => {
  await registerAgent(request, mobile, PASSWORD);
  terminalIds = twoTerminalsInStock();
  const phone = await (await browser.newContext()).newPage();
  await signIn(phone, { mobile, password: PASSWORD, phoneKey: `e2e-${mobile}` });
  // a new agent is first asked for its real-name verification: put off
  await phone.getByAltText('关闭').tap();
  await fileRequest(phone, terminalIds[0], '0.58');
  await checkConsoleScreen(phone, 'console-rates-app-request');
  await fileRequest(phone, terminalIds[1], '0.62');

  const page = await desktopPage(browser);
  await firstSignIn(page, 'e2e-rates', addOperatorByCommand('e2e-rates', 'operations'), NEW_PASSWORD);
  await page.getByRole('menuitem', { name: '费率调整申请' }).click();
  await expect(page.getByRole('heading', { name: '费率调整申请' })).toBeVisible();
  const rowOf = (serial: string) => page.locator('.el-table__body tr').filter({ hasText: serial });
  // oldest first: these fresh requests may sit on a later page
  while (!(await rowOf(serials[0]).count()) && (await page.getByRole('button', { name: '下一页' }).isEnabled())) {
    await page.getByRole('button', { name: '下一页' }).click();
    await page.waitForLoadState('networkidle');
  }
  await expect(rowOf(serials[0])).toContainText(mobile);
  await expect(rowOf(serials[0])).toContainText('贷记卡费率 0.58%，单笔提现手续费 3.00');
  await checkConsoleScreen(page, 'console-rates-queue');

  await rowOf(serials[0]).getByRole('button', { name: '通过' }).click();
  const approval = page.getByRole('dialog', { name: '通过费率调整' });
  await expect(approval).toContainText(`${mobile} 的 1 台机具：贷记卡费率 0.58%，单笔提现手续费 3.00；`);
  await expect(approval).toContainText('通过后，伙伴仍持有的机具立即按申请费率生效。');
  await checkConsoleScreen(page, 'console-rates-approve');
  await approval.getByRole('button', { name: '确认通过' }).click();
  await expect(page.getByText('已通过')).toBeVisible();
  await expect(rowOf(serials[0])).toHaveCount(0);

  await rowOf(serials[1]).getByRole('button', { name: '驳回' }).click();
  const refusal = page.getByRole('dialog', { name: '驳回费率调整' });
  await refusal.getByRole('button', { name: '确认驳回' }).click();
  await expect(refusal.getByRole('alert')).toHaveText('请填写驳回原因');
  await refusal.getByLabel('驳回原因').fill('该机具未满足调价活动条件');
  await expect(refusal.getByRole('alert')).toHaveCount(0);
  await checkConsoleScreen(page, 'console-rates-refuse');
  await refusal.getByRole('button', { name: '确认驳回' }).click();
  await expect(page.getByText('已驳回')).toBeVisible();
  await expect(rowOf(serials[1])).toHaveCount(0);

  // the approved terminal carries the asked rate; the refused one keeps the defaults
  expect(await ratesShown(page, serials[0])).toEqual([
    '贷记卡费率 0.58%，单笔提现手续费 3.00（已调整）',
    '借记卡费率 0.55%',
    '云闪付费率 0.38%',
    '扫码费率 0.38%，单笔提现手续费 2.00',
  ]);
  await checkConsoleScreen(page, 'console-rates-lookup');
  expect((await ratesShown(page, serials[1]))[0]).toBe('贷记卡费率 0.6%，单笔提现手续费 3.00');
  await page.context().close();

  await phone.goto('/#/pages/message/message');
  await phone.locator('.page-frame.is-active').getByTestId('category-1').tap();
  const on = phone.locator('.page-frame.is-active');
  await expect(on.locator('.msg-card').filter({ hasText: '费率调整申请已通过' })).toContainText('您提交的1台机具的费率调整申请已通过，新费率已对1台机具生效。');
  await expect(on.locator('.msg-card').filter({ hasText: '费率调整申请未通过' })).toContainText('您提交的1台机具的费率调整申请未通过，原因：该机具未满足调价活动条件。');
  await checkConsoleScreen(phone, 'console-rates-app-messages');
  await phone.context().close();
});
