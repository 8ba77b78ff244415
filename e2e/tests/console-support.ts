import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Browser, type Page } from '@playwright/test';
import { generate } from 'otplib';
import { screenshotPath } from './support';

const repo = resolve(import.meta.dirname, '../..');

/** The console's browser: a desktop window in the business's language and time zone. */
export async function desktopPage(browser: Browser, baseURL = process.env.E2E_BASE_URL): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL,
  });
  // what the console's policy (no inline script or style) blocks, for checkConsoleScreen
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return context.newPage();
}

/** An operator made by the operator's command, as on a real deployment: its one-time password and TOTP secret. */
export function addOperatorByCommand(loginName: string, role: string, dataDir = process.env.E2E_DATA_DIR): { password: string; secret: string } {
  const out = execFileSync('npm', ['run', '-s', 'add-operator', '--workspace', 'server', '--', loginName, '--role', role], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  const password = /one-time password[^:]*: (\S+)/.exec(out)?.[1];
  const secret = /TOTP secret: ([A-Z2-7]+)/.exec(out)?.[1];
  if (!password || !secret) throw new Error(`add-operator printed no password or secret:\n${out}`);
  return { password, secret };
}

/** A new operator's first sign-in: password and a TOTP code, then the new password the console asks for. */
export async function firstSignIn(page: Page, loginName: string, given: { password: string; secret: string }, newPassword: string): Promise<void> {
  await page.goto('/admin/');
  await page.getByLabel('登录名').fill(loginName);
  await page.getByLabel('密码', { exact: true }).fill(given.password);
  await page.getByLabel(/动态验证码/).fill(await generate({ secret: given.secret }));
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByLabel('初始密码').fill(given.password);
  await page.getByLabel('新密码', { exact: true }).fill(newPassword);
  await page.getByLabel('再次输入新密码').fill(newPassword);
  await page.getByRole('button', { name: '保存新密码' }).click();
}

/**
 * axe over the console once nothing moves (no violation of any impact passes), nothing the page's
 * policy blocked (in a window of desktopPage), then a screenshot.
 */
export async function checkConsoleScreen(page: Page, shot: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  expect(await page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? []), `policy of ${shot}`).toEqual([]);
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const found = results.violations.map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join('\n  ')}`);
  expect(found, `accessibility of ${shot}`).toEqual([]);
  await page.screenshot({ path: screenshotPath(shot), fullPage: true });
}
