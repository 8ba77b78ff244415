/*
 * Runs the two update prompts, a full page and a popup layer, against a fake platform that records
 * what is asked of it. A case seeds the store with an update record, puts the page on the
 * navigator stack and then plays the platform by hand: entries in p.updates are given progress and
 * end calls, and the page's data, toasts, modals and restarts are read back. Outcomes arrive
 * through promises, so flush() has to be awaited after end before they are asserted. The platform
 * is installed anew before each case, so the recordings are read from a fresh start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { createUpdateNoticePage } from '../src/pages/update_notice/update_notice';
import { megabytes } from '../src/components/update-prompt/update-flow';
import { createUpdatePopup } from '../src/components/update-prompt/update-popup';
import { initConfig } from '../src/common/config';
import { navigator } from '../src/router/navigator';
import { commit } from '../src/store';

let p: FakePlatform;
/**
 * Sizes are in binary megabytes of 1,048,576 bytes, so 3.5 * MB has to read 3.50M in the progress
 * text.
 */
const MB = 1024 * 1024;
const AREA = 'https://dl.example/download';

/**
 * Puts one update record in the store and shows the page over the main screen. The overrides are
 * spread last, so a case names just the fields it varies. The main screen has to lie underneath,
 * because cancel and the back key are checked by where they land.
 */
function openNotice(version: Record<string, unknown> = {}) {
  commit('getUserInfo', {
    checkVersion: [{ version_Number: '1.2.0', version_Content: '修复已知问题\n优化体验', version_UpdateType: 0, isDownload: 0, ...version }],
  });
  commit('getCommonData', { webSiteInfo: { System_Download_Url: AREA } });
  navigator.relaunch('/pages/main/main');
  navigator.push('/pages/update_notice/update_notice');
  return mountPage(createUpdateNoticePage);
}

beforeEach(() => {
  p = installFakePlatform();
});

describe('update notice: what it shows', () => {
  it('titles the announced version and shows its notes; no progress before a download', () => {
    const page = openNotice();
    expect(page.title.value).toBe('发现新版本V1.2.0');
    expect(page.content.value).toBe('修复已知问题\n优化体验');
    expect(page.data).toMatchObject({ show: true, downstatus: 0, fileSize: 0, downSize: 0 });
  });

  it('follows a refresh of the record while it is up', () => {
    const page = openNotice();
    // The page is not mounted again after this commit, so title, notes and canCancel must be
    // derived from the store, not copied on creation. Raising isDownload from 0 to 1 withdraws the
    // cancel.
    commit('getUserInfo', { checkVersion: [{ version_Number: '1.3.0', version_Content: '新的说明', version_UpdateType: 0, isDownload: 1 }] });
    expect([page.title.value, page.content.value, page.canCancel.value]).toEqual(['发现新版本V1.3.0', '新的说明', false]);
  });

  // Cancel depends on isDownload being 0, not on it differing from 1: the value 2 withholds it
  // too.
  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])('isDownload %d: cancel offered %s', (isDownload, offered) => {
    expect(openNotice({ isDownload }).canCancel.value).toBe(offered);
  });

  it('cancel and the back key close the screen, even when no cancel is offered', () => {
    let page = openNotice();
    page.cancel();
    expect(navigator.current()?.route).toBe('pages/main/main');
    page = openNotice({ isDownload: 1 });
    // A withheld cancel does not block the back key on this page. The popup layer behaves
    // differently and answers the key itself.
    navigator.backKey();
    expect(navigator.current()?.route).toBe('pages/main/main');
  });

  // A total of 0 means the size is not known, so there is no ratio and progress is null rather
  // than a division by zero. In the last row 1.005 has no exact binary form and is held slightly
  // below its value, so two decimals give 1.00, not 1.01, while the ratio stays unrounded at
  // 0.1005.
  it.each([
    [0, 0, '下载进度:0.00M/0.00M', null],
    [1 * MB, 3.5 * MB, '下载进度:1.00M/3.50M', 1 / 3.5],
    [3.5 * MB, 3.5 * MB, '下载进度:3.50M/3.50M', 1],
    [5 * 1024, 0, '下载进度:0.00M/0.00M', null],
    [1.005 * MB, 10 * MB, '下载进度:1.00M/10.00M', 0.1005],
  ])('%d of %d bytes read "%s"', (received, total, text, progress) => {
    const page = openNotice();
    page.upgrade();
    p.updates[0].progress({ phase: 'downloading', received, total });
    expect(page.progressText.value).toBe(text);
    if (progress === null) expect(page.progress.value).toBeNull();
    else expect(page.progress.value).toBeCloseTo(progress, 6);
  });

  it('megabytes have exactly two decimals', () => {
    // Rounding goes to the nearest hundredth: a single byte reads 0.00 and 1.999 reads 2.00.
    // Nothing switches to a larger unit, so 1024 megabytes stay 1024.00.
    expect([0, 1, MB / 2, 1.999 * MB, 1024 * MB].map(megabytes)).toEqual(['0.00', '0.00', '0.50', '2.00', '1024.00']);
  });
});

