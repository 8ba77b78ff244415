/*
 * Draws a barcode as a video file and starts a separate Chromium that plays it as its camera,
 * because the video is chosen by a launch flag. The test then signs in, opens the scanner and
 * expects the decoded serial number in the search field with one matching terminal.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect, test, type Browser } from '@playwright/test';
import bwipjs from 'bwip-js';
import { chromiumPath } from '../chromium';
import { signInAsDemo } from './signin';

// The picker's scanner reads a barcode held in front of the camera: Chromium's fake camera plays a
// video of a Code128 barcode of a stock serial number, drawn here. Nothing is allocated.
const SERIAL = 'TXT13000012';

/** One grey frame (YUV 4:2:0) with black bars of the barcode across the middle, as a Y4M video. */
function barcodeVideo(text: string): Buffer {
  const W = 800;
  const H = 480;
  // Pixels per barcode module: a code of 123 modules is 492 pixels wide and starts at column 154.
  const scale = 4;
  const widths = bwipjs.raw('code128', text, {})[0].sbs;
  // The widths alternate bar and space, starting with a bar: 2, 1, 1 becomes true, true, false,
  // true.
  const bars = widths.flatMap((w, i) => Array<boolean>(w).fill(i % 2 === 0));
  const left = Math.floor((W - bars.length * scale) / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let row = 140; row < 340; row++)
    for (let m = 0; m < bars.length; m++) if (bars[m]) y.fill(16, row * W + left + m * scale, row * W + left + (m + 1) * scale);
  // Both chroma planes have half the width and height, 96,000 bytes each here; 128 means no
  // colour. The sizes must agree with the header, or the frames are misread.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  return Buffer.concat([header, frame, frame]);
}

let browser: Browser;
let dir: string;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrix-camera-'));
  const video = join(dir, 'barcode.y4m');
  writeFileSync(video, barcodeVideo(SERIAL));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
});

test.afterAll(async () => {
  // The browser may be unset if the launch failed. It closes first because it reads the video from
  // this folder.
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a scan decoded from the camera searches the stock by its serial number', async () => {
  // The device entry supplies touch, which tap() needs; the later viewport replaces the device's
  // own.
  const context = await browser.newContext({
    ...devices['iPhone 13'],
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: process.env.E2E_BASE_URL,
    permissions: ['camera'],
  });
  const page = await context.newPage();
  await signInAsDemo(page);
  await page.goto('/#/pages/product/selectTransfer/selectTransfer');
  await expect(page.getByRole('checkbox').first()).toBeVisible();

  await page.getByRole('button', { name: '扫码', exact: true }).tap();
  // Retries while the scanner reads frames; nothing is typed.
  await expect(page.getByPlaceholder('输入机具SN搜索')).toHaveValue(SERIAL);
  await expect(page.getByRole('dialog', { name: '扫描条码' })).toBeHidden();
  const rows = page.getByRole('checkbox');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(SERIAL);
  await context.close();
});
