import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from '@playwright/test';
import { addOperatorByCommand, checkConsoleScreen, desktopPage, firstSignIn } from './console-support';
import { knownAgent, signIn } from './support';

// A notice published in the operator's console and then read on a phone: an operations operator
// writes it (title, summary, rich text) on a desktop browser and publishes it to every agent; a
// signed-in agent finds it in the message centre's notices, with its summary, and opens it to read
// the text. Every screen is checked with axe, which may report nothing of any impact.
test.describe.configure({ mode: 'serial' });

const NEW_PASSWORD = 'Notices-Pass-2026';
const TITLE = '春节期间提现到账时间调整';
const SUMMARY = '2月9日至2月17日的提现顺延至节后首个工作日到账';
const writable = () => new Database(join(process.env.E2E_DATA_DIR!, 'tavrix.db'), { fileMustExist: true, timeout: 5000 });

// The notice reaches every agent of the demo business that the later scripts share: its unread
// message and the counters it raises are put back when this script ends, and the site version raised
// (the home ticker shows notices), so every reply is made anew without it.
let counters: Record<string, unknown>[] = [];
test.beforeAll(() => {
  const d = writable();
  try {
    counters = d.prepare('SELECT * FROM message_counters').all() as Record<string, unknown>[];
  } finally {
    d.close();
  }
});
test.afterAll(() => {
  const d = writable();
  try {
    d.transaction(() => {
      const notices = d.prepare('SELECT id FROM notices WHERE title = ?').all(TITLE) as { id: number }[];
      for (const { id } of notices) {
        d.prepare("DELETE FROM messages WHERE binding_id = ? AND category_id IN (SELECT id FROM message_categories WHERE type = 3)").run(String(id));
        d.prepare('DELETE FROM notices WHERE id = ?').run(id);
      }
      d.prepare('DELETE FROM message_counters').run();
      const put = d.prepare('INSERT INTO message_counters (user_id, category_id, unread, newest_at) VALUES (@user_id, @category_id, @unread, @newest_at)');
      for (const row of counters) put.run(row);
      d.prepare("UPDATE content_versions SET version = version + 1 WHERE name = 'site'").run();
    })();
  } finally {
    d.close();
  }
});

test('a notice published in the console is read on a phone', async ({ browser }) => {
  const page = await desktopPage(browser);
  await firstSignIn(page, 'e2e-notices', addOperatorByCommand('e2e-notices', 'operations'), NEW_PASSWORD);
  await page.getByRole('menuitem', { name: '发布公告' }).click();
  await expect(page.getByRole('heading', { name: '发布公告' })).toBeVisible();
  await page.getByLabel('标题').fill(TITLE);
  await page.getByLabel(/摘要/).fill(SUMMARY);
  await page.getByLabel(/内容/).fill('<p>各位伙伴：</p><p>春节期间银行暂停代发，<strong>2月9日至2月17日</strong>提交的提现将于2月18日起依次到账。</p><script>alert(1)</script>');
  // the preview shows what phones will show: the script is gone
  const preview = page.locator('.preview .rich');
  await expect(preview.locator('strong')).toHaveText('2月9日至2月17日');
  await expect(preview.locator('script')).toHaveCount(0);
  await checkConsoleScreen(page, 'console-notices-editor');
  await page.getByRole('button', { name: '发布给全部伙伴' }).click();
  await expect(page.getByText('公告已发布')).toBeVisible();
  await expect(page.getByLabel('标题')).toHaveValue('');
  await page.context().close();

  const phone = await (await browser.newContext()).newPage();
  const on = () => phone.locator('.page-frame.is-active');
  await signIn(phone, knownAgent(23));
  await phone.getByText('我的', { exact: true }).tap();
  await on().getByRole('button', { name: /消息中心，\d+条未读/ }).tap();
  const notices = on().getByTestId('category-3');
  // the notices' row: its newest message just now, one unread
  await expect(notices.locator('.time')).toHaveText('刚刚');
  await expect(notices.locator('.badge')).toHaveText('1');
  await checkConsoleScreen(phone, 'console-notices-app-message-centre');
  await notices.tap();
  const card = on().locator('.msg-card').filter({ hasText: TITLE });
  await expect(card).toContainText(SUMMARY);
  await checkConsoleScreen(phone, 'console-notices-app-list');
  await card.getByRole('button', { name: '查看详情' }).tap();
  await expect(on().locator('.detail .title')).toHaveText(TITLE);
  await expect(on().locator('.detail .content')).toContainText('2月9日至2月17日提交的提现将于2月18日起依次到账。');
  await expect(on().locator('.detail .content strong')).toHaveText('2月9日至2月17日');
  await checkConsoleScreen(phone, 'console-notices-app-detail');
  await phone.context().close();
});
