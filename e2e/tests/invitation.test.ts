import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { knownAgent, screenshotPath, signIn } from './support';

/** Width and height of a baseline or progressive JPEG, from its start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect([...bytes.subarray(0, 3)], 'a JPEG file').toEqual([0xff, 0xd8, 0xff]);
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('not a JPEG segment');
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no frame in the JPEG');
}

/** Open a screen by its address, as a link followed in the running app does. */
async function openAddress(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (window.location.hash = `#/${r}`), route);
}

test('the invitation poster is saved as a JPEG of the computed size; the promotion code shows the agent\'s code', async ({ page }) => {
  const agent = knownAgent(0);
  await signIn(page, agent);

  // the home menu's entry opens the poster screen
  await page.getByText('邀请伙伴', { exact: true }).first().tap();
  const thumbs = page.getByRole('button', { name: /^海报\d$/ });
  await expect(thumbs).toHaveCount(3);
  await expectAccessible(page, 'invitation poster');
  await page.screenshot({ path: screenshotPath('invite') });

  // "分享" before a choice
  const share = page.getByRole('button', { name: '分享', exact: true });
  await share.tap();
  await expect(page.getByText('请先选择图片')).toBeVisible();

  await thumbs.first().tap();
  const preview = page.getByTestId('poster-preview');
  await expect(preview.getByAltText('邀请二维码')).toBeVisible();
  await expect(preview.getByText('轻松支付稳定致富')).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: screenshotPath('invite-preview') });
  const natural = await preview.getByAltText('海报预览').evaluate((img: HTMLImageElement) => ({ w: img.naturalWidth, h: img.naturalHeight }));
  const ratio = await page.evaluate(() => window.devicePixelRatio);

  const [download] = await Promise.all([page.waitForEvent('download'), share.tap()]);
  await expect(page.getByText('保存成功')).toBeVisible();
  expect(download.suggestedFilename()).toMatch(/\.jpg$/);
  const file = readFileSync((await download.path())!);
  await download.saveAs(screenshotPath('poster-saved').replace(/\.png$/, '.jpg'));
  // 900 layout units of a 375 px screen, the picture's proportions, at the screen's pixel ratio
  const W = (900 * 375) / 750;
  expect(jpegSize(file)).toEqual({ width: Math.round(W * ratio), height: Math.round(((W * natural.h) / natural.w) * ratio) });

  // the promotion code screen, once the toast has gone
  await expect(page.getByText('保存成功')).toBeHidden();
  await openAddress(page, 'pages/spread/spread');
  await expect(page.getByText('推荐码', { exact: true })).toBeVisible();
  await expect(page.getByText(agent.uNumber, { exact: true })).toBeVisible();
  await expect(page.getByAltText('推广二维码')).toBeVisible();
  await expectAccessible(page, 'promotion code');
  await page.screenshot({ path: screenshotPath('spread') });
});