describe('update notice: the resource package', () => {
  it('asks for the package of the announced version and follows its progress as it streams', () => {
    const page = openNotice();
    page.upgrade();
    expect(p.updates.map((u) => [u.url, u.version])).toEqual([[`${AREA}/APP/Android/tvrx_v1.2.0.wgt`, '1.2.0']]);
    // In these cases downstatus is 0 before the tap, 1 once the package is asked for, 3 from the
    // first downloading report and 4 while installing.
    expect(page.data).toMatchObject({ downstatus: 1, downSize: 0, fileSize: 0 });
    const u = p.updates[0];
    // Received bytes are followed even while the total is still 0; fileSize is filled in by a
    // later report.
    u.progress({ phase: 'downloading', received: MB, total: 0 });
    expect(page.data).toMatchObject({ downstatus: 3, downSize: MB, fileSize: 0 });
    u.progress({ phase: 'downloading', received: 2 * MB, total: 4 * MB });
    expect(page.data).toMatchObject({ downstatus: 3, downSize: 2 * MB, fileSize: 4 * MB });
    // the dialog stays up, and a second tap starts nothing new
    page.upgrade();
    expect(p.updates).toHaveLength(1);
    expect(page.data.show).toBe(true);
  });

  it('signature good: installs, tells the agent to restart, and restarts on confirmation', async () => {
    const page = openNotice();
    page.upgrade();
    p.updates[0].progress({ phase: 'downloading', received: MB, total: MB });
    p.updates[0].progress({ phase: 'installing', received: MB, total: MB });
    expect(p.loading).toEqual(['安装更新文件...']);
    expect(page.data.downstatus).toBe(4);
    // The restart must not come with the installing phase. It waits for the successful end and
    // then for the modal, which the fake platform confirms unless told otherwise.
    expect(p.restarts).toBe(0);
    p.updates[0].end({ ok: true });
    await flush();
    expect(p.loadingVisible).toBe(false);
    expect(p.modals).toEqual([{ content: '应用资源下载完成,请重启应用！', showCancel: false }]);
    expect(p.restarts).toBe(1);
  });

  it('signature bad: the install-failure alert with code and message, no restart, the update can be tried again', async () => {
    const page = openNotice();
    page.upgrade();
    p.updates[0].progress({ phase: 'installing', received: 10, total: 10 });
    p.updates[0].end({ ok: false, kind: 'install', code: 1002, message: '更新包签名校验失败' });
    await flush();
    expect(p.loadingVisible).toBe(false);
    expect(p.modals.map((m) => m.content)).toEqual(['安装更新文件失败[1002]：更新包签名校验失败']);
    expect(p.restarts).toBe(0);
    // Returning downstatus to 0 is what makes another tap count, since taps during a running
    // download are ignored.
    expect(page.data.downstatus).toBe(0);
    page.upgrade();
    expect(p.updates).toHaveLength(2);
  });

  it.each([
    ['a 404 from the download area', 404],
    ['no reply at all', 0],
  ])('download error (%s): "下载出错", the progress disappears, no alert', async (_name, status) => {
    const page = openNotice();
    page.upgrade();
    p.updates[0].progress({ phase: 'downloading', received: 5, total: 100 });
    // The kind of the result picks the message: download gives a short toast, install gives an
    // alert with code and text. Status 404 and status 0 are treated alike.
    p.updates[0].end({ ok: false, kind: 'download', status });
    await flush();
    expect(p.toastTitles()).toEqual(['下载出错']);
    expect(page.data.downstatus).toBe(0);
    expect(p.modals).toEqual([]);
    page.upgrade();
    expect(p.updates).toHaveLength(2);
  });

  it('an install that throws ends as an install failure, never a hanging progress', async () => {
    // Rejects instead of resolving with a failure result. Such an error brings no code, so the
    // alert shows -1 together with the error's own message.
    p.installResourcePackage = async () => {
      throw new Error('worker gone');
    };
    const page = openNotice();
    page.upgrade();
    await flush();
    expect(p.modals.map((m) => m.content)).toEqual(['安装更新文件失败[-1]：worker gone']);
    expect(page.data.downstatus).toBe(0);
  });

  it('a prompt closed meanwhile shows no failure', async () => {
    const page = openNotice();
    page.upgrade();
    // Closing the page does not stop the platform's reports; they still arrive below and have to
    // be dropped. That is why downSize stays 0 although 5 bytes are reported.
    page.cancel();
    p.updates[0].progress({ phase: 'downloading', received: 5, total: 100 });
    p.updates[0].end({ ok: false, kind: 'download', status: 500 });
    await flush();
    expect(page.data.downSize).toBe(0);
    expect(p.toasts).toEqual([]);
  });
});

