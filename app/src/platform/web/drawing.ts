import type { DrawingSurface } from '../platform';
import { registerFile } from './media';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // pictures from the image host may stand on another origin: keep the canvas exportable
    if (!src.startsWith('data:') && !src.startsWith('blob:')) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`image not readable: ${src}`));
    img.src = src;
  });
}

/**
 * A canvas that is never shown. It is backed at the screen's pixel ratio, so that an export at
 * width x ratio stays sharp; coordinates are px.
 */
export function createDrawingSurface(width: number, height: number): DrawingSurface {
  const ratio = Math.max(1, window.devicePixelRatio || 1);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * ratio));
  canvas.height = Math.max(1, Math.round(height * ratio));
  const ctx = canvas.getContext('2d')!;
  ctx.scale(ratio, ratio);

  return {
    async drawImage(src, x, y, w, h) {
      ctx.drawImage(await loadImage(src), x, y, w, h);
    },
    fillVerticalGradient(x, y, w, h, from, to) {
      const g = ctx.createLinearGradient(0, y, 0, y + h);
      g.addColorStop(0, from);
      g.addColorStop(1, to);
      ctx.fillStyle = g;
      ctx.fillRect(x, y, w, h);
    },
    fillRect(x, y, w, h, color) {
      ctx.fillStyle = color;
      ctx.fillRect(x, y, w, h);
    },
    fillText(text, x, y, font, color) {
      ctx.font = font;
      ctx.fillStyle = color;
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(text, x, y);
    },
    toFile({ x, y, width: w, height: h, destWidth, destHeight, fileType, quality }) {
      const out = document.createElement('canvas');
      out.width = Math.max(1, Math.round(destWidth));
      out.height = Math.max(1, Math.round(destHeight));
      const octx = out.getContext('2d')!;
      if (fileType === 'jpg') {
        // JPEG has no transparency: what is left uncovered is white, not black
        octx.fillStyle = '#ffffff';
        octx.fillRect(0, 0, out.width, out.height);
      }
      octx.drawImage(canvas, x * ratio, y * ratio, w * ratio, h * ratio, 0, 0, out.width, out.height);
      const type = fileType === 'jpg' ? 'image/jpeg' : 'image/png';
      return new Promise((resolve, reject) => {
        out.toBlob(
          (blob) => {
            if (!blob) return reject(new Error('the drawing could not be exported'));
            resolve(registerFile(new File([blob], `poster-${Date.now()}.${fileType}`, { type })));
          },
          type,
          quality,
        );
      });
    },
  };
}
