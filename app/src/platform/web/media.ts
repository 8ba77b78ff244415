import type { ImageInfo, PickedImage } from '../platform';

/** Local "paths" are object URLs; the picked files behind them, for the upload. */
const files = new Map<string, File>();

/**
 * Give a file a local path usable as an <img> source and by `upload`; with `name`, a path without a
 * scheme under that name instead (as the phone's plugins report files: `_doc/card/front.png`).
 */
export function registerFile(file: File, name?: string): string {
  const path = name ?? URL.createObjectURL(file);
  files.set(path, file);
  return path;
}

/** The file behind a local path ("file://" + path too); other paths (data: URLs, drawings) are fetched as they stand. */
export async function fileForPath(path: string): Promise<File> {
  const known = files.get(path) ?? files.get(path.replace(/^file:\/\//, ''));
  if (known) return known;
  const blob = await (await fetch(path)).blob();
  const ext = (blob.type.split('/')[1] || 'png').replace('jpeg', 'jpg');
  return new File([blob], `image.${ext}`, { type: blob.type || 'image/png' });
}

export function imageInfo(src: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // in the browser a picture the page can load is already a local file
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src });
    img.onerror = () => reject(new Error(`image not readable: ${src}`));
    img.src = src;
  });
}

/** A hidden file input; resolves with the chosen files, [] when the user cancels. */
export function chooseFiles(options: { count?: number; sourceType?: ('album' | 'camera')[] } = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (options.count ?? 1) > 1;
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-9999px;opacity:0';
    // only the code opens it: named for whoever meets it, out of the keyboard's way and the reading order
    input.setAttribute('aria-label', '选择图片');
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    let settled = false;
    const finish = (picked: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const chosen = [...(input.files ?? [])].slice(0, options.count ?? 9);
      finish(chosen);
    });
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** A hidden file input; resolves with the chosen pictures' local paths, [] when the user cancels. */
export async function chooseImage(options: { count?: number; sourceType?: ('album' | 'camera')[] } = {}): Promise<PickedImage[]> {
  return (await chooseFiles(options)).map((f) => ({ path: registerFile(f) }));
}
