import { computed, reactive, shallowRef } from 'vue';
import type { AppPicture } from '@tavrix/contract';
import { config } from '../../common/config';
import { getHomeData } from '../../common/session';
import { toast } from '../../common/toast';
import { createOverlayImage, ICON_GAP, type OverlayImage } from '../../components/overlay-image/overlay-image';
import { platform } from '../../platform/platform';
import { navigator } from '../../router/navigator';
import { parseRouteUrl } from '../../router/url';
import { imageUrl, state } from '../../store';
import reminderPicture from '../../static/image/main/real-name-reminder.svg';
import reminderCloseIcon from '../../static/image/main/reminder-close.svg';
import { earningFigures, monthFigures } from './figures';

/** The reminder's close icon, px. */
const CLOSE_ICON_SIZE = 30;
/** Wait before the update check after the first drawing, ms. */
export const UPDATE_CHECK_DELAY = 2000;

export interface MenuEntry {
  pic: string;
  title: string;
  url: string;
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * The home tab: banner, notice ticker, the service's menu and the two figure cards, all read from
 * the store. On open it reminds an unverified agent with an overlay picture; once drawn it closes
 * the splash screen and, on Android, checks for a newer app version.
 */
export function createMainPage() {
  const p = platform();
  const layoutUnit = p.device.windowWidth() / 750;
  const data = reactive({
    imgWidth: 498 * layoutUnit,
    imgHeight: 0,
    imgLeft: 126 * layoutUnit,
    imgTop: 0,
    imgUrl: reminderPicture as string,
    iconUrl: reminderCloseIcon as string,
  });

  /** The real-name reminder, once built. */
  const reminder = shallowRef<OverlayImage | null>(null);

  const banners = computed(() => list<AppPicture>(state.commonData.appCofig?.topBanner).map((b) => imageUrl(b.APP_Pic)));
  const notices = computed(() => list<{ N_Meta?: string }>(state.userInfo.news).map((n) => n?.N_Meta ?? ''));
  const menu = computed<MenuEntry[]>(() =>
    list<AppPicture>(state.commonData.appCofig?.middleIcon).map((m) => ({ pic: imageUrl(m.APP_Pic), title: m.APP_Title, url: m.APP_Url })),
  );
  const month = computed(() => monthFigures(state.userInfo));
  const earnings = computed(() => earningFigures(state.userInfo));

  let open = true;
  let updateTimer: number | null = null;

  function needsReminder(): boolean {
    const auth = state.userInfo.authentication;
    return Boolean(auth) && !auth!.isCertified;
  }

  async function showReminder(): Promise<void> {
    let natural: { width: number; height: number };
    try {
      natural = await p.imageInfo(data.imgUrl);
    } catch {
      return;
    }
    if (!open || !natural.width || !natural.height) return;
    data.imgHeight = data.imgWidth / (natural.width / natural.height);
    // picture, gap and close icon together in the middle of the screen
    data.imgTop = (p.device.screenHeight() - data.imgHeight - (ICON_GAP + CLOSE_ICON_SIZE)) / 2;
    const overlay = createOverlayImage(
      { imgUrl: data.imgUrl, width: data.imgWidth, height: data.imgHeight, img_left: data.imgLeft, img_top: data.imgTop },
      { iconUrl: data.iconUrl, icon_width: CLOSE_ICON_SIZE, icon_height: CLOSE_ICON_SIZE },
      () => {
        navigator.push('/pages/attestation/attestation');
        overlay.hide();
      },
    );
    reminder.value = overlay;
    p.host.nextFrame(() => {
      if (!open) return;
      overlay.alphaBg.show();
      overlay.advertImg.show();
    });
  }

  /** Any difference between the announced and the installed version name opens the update notice. */
  async function checkUpdate(): Promise<void> {
    const latest = list<{ version_Number?: unknown }>(state.userInfo.checkVersion)[0]?.version_Number;
    if (latest === undefined || latest === null) return;
    const installed = await p.device.appVersion();
    // one notice at a time: the app may have been reopened at one already
    const shown = navigator.stack.some((e) => e.route === 'pages/update_notice/update_notice');
    if (open && !shown && String(latest) !== installed) navigator.push('/pages/update_notice/update_notice');
  }

  function onLoad(): void {
    if (needsReminder()) void showReminder();
  }

  function onReady(): void {
    p.host.closeSplash();
    if (config.OS !== 'android') return;
    updateTimer = p.timers.setTimeout(() => {
      updateTimer = null;
      void checkUpdate();
    }, UPDATE_CHECK_DELAY);
  }

  function onPullDownRefresh(): void {
    void getHomeData();
  }

  function onUnload(): void {
    open = false;
    if (updateTimer !== null) p.timers.clearTimeout(updateTimer);
    updateTimer = null;
    reminder.value?.hide();
  }

  function openNotice(): void {
    if (notices.value.length) navigator.push('/pages/message/message');
  }

  /**
   * The service names the route, from the root or relative to this screen's ("../user/receive_order");
   * one the registry does not hold says so.
   */
  function openMenu(entry: MenuEntry): void {
    if (!entry.url) return;
    const url = parseRouteUrl(entry.url, navigator.current()?.route);
    if (url) navigator.push(url);
    else toast('页面不存在');
  }

  function openData(): void {
    navigator.switchTab('/pages/data/data');
  }

  return {
    data,
    reminder,
    banners,
    notices,
    menu,
    month,
    earnings,
    onLoad,
    onReady,
    onPullDownRefresh,
    onUnload,
    openNotice,
    openMenu,
    openData,
  };
}

export type MainPage = ReturnType<typeof createMainPage>;
