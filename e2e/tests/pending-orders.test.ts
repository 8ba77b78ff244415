/*
 * Walks one signed-in agent through both pending-order lists, an order's detail and the share
 * page, checking fixed sample texts, accessibility and, except on the share page, taking a
 * screenshot. The steps depend on each other, since each list is opened from the home menu and the
 * detail from the second list.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { knownAgent, screenshotPath, signIn } from './support';

/**
 * Changing only the hash moves to the route without loading the document again.
 */
const openAddress = (page: Page, route: string) => page.evaluate((r) => (window.location.hash = `#/${r}`), route);

test('the pending allocation-order screens show their sample content; the first outgoing card opens the detail', async ({ page }) => {
  await signIn(page, knownAgent(4));

  // both lists have their entries in the home menu
  await page.getByRole('button', { name: '待接受订单' }).tap();
  await expect(page.getByText('已向你划拨')).toHaveCount(4);
  await expect(page.getByRole('button', { name: '同意' })).toHaveCount(4);
  await expectAccessible(page, 'pending receive orders');
  await page.screenshot({ path: screenshotPath('receive-order') });
  // Returns to the home menu, which holds the button tapped next.
  await page.goBack();

  await page.getByRole('button', { name: '待划拨订单' }).tap();
  await expect(page.getByRole('button', { name: '取消订单' })).toHaveCount(4);
  await expectAccessible(page, 'pending allocation orders');
  await page.screenshot({ path: screenshotPath('transfer-order') });
  // The tap is strict: it fails if more than one link bears this name, although four orders are
  // listed.
  await page.getByRole('link', { name: '查看订单详情' }).tap();

  await expect(page.getByText('HB1947271232818237')).toHaveCount(9);
  await expect(page.getByText('130（给转让者）')).toHaveCount(2);
  await expect(page.getByRole('button', { name: '接受' })).toBeVisible();
  await expectAccessible(page, 'allocation order detail');
  await page.screenshot({ path: screenshotPath('transfer-order-detail') });

  // the share page: empty
  await openAddress(page, 'pages/share/share');
  await expect(page.getByText('邀请好友')).toBeVisible();
  await expectAccessible(page, 'share page');
});
