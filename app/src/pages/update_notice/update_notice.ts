import { computed, reactive } from 'vue';
import { createUpdateFlow, type PackagePrefix } from '../../components/update-prompt/update-flow';
import { navigator } from '../../router/navigator';

/** File-name prefix of this prompt's packages. */
export const PACKAGE_PREFIX: PackagePrefix = 'tvrx_v';

/**
 * The update notice: one dialog over the home tab with the announced version and its notes.
 * "升级" downloads the resource package (progress under the notes), installs it and restarts, or
 * hands the full installer to the system; the cancel button, offered only when the update may be
 * put off (`isDownload` 0), closes the screen, as the back key always does.
 */
export function createUpdateNoticePage() {
  const data = reactive({ show: true, downstatus: 0, fileSize: 0, downSize: 0 });
  const flow = createUpdateFlow(PACKAGE_PREFIX, data);

  const title = computed(() => `发现新版本V${flow.version.value.version_Number}`);
  const content = computed(() => flow.version.value.version_Content);
  const canCancel = computed(() => flow.version.value.isDownload === 0);

  return {
    data,
    title,
    content,
    canCancel,
    progress: flow.progress,
    progressText: flow.progressText,
    upgrade: flow.upgrade,
    cancel(): void {
      navigator.back();
    },
    onUnload(): void {
      data.show = false;
      flow.close();
    },
  };
}

export type UpdateNoticePage = ReturnType<typeof createUpdateNoticePage>;
