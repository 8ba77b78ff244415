import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { addOperatorByCommand, checkConsoleScreen, desktopPage, firstSignIn } from './console-support';

// The console's terminals screen on a desktop browser, as an operations operator uses it: a file of
// serial numbers with a wrong line is refused with the line named and nothing imported, the mended
// file is imported into an agent's stock, and a serial is looked up with its holder and its
// allocations. Every screen is checked with axe, which may report nothing of any impact.
test.describe.configure({ mode: 'serial' });

const NEW_PASSWORD = 'Console-Pass-2026';
const db = (readonly = true) => new Database(join(process.env.E2E_DATA_DIR!, 'tavrix.db'), { readonly, fileMustExist: true });
const one = <T>(query: string, ...args: unknown[]): T => {
  const d = db();
  try {
    return d.prepare(query).get(...args) as T;
  } finally {
    d.close();
  }
};

let page: Page;

const checkScreen = (name: string) => checkConsoleScreen(page, `console-terminals-${name}`);

test.beforeAll(async ({ browser }) => {
  page = await desktopPage(browser);
});
test.afterAll(() => page.context().close());

test('an operations operator imports a file of serials into an agent stock and looks a serial up', async () => {
  await firstSignIn(page, 'e2e-terminals', addOperatorByCommand('e2e-terminals', 'operations'), NEW_PASSWORD);

  await page.getByRole('menuitem', { name: '机具管理' }).click();
  await expect(page.getByRole('heading', { name: '导入机具编号' })).toBeVisible();
  await checkScreen('screen');

  // an agent with a partner below it, to allocate one of the imported terminals to
  const agent = one<{ id: number; mobile: string; partner: number }>(
    "SELECT s.id, s.mobile, u.id AS partner FROM users u JOIN users s ON s.id = u.sponsor_id WHERE s.status = 'active' AND u.status = 'active' ORDER BY s.id, u.id LIMIT 1",
  );
  const product = one<{ id: number; name: string }>("SELECT id, name FROM products WHERE model != '' ORDER BY sort, id LIMIT 1");
  await page.getByText('请选择', { exact: true }).click();
  await page.getByRole('option', { name: new RegExp(product.name) }).click();
  await page.getByLabel('接收伙伴').fill(agent.mobile);
  await page.getByRole('button', { name: '查找伙伴' }).click();
  await expect(page.getByRole('combobox', { name: '选择接收伙伴' })).toBeVisible();

  const serials = ['E2EIMP0001', 'E2EIMP0002', 'E2EIMP0003'];
  const imported = () => one<{ n: number }>("SELECT count(*) AS n FROM terminals WHERE serial LIKE 'E2EIMP%'").n;
  await page.getByLabel('机具编号文件').setInputFiles({ name: 'serials.csv', mimeType: 'text/csv', buffer: Buffer.from(`serial\n${serials.join('\n')}\n${serials[0]}\n`) });
  await page.getByRole('button', { name: '导入', exact: true }).click();
  await expect(page.getByRole('alert')).toContainText(`第5行：机具编号 ${serials[0]} 与第2行重复`);
  expect(imported()).toBe(0);
  await checkScreen('refused');

  await page.getByLabel('机具编号文件').setInputFiles({ name: 'serials.csv', mimeType: 'text/csv', buffer: Buffer.from(`serial\n${serials.join('\n')}\n`) });
  await page.getByRole('button', { name: '导入', exact: true }).click();
  await expect(page.getByText('已导入3台机具')).toBeVisible();
  expect(imported()).toBe(3);
  expect(one<{ owner_id: number; state: number }>('SELECT owner_id, state FROM terminals WHERE serial = ?', serials[1])).toEqual({ owner_id: agent.id, state: 3 });
  await page.waitForFunction(() => !document.querySelector('.el-message'));

  await page.getByLabel('机具编号', { exact: true }).fill(serials[1]);
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.locator('.found')).toContainText('在库');
  await expect(page.locator('.found')).toContainText(agent.mobile);

  // the agent allocates one of them to its partner (recorded as the service records an allocation)
  const orderNo = `HBE2E${Date.now()}`;
  const d = db(false);
  try {
    d.transaction(() => {
      const at = new Date().toISOString();
      const terminal = d.prepare('SELECT id FROM terminals WHERE serial = ?').get(serials[2]) as { id: number };
      d.prepare('UPDATE terminals SET owner_id = ?, transferred_at = ? WHERE id = ?').run(agent.partner, at, terminal.id);
      const transfer = d
        .prepare('INSERT INTO transfers (order_no, from_agent_id, to_agent_id, terminal_count, created_at) VALUES (?, ?, ?, 1, ?) RETURNING id')
        .get(orderNo, agent.id, agent.partner, at) as { id: number };
      d.prepare('INSERT INTO transfer_terminals (transfer_id, terminal_id, serial) VALUES (?, ?, ?)').run(transfer.id, terminal.id, serials[2]);
    })();
  } finally {
    d.close();
  }
  await page.getByLabel('机具编号', { exact: true }).fill(serials[2]);
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.locator('.history .el-table__body tr').first()).toContainText(orderNo);
  await expect(page.locator('.history .el-table__body tr').first()).toContainText(agent.mobile);
  await checkScreen('lookup');
});
