const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The `tEXt` chunks of a PNG file, keyword to text (Latin-1), or null when the bytes are not a PNG.
 * Reading stops at the first chunk that does not fit in the file.
 */
export function readPngText(bytes: Uint8Array): Map<string, string> | null {
  if (bytes.length < 8 || SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const texts = new Map<string, string>();
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const start = at + 8;
    const end = start + length;
    if (end + 4 > bytes.length) break;
    if (type === 'tEXt') {
      const chunk = bytes.subarray(start, end);
      const zero = chunk.indexOf(0);
      if (zero > 0) texts.set(latin1(chunk.subarray(0, zero)), latin1(chunk.subarray(zero + 1)));
    }
    if (type === 'IEND') break;
    at = end + 4;
  }
  return texts;
}

function latin1(b: Uint8Array): string {
  let s = '';
  for (const c of b) s += String.fromCharCode(c);
  return s;
}
