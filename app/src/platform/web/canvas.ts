import type { CanvasPen, PenStyle } from '../platform';
import { registerFile } from './media';

/** The shown canvas of that name (`data-canvas-id`): the one on the visible screen when pages are stacked. */
function findCanvas(id: string): HTMLCanvasElement | null {
  const all = [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-canvas-id]')].filter((c) => c.dataset.canvasId === id);
  return all.find((c) => c.getClientRects().length > 0) ?? all.at(-1) ?? null;
}

/**
 * The pen of a canvas on the screen. The canvas is backed at the screen's pixel ratio, sized on
 * first use to how large it is drawn; coordinates are px of the drawn size.
 */
export function canvasPen(id: string): CanvasPen {
  let pen: PenStyle = { color: '#000', width: 1, cap: 'round', join: 'round' };

  function context(): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
    const canvas = findCanvas(id);
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return null;
    const ratio = Math.max(1, window.devicePixelRatio || 1);
    const width = Math.max(1, Math.round(canvas.clientWidth * ratio));
    const height = Math.max(1, Math.round(canvas.clientHeight * ratio));
    // (re)sizing empties a canvas: only when it is drawn at another size than it is backed
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    return { canvas, ctx };
  }

  return {
    setPen(style) {
      pen = { ...style };
    },
    line(from, to) {
      const c = context();
      if (!c) return;
      const { ctx } = c;
      ctx.strokeStyle = pen.color;
      ctx.lineWidth = pen.width;
      ctx.lineCap = pen.cap;
      ctx.lineJoin = pen.join;
      ctx.beginPath();
      ctx.moveTo(from.x, from.y);
      ctx.lineTo(to.x, to.y);
      ctx.stroke();
    },
    clear() {
      const c = context();
      if (!c) return;
      c.ctx.save();
      c.ctx.setTransform(1, 0, 0, 1, 0, 0);
      c.ctx.clearRect(0, 0, c.canvas.width, c.canvas.height);
      c.ctx.restore();
    },
    toFile({ fileType, background }) {
      const c = context();
      if (!c) return Promise.resolve('');
      const out = document.createElement('canvas');
      out.width = c.canvas.width;
      out.height = c.canvas.height;
      const octx = out.getContext('2d');
      if (!octx) return Promise.resolve('');
      octx.fillStyle = background;
      octx.fillRect(0, 0, out.width, out.height);
      octx.drawImage(c.canvas, 0, 0);
      const type = fileType === 'jpg' ? 'image/jpeg' : 'image/png';
      return new Promise((resolve) => {
        out.toBlob((blob) => resolve(blob ? registerFile(new File([blob], `${id}-${Date.now()}.${fileType}`, { type })) : ''), type, 0.92);
      });
    },
  };
}
