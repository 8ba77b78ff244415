import { reactive } from 'vue';
import { platform } from '../../platform/platform';

/** The picture of an overlay: its source, size and top-left corner in screen pixels. */
export interface OverlayAdvert {
  imgUrl: string;
  width: number;
  height: number;
  img_left: number;
  img_top: number;
}

/** The close icon under the picture, in pixels. */
export interface OverlayClose {
  iconUrl: string;
  icon_width: number;
  icon_height: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One full-screen-layer view: screen geometry and visibility. */
export interface OverlayView extends Rect {
  readonly id: 'alphaBg' | 'advertImg';
  visible: boolean;
  show(): void;
  hide(): void;
}

export type TapTarget = 'close' | 'picture' | 'none';

/** Gap between the picture's lower edge and the close icon, px. */
export const ICON_GAP = 30;
/** The close icon's tap area reaches this far beyond its left and right edges, px. */
const CLOSE_SLACK_X = 10;
/** The close area starts this far below the picture's lower edge, px. */
const CLOSE_START_Y = 20;

/** The picture view's box: the picture with the close icon under it. */
export function advertBox(advert: OverlayAdvert, close: OverlayClose): Rect {
  return { left: advert.img_left, top: advert.img_top, width: advert.width, height: advert.height + close.icon_height + ICON_GAP };
}

/** The close icon inside the picture view (offsets from the view's top-left corner). */
export function iconRect(advert: OverlayAdvert, close: OverlayClose): Rect {
  return {
    left: (advert.width - close.icon_width) / 2,
    top: advert.height + ICON_GAP,
    width: close.icon_width,
    height: close.icon_height,
  };
}

/** Judge a tap on the picture view by its screen coordinates; every comparison is strict. */
export function judgeTap(advert: OverlayAdvert, close: OverlayClose, x: number, y: number): TapTarget {
  const box = advertBox(advert, close);
  const icon = iconRect(advert, close);
  const iconLeft = box.left + icon.left;
  const iconRight = iconLeft + icon.width;
  const inCloseArea =
    y > advert.img_top + advert.height + CLOSE_START_Y &&
    y < advert.img_top + box.height &&
    x > iconLeft - CLOSE_SLACK_X &&
    x < iconRight + CLOSE_SLACK_X;
  if (inCloseArea) return 'close';
  const inPicture =
    y > advert.img_top && y < advert.img_top + advert.height && x > advert.img_left && x < advert.img_left + advert.width;
  return inPicture ? 'picture' : 'none';
}

function view(id: OverlayView['id'], rect: Rect): OverlayView {
  const v: OverlayView = reactive({
    id,
    ...rect,
    visible: false,
    show: () => void (v.visible = true),
    hide: () => void (v.visible = false),
  });
  return v;
}

/**
 * The overlay image view: a dim backdrop over the whole screen (`alphaBg`) and the picture with
 * its close icon (`advertImg`), both built hidden for the caller to show. A tap in the close area
 * hides both; a tap on the picture calls `onPictureTap`; any other tap does nothing.
 */
export function createOverlayImage(advert: OverlayAdvert, close: OverlayClose, onPictureTap: () => void) {
  const device = platform().device;
  const alphaBg = view('alphaBg', { left: 0, top: 0, width: device.windowWidth(), height: device.screenHeight() });
  const advertImg = view('advertImg', advertBox(advert, close));

  function hide(): void {
    alphaBg.hide();
    advertImg.hide();
  }

  /** A tap on the picture view at screen coordinates (x, y). */
  function tap(x: number, y: number): TapTarget {
    if (!advertImg.visible) return 'none';
    const target = judgeTap(advert, close, x, y);
    if (target === 'close') hide();
    else if (target === 'picture') onPictureTap();
    return target;
  }

  return { advert, close, alphaBg, advertImg, icon: iconRect(advert, close), tap, hide };
}

export type OverlayImage = ReturnType<typeof createOverlayImage>;
