/*
 * Walks the demo agent through the terminal screens in one test and the merchant screens in the
 * other, each on a fresh page with its own sign-in. Each step waits for content of the new screen
 * before the accessibility check, so that a half-loaded screen is not judged. Serial numbers,
 * names and rates read on one screen are looked for or put back on a later one. The first test
 * also submits a fee-rate request, and the second saves a merchant.
 */
import { expect, test } from '@playwright/test';
import { checkScreen, openFromHomeMenu, signInAsDemo } from './signin';

// Every terminal and merchant screen once, as a person moves through them, each checked with axe.
// Nothing is allocated; one merchant's contact is edited.

test('terminal lists, detail and the fee-rate request', async ({ page }) => {
  await signInAsDemo(page);
  await openFromHomeMenu(page, '机具管理');
  await page.getByTestId('hub-person').getByRole('button', { name: /更多/ }).tap();
  await expect(page.getByText(/^数量：\d+台$/)).toBeVisible();
  await checkScreen(page, 'own terminals');
  await page.getByRole('tab', { name: '在库' }).tap();
  await expect(page.getByRole('tab', { name: '在库' })).toHaveAttribute('aria-selected', 'true');
  await page.goBack();

  await page.getByTestId('hub-team').getByRole('button', { name: /更多/ }).tap();
  await expect(page.getByRole('tab', { name: '个人伙伴' })).toHaveAttribute('aria-selected', 'true');
  await checkScreen(page, 'team terminals');
  await page.getByRole('tab', { name: '团队伙伴' }).tap();
  await expect(page.getByRole('tab', { name: '团队伙伴' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: '个人伙伴' }).tap();
  // The row is taken from the first pager page, so the step before returns to 个人伙伴, the tab that
  // was selected on opening.
  const row = page.locator('.pager-page').first().locator('.row').first();
  const serial = (await row.locator('.sn').innerText()).trim();
  await row.tap();
  await expect(page.getByText('机具信息')).toBeVisible();
  await expect(page.getByText(`SN号：${serial}`)).toBeVisible();
  // The walk relies on the first partner terminal being activated, as the next step goes on to its
  // merchant.
  await expect(page.getByText('状态：已激活')).toBeVisible();
  await checkScreen(page, 'terminal detail');
  await page.getByRole('button', { name: '查看商户详情' }).tap();
  // Only presence in the page is asked for here, not visibility; the 交易信息 tab below is the step
  // that must bring its section into the viewport.
  await expect(page.getByText(`机具编号：${serial}`)).toBeAttached();
  await checkScreen(page, 'merchant detail');
  await page.getByRole('tab', { name: '交易信息' }).tap();
  await expect(page.getByText(/^本月交易：/)).toBeInViewport();

  // two of the agent's own terminals, as the choosing step would pass them
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!);
  // Requests made through page.request do not read localStorage, so the token is passed as a
  // header. The ids are joined for the address: 41 and 42 become 41,42.
  const own = await page.request.post('/api/Terminal/User_MyTerminalList', { headers: { token }, data: { pageNo: 1, pageSize: 2, u_Type: 1, u_Flag: -1 } });
  const ids = ((await own.json()).data.data as { id: number }[]).map((t) => t.id).join(',');
  await page.goto(`/#/pages/product/productRate/productRate?selectList=${ids}`);
  const rate = page.getByRole('textbox', { name: /费率$/ }).first();
  await expect(rate).toBeVisible();
  await checkScreen(page, 'fee-rate request');
  // Kept so that the valid rate can be put back after the refused one.
  const before = await rate.inputValue();
  await rate.fill('99');
  // This hint appears while typing and does not block 提交: the tap below still goes through and
  // brings the refusal message.
  await expect(page.getByText(/^\* 数值必须在.* - .*之间$/)).toBeVisible();
  // out of range: the service refuses and says why
  await page.getByRole('button', { name: '提交' }).tap();
  await expect(page.getByText(/的费率须在.*之间$/)).toBeVisible();
  await rate.fill(before);
  // Waits for the field to show its normal range text again before submitting.
  await expect(page.getByText(/^费率值 \[ /).first()).toBeVisible();
  await page.getByRole('button', { name: '提交' }).tap();
  await expect(page.getByText('申请成功')).toBeVisible();

  await page.goto('/#/pages/product/productRate/selectProductRate');
  await expect(page.getByText('选择费率调整')).toBeVisible();
  await checkScreen(page, 'fee-rate terminal choice');
});

test('merchant overview period, list, detail and editing', async ({ page }) => {
  await signInAsDemo(page);
  await openFromHomeMenu(page, '商户信息');
  await expect(page.getByTestId('draw-chart').locator('canvas')).toBeVisible();
  await page.getByTestId('period-selector').tap();
  await page.getByRole('menuitem', { name: '近30天' }).tap();
  await expect(page.getByTestId('period-selector')).toHaveText('近30天');
  await page.getByTestId('period-selector').tap();
  await page.getByRole('menuitem', { name: '自定义' }).tap();
  await expect(page.getByText('选择时间')).toBeVisible();
  await checkScreen(page, 'period picker');
  await page.getByRole('button', { name: '确定' }).tap();
  // Checks the form only, two dates with unpadded months and days such as 2025.3.7-2025.3.7, so it
  // holds on whatever day the test runs.
  await expect(page.getByTestId('period-selector')).toHaveText(/^\d{4}\.\d{1,2}\.\d{1,2}-\d{4}\.\d{1,2}\.\d{1,2}$/);

  await page.getByText('点击查看').tap();
  const rows = page.getByTestId('merchant-row');
  await expect(rows.first()).toBeVisible();
  await checkScreen(page, 'merchant list');
  // Used three times below: as the search text, in the detail's heading, and to recognise the
  // detail after the editor has saved.
  const name = (await rows.first().locator('.name').innerText()).trim();
  await page.getByPlaceholder('输入商户姓名或者商户号搜索').fill(name);
  await page.getByRole('button', { name: '搜索' }).tap();
  await expect(rows.first()).toContainText(name);
  await rows.first().tap();
  await expect(page.getByText(`商户名称：${name}`)).toBeVisible();

  // the editor of one of the agent's own merchants
  await page.goto('/#/pages/merchant/allMerchant/editMerchant?id=1');
  const contact = page.getByPlaceholder('联系人姓名');
  await expect(page.getByText(/^TX/)).toBeVisible();
  await checkScreen(page, 'merchant editor');
  await contact.fill('  王五  ');
  await page.getByRole('button', { name: '选择地图位置' }).tap();
  const sheet = page.getByRole('dialog', { name: '选择位置' });
  // The two fields are found by the sample coordinates in their placeholders, longitude first. The
  // editor later shows the numbers without trailing zeros, 120.170000 as 120.17.
  await sheet.getByPlaceholder(/120\.17/).fill('120.170000');
  await sheet.getByPlaceholder(/30\.25/).fill('30.250000');
  // The place name has to appear for the typed coordinates before the location is confirmed.
  await expect(sheet.getByText('附近：浙江省杭州市上城区')).toBeVisible();
  await checkScreen(page, 'location picker');
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('位置：120.17, 30.25')).toBeVisible();

  await page.getByRole('button', { name: /选择装机地点|装机地点/ }).first().tap();
  await expect(page.getByText('选择地区')).toBeVisible();
  await checkScreen(page, 'region picker');
  // Confirmed without moving the picker, so its initial region, 北京市北京市东城区, is the one the button
  // must show next.
  await page.locator('.platform-sheet-host').getByRole('button', { name: '确定' }).tap();
  await expect(page.getByRole('button', { name: /北京市北京市东城区/ })).toBeVisible();

  await page.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByText(`商户名称：${name}`)).toBeVisible();
});
