import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { addOperatorByCommand, checkConsoleScreen, desktopPage, firstSignIn } from './console-support';

// The console's agreements on a desktop browser: an operations operator publishes a new version of
// the user agreement, and a phone's agreement screen shows it at once. Every screen is checked with axe.
test.describe.configure({ mode: 'serial' });

const NEW_PASSWORD = 'Console-Pass-2026';
const ADDED = '第十条 新增条款：伙伴可随时在“设置”中查看本协议的最新版本。';
const dbFile = () => join(process.env.E2E_DATA_DIR!, 'tavrix.db');
type Version = { version: number; title: string; content: string };
const newest = (): Version => {
  const d = new Database(dbFile(), { readonly: true, fileMustExist: true });
  try {
    return d.prepare('SELECT version, title, content FROM agreements WHERE list_no = 1 ORDER BY version DESC LIMIT 1').get() as Version;
  } finally {
    d.close();
  }
};

let page: Page;
let original: Version;

// Later scripts read the user agreement: when this script ends its text is the one it found, as a
// newer version (a version is never edited), with the site version raised as the console does.
test.beforeAll(async ({ browser }) => {
  original = newest();
  page = await desktopPage(browser);
});
test.afterAll(async () => {
  await page.context().close();
  const d = new Database(dbFile(), { fileMustExist: true, timeout: 5000 });
  try {
    d.transaction(() => {
      const now = d.prepare('SELECT version, title, content FROM agreements WHERE list_no = 1 ORDER BY version DESC LIMIT 1').get() as Version;
      if (now.content === original.content && now.title === original.title) return;
      const { id } = d.prepare('SELECT max(id) AS id FROM agreements').get() as { id: number };
      d.prepare("INSERT INTO agreements (id, list_no, title, content, sort, version, published_at, published_by) VALUES (?, 1, ?, ?, 0, ?, ?, 'e2e')")
        .run(id + 1, original.title, original.content, now.version + 1, new Date().toISOString());
      d.prepare("UPDATE content_versions SET version = version + 1 WHERE name = 'site'").run();
    })();
  } finally {
    d.close();
  }
  expect(newest()).toMatchObject({ title: original.title, content: original.content });
});

const checkScreen = (name: string) => checkConsoleScreen(page, `console-agreements-${name}`);

test('an operator publishes a new version of the user agreement and a phone shows it', async ({ page: phone }) => {
  await firstSignIn(page, 'e2e-agreements', addOperatorByCommand('e2e-agreements', 'operations'), NEW_PASSWORD);
  await page.getByRole('menuitem', { name: '协议管理' }).click();
  await expect(page.getByRole('heading', { name: '协议管理' })).toBeVisible();
  const row = page.getByRole('row', { name: /^1 用户协议 / });
  await expect(row).toContainText(`第 ${original.version} 版`);
  await checkScreen('list');

  await row.getByRole('button', { name: '用户协议的版本记录' }).click();
  await expect(page.getByRole('heading', { name: `用户协议 · 第 ${original.version} 版` })).toBeVisible();
  await page.getByRole('button', { name: '发布新版本' }).click();
  const content = page.getByLabel('协议内容（HTML）');
  // the form starts from the newest text; the operator adds a clause at its end
  await expect(content).toHaveValue(original.content);
  await content.fill(`${await content.inputValue()}<p>${ADDED}</p>`);
  await expect(page.locator('.preview')).toContainText(ADDED);
  await checkScreen('publish');
  await page.getByRole('button', { name: '发布', exact: true }).click();
  const next = `第 ${original.version + 1} 版`;
  await expect(page.getByRole('heading', { name: `用户协议 · ${next}` })).toBeVisible();
  await expect(row).toContainText(next);
  await expect(page.getByRole('row').filter({ hasText: next }).filter({ hasText: 'e2e-agreements' })).toBeVisible();
  await checkScreen('history');
  expect(newest()).toMatchObject({ version: original.version + 1, title: original.title });

  // the phone's agreement screen, opened from the login screen as a person does
  await phone.goto('/');
  await phone.getByRole('link', { name: '用户协议' }).tap();
  await expect(phone.getByRole('article')).toContainText(ADDED);
  await expectAccessible(phone, 'agreement (new version)');

  // an earlier version's text is still there to read
  await page.getByRole('button', { name: `查看第 ${original.version} 版` }).click();
  await expect(page.getByRole('heading', { name: `用户协议 · 第 ${original.version} 版` })).toBeVisible();
  await expect(page.locator('.text')).not.toContainText(ADDED);
});
