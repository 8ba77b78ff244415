import { expect, test } from '@playwright/test';
import { knownAgent, screenshotPath, serviceWorkerInControl, signIn } from './support';

test('the app can be added to the home screen and starts with the network cut after a first visit', async ({ page, context }) => {
  // what a browser needs to offer "add to home screen": a manifest with name, icons, full screen
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'TavrixAPP', short_name: 'TavrixAPP', display: 'standalone', start_url: './' });
  const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) expect((await page.request.get(`/${icon.src}`)).status(), icon.src).toBe(200);

  await signIn(page, knownAgent(1));
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', /manifest\.webmanifest$/);
  await serviceWorkerInControl(page);
  const figure = await page.getByTestId('card-month').locator('.amount').innerText();

  // network cut: the app starts from what the first visit kept, with the last records shown
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('本月业绩')).toBeVisible();
  await expect(page.getByTestId('card-month').locator('.amount')).toHaveText(figure);
  await expect(page.getByText('请求超时，请检查网络后重试').first()).toBeVisible();
  await page.screenshot({ path: screenshotPath('offline-home') });
  await expect(page.getByText('请求超时，请检查网络后重试').filter({ visible: true })).toHaveCount(0);

});
