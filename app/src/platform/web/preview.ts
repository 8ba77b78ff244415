import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import './preview.css';
import { sheetRoot } from './sheets';

/** Vant draws the preview without names: the dialog, its close controls and each picture get theirs. */
function nameParts(root: ParentNode, count: number): boolean {
  const preview = root.querySelector<HTMLElement>('.van-image-preview');
  if (!preview) return false;
  preview.setAttribute('aria-label', '图片预览');
  root.querySelector('.van-image-preview__overlay')?.setAttribute('aria-label', '关闭图片预览');
  preview.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭图片预览');
  const pictures = preview.querySelectorAll<HTMLImageElement>('.van-image__img');
  pictures.forEach((img, i) => img.setAttribute('alt', `第${i + 1}张图片，共${count}张`));
  return pictures.length > 0;
}

/**
 * The full-screen picture preview: Vant's image preview over the app column, swiping between the
 * pictures, starting at `current`; a tap or the close icon ends it.
 */
export function previewImage({ urls, current }: { urls: string[]; current: number }): void {
  if (!urls.length) return;
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, current), urls.length - 1),
    closeable: true,
    teleport: sheetRoot(),
  });
  const root = document.querySelector(sheetRoot()) ?? document.body;
  // the preview is drawn over the next frames
  let tries = 0;
  const name = () => {
    if (!nameParts(root, urls.length) && ++tries < 30) requestAnimationFrame(name);
  };
  requestAnimationFrame(name);
}
