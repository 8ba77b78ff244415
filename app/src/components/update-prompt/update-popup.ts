import { computed, reactive } from 'vue';
import { toast } from '../../common/toast';
import { platform } from '../../platform/platform';
import { createUpdateFlow, type PackagePrefix } from './update-flow';

/** File-name prefix of the popup layer's packages. */
export const POPUP_PREFIX: PackagePrefix = 'qmzd_v';
/** "下次再说" fades the layer out in this time, ms. */
export const LATER_FADE = 300;
export const BACK_TOAST = '点击了返回更新页面按钮';

/**
 * The update popup layer (`update_popup` of the home route): the same prompt as the update notice
 * as a layer over a half-dark backdrop. "下次再说" (only when the update may be put off) fades it
 * out; "立即升级" starts the update; once a download has started the progress stands in place of
 * the buttons. The home tab opens the update notice screen instead, so nothing shows this layer yet.
 */
export function createUpdatePopup() {
  const p = platform();
  const data = reactive({ show: false, fading: false, downstatus: 0, fileSize: 0, downSize: 0 });
  const flow = createUpdateFlow(POPUP_PREFIX, data);
  let fadeTimer: number | null = null;

  return {
    data,
    title: computed(() => `发现新版本V${flow.version.value.version_Number}`),
    content: computed(() => flow.version.value.version_Content),
    canPutOff: computed(() => flow.version.value.isDownload === 0),
    progress: flow.progress,
    progressText: flow.progressText,
    open(): void {
      if (fadeTimer !== null) p.timers.clearTimeout(fadeTimer);
      fadeTimer = null;
      data.fading = false;
      data.show = true;
    },
    later(): void {
      if (flow.version.value.isDownload !== 0 || !data.show || data.fading) return;
      data.fading = true;
      fadeTimer = p.timers.setTimeout(() => {
        fadeTimer = null;
        data.fading = false;
        data.show = false;
      }, LATER_FADE);
    },
    upgrade: flow.upgrade,
    /** The back key while the layer shows: it stays, with a toast; true when the key was taken. */
    backPressed(): boolean {
      if (!data.show) return false;
      toast(BACK_TOAST);
      return true;
    },
    close(): void {
      if (fadeTimer !== null) p.timers.clearTimeout(fadeTimer);
      flow.close();
    },
  };
}

export type UpdatePopup = ReturnType<typeof createUpdatePopup>;
