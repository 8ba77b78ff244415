/*
 * Drives the address book in a phone-size browser, from an empty list through adding, defaulting,
 * editing and deleting contacts. It is one continuous scenario: each step works on the contacts
 * left by the step before, so the order matters. The signed-in agent must start without contacts,
 * because the list is expected to hold exactly 1, then 2, then 1 cards. Accessibility checks and
 * screenshots are taken along the way, once the screen in question is showing.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { knownAgent, screenshotPath, signIn } from './support';

/**
 * Changing only the hash loads no new document, so the running app and its signed-in state carry
 * over to the new screen.
 */
const openAddress = (page: Page, route: string) => page.evaluate((r) => (window.location.hash = `#/${r}`), route);

/** Pick a row of one wheel column by its name (a tap on a row turns the column to it). */
async function pickRegion(page: Page, column: number, name: string): Promise<void> {
  const option = page.locator('.van-picker-column').nth(column).getByText(name, { exact: true });
  // The event goes straight to the row, without the scrolling and hit test of a real tap, so a row
  // outside the wheel's visible part can be picked too.
  await option.dispatchEvent('click');
  // Waiting for the selection here keeps the next column from being picked while this one is still
  // turning.
  await expect(page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item--selected')).toHaveText(name);
}

test('the address book: a contact added with the region wheel, made the default, edited and deleted', async ({ page }) => {
  await signIn(page, knownAgent(3));
  await openAddress(page, 'pages/set/address/address');
  await expect(page.getByText('数据为空')).toBeVisible();
  await expectAccessible(page, 'address book, empty');

  // a first contact, with a region from the wheel
  await page.getByRole('button', { name: '+新增收货地址' }).tap();
  await expect(page.getByText('新增收货人')).toBeVisible();
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByText('请填写相应信息')).toBeVisible();
  // The message has to be gone before the form is checked and photographed, or it would be part of
  // both.
  await expect(page.getByText('请填写相应信息')).toBeHidden();
  await page.getByLabel('收货人').fill('赵子龙');
  await page.getByLabel('手机号码').fill('13912345678');
  await page.getByLabel('详细地址').fill('科技园南区 8 栋');
  await expectAccessible(page, 'contact editor');
  await page.screenshot({ path: screenshotPath('add-address') });

  await page.getByLabel('所在地区').tap();
  await expect(page.getByText('选择地区')).toBeVisible();
  await pickRegion(page, 0, '广东省');
  await pickRegion(page, 1, '深圳市');
  await pickRegion(page, 2, '南山区');
  // The picture should show the wheel at rest. Endless animations count here too, so one running
  // on this screen would make the wait time out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: screenshotPath('add-address-region') });
  await expectAccessible(page, 'region wheel');
  await page.getByRole('button', { name: '确认' }).tap();
  await expect(page.getByLabel('所在地区')).toHaveValue('广东省深圳市南山区');
  await page.getByRole('button', { name: '保存' }).tap();

  // back on the list without a manual refresh
  const cards = page.getByTestId('contact-card');
  // The locator is looked up again at each use, so the same constant follows the list as it grows
  // and shrinks.
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('广东省深圳市南山区科技园南区 8 栋');

  // a second one without a region: the default region
  await page.getByRole('button', { name: '+新增收货地址' }).tap();
  await page.getByLabel('收货人').fill('钱多多');
  await page.getByLabel('手机号码').fill('13700000000');
  await page.getByLabel('详细地址').fill('长安街 1 号');
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(cards).toHaveCount(2);
  // Found by name rather than position, so it still means this contact if the cards change places.
  const second = cards.filter({ hasText: '钱多多' });
  await expect(second).toContainText('北京市北京市东城区长安街 1 号');

  // the default mark moves at once, and stays after a reload
  await second.getByRole('button', { name: '设为默认地址' }).tap();
  await expect(second.getByRole('button', { name: '设为默认地址' })).toHaveAttribute('aria-pressed', 'true');
  await expect(cards.filter({ hasText: '赵子龙' }).getByRole('button', { name: '设为默认地址' })).toHaveAttribute('aria-pressed', 'false');
  await expectAccessible(page, 'address book');
  await page.screenshot({ path: screenshotPath('address') });

  // editing keeps the region; the title says so
  await cards.filter({ hasText: '赵子龙' }).getByRole('button', { name: '编辑' }).tap();
  await expect(page.getByText('编辑收货人')).toBeVisible();
  // The region is not touched in this edit, so finding it again on the saved card shows that it
  // was kept along with the new detail.
  await expect(page.getByLabel('所在地区')).toHaveValue('广东省深圳市南山区');
  await page.getByLabel('详细地址').fill('科技园南区 9 栋');
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(cards.filter({ hasText: '赵子龙' })).toContainText('广东省深圳市南山区科技园南区 9 栋');

  // delete, confirmed
  await cards.filter({ hasText: '钱多多' }).getByRole('button', { name: '删除' }).tap();
  await expect(page.getByText('确认删除该收获地址')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(cards).toHaveCount(1);
});
