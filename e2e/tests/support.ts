import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';

const repo = resolve(import.meta.dirname, '../..');
const log = () => readFileSync(process.env.E2E_LOG!, 'utf8');

/** The demo agent's mobile number and password, as the service printed them at start. */
export function demoAccount(): { mobile: string; password: string } {
  const line = log().split('\n').find((l) => l.includes('演示账号'));
  const m = line?.match(/(1[3-9]\d{9})\D+?密码[：:]\s*(\S+)/);
  if (!m) throw new Error('the service did not print the demo account');
  return { mobile: m[1], password: m[2] };
}

/** Wait for the newest code that the SMS outbox wrote for `mobile` after `skip` earlier ones. */
export async function outboxCode(mobile: string, skip = 0): Promise<string> {
  let code = '';
  await expect
    .poll(() => {
      const codes = log()
        .split('\n')
        .filter((l) => l.includes('[outbox]') && l.includes(mobile))
        .map((l) => l.match(/(?<!\d)(\d{6})(?!\d)/)?.[1])
        .filter(Boolean) as string[];
      code = codes.length > skip ? codes[codes.length - 1] : '';
      return code;
    })
    .not.toBe('');
  return code;
}

export const outboxCount = (mobile: string) => log().split('\n').filter((l) => l.includes('[outbox]') && l.includes(mobile)).length;

/** The operator's command: revoke every session of an account while the service runs. */
export function revokeSessions(mobile: string): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/revoke-sessions.ts', mobile], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    stdio: 'pipe',
  });
}

/** Drag the page down by touch, as a thumb does for pull-down refresh. */
export async function pullDown(page: Page, distance = 260): Promise<void> {
  const x = 187;
  const y = 200;
  // A thumb waits for the page to settle (no slide under way) ...
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // ... and pull-down starts only from the top of the page, where a person scrolls back first.
  await page.evaluate(() => document.querySelectorAll('*').forEach((el) => el.scrollTop > 0 && (el.scrollTop = 0)));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 12 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The service's SQLite database of this run, for fixtures the app cannot make by itself. */
function openDatabase() {
  const require = createRequire(import.meta.url);
  const Database = require('better-sqlite3') as typeof import('better-sqlite3');
  return new Database(join(process.env.E2E_DATA_DIR!, 'tavrix.db'));
}

/**
 * A seeded agent other than the demo one (the `nth` of them), with a device it has signed in from
 * before: signing in there asks for no SMS code, so scripts neither wait on the code throttle nor
 * use up the codes of the demo number.
 */
export function knownAgent(nth: number): { mobile: string; password: string; phoneKey: string; uNumber: string } {
  const { mobile: demoMobile, password } = demoAccount();
  const db = openDatabase();
  try {
    const row = db
      .prepare("SELECT id, mobile, u_number FROM users WHERE mobile != ? AND status = 'active' ORDER BY id LIMIT 1 OFFSET ?")
      .get(demoMobile, nth) as { id: number; mobile: string; u_number: string } | undefined;
    if (!row) throw new Error(`no seeded agent number ${nth}`);
    const phoneKey = randomUUID();
    const now = new Date().toISOString();
    db.prepare('INSERT INTO devices (user_id, phone_key, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(row.id, phoneKey, now, now);
    return { mobile: row.mobile, password, phoneKey, uNumber: row.u_number };
  } finally {
    db.close();
  }
}

/** The demo agent (the one with the richest seeded business), with a device it has signed in from before, as `knownAgent`. */
export function knownDemoAgent(): { mobile: string; password: string; phoneKey: string } {
  const { mobile, password } = demoAccount();
  const db = openDatabase();
  try {
    const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
    if (!row) throw new Error('the seed made no demo agent');
    const phoneKey = randomUUID();
    const now = new Date().toISOString();
    db.prepare('INSERT INTO devices (user_id, phone_key, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(row.id, phoneKey, now, now);
    return { mobile, password, phoneKey };
  } finally {
    db.close();
  }
}

/**
 * Sign in through the login screen as a person does: number, password, the agreement, "登录", and the
 * SMS code from the outbox when the service does not know the browser; resolves on the home tab.
 */
export async function signInThroughLogin(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入登录密码').fill(password);
  await page.getByRole('checkbox').tap();
  await page.getByText('登录', { exact: true }).tap();
  const codeField = page.getByPlaceholder('请输入验证码');
  const home = page.getByText('本月业绩');
  await expect(codeField.or(home).first()).toBeVisible();
  if (await codeField.isVisible()) {
    const before = outboxCount(mobile);
    await page.getByText('获取验证码').tap();
    await codeField.fill(await outboxCode(mobile, before));
    await page.getByText('登录', { exact: true }).tap();
  }
  await expect(home).toBeVisible();
}

/** Sign in through the login screen from the agent's known device; resolves on the home tab. */
export async function signIn(page: Page, agent: { mobile: string; password: string; phoneKey: string }): Promise<void> {
  await page.addInitScript((key) => {
    if (!localStorage.getItem('deviceUuid')) localStorage.setItem('deviceUuid', key);
  }, agent.phoneKey);
  await signInThroughLogin(page, agent.mobile, agent.password);
}

/** Where the browser tests leave their screenshots, to look at (outside the test output, which each run empties). */
export const screenshotPath = (name: string): string => join(tmpdir(), 'tavrix-e2e-screens', `${name}.png`);

/** The signing key the app under test was built with: the build's settings, the same way the service reads them. */
export function buildSigningKey(): string {
  if (process.env.UPDATE_SIGNING_KEY) return resolve(repo, process.env.UPDATE_SIGNING_KEY);
  return join(process.env.DATA_DIR ? resolve(repo, process.env.DATA_DIR) : join(repo, 'data'), 'update-signing-key.pem');
}

/**
 * The operator's publish command against this run's service: builds the app as `version`, signs its
 * package with the key the app under test trusts and announces it. The build goes to a folder of
 * this run, so the app the service serves stays the one under test. Returns that build's folder.
 */
export function publishVersion(version: string, notes: string[], options: string[] = []): string {
  const appDist = join(process.env.E2E_DATA_DIR!, `published-${version}`);
  execFileSync('npm', ['run', 'publish-version', '--workspace', 'server', '--', version, ...notes, ...options], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, APP_DIST: appDist, UPDATE_SIGNING_KEY: buildSigningKey() },
    stdio: 'pipe',
  });
  return appDist;
}

/** The download area of this run's service. */
export const downloadArea = (): string => join(process.env.E2E_DATA_DIR!, 'download');

/** Wait until a service worker controls the page (the app's first visit installs it). */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
}

/** Take published versions back from the update check, so that later scripts' Android sessions see none of them. */
export function withdrawVersions(versions: string[]): void {
  const db = openDatabase();
  try {
    const stmt = db.prepare('UPDATE app_versions SET published = 0 WHERE version_number = ?');
    for (const v of versions) stmt.run(v);
  } finally {
    db.close();
  }
}

/** Today in the business's time zone, which the browser of these tests runs in too (not the runner's). */
export function businessToday(): { year: number; month: number; day: number } {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(new Date());
  const part = (type: string): number => Number(parts.find((p) => p.type === type)!.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}
