import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { demoAccount, signInThroughLogin } from './support';

/** The browser identity of a device the service already knows for the demo agent, kept for later scripts. */
const knownDevice = () => join(process.env.E2E_DATA_DIR!, 'e2e-known-device');

/**
 * Sign the demo agent in through the login screen, as a person does from a new browser
 * (with the SMS code when the service asks for it), and wait for the home tab.
 */
export async function signInAsDemo(page: Page): Promise<void> {
  const { mobile, password } = demoAccount();
  if (existsSync(knownDevice())) {
    const uuid = readFileSync(knownDevice(), 'utf8').trim();
    await page.addInitScript((id) => localStorage.getItem('deviceUuid') || localStorage.setItem('deviceUuid', id), uuid);
  }
  await signInThroughLogin(page, mobile, password);
  // the unverified demo agent is reminded of the real-name verification: close the reminder
  const close = page.getByAltText('关闭');
  await expect(close).toBeVisible();
  await close.tap();
  await expect(close).toBeHidden();
  const uuid = await page.evaluate(() => localStorage.getItem('deviceUuid'));
  if (uuid) writeFileSync(knownDevice(), uuid);
}

/** Open a work area from the home menu by its title. */
export async function openFromHomeMenu(page: Page, title: string): Promise<void> {
  await page.locator('.menu-entry', { hasText: title }).tap();
}

/** Run the accessibility check once the screen has settled: no slide under way, no toast up. */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  // (endless animations, such as the scanner's sweep line, do not count)
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await expect(page.locator('.van-toast')).toBeHidden();
  await expectAccessible(page, screen);
}
