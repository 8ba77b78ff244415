import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { zipSync } from 'fflate';
import { startService, type RunningService } from '../../bench/service.js';
import { addOperatorByCommand, checkConsoleScreen, desktopPage, firstSignIn } from './console-support';
import { buildSigningKey } from './support';

// An operations operator publishes a version from an uploaded build in the console: a refused archive
// first (a path out of the build folder), then the build itself, with the upload's progress and the
// result; the new version is listed and its page served. Against a service of its own that serves a
// copy of the build under test, so the shared service's app and versions stay as they are.
test.describe.configure({ mode: 'serial' });

const repo = resolve(import.meta.dirname, '../..');
const work = mkdtempSync(join(tmpdir(), 'tavrix-e2e-console-publish-'));
const NEW_PASSWORD = 'Console-Pass-2026';
let service: RunningService;
let page: Page;

/** The update key the app under test carries (the signing key's public half, base64 SPKI). */
const updateKey = () =>
  readFileSync(buildSigningKey().replace(/\.pem$/, '.pub.pem'), 'utf8')
    .replace(/-----[^-]+-----/g, '')
    .replace(/\s+/g, '');

/** A one-page build of `version`, listed as the app's build lists its files, as a .zip; `extra` entries beside it. */
function buildArchive(version: string, name: string, extra: Record<string, Uint8Array> = {}): string {
  const html = `<!doctype html><html lang="zh-CN"><title>TavrixAPP</title><body><p id="v">版本 ${version}</p></body></html>`;
  const list = { version, files: [{ path: 'index.html', size: Buffer.byteLength(html), sha256: createHash('sha256').update(html).digest('hex') }], updateKey: updateKey() };
  const file = join(work, name);
  writeFileSync(file, zipSync({ 'index.html': new TextEncoder().encode(html), 'app-files.json': new TextEncoder().encode(JSON.stringify(list)), ...extra }));
  return file;
}

test.beforeAll(async ({ browser }) => {
  const appDist = join(work, 'served');
  cpSync(join(repo, 'app', 'dist'), appDist, { recursive: true });
  service = await startService({ APP_DIST: appDist, UPDATE_SIGNING_KEY: buildSigningKey() }, 'tavrix-e2e-console-publish-');
  page = await desktopPage(browser, service.base);
});
test.afterAll(async () => {
  await page?.context().close();
  await service?.stop();
  rmSync(work, { recursive: true, force: true });
});

test('an operator publishes an uploaded build and sees it listed and served', async () => {
  await firstSignIn(page, 'e2e-publish', addOperatorByCommand('e2e-publish', 'operations', service.dataDir), NEW_PASSWORD);
  await page.getByRole('menuitem', { name: '版本管理' }).click();
  await expect(page.getByRole('heading', { name: '版本管理' })).toBeVisible();
  await page.getByRole('button', { name: '发布新版本' }).click();
  const dialog = page.getByRole('dialog', { name: '发布新版本' });
  await dialog.getByLabel('版本号').fill('1.2.0');
  await dialog.getByLabel('更新说明').fill('1. 新增收货地址\n2. 修复已知问题');
  await dialog.getByText('伙伴不能选择稍后更新').click();
  await expect(dialog.getByRole('checkbox', { name: '伙伴不能选择稍后更新' })).toBeChecked();

  // an archive with a path out of the build folder is refused, and nothing is published
  await dialog.getByLabel('构建包').setInputFiles(buildArchive('1.2.0', 'bad.zip', { '../evil.js': new TextEncoder().encode('x') }));
  await dialog.getByRole('button', { name: '发布' }).click();
  await expect(dialog.getByRole('alert')).toContainText('“../evil.js”含 ..，已拒绝');
  await checkConsoleScreen(page, 'console-versions-refused');

  // the build itself: the progress, then the result
  await dialog.getByLabel('构建包').setInputFiles(buildArchive('1.2.0', 'dist.zip'));
  await dialog.getByRole('button', { name: '发布' }).click();
  await expect(dialog.getByText('已发布 1.2.0')).toBeVisible();
  await expect(dialog.getByText(/资源包 .* KB，地址 \/download\/APP\/Android\/tvrx_v1\.2\.0\.wgt/)).toBeVisible();
  await page.waitForFunction(() => !document.querySelector('.el-message'));
  await checkConsoleScreen(page, 'console-versions-published');

  await dialog.getByRole('button', { name: '关闭', exact: true }).click();
  const rows = page.getByRole('row').filter({ hasText: '1.2.0' });
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('资源包·强制');
  await expect(rows.first()).toContainText('已发布');
  await checkConsoleScreen(page, 'console-versions-list');

  // the service serves the published build at "/" now
  const served = await (await fetch(`${service.base}/`)).text();
  expect(served).toContain('版本 1.2.0');
});
