import { createHash, generateKeyPairSync } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import { withdrawVersions } from './support';

const repo = resolve(import.meta.dirname, '../..');

// The update core is put into the page by the test itself (no screen calls it yet), which the page's
// policy rightly forbids to a script that is not the app's own file.
test.use({ bypassCSP: true });
const work = mkdtempSync(join(tmpdir(), 'tavrix-e2e-update-'));

/** The operator's key in the running service's data folder (made here as the first build would). */
function operatorKey(): string {
  const file = join(process.env.E2E_DATA_DIR!, 'update-signing-key.pem');
  if (!existsSync(file)) {
    const pair = generateKeyPairSync('ed25519');
    writeFileSync(file, pair.privateKey.export({ format: 'pem', type: 'pkcs8' }));
    writeFileSync(file.replace(/\.pem$/, '.pub.pem'), pair.publicKey.export({ format: 'pem', type: 'spki' }));
  }
  return readFileSync(file.replace(/\.pem$/, '.pub.pem'), 'utf8')
    .replace(/-----[^-]+-----/g, '')
    .replace(/\s+/g, '');
}

/** A build of version 9.9.9 (one page), listed as the app's build lists its files. */
function newBuild(key: string): string {
  const dir = join(work, 'build');
  mkdirSync(dir, { recursive: true });
  const page = '<!doctype html><html lang="zh-CN"><title>TavrixAPP</title><body><p id="v">版本 9.9.9</p></body></html>';
  writeFileSync(join(dir, 'index.html'), page);
  const sha256 = createHash('sha256').update(page).digest('hex');
  writeFileSync(join(dir, 'app-files.json'), JSON.stringify({ version: '9.9.9', files: [{ path: 'index.html', size: Buffer.byteLength(page), sha256 }], updateKey: key }));
  return dir;
}

/** The operator's one command, into the running service's download area and database. */
function publish(dist: string): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/publish-version.ts', '9.9.9', '1. 测试更新', '--dist', dist], {
    cwd: repo,
    // the served app stays as it is: the command's copy of the build goes to a folder of its own
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, APP_DIST: join(work, 'served') },
    stdio: 'pipe',
  });
}

/** The app's update core with this key inside, as a screen's code will carry it. */
async function updateCore(key: string): Promise<string> {
  const out = join(work, 'core');
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { __UPDATE_PUBLIC_KEY__: JSON.stringify(key) },
    build: {
      outDir: out,
      emptyOutDir: true,
      minify: false,
      lib: { entry: join(repo, 'app/src/update/resourceUpdate.ts'), formats: ['iife'], name: 'tavrixUpdate', fileName: () => 'core.js' },
    },
  });
  return join(out, 'core.js');
}

let core = '';
// the version is taken back when the script ends: later scripts publish lower versions on the same service
test.afterAll(() => withdrawVersions(['9.9.9']));
const area = () => join(process.env.E2E_DATA_DIR!, 'download', 'APP', 'Android');

test.beforeAll(async () => {
  const key = operatorKey();
  publish(newBuild(key));
  core = await updateCore(key);
  // a package whose bytes were changed after signing, beside its original signature
  const bytes = readFileSync(join(area(), 'tvrx_v9.9.9.wgt'));
  bytes[Math.floor(bytes.length / 2)] ^= 1;
  writeFileSync(join(area(), 'tvrx_v9.9.8.wgt'), bytes);
  copyFileSync(join(area(), 'tvrx_v9.9.9.wgt.sig'), join(area(), 'tvrx_v9.9.8.wgt.sig'));
});

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((r) => navigator.serviceWorker.addEventListener('controllerchange', () => r(), { once: true }));
    }
  });
  await page.addScriptTag({ path: core });
}

test('a published package downloads with its progress, verifies, installs and runs after the restart', async ({ page }) => {
  await openApp(page);
  const result = await page.evaluate(async () => {
    const progress: { phase: string; received: number; total: number }[] = [];
    const update = (window as any).tavrixUpdate;
    const r = await update.startResourceUpdate('/download/APP/Android/tvrx_v9.9.9.wgt', '9.9.9', (p: any) => progress.push(p));
    return { r, progress };
  });
  expect(result.r).toEqual({ ok: true, version: '9.9.9' });
  const size = readFileSync(join(area(), 'tvrx_v9.9.9.wgt')).length;
  const last = result.progress.filter((p) => p.phase === 'downloading').at(-1);
  expect(last).toEqual({ phase: 'downloading', received: size, total: size });
  expect(result.progress.at(-1)?.phase).toBe('installing');
  // still the running version until the restart
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();

  await page.evaluate(() => (window as any).tavrixUpdate.restartApp());
  await expect(page.locator('#v')).toHaveText('版本 9.9.9');
});

test('a package changed after signing is refused with its code and the app keeps running', async ({ page }) => {
  await openApp(page);
  const r = await page.evaluate(() => (window as any).tavrixUpdate.startResourceUpdate('/download/APP/Android/tvrx_v9.9.8.wgt', '9.9.8'));
  expect(r).toEqual({ ok: false, kind: 'install', code: 1002, message: '更新包签名校验失败' });
  await page.reload();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await page.addScriptTag({ path: core });
  const missing = await page.evaluate(() => (window as any).tavrixUpdate.startResourceUpdate('/download/APP/Android/tvrx_v0.0.1.wgt', '0.0.1'));
  expect(missing).toEqual({ ok: false, kind: 'download', status: 404 });
});
