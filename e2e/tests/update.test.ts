/*
 * Drives one published update through the app as an agent sees it: sign in, publish, accept the
 * notice, restart. It then alters a second package after publishing and expects a refusal. The
 * entry script's path, read once from the live page and once from the published build's
 * `index.html`, tells which build is running. The two halves depend on each other: the refusal is
 * judged by the page still running the entry that 1.2.0 brought.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { downloadArea, knownAgent, publishVersion, screenshotPath, serviceWorkerInControl, signIn, withdrawVersions } from './support';

// The update check runs on Android only.
test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36' });

test.afterAll(() => withdrawVersions(['1.2.0', '1.3.0']));

/** The app's entry script as a build's page names it. */
const entryScript = (html: string): string => /<script[^>]*type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)![1];
/**
 * The leading slash is cut because `entryScript` also drops "./" or "/", so both sides compare as,
 * say, `assets/x.js`. The '' from a failed read can never equal an entry, whose pattern needs at
 * least one character.
 */
const runningEntry = (page: Page) =>
  page
    .evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname.replace(/^\//, ''))
    // the page is being replaced (the restart): ask again
    .catch(() => '');

test('a version published by the operator is offered on the home tab, installed with its progress and restarted into; a tampered one is refused', async ({ page }) => {
  const agent = knownAgent(2);
  await signIn(page, agent);
  await serviceWorkerInControl(page);
  const before = await runningEntry(page);

  // the operator publishes; the agent starts the app again
  const published = publishVersion('1.2.0', ['1. 邀请海报一键保存', '2. 收货地址管理']);
  await page.goto('/');
  const title = page.getByText('发现新版本V1.2.0');
  await expect(title).toBeVisible();
  await expect(page.getByText('1. 邀请海报一键保存')).toBeVisible();
  await expectAccessible(page, 'update notice');
  await page.screenshot({ path: screenshotPath('update-notice') });

  await page.getByRole('button', { name: '升级', exact: true }).tap();
  await expect(page.getByText(/^下载进度:\d+\.\d\dM\/\d+\.\d\dM$/)).toBeVisible();
  await expect(page.getByText('应用资源下载完成,请重启应用！')).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: screenshotPath('update-installed') });
  await page.getByRole('button', { name: '确定' }).tap();

  // the restart runs the published build, from the package the worker installed
  const expected = entryScript(readFileSync(join(published, 'index.html'), 'utf8'));
  // If both builds had the same entry path, the poll below would pass without any restart.
  expect(expected).not.toBe(before);
  await expect.poll(() => runningEntry(page)).toBe(expected);
  await expect(page.getByText('本月业绩')).toBeVisible();

  // a package changed after signing is refused; the app keeps the version it runs
  publishVersion('1.3.0', ['1. 体验优化']);
  const wgt = join(downloadArea(), 'APP', 'Android', 'tvrx_v1.3.0.wgt');
  const bytes = readFileSync(wgt);
  // Flips all eight bits of the middle byte (0x3c becomes 0xc3), so the content surely differs
  // while the length stays the same.
  bytes[Math.floor(bytes.length / 2)] ^= 0xff;
  writeFileSync(wgt, bytes);
  await page.goto('/');
  await expect(page.getByText('发现新版本V1.3.0')).toBeVisible();
  await page.getByRole('button', { name: '升级', exact: true }).tap();
  await expect(page.getByText(/^安装更新文件失败\[\d+\]：.+/)).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: screenshotPath('update-refused') });
  await page.getByRole('button', { name: '确定' }).tap();
  // A fresh start shows that the refused package is not picked up later either.
  await page.goto('/');
  await expect(page.getByText('本月业绩')).toBeVisible();
  expect(await runningEntry(page)).toBe(expected);
});
