import { fileForPath } from './media';

/**
 * A browser has no photo album: the picture goes to the system share sheet where the browser
 * offers one for files (on a phone, "save image" is one of its targets), and is downloaded as a
 * file otherwise. A share sheet closed without a choice counts as refused.
 */
export async function saveImageToAlbum(filePath: string): Promise<void> {
  const file = await fileForPath(filePath);
  const nav = window.navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    await nav.share({ files: [file] });
    return;
  }
  const a = document.createElement('a');
  a.href = filePath;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
