import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { knownAgent, screenshotPath, signIn } from './support';

// Two quick taps on the feedback "提交" on a phone network: one feedback is stored, and the screen
// goes back once, to the user tab, instead of twice (out of the app).

const feedbackCount = (mobile: string): number => {
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'tavrix.db'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('select count(*) as n from feedback f join users u on u.id = f.user_id where u.mobile = ?').get(mobile) as { n: number }).n;
  } finally {
    db.close();
  }
};

test('a double tap on the feedback "提交" sends once and goes back once', async ({ page }) => {
  const agent = knownAgent(7);
  await signIn(page, agent);
  const on = () => page.locator('.page-frame.is-active');
  await page.getByRole('button', { name: '我的', exact: true }).tap();
  await on().getByText('意见与反馈').tap();
  await on().getByRole('radio', { name: '功能问题' }).tap();
  await on().getByPlaceholder('请先选择问题，再进行描述').fill('提交按钮点两下会怎样');
  await expectAccessible(page, 'feedback');

  // a phone network: the reply takes a while, so the second tap lands while the first is under way
  await page.route('**/api/Member/UserMessageSend', async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  const before = feedbackCount(agent.mobile);
  const box = (await on().getByRole('button', { name: '提交' }).boundingBox())!;
  let sent = 0;
  page.on('request', (r) => r.url().endsWith('/api/Member/UserMessageSend') && sent++);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(150);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);

  await expect(page.getByText('提交成功').filter({ visible: true })).toBeVisible();
  await expect(page.locator('.page-frame[data-route="pages/feedback/feedback"]')).toHaveCount(0);
  await expect(on()).toHaveAttribute('data-route', 'pages/user/user');
  // the second success would have gone back from the tab itself: wait past its time
  await page.waitForTimeout(2500);
  expect(page.url()).toContain('#/pages/user/user');
  await expect(on()).toHaveAttribute('data-route', 'pages/user/user');
  expect(feedbackCount(agent.mobile) - before).toBe(1);
  expect(sent).toBe(1);
  await page.screenshot({ path: screenshotPath('double-tap-feedback-back') });
});
