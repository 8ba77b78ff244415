import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { startService, type RunningService } from '../../bench/service.js';
import { expectAccessible } from './accessibility';
import { buildSigningKey, screenshotPath } from './support';

// Windows that keep running the build they started with while the operator publishes the next one,
// against services of their own that serve a copy of the build under test and take the new one in
// its place, as the publish command does on a server.

const repo = resolve(import.meta.dirname, '../..');
const work = mkdtempSync(join(tmpdir(), 'tavrix-e2e-publish-'));

/** A service serving its own copy of the build under test; `keepDays`: PREVIOUS_BUILD_DAYS. */
async function serviceWithOwnBuild(name: string, keepDays: string): Promise<RunningService & { appDist: string }> {
  const appDist = join(work, name);
  cpSync(join(repo, 'app', 'dist'), appDist, { recursive: true });
  const service = await startService({ APP_DIST: appDist, PREVIOUS_BUILD_DAYS: keepDays, UPDATE_SIGNING_KEY: buildSigningKey() }, 'tavrix-e2e-publish-');
  return { ...service, appDist };
}

/**
 * The next version, built from the same sources with every file under a new name (as when every
 * screen has changed), with the key the app under test carries.
 */
async function nextBuild(version: string): Promise<string> {
  const outDir = join(work, `build-${version}`);
  const saved = { APP_VERSION: process.env.APP_VERSION, UPDATE_SIGNING_KEY: process.env.UPDATE_SIGNING_KEY };
  process.env.APP_VERSION = version;
  process.env.UPDATE_SIGNING_KEY = buildSigningKey();
  try {
    await build({
      root: join(repo, 'app'),
      configFile: join(repo, 'app', 'vite.config.ts'),
      logLevel: 'warn',
      build: {
        outDir,
        rolldownOptions: { output: { entryFileNames: 'assets/[name]-next-[hash].js', chunkFileNames: 'assets/[name]-next-[hash].js', assetFileNames: 'assets/[name]-next-[hash][extname]' } },
      },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return outDir;
}

type Served = RunningService & { appDist: string; keepDays: string; version: string; dist: string };
const services: Served[] = [];

/**
 * A service of its own with the next version built: `keepDays` 0 removes the old build's files at
 * once (what a window needs must come from its worker), 30 is the default.
 */
async function served(name: string, keepDays: string, version: string): Promise<Served> {
  const s = { ...(await serviceWithOwnBuild(name, keepDays)), keepDays, version, dist: await nextBuild(version) };
  services.push(s);
  return s;
}

/** The operator's command against one of these services: the new build served at "/" in place of the old. */
function publish(s: Served): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/publish-version.ts', s.version, '1. 全新界面', '--dist', s.dist], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: s.dataDir, APP_DIST: s.appDist, UPDATE_SIGNING_KEY: buildSigningKey(), PREVIOUS_BUILD_DAYS: s.keepDays },
    stdio: 'pipe',
  });
}

test.afterAll(async () => {
  for (const s of services) await s.stop();
  rmSync(work, { recursive: true, force: true });
});

/** Inline scripts the page's policy refused, as Chromium reports them. */
function refusedScripts(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/.test(m.text()) && /script/i.test(m.text())) refused.push(m.text());
  });
  return refused;
}

async function openLogin(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
}

async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
}

/** The registration screen, whose code the page fetches only now, opens and is usable. */
async function registrationOpens(page: Page, shot: string): Promise<void> {
  await page.getByText('新用户注册').tap();
  await expect(page.getByPlaceholder('请输入推荐码')).toBeVisible();
  await expect(page.getByText('页面加载失败，点击重试')).toHaveCount(0);
  await expectAccessible(page, 'registration after a publish');
  await page.screenshot({ path: screenshotPath(shot) });
}

const runningEntry = (page: Page) =>
  page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname).catch(() => '');

test.describe.serial('across a publish', () => {
  let context: BrowserContext;
  test.afterEach(async () => context?.close());

  test('the first session after install opens its next screens after a publish', async ({ browser }) => {
    test.setTimeout(120_000);
    const withoutKept = await served('first-session', '0', '7.0.0');
    context = await newPhone(browser);
    const page = await context.newPage();
    // a first visit: the page comes from the network, its worker keeps that build for the next start
    await openLogin(page, withoutKept.base);
    await workerInControl(page);
    publish(withoutKept);
    await registrationOpens(page, 'publish-first-session');
  });

  test('a second window starts the new build while the first one keeps running the old; both carry the service’s headers', async ({ browser }) => {
    test.setTimeout(120_000);
    const withoutKept = await served('second-window', '0', '7.1.0');
    context = await newPhone(browser);
    const first = await context.newPage();
    await openLogin(first, withoutKept.base);
    await workerInControl(first);
    // the app started again: now from what its worker keeps
    await first.reload();
    await expect(first.getByRole('button', { name: '登录' })).toBeVisible();
    const oldEntry = await runningEntry(first);

    publish(withoutKept);

    // a second window: its worker finds the new build, keeps it and takes over
    const second = await context.newPage();
    const refused = refusedScripts(second);
    await openLogin(second, withoutKept.base);
    await second.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const replaced = new Promise<void>((r) => navigator.serviceWorker.addEventListener('controllerchange', () => r(), { once: true }));
      await registration.update();
      await replaced;
    });
    // the next start of that window runs the new build, from the worker, with the service's headers
    const start = await second.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    const headers = start!.headers();
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    await expect(second.getByRole('button', { name: '登录' })).toBeVisible();
    await expect.poll(() => runningEntry(second)).toMatch(/-next-/);
    // the new build's own inline start ran; a script put into the page does not
    const next = readFileSync(join(withoutKept.appDist, 'index.html'), 'utf8');
    expect(next).toMatch(/<script>[^<]+<\/script>/);
    expect(refused).toEqual([]);
    expect(
      await second.evaluate(() => {
        const s = document.createElement('script');
        s.textContent = 'window.injected = true';
        document.head.appendChild(s);
        return (window as unknown as { injected?: boolean }).injected ?? false;
      }),
    ).toBe(false);

    // the first window still runs the old build and opens its next screen from it
    expect(await runningEntry(first)).toBe(oldEntry);
    await registrationOpens(first, 'publish-second-window');
  });

  test('without a worker, a page keeps opening screens of the build it started with, and the new build’s start is allowed', async ({ browser }) => {
    test.setTimeout(120_000);
    const withKept = await served('no-worker', '30', '7.2.0');
    context = await newPhone(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    await openLogin(page, withKept.base);
    publish(withKept);
    await registrationOpens(page, 'publish-no-worker');

    // a page started now gets the new build, its inline start admitted by the policy the service sends now
    const fresh = await context.newPage();
    const refused = refusedScripts(fresh);
    await openLogin(fresh, withKept.base);
    await expect.poll(() => runningEntry(fresh)).toMatch(/-next-/);
    expect(refused).toEqual([]);
  });
});

/** A phone of its own (no worker, storage or session of another test). */
async function newPhone(browser: Browser, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...options,
  });
}