describe('update notice: the full installer', () => {
  it('on Android the encoded installer address goes to the system; the prompt remains', () => {
    const page = openNotice({ version_Number: '2.0 beta', version_UpdateType: 1 });
    page.upgrade();
    // The space in the version becomes %20, and the ending is apk where the resource package has
    // wgt. The download is handed to the system, so no entry appears in p.updates and the page has
    // no progress to follow.
    expect(p.opened).toEqual([`${AREA}/APP/Android/tvrx_v2.0%20beta.apk`]);
    expect(p.updates).toEqual([]);
    expect(page.data.show).toBe(true);
    expect(navigator.current()?.route).toBe('pages/update_notice/update_notice');
  });

  it('elsewhere nothing is opened', () => {
    p.os = 'iOS';
    // The configuration is built again after os changes, so that the page works with the new
    // value.
    initConfig();
    openNotice({ version_UpdateType: 2 }).upgrade();
    expect(p.opened).toEqual([]);
  });
});

describe('update popup layer', () => {
  // The notice is opened first because it seeds the store with the record; the popup reads the
  // same record but is created without a route of its own.
  function openPopup(version: Record<string, unknown> = {}) {
    openNotice(version);
    const popup = createUpdatePopup();
    popup.open();
    return popup;
  }

  it('"下次再说" only when the update may be put off; it fades the layer out in 300 ms', () => {
    expect(openPopup({ isDownload: 1 }).canPutOff.value).toBe(false);
    const popup = openPopup();
    expect(popup.canPutOff.value).toBe(true);
    popup.later();
    // During the fade show stays true, so the layer is still rendered; both flags drop together
    // when the 300 ms are over.
    expect(popup.data).toMatchObject({ show: true, fading: true });
    p.advance(300);
    expect(popup.data).toMatchObject({ show: false, fading: false });
  });

  it('a forced update cannot be put off', () => {
    const popup = openPopup({ isDownload: 1 });
    popup.later();
    // Moving the clock past the fade time proves that no delayed close was started either.
    p.advance(300);
    expect(popup.data.show).toBe(true);
  });

  it('"立即升级" asks for the package under its own prefix', () => {
    const popup = openPopup();
    popup.upgrade();
    // Same directory and naming pattern as the page's package, but with the prefix qmzd in place
    // of tvrx.
    expect(p.updates.map((u) => u.url)).toEqual([`${AREA}/APP/Android/qmzd_v1.2.0.wgt`]);
    expect(popup.data.downstatus).toBe(1);
    openPopup({ version_UpdateType: 1 }).upgrade();
    expect(p.opened).toEqual([`${AREA}/APP/Android/qmzd_v1.2.0.apk`]);
  });

  it('the back key while it shows: the toast, and the layer stays', () => {
    const popup = openPopup();
    // True means the layer has used up the key press. Once it has faded out the answer is false,
    // which leaves the key to the screen below.
    expect(popup.backPressed()).toBe(true);
    expect(p.toastTitles()).toEqual(['点击了返回更新页面按钮']);
    popup.later();
    p.advance(300);
    expect(popup.backPressed()).toBe(false);
  });
});
