import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { knownAgent, screenshotPath, signIn } from './support';

// A notice body written to cover the app (a fixed, full-screen box on top of everything) with a link
// to another site: in the notice detail the box stays an ordinary block inside the text, the title
// bar stays on top and usable, and the link opens only after the dialog asks.

const HOSTILE =
  '<div style="position:fixed;top:0;left:0;z-index:99999;width:100vw;height:100vh;background:#ffffff">' +
  '<p style="color:#c00000;font-weight:bold">您的账号存在风险，请立即<a href="https://phish.example/login">点此验证</a></p></div>' +
  '<p style="text-align:center">正文</p>';

function addNotice(): number {
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'tavrix.db'));
  try {
    const now = new Date().toISOString().replace('T', ' ').slice(0, 19);
    return Number(db.prepare('INSERT INTO notices (title, summary, content, published_at) VALUES (?, ?, ?, ?)').run('系统维护通知', '维护', HOSTILE, now).lastInsertRowid);
  } finally {
    db.close();
  }
}

test('a notice body stays inside its view, and its outside link asks first', async ({ page }) => {
  const id = addNotice();
  await signIn(page, knownAgent(8));
  await page.evaluate((n) => (window.location.hash = `#/pages/message/msg_detail?id=${n}`), id);
  const on = page.locator('.page-frame.is-active');
  await expect(on.getByText('系统维护通知')).toBeVisible();

  const box = on.locator('.rich-text-view > div').first();
  await expect(box).toBeVisible();
  expect(await box.evaluate((el) => [getComputedStyle(el).position, getComputedStyle(el).zIndex])).toEqual(['static', 'auto']);
  // the back arrow is still what a tap at the title bar reaches
  const back = page.locator('.title-bar').filter({ visible: true }).getByRole('img', { name: '返回' });
  const arrow = (await back.boundingBox())!;
  expect(await page.evaluate(([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('.title-bar')), [arrow.x + arrow.width / 2, arrow.y + arrow.height / 2])).toBe(true);
  await expectAccessible(page, 'notice detail with a hostile body');
  await page.screenshot({ path: screenshotPath('rich-text-guard') });

  let popups = 0;
  page.context().on('page', () => popups++);
  await on.getByText('点此验证').tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('phish.example');
  await page.screenshot({ path: screenshotPath('rich-text-guard-dialog') });
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toBeHidden();
  await page.waitForTimeout(300);
  expect(popups).toBe(0);
  expect(page.url()).toContain(`msg_detail?id=${id}`);
});
