import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import { sheetRoot } from './sheets';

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
}
