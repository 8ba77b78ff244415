// Run from the repository root: node app/src/update/makeIcons.mjs (writes app/public/icons/).
// Rasterises the app's own terminal mark (app-icon.svg's shapes) into PNG icons, 4x4 supersampled.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';
const ORANGE = [0xf5, 0x91, 0x1e], WHITE = [255, 255, 255];
/**
 * Clamps the point to the rectangle shrunk by r and accepts it within r of that spot. With r = 20
 * in the 88 box, corner (0, 0) clamps to (20, 20); 800 > 400, so it stays outside.
 */
function rrect(x, y, w, h, r) { return (px, py) => { const cx = Math.max(x + r, Math.min(px, x + w - r)), cy = Math.max(y + r, Math.min(py, y + h - r)); return px >= x && px <= x + w && py >= y && py <= y + h && (px - cx) ** 2 + (py - cy) ** 2 <= r * r; }; }
const circle = (cx, cy, r) => (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
// shapes in the 88-unit box of app-icon.svg
function shapes(full) {
  const s = [];
  s.push([full ? rrect(0, 0, 88, 88, 0) : rrect(0, 0, 88, 88, 20), ORANGE]);
  s.push([rrect(27, 15, 34, 58, 7), WHITE]);
  s.push([rrect(32, 21, 24, 15, 3), ORANGE]);
  for (const cy of [44, 52]) for (const cx of [37, 44, 51]) s.push([circle(cx, cy, 2.6), ORANGE]);
  return s;
}
function render(size, { full = false, scale = 1 } = {}) {
  const sh = shapes(full); const S = 4; const rows = [];
  for (let y = 0; y < size; y++) {
    // Each PNG row starts with a filter byte; 0 means unfiltered.
    const row = Buffer.alloc(1 + size * 4); row[0] = 0;
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < S; sy++) for (let sx = 0; sx < S; sx++) {
        let px = ((x + (sx + 0.5) / S) / size) * 88, py = ((y + (sy + 0.5) / S) / size) * 88;
        let col = null;
        for (const [i, [f, c]] of sh.entries()) {
          // the mark (all but the background) shrinks towards the centre for the maskable safe zone
          const qx = i === 0 ? px : 44 + (px - 44) / scale, qy = i === 0 ? py : 44 + (py - 44) / scale;
          // No early exit: the last matching shape wins, so the order in `shapes` is the paint
          // order.
          if (f(qx, qy)) col = c;
        }
        if (col) { r += col[0]; g += col[1]; b += col[2]; a += 255; }
      }
      // `cov` counts the covered samples out of 16. Colour is averaged over those only, so edges
      // don't darken; alpha is averaged over all 16, so 8 covered samples give 128.
      const n = S * S, cov = a / 255;
      const o = 1 + x * 4;
      row[o] = cov ? Math.round(r / cov) : 0; row[o + 1] = cov ? Math.round(g / cov) : 0; row[o + 2] = cov ? Math.round(b / cov) : 0; row[o + 3] = Math.round(a / n);
    }
    rows.push(row);
  }
  const crcT = new Uint32Array(256).map((_, n) => { let c = n; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; return c >>> 0; });
  const crc = (buf) => { let c = 0xffffffff; for (const v of buf) c = crcT[(c ^ v) & 0xff] ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0; };
  // PNG chunk layout: length of the data alone, type, data, then a CRC over type and data but not
  // the length.
  const chunk = (type, data) => { const len = Buffer.alloc(4); len.writeUInt32BE(data.length); const td = Buffer.concat([Buffer.from(type), data]); const c = Buffer.alloc(4); c.writeUInt32BE(crc(td)); return Buffer.concat([len, td, c]); };
  // Bit depth 8 and colour type 6 (RGBA) must match the four bytes per pixel written above.
  const ihdr = Buffer.alloc(13); ihdr.writeUInt32BE(size, 0); ihdr.writeUInt32BE(size, 4); ihdr[8] = 8; ihdr[9] = 6;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}
const out = 'app/public/icons/';
writeFileSync(out + 'icon-192.png', render(192));
writeFileSync(out + 'icon-512.png', render(512));
// Scale 0.8 moves the mark's left edge from 27 to 44 - 17 * 0.8 = 30.4, while the background still
// fills the square.
writeFileSync(out + 'icon-maskable-512.png', render(512, { full: true, scale: 0.8 }));
writeFileSync(out + 'apple-touch-icon.png', render(180, { full: true }));
