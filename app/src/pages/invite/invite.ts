import { computed, reactive } from 'vue';
import type { AppPicture } from '@tavrix/contract';
import { toast } from '../../common/toast';
import { platform } from '../../platform/platform';
import { state } from '../../store';
import { BAND_RATIO, drawPoster, invitationLink, QR_SIZE } from './poster';

/** The preview layer grows and shrinks in this time, ms. */
export const PREVIEW_MOTION = 200;

export interface PosterEntry extends AppPicture {
  /** the picture's full address */
  src: string;
  /** thumbnail height, px */
  imgHeight: number;
}

/**
 * The invitation poster: the service's poster pictures as thumbnails (in the order their sizes
 * arrive); a tap previews one with the site's name, the slogan and the QR code of the invitation
 * link in a band at its foot; "分享" draws that composition off screen, exports it as a JPEG and
 * saves it to the album.
 */
export function createInvitePage() {
  const p = platform();
  const unit = p.device.windowWidth() / 750;
  const data = reactive({
    imgWidth: 210 * unit,
    shareImgList: [] as PosterEntry[],
    popupImg: '',
    popupImgWidth: 0,
    popupImgHeight: 0,
    bottomMaskHeight: 0,
    qrImg: '',
    canvasWidth: 900 * unit,
    canvasHeight: 0,
    canvasBottomMaskHeight: 0,
    tempFilePath: '',
    /** the preview layer is grown (shown) */
    previewOpen: false,
  });

  /**
   * The preview keeps the picture's size from the window height; a picture too wide for the screen
   * (a portrait poster on a tall phone) is shown scaled down to the width, margins kept.
   */
  const previewScale = computed(() => {
    const room = p.device.windowWidth() - 2 * 30 * unit;
    return data.popupImgWidth > room ? room / data.popupImgWidth : 1;
  });

  const sys = () => state.userInfo.sysCofig ?? { System_Images_Url: '', System_Download_Url: '', System_Home_Name: '' };
  let open = true;
  let closing: number | null = null;
  let saving = false;
  /** the thumbnail whose size the preview waits for: a later tap wins */
  let choosing = 0;

  function onLoad(): void {
    const entries = state.userInfo.appCofig?.shareBanner;
    for (const entry of Array.isArray(entries) ? entries : []) {
      const src = (sys().System_Images_Url ?? '') + entry.APP_Pic;
      p.imageInfo(src).then(
        (size) => {
          if (!open || !size.width || !size.height) return;
          data.shareImgList.push({ ...entry, src, imgHeight: (data.imgWidth * size.height) / size.width });
        },
        () => {
          // a picture that cannot be read is not offered
        },
      );
    }
    const link = invitationLink(sys().System_Download_Url ?? '', String(state.userInfo.u_Number ?? ''));
    p.qrCode(link, QR_SIZE).then(
      (src) => open && (data.qrImg = src),
      () => {},
    );
  }

  async function getShareImg(entry: PosterEntry): Promise<void> {
    if (closing !== null) p.timers.clearTimeout(closing);
    closing = null;
    data.previewOpen = true;
    data.popupImgHeight = p.device.windowHeight() - 60 * unit;
    const ticket = ++choosing;
    let size: { width: number; height: number };
    try {
      size = await p.imageInfo(entry.src);
    } catch {
      return;
    }
    if (!open || ticket !== choosing || !data.previewOpen || !size.width || !size.height) return;
    data.popupImgWidth = (data.popupImgHeight * size.width) / size.height;
    data.bottomMaskHeight = data.popupImgWidth / BAND_RATIO;
    data.popupImg = entry.src;
    data.canvasHeight = (data.canvasWidth * size.height) / size.width;
    data.canvasBottomMaskHeight = data.canvasWidth / BAND_RATIO;
  }

  function closePopup(): void {
    data.previewOpen = false;
    choosing++;
    if (closing !== null) p.timers.clearTimeout(closing);
    closing = p.timers.setTimeout(() => {
      closing = null;
      data.popupImg = '';
    }, PREVIEW_MOTION);
  }

  async function drawShareImg(): Promise<void> {
    // the poster of the moment of the tap, whatever the preview does meanwhile
    const W = data.canvasWidth;
    const H = data.canvasHeight;
    const M = data.canvasBottomMaskHeight;
    const picture = data.popupImg;
    const ratio = p.device.pixelRatio();
    saving = true;
    p.showLoading('正在保存');
    data.tempFilePath = '';
    let file: string;
    try {
      const surface = p.createDrawingSurface(W, H);
      await drawPoster(surface, { picture, qr: data.qrImg, siteName: String(sys().System_Home_Name ?? '') }, W, H, M);
      file = await surface.toFile({ x: 0, y: 0, width: W, height: H, destWidth: W * ratio, destHeight: H * ratio, fileType: 'jpg', quality: 1 });
    } catch {
      saving = false;
      p.hideLoading();
      toast('保存失败');
      return;
    }
    data.tempFilePath = file;
    try {
      await p.saveImageToAlbum(file);
      p.toast({ title: '保存成功', icon: 'success', duration: 2000 });
    } catch {
      toast('保存失败');
    } finally {
      saving = false;
    }
  }

  function saveImg(): void {
    if (saving) return;
    if (!data.popupImg) return toast('请先选择图片');
    void drawShareImg();
  }

  return {
    data,
    previewScale,
    onLoad,
    getShareImg,
    closePopup,
    saveImg,
    drawShareImg,
    onNavigationBarButtonTap: saveImg,
    onUnload(): void {
      open = false;
      if (closing !== null) p.timers.clearTimeout(closing);
    },
  };
}

export type InvitePage = ReturnType<typeof createInvitePage>;
