import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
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
