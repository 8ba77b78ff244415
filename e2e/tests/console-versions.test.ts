import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { zipSync, type Zippable } from 'fflate';
import { build } from 'vite';
import { startService, type RunningService } from '../../bench/service.js';
import { addOperatorByCommand, checkConsoleScreen, desktopPage, firstSignIn } from './console-support';
import { buildSigningKey, screenshotPath } from './support';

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

/** A one-page build of `version`, listed as the app's build lists its files, as a .zip; `extra` entries beside it (the refused upload). */
function buildArchive(version: string, name: string, extra: Record<string, Uint8Array> = {}): string {
  const html = `<!doctype html><html lang="zh-CN"><title>TavrixAPP</title><body><p id="v">版本 ${version}</p></body></html>`;
  const list = { version, files: [{ path: 'index.html', size: Buffer.byteLength(html), sha256: createHash('sha256').update(html).digest('hex') }], updateKey: updateKey() };
  const file = join(work, name);
  writeFileSync(file, zipSync({ 'index.html': new TextEncoder().encode(html), 'app-files.json': new TextEncoder().encode(JSON.stringify(list)), ...extra }));
  return file;
}

/** The app built from these sources as `version`, with the key the app under test carries, zipped as an operator would. */
async function appBuildArchive(version: string): Promise<string> {
  const outDir = join(work, `build-${version}`);
  const saved = { APP_VERSION: process.env.APP_VERSION, UPDATE_SIGNING_KEY: process.env.UPDATE_SIGNING_KEY };
  process.env.APP_VERSION = version;
  process.env.UPDATE_SIGNING_KEY = buildSigningKey();
  try {
    await build({ root: join(repo, 'app'), configFile: join(repo, 'app', 'vite.config.ts'), logLevel: 'warn', build: { outDir } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const entries: Zippable = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else entries[relative(outDir, file).split(sep).join('/')] = readFileSync(file);
    }
  };
  walk(outDir);
  const file = join(work, `app-${version}.zip`);
  writeFileSync(file, zipSync(entries));
  return file;
}
let appArchive = '';

test.beforeAll(async ({ browser }) => {
  appArchive = await appBuildArchive('1.2.0');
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

test('an operator publishes an uploaded build of the app and sees it listed and served', async () => {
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

  // the app built as 1.2.0: the progress (the request held until the screen was looked at), then the result
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/Admin/VersionPublish', async (route) => {
    await held;
    await route.continue();
  }, { times: 1 });
  await dialog.getByLabel('构建包').setInputFiles(appArchive);
  await dialog.getByRole('button', { name: '发布' }).click();
  await expect(dialog.getByRole('status')).toContainText(/正在上传 \d+%|上传完成，正在校验并发布…/);
  await expect(dialog.getByRole('progressbar')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '发布' })).toBeDisabled();
  // the bar and the button's spinner move as long as the request waits: axe looks at it as it is
  const moving = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  expect(moving.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), 'accessibility while sending').toEqual([]);
  await page.screenshot({ path: screenshotPath('console-versions-sending') });
  release();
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

  // the service serves the published build at "/" now: the page the 1.2.0 build made
  const served = await (await fetch(`${service.base}/`)).text();
  expect(served).toBe(readFileSync(join(work, 'build-1.2.0', 'index.html'), 'utf8'));
});
