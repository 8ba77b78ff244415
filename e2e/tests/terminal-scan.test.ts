import { expect, test } from '@playwright/test';
import bwipjs from 'bwip-js';
import { checkScreen, signInAsDemo } from './signin';

// The picker's scanner reads a barcode from a picture of the album: a Code128 picture of a stock
// serial number, drawn here, fed through the scanner's album button. Nothing is allocated.
const SERIAL = 'TXT2P3100005';

test('a scan decoded from a barcode picture searches the stock by its serial number', async ({ page }) => {
  const png = await bwipjs.toBuffer({ bcid: 'code128', text: SERIAL, scale: 3, height: 14, paddingwidth: 12, paddingheight: 12, backgroundcolor: 'FFFFFF' });
  await signInAsDemo(page);
  await page.goto('/#/pages/product/selectTransfer/selectTransfer');
  await expect(page.getByText('默认库存数')).toBeVisible();
  await expect(page.getByRole('checkbox').first()).toBeVisible();

  await page.getByRole('button', { name: '扫码', exact: true }).tap();
  const sheet = page.getByRole('dialog', { name: '扫描条码' });
  await expect(sheet).toBeVisible();
  await checkScreen(page, 'scanner');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '相册', exact: true }).tap();
  await (await chooser).setFiles({ name: 'barcode.png', mimeType: 'image/png', buffer: png });

  await expect(sheet).toBeHidden();
  await expect(page.getByPlaceholder('输入机具SN搜索')).toHaveValue(SERIAL);
  const rows = page.getByRole('checkbox');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(SERIAL);
});
