import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { knownAgent, screenshotPath } from './support';

// The login form index.html shows before the app's code has arrived: a visitor types and taps at
// once, and the app's login screen goes on from there. The app's code is held back here until the
// test lets it through, as a slow network would.

/** Holds the app's start script until `release()`; nothing else of the app's code is asked for before it. */
async function holdAppCode(page: Page): Promise<{ release: () => void; asked: string[] }> {
  let release = () => {};
  const released = new Promise<void>((r) => (release = r));
  const asked: string[] = [];
  await page.route('**/assets/**', async (route) => {
    const url = new URL(route.request().url()).pathname;
    asked.push(url);
    if (/\/assets\/index-[^/]+\.js$/.test(url)) await released;
    await route.continue();
  });
  return { release, asked };
}

const early = (page: Page) => page.locator('#early-login');

test('the login form is there before the app: typed values, the eye and the focus carry over', async ({ page }) => {
  const held = await holdAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(early(page).getByPlaceholder('请输入手机号')).toBeVisible();
  await expectAccessible(page, 'login form before the app');
  await page.screenshot({ path: screenshotPath('login-early') });

  await early(page).getByPlaceholder('请输入手机号').fill('13912345678');
  await early(page).getByPlaceholder('请输入登录密码').fill('secret-1');
  await early(page).getByRole('button', { name: '显示密码' }).tap();
  await expect(early(page).getByPlaceholder('请输入登录密码')).toHaveAttribute('type', 'text');
  await early(page).getByRole('checkbox').tap();
  await expect(early(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await early(page).getByPlaceholder('请输入手机号').focus();
  // the only screen code fetched so far is the login's own
  expect(held.asked.filter((u) => /\/page-(?!login)/.test(u))).toEqual([]);

  held.release();
  await expect(early(page)).toHaveCount(0);
  const phone = page.getByPlaceholder('请输入手机号');
  await expect(phone).toHaveValue('13912345678');
  await expect(phone).toBeFocused();
  await expect(page.getByPlaceholder('请输入登录密码')).toHaveValue('secret-1');
  await expect(page.getByPlaceholder('请输入登录密码')).toHaveAttribute('type', 'text');
  await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'login screen after the early form');
});

test('a tap on "登录" before the app has started signs in once it has', async ({ page }) => {
  const agent = knownAgent(3);
  await page.addInitScript((key) => localStorage.setItem('deviceUuid', key), agent.phoneKey);
  const held = await holdAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  await early(page).getByPlaceholder('请输入手机号').fill(agent.mobile);
  await early(page).getByPlaceholder('请输入登录密码').fill(agent.password);
  await early(page).getByRole('checkbox').tap();
  await early(page).getByRole('button', { name: '登录' }).tap();
  held.release();
  await expect(page.getByText('本月业绩')).toBeVisible();
});

test('a signed-in start shows the splash, not the form', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('token', 'stale'));
  const held = await holdAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#splash')).toBeVisible();
  await expect(early(page)).toBeHidden();
  held.release();
});
