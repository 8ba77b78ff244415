/*
 * Drives the invitation poster page and the promotion code page on a fake phone, from the
 * signed-in store to pictures, QR codes, drawing steps and toasts. Each test starts from a new
 * phone and a new sign-in, mounts a page, lets pending promises run with `flush`, and then reads
 * the page's data or what the phone recorded. Timers move only through `p.advance`, so delays are
 * tested without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { createInvitePage } from '../src/pages/invite/invite';
import { createSpreadPage } from '../src/pages/spread/spread';
import { navigator } from '../src/router/navigator';
import { commit } from '../src/store';
import { initConfig } from '../src/common/config';

let p: FakePlatform;
const IMG = 'https://img.example/';
const pics = ['share/a.jpg', 'share/b.jpg', 'share/c.jpg'];

/**
 * The two commits give different image and download hosts on purpose: an expected address then
 * shows which settings a page read. `extra` replaces top-level fields whole, so a test that passes
 * `sysCofig` has to repeat the entries it still needs.
 */
function signIn(extra: Record<string, unknown> = {}) {
  commit('getUserInfo', {
    u_Number: 'A10086',
    u_Mobile: '13800000000',
    nickName: '小王',
    userAvatar: 'avatar/1.png',
    authentication: { u_Name: '王小明' },
    sysCofig: { System_Images_Url: IMG, System_Download_Url: 'https://dl.example/d', System_Home_Name: 'Tavrix' },
    appCofig: { shareBanner: pics.map((APP_Pic, i) => ({ ID: i + 1, APP_Pic, APP_Title: '', APP_Url: '' })) },
    ...extra,
  });
  commit('getCommonData', { webSiteInfo: { System_Images_Url: 'https://cdn.example/', System_Download_Url: 'https://common.example/d' } });
}

function openInvite() {
  navigator.relaunch('/pages/main/main');
  navigator.push('/pages/invite/invite');
  return mountPage(createInvitePage);
}

/** imageInfo answered by hand, in the order the test chooses */
function holdImageSizes() {
  // Keyed by the full picture address. An entry exists once the page has asked for that picture,
  // so `answer` or `fail` before the page is opened would throw.
  const waiting = new Map<string, (info: { width: number; height: number; path: string }) => void>();
  const failing = new Map<string, () => void>();
  // Replaces the method on this test's phone only; the next test gets a new one. It has to be in
  // place before the page opens, because opening asks for the sizes.
  p.imageInfo = (src: string) =>
    new Promise((resolve, reject) => {
      waiting.set(src, resolve);
      failing.set(src, () => reject(new Error('unreadable')));
    });
  return {
    answer: (src: string, width: number, height: number) => waiting.get(src)!({ width, height, path: src }),
    fail: (src: string) => failing.get(src)!(),
  };
}

beforeEach(() => {
  // Installing the phone resets the store, so signing in has to come after it.
  p = installFakePlatform();
  p.screen = { width: 375, height: 812 };
  signIn();
});

describe('invitation poster: thumbnails', () => {
  it('appear in the order their sizes arrive; an unreadable picture is left out', async () => {
    const sizes = holdImageSizes();
    const page = openInvite();
    sizes.answer(IMG + pics[2], 600, 900);
    // Flushing after each answer lets the page add that picture before the next size arrives,
    // which makes the order of the list certain.
    await flush();
    sizes.answer(IMG + pics[0], 300, 300);
    await flush();
    sizes.fail(IMG + pics[1]);
    await flush();
    // Thumbnails are 105 wide here and keep their proportions: 600 x 900 gives 105 * 900 / 600 =
    // 157.5, and a square one gives 105. The failed second picture leaves no gap.
    expect(page.data.shareImgList.map((e) => [e.APP_Pic, e.imgHeight])).toEqual([
      ['share/c.jpg', 105 * 1.5],
      ['share/a.jpg', 105],
    ]);
    expect(page.data.imgWidth).toBe(105);
  });

  it('third, first, second: in that order', async () => {
    const sizes = holdImageSizes();
    const page = openInvite();
    for (const i of [2, 0, 1]) {
      sizes.answer(IMG + pics[i], 100, 100);
      await flush();
    }
    expect(page.data.shareImgList.map((e) => e.APP_Pic)).toEqual([pics[2], pics[0], pics[1]]);
  });

  it('the QR code carries the download address of the agent\'s copy of the settings and the code', async () => {
    const page = openInvite();
    await flush();
    expect(p.qrCodes).toEqual([{ text: 'https://dl.example/d?id=A10086', size: 200 }]);
    expect(page.data.qrImg).toBe('qr:https://dl.example/d?id=A10086');
  });
});

