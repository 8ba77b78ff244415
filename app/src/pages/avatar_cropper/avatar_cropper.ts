import { reactive } from 'vue';
import { AVATAR_CROPPED, events } from '../../common/events';
import { toast } from '../../common/toast';
import { platform } from '../../platform/platform';
import { navigator } from '../../router/navigator';
import type { Query } from '../../router/url';

/** Cuts the framed square to a picture `size` pixels wide in the given format; null when nothing is framed. */
export type CutSquare = (size: number, fileType: string) => Promise<Blob | null>;

const numberOr = (v: string | undefined, fallback: number) => (Number(v) > 0 ? Number(v) : fallback);

/**
 * The avatar cropper: the given picture under a square frame `rectWidth` wide; it offers the image
 * picker at once. "确定" cuts the square to `destWidth` pixels, sends "uAvatarCropper" with the
 * picture's local path and goes back. The view does the drawing and hands its cut to `confirm`.
 */
export function createAvatarCropperPage() {
  const p = platform();
  const data = reactive({ imgSrc: '', destWidth: 300, rectWidth: 300, fileType: 'jpg', cutting: false });

  function onLoad(query: Query): void {
    data.imgSrc = query.imgSrc ?? '';
    data.destWidth = numberOr(query.destWidth, 300);
    data.rectWidth = numberOr(query.rectWidth, 300);
    data.fileType = query.fileType || 'jpg';
    void chooseImage();
  }

  /** One picture from the album or the camera replaces the one shown; a cancelled pick changes nothing. */
  async function chooseImage(): Promise<void> {
    const [picked] = await p.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    if (picked) data.imgSrc = picked.path;
  }

  async function confirm(cut: CutSquare): Promise<void> {
    if (!data.imgSrc) return toast('请先选择图片再裁剪');
    if (data.cutting) return;
    data.cutting = true;
    try {
      const square = await cut(data.destWidth, data.fileType);
      if (!square) return toast('请先选择图片再裁剪');
      const path = p.saveTempFile(square, `avatar.${data.fileType}`);
      events.emit(AVATAR_CROPPED, path);
      navigator.back();
    } finally {
      data.cutting = false;
    }
  }

  return { data, onLoad, chooseImage, confirm };
}

export type AvatarCropperPage = ReturnType<typeof createAvatarCropperPage>;
