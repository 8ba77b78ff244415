/*
 * Signs in, opens the merchant screen from the home menu and compares what it shows with the
 * service's raw replies. A response listener fills one array that later steps read by position:
 * entry 0 is the unfiltered load, entry 1 the load after the filter is confirmed. Each poll on the
 * array's length has to pass before its entry is read.
 */
import { expect, test } from '@playwright/test';
import { checkScreen, openFromHomeMenu, signInAsDemo } from './signin';

// The merchant overview draws the last 7 days, then the same period narrowed by a transaction type.
test('the overview chart after a filter', async ({ page }) => {
  const turnover: { fields: Record<string, unknown>; reply: any }[] = [];
  // Registered before sign-in so that the first reply cannot be missed. An entry is pushed only
  // once its body is parsed, which can be after the screen has drawn.
  page.on('response', async (res) => {
    if (res.url().endsWith('/api/Merchant/UserMerchantList')) turnover.push({ fields: res.request().postDataJSON(), reply: await res.json() });
  });
  await signInAsDemo(page);
  await openFromHomeMenu(page, '商户信息');
  const chart = page.getByTestId('draw-chart');
  await expect(chart.locator('canvas')).toBeVisible();
  await expect.poll(() => turnover.length).toBe(1);
  const first = turnover[0].reply.data;
  expect(first.date).toHaveLength(7);
  await expect(page.getByTestId('overview-amount')).toHaveText(Number(first.amount).toFixed(2));
  await checkScreen(page, 'merchant overview');

  await page.getByRole('button', { name: '筛选' }).tap();
  await expect(page.getByText('交易筛选')).toBeVisible();
  await page.getByRole('button', { name: '交易类型', exact: true }).tap();
  const type = page.getByTestId('filter-transac').getByRole('button').first();
  const typeName = (await type.innerText()).trim();
  await type.tap();
  await checkScreen(page, 'filter panel');
  await page.getByRole('button', { name: '确认' }).tap();

  await expect.poll(() => turnover.length).toBe(2);
  const filtered = turnover[1];
  expect(filtered.fields).toMatchObject({ startingTime: turnover[0].fields.startingTime, end_Time: turnover[0].fields.end_Time, terminal_NO: '', shopName: '' });
  expect(filtered.fields.transac_Value).not.toBe('');
  // Equality is allowed because the chosen type may cover the whole turnover.
  expect(Number(filtered.reply.data.amount)).toBeLessThanOrEqual(Number(first.amount));
  await expect(page.getByTestId('filter-summary')).toHaveText(`交易类型：${typeName}`);
  // A numeric 0 is expected as "0", not "0.00", while 12.5 is expected as "12.50".
  await expect(page.getByTestId('overview-amount')).toHaveText(filtered.reply.data.amount ? Number(filtered.reply.data.amount).toFixed(2) : String(filtered.reply.data.amount));
  await expect(chart.locator('canvas')).toBeVisible();
  // the chart holds the filtered figures: its tooltip at the last day names that day's value
  const box = (await chart.boundingBox())!;
  // Taps 24 px inside the right edge, where the last day lies.
  await page.touchscreen.tap(box.x + box.width - 24, box.y + box.height / 2);
  // Drops the year: "2026-03-09" becomes "03/09".
  const last = filtered.reply.data.date.at(-1).split('-').slice(1).join('/');
  await expect(chart.getByText(`${last} 流水:${filtered.reply.data.data.at(-1)}`)).toBeVisible();
});