describe('invitation poster: preview and sizes', () => {
  // The poster is 1.2 times the screen width, its height follows the picture, and the band is the
  // width divided by 2.4. For 375 px and 600 x 900: 450 wide, 450 * 900 / 600 = 675 high, band 450
  // / 2.4 = 187.5.
  it.each([
    // screen width, picture, poster W x H, band
    [375, 600, 900, 450, 675, 187.5],
    [375, 900, 600, 450, 300, 187.5],
    [750, 1080, 1920, 900, 1600, 375],
  ])('screen %d px, picture %d x %d: poster %d x %d, band %d', async (screenWidth, w, h, W, H, M) => {
    p.screen = { width: screenWidth, height: 812 };
    p.imageSizes.set(IMG + pics[0], { width: w, height: h });
    const page = openInvite();
    await flush();
    // Looked up by picture rather than by index, because the list is in order of arrival.
    await page.getShareImg(page.data.shareImgList.find((e) => e.APP_Pic === pics[0])!);
    const unit = screenWidth / 750;
    // The preview leaves 60 units of 1/750 of the screen width free: at 375 px that is 30, so 812
    // - 30 = 782. A 600 x 900 picture is then about 521.3 wide, with a band of about 217.2.
    const previewHeight = 812 - 60 * unit;
    expect(page.data).toMatchObject({
      previewOpen: true,
      popupImg: IMG + pics[0],
      popupImgHeight: previewHeight,
      canvasWidth: W,
      canvasHeight: H,
      canvasBottomMaskHeight: M,
    });
    expect(page.data.popupImgWidth).toBeCloseTo((previewHeight * w) / h, 9);
    expect(page.data.bottomMaskHeight).toBeCloseTo((previewHeight * w) / h / 2.4, 9);
  });

  it('a preview wider than the screen is shown scaled to the width; a narrow one at its size', async () => {
    p.imageSizes.set(IMG + pics[0], { width: 600, height: 900 });
    p.imageSizes.set(IMG + pics[1], { width: 300, height: 900 });
    const page = openInvite();
    await flush();
    await page.getShareImg(page.data.shareImgList.find((e) => e.APP_Pic === pics[0])!);
    // Fifteen pixels stay free on each side: 345 / 521.3 gives a scale of about 0.66. The 300 x
    // 900 picture is about 260.7 wide, which fits in 345, so it is not enlarged.
    expect(page.previewScale.value).toBeCloseTo((375 - 30) / page.data.popupImgWidth, 9);
    await page.getShareImg(page.data.shareImgList.find((e) => e.APP_Pic === pics[1])!);
    expect(page.previewScale.value).toBe(1);
  });

  it('closing keeps the picture for 200 ms, then empties it', async () => {
    const page = openInvite();
    await flush();
    await page.getShareImg(page.data.shareImgList[0]);
    page.closePopup();
    expect(page.data.previewOpen).toBe(false);
    // One millisecond short of the delay and then the last one, to pin the limit at exactly 200.
    p.advance(199);
    expect(page.data.popupImg).not.toBe('');
    p.advance(1);
    expect(page.data.popupImg).toBe('');
  });
});

