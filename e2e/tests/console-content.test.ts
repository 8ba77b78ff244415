import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { addOperatorByCommand, checkConsoleScreen, desktopPage, firstSignIn } from './console-support';

// The console's home content screen on a desktop browser: an operations operator renames a menu
// entry, is refused a route the app does not have, and moves the entry down; the service keeps it.
// Every screen is checked with axe, which may report nothing of any impact.
test.describe.configure({ mode: 'serial' });

const NEW_PASSWORD = 'Console-Pass-2026';
const menu = () => {
  const d = new Database(join(process.env.E2E_DATA_DIR!, 'tavrix.db'), { readonly: true, fileMustExist: true });
  try {
    return d.prepare("SELECT title, url FROM app_pictures WHERE kind = 'middleIcon' ORDER BY sort, id").all() as { title: string; url: string }[];
  } finally {
    d.close();
  }
};

let page: Page;

// The home menu and the levels are what the later scripts sign in to and buy (they share this
// service's demo business): what this script changes is put back when it ends, and the site version
// raised, as the console itself does, so that every reply is made anew from the rows put back.
const writable = () => new Database(join(process.env.E2E_DATA_DIR!, 'tavrix.db'), { fileMustExist: true, timeout: 5000 });
const SHARED_TABLES = ['app_pictures', 'levels'] as const;
const saved = new Map<string, Record<string, unknown>[]>();

function restore(table: string, rows: Record<string, unknown>[], d: Database.Database): void {
  for (const row of rows) {
    const columns = Object.keys(row).filter((c) => c !== 'id');
    d.prepare(`UPDATE ${table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run(row);
  }
}

test.beforeAll(() => {
  const d = writable();
  try {
    for (const table of SHARED_TABLES) saved.set(table, d.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[]);
  } finally {
    d.close();
  }
});
test.afterAll(() => {
  const d = writable();
  try {
    d.transaction(() => {
      for (const [table, rows] of saved) restore(table, rows, d);
      d.prepare("UPDATE content_versions SET version = version + 1 WHERE name = 'site'").run();
    })();
  } finally {
    d.close();
  }
});

const checkScreen = (name: string) => checkConsoleScreen(page, `console-content-${name}`);

test.beforeAll(async ({ browser }) => {
  page = await desktopPage(browser);
});
test.afterAll(() => page.context().close());

test('an operations operator renames a menu entry and moves it down', async () => {
  await firstSignIn(page, 'e2e-content', addOperatorByCommand('e2e-content', 'operations'), NEW_PASSWORD);

  await page.getByRole('menuitem', { name: '首页内容' }).click();
  await expect(page.getByRole('heading', { name: '首页内容' })).toBeVisible();
  await page.getByText('首页菜单', { exact: true }).click();
  const first = menu()[0];
  const row = page.getByRole('row').filter({ hasText: first.url });
  await expect(row).toBeVisible();
  await checkScreen('menu');

  await row.getByRole('button', { name: '编辑' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('名称').fill('我的机具');
  await dialog.getByLabel('跳转页面').fill('/pages/nowhere/nowhere');
  await checkScreen('edit');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('跳转地址不是应用内的页面')).toBeVisible();
  expect(menu()[0].title).toBe(first.title);
  await dialog.getByLabel('跳转页面').fill(first.url);
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('row').filter({ hasText: '我的机具' })).toBeVisible();
  expect(menu()[0]).toEqual({ title: '我的机具', url: first.url });

  await page.getByRole('row').filter({ hasText: '我的机具' }).getByRole('button', { name: '下移' }).click();
  await expect.poll(() => menu()[1].title).toBe('我的机具');
  // the saved notice fades out before the screen is checked
  await page.waitForFunction(() => !document.querySelector('.el-message'));
  await checkScreen('moved');
});

test('the operator changes a level price and takes it off sale', async () => {
  const level = (() => {
    const d = new Database(join(process.env.E2E_DATA_DIR!, 'tavrix.db'), { readonly: true, fileMustExist: true });
    try {
      return d.prepare('SELECT id, name FROM levels WHERE enabled = 1 ORDER BY sort, id LIMIT 1').get() as { id: number; name: string };
    } finally {
      d.close();
    }
  })();
  const stored = () => {
    const d = new Database(join(process.env.E2E_DATA_DIR!, 'tavrix.db'), { readonly: true, fileMustExist: true });
    try {
      return d.prepare('SELECT price_fen, enabled FROM levels WHERE id = ?').get(level.id) as { price_fen: number; enabled: number };
    } finally {
      d.close();
    }
  };
  await page.getByRole('menuitem', { name: '等级与权益' }).click();
  await expect(page.getByRole('heading', { name: '等级与权益' })).toBeVisible();
  const row = page.getByRole('row').filter({ hasText: level.name }).first();
  await expect(row).toBeVisible();
  await checkScreen('levels');
  await row.getByRole('button', { name: '编辑' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('单价（元）').fill('123.45');
  // the switch's own input is hidden: a person clicks the drawn switch
  await dialog.locator('.el-switch').click();
  await expect(dialog.getByRole('switch', { name: '在售' })).not.toBeChecked();
  await checkScreen('level-edit');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('row').filter({ hasText: '123.45' })).toBeVisible();
  expect(stored()).toEqual({ price_fen: 12345, enabled: 0 });
});

test('the operator adds stock to a product', async () => {
  const product = () => {
    const d = new Database(join(process.env.E2E_DATA_DIR!, 'tavrix.db'), { readonly: true, fileMustExist: true });
    try {
      return d.prepare('SELECT id, name, stock FROM products ORDER BY sort, id LIMIT 1').get() as { id: number; name: string; stock: number };
    } finally {
      d.close();
    }
  };
  const before = product();
  await page.getByRole('menuitem', { name: '商品管理' }).click();
  await expect(page.getByRole('heading', { name: '商品管理' })).toBeVisible();
  const row = page.getByRole('row').filter({ hasText: before.name }).first();
  await expect(row).toBeVisible();
  await checkScreen('products');
  await row.getByRole('button', { name: '编辑' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel(/库存增减/).fill('7');
  await checkScreen('product-edit');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect.poll(() => product().stock).toBe(before.stock + 7);
});
