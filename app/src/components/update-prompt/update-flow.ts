import { computed, reactive } from 'vue';
import { config } from '../../common/config';
import { toast } from '../../common/toast';
import { platform, type PackageProgress, type PackageResult } from '../../platform/platform';
import { state } from '../../store';
import { installerUrl, resourcePackageUrl } from '../../update/urls';
import type { PACKAGE_PREFIXES } from '@tavrix/contract/updatePackage';

/** A prompt's package file-name prefix. */
export type PackagePrefix = (typeof PACKAGE_PREFIXES)[number];

/** The newest version the service announces (`userInfo.checkVersion[0]`), as the prompt reads it. */
export interface AnnouncedVersion {
  version_Number: string;
  version_Content: string;
  version_UpdateType: number;
  isDownload: number;
}

export function announcedVersion(): AnnouncedVersion {
  const list = state.userInfo.checkVersion;
  const v = (Array.isArray(list) ? list[0] : undefined) ?? ({} as Partial<AnnouncedVersion>);
  return {
    version_Number: String(v.version_Number ?? ''),
    version_Content: String(v.version_Content ?? ''),
    version_UpdateType: Number(v.version_UpdateType ?? 0),
    isDownload: Number(v.isDownload ?? 0),
  };
}

/** Bytes as megabytes with exactly two decimals. */
export const megabytes = (bytes: number): string => (bytes / 1024 / 1024).toFixed(2);

export const DOWNLOAD_FAILED = '下载出错';
export const INSTALLING = '安装更新文件...';
export const INSTALLED = '应用资源下载完成,请重启应用！';
export const installFailure = (code: number | string, message: string): string => `安装更新文件失败[${code}]：${message}`;

/** The download's part of a prompt's state record. */
export interface DownloadState {
  /** 0 no download (or a failed one); 1 started; 3 receiving; 4 finished (installing) */
  downstatus: number;
  /** bytes */
  fileSize: number;
  downSize: number;
}

/**
 * The update offered by a prompt: the resource package downloaded (its progress written into the
 * prompt's own state record), checked, installed and restarted into, or the full installer handed
 * to the system. `prefix` is the packages' file-name prefix.
 */
export function createUpdateFlow<S extends DownloadState>(prefix: PackagePrefix, data: S = reactive({ downstatus: 0, fileSize: 0, downSize: 0 }) as S) {
  const p = platform();
  // the announcement follows the store: a refresh of `userInfo` while the prompt is up shows the newest
  const version = computed(announcedVersion);

  let running = false;
  let closed = false;

  const downloadArea = () => String(state.commonData.webSiteInfo?.System_Download_Url ?? '');

  /** the progress bar's fill (0 to 1), or null while the size is not known */
  const progress = computed(() => (data.fileSize > 0 ? Math.min(1, data.downSize / data.fileSize) : null));
  const progressText = computed(() => `下载进度:${megabytes(data.downSize)}M/${megabytes(data.fileSize)}M`);

  function onProgress(r: PackageProgress): void {
    if (closed) return;
    data.downSize = r.received;
    if (r.total > 0) data.fileSize = r.total;
    if (r.phase === 'downloading') {
      data.downstatus = 3;
      return;
    }
    data.downstatus = 4;
    p.showLoading(INSTALLING);
  }

  async function updateResource(): Promise<void> {
    running = true;
    data.downstatus = 1;
    data.downSize = 0;
    data.fileSize = 0;
    const name = version.value.version_Number;
    let result: PackageResult;
    try {
      result = await p.installResourcePackage(resourcePackageUrl(downloadArea(), name, prefix), name, onProgress);
    } catch (e) {
      // never left hanging: whatever broke is an install that did not happen
      result = { ok: false, kind: 'install', code: -1, message: e instanceof Error ? e.message : String(e) };
    }
    running = false;
    p.hideLoading();
    if (result.ok) {
      await p.showModal({ content: INSTALLED, showCancel: false });
      p.restart();
      return;
    }
    // the app keeps its version; the update can be tried again
    data.downstatus = 0;
    if (closed) return;
    if (result.kind === 'download') toast(DOWNLOAD_FAILED);
    else await p.showModal({ content: installFailure(result.code, result.message), showCancel: false });
  }

  /** "升级": the update its kind names; a download under way is not started twice. */
  function upgrade(): void {
    if (version.value.version_UpdateType === 0) {
      if (!running) void updateResource();
      return;
    }
    if (config.OS === 'android') p.openURL(installerUrl(downloadArea(), version.value.version_Number, prefix));
  }

  /** The prompt closes: it shows nothing more of an update under way. */
  function close(): void {
    closed = true;
  }

  return { data, version, progress, progressText, upgrade, close };
}

export type UpdateFlow = ReturnType<typeof createUpdateFlow>;