describe('invitation poster: saving', () => {
  async function chosen() {
    // Set before the page opens, since the sizes are asked for then.
    p.imageSizes.set(IMG + pics[0], { width: 600, height: 900 });
    const page = openInvite();
    await flush();
    await page.getShareImg(page.data.shareImgList.find((e) => e.APP_Pic === pics[0])!);
    return page;
  }

  it('"分享" without a chosen picture: "请先选择图片", nothing drawn', async () => {
    const page = openInvite();
    await flush();
    page.onNavigationBarButtonTap();
    expect(p.toastTitles()).toEqual(['请先选择图片']);
    expect(p.surfaces).toEqual([]);
  });

  it('draws the poster step by step, exports a JPEG at the pixel ratio and saves it', async () => {
    const page = await chosen();
    page.onNavigationBarButtonTap();
    await flush();
    expect(p.loading).toEqual(['正在保存']);
    const W = 450, H = 675, M = 187.5;
    expect(p.surfaces).toHaveLength(1);
    expect(p.surfaces[0]).toMatchObject({ width: W, height: H });
    // The white square has a side of 0.6 * 187.5 = 112.5, sits 30 from the right edge and is
    // centred in the band: x = 450 - 112.5 - 30 = 307.5, y = 487.5 + 93.75 - 56.25 = 525.
    const square = { x: W - 0.6 * M - 30, y: H - M + M / 2 - 0.3 * M };
    // The order counts as well, since later steps cover earlier ones: picture, darkening band,
    // white square, QR code, texts. The code is inset by 0.05 of the band on each side, and the
    // export doubles 450 x 675 to 900 x 1350 for the phone's pixel ratio of 2.
    expect(p.surfaces[0].steps).toEqual([
      { op: 'image', src: IMG + pics[0], x: 0, y: 0, width: W, height: H },
      { op: 'gradient', x: 0, y: H - M, width: W, height: M, from: 'rgba(0,0,0,0)', to: 'rgba(0,0,0,1)' },
      { op: 'rect', x: square.x, y: square.y, width: 0.6 * M, height: 0.6 * M, color: '#ffffff' },
      { op: 'image', src: 'qr:https://dl.example/d?id=A10086', x: square.x + 0.05 * M, y: square.y + 0.05 * M, width: 0.5 * M, height: 0.5 * M },
      { op: 'text', text: 'Tavrix', x: 30, y: H - M + 90, font: 'bold 20px Arial, sans-serif', color: '#ffffff' },
      { op: 'text', text: '轻松支付稳定致富', x: 30, y: H - M + 120, font: 'bold 17px Arial, sans-serif', color: '#ffffff' },
      {
        op: 'export',
        options: { x: 0, y: 0, width: W, height: H, destWidth: 900, destHeight: 1350, fileType: 'jpg', quality: 1 },
        path: 'file:poster-1.jpg',
      },
    ]);
    expect(page.data.tempFilePath).toBe('file:poster-1.jpg');
    expect(p.album).toEqual(['file:poster-1.jpg']);
    expect(p.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success', duration: 2000 });
  });

  it('closing the preview and tapping within 200 ms still saves the picture shown; after it, "请先选择图片"', async () => {
    const page = await chosen();
    page.closePopup();
    // `flush` does not move the fake clock, so 150 ms here and 50 ms below add up to the 200 ms
    // after which the picture is emptied.
    p.advance(150);
    page.saveImg();
    await flush();
    expect(p.album).toHaveLength(1);
    expect(p.surfaces[0].steps[0]).toMatchObject({ op: 'image', src: IMG + pics[0] });
    p.advance(50);
    page.saveImg();
    expect(p.toastTitles().at(-1)).toBe('请先选择图片');
  });

  // The last column tells whether an exported file is left behind: the album refuses after the
  // export has given its path, while the other two failures come before there is one. The
  // functions read `p` when called, so they act on the current test's phone.
  it.each([
    ['the album refuses', () => (p.albumAnswer = false), true],
    ['the picture cannot be drawn', () => (p.drawingFails = 'image'), false],
    ['the export fails', () => (p.drawingFails = 'export'), false],
  ])('%s: "保存失败", the poster stays and can be saved again', async (_name, breakIt, exported) => {
    const page = await chosen();
    breakIt();
    page.saveImg();
    await flush();
    expect(p.toasts.at(-1)).toEqual({ title: '保存失败', icon: 'none', duration: 2000 });
    expect(page.data.tempFilePath !== '').toBe(exported);
    // The picture has to stay chosen, or the second attempt would end in the "请先选择图片" toast.
    expect(page.data.popupImg).toBe(IMG + pics[0]);
    p.albumAnswer = true;
    p.drawingFails = null;
    page.saveImg();
    await flush();
    expect(p.toasts.at(-1)?.title).toBe('保存成功');
  });

  it('a second tap while saving starts no second poster', async () => {
    const page = await chosen();
    page.saveImg();
    // Called with no flush in between, so the first save is still waiting on its promises.
    page.saveImg();
    await flush();
    expect(p.surfaces).toHaveLength(1);
  });
});

describe('promotion code', () => {
  it('the card and the QR code from the public download address', async () => {
    navigator.relaunch('/pages/main/main');
    navigator.push('/pages/spread/spread');
    const page = mountPage(createSpreadPage);
    await flush();
    // The avatar host and the download address come from the common data, unlike the poster, which
    // takes the agent's own settings.
    expect(page.card.value).toEqual({ avatar: 'https://cdn.example/avatar/1.png', name: '小王', mobile: '13800000000', code: 'A10086' });
    expect(p.qrCodes).toEqual([{ text: 'https://common.example/d?id=A10086', size: 200 }]);
    expect(page.data.qrImg).toBe('qr:https://common.example/d?id=A10086');
  });

  it('without a nickname the verified name shows', () => {
    signIn({ nickName: '' });
    navigator.relaunch('/pages/spread/spread');
    expect(mountPage(createSpreadPage).card.value.name).toBe('王小明');
  });
});

describe('the download address in the QR codes is a whole address', () => {
  // A download address starting with "/" is resolved against the host, so the path and file the
  // app was served under drop out while the port stays. A service address of its own takes
  // precedence over the one the app was served from.
  const cases: { name: string; download: string; served: string; serviceUrl?: string; link: string }[] = [
    { name: 'PUBLIC_URL set: as the service gives it', download: 'https://tavrix.example/download', served: 'https://app.example/', link: 'https://tavrix.example/download?id=A10086' },
    { name: 'PUBLIC_URL unset: the address the app was served from', download: '/download', served: 'https://app.example/', link: 'https://app.example/download?id=A10086' },
    { name: 'an app served under a path, port kept', download: '/download', served: 'http://192.168.1.20:8080/tavrix/index.html', link: 'http://192.168.1.20:8080/download?id=A10086' },
    { name: 'a service at an address of its own (VITE_API_URL)', download: '/download', served: 'https://app.example/', serviceUrl: 'https://api.example', link: 'https://api.example/download?id=A10086' },
  ];

  it.each(cases)('$name', async (c) => {
    p.appAddressValue = c.served;
    if (c.serviceUrl) initConfig({ URL: c.serviceUrl });
    signIn({ sysCofig: { System_Images_Url: IMG, System_Download_Url: c.download, System_Home_Name: 'Tavrix' } });
    // Has to follow `signIn`, which commits common data of its own and would overwrite this
    // address.
    commit('getCommonData', { webSiteInfo: { System_Images_Url: IMG, System_Download_Url: c.download } });
    try {
      openInvite();
      navigator.push('/pages/spread/spread');
      mountPage(createSpreadPage);
      await flush();
      // the poster's QR code and the promotion code's
      expect(p.qrCodes.map((q) => q.text)).toEqual([c.link, c.link]);
    } finally {
      // Runs even when the expectation throws, so one case's service address does not carry over
      // into the next.
      initConfig({ URL: '' });
    }
  });
});
