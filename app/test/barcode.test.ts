/*
 * Checks barcode decoding and region lookup without a camera or a position service. Code128 widths
 * from bwip-js are painted into an RGBA buffer that goes to decodeBarcode, so the text expected
 * back is the text that was encoded. The region cases call the lookups directly, so their expected
 * names and codes hold only while the region data keeps those entries.
 */
import { describe, expect, it } from 'vitest';
import bwipjs from 'bwip-js';
import { decodeBarcode } from '../src/platform/web/barcode-decoder';
import { distanceKm, districtCodeOf, namesOfDistrict, regionNear } from '../src/platform/web/regions';

/** A Code128 picture of `text` as RGBA pixels: black bars on white, with a margin, `scale` px a module. */
function barcodePicture(text: string, scale = 3, height = 80): { data: Uint8ClampedArray; width: number; height: number; colorSpace: 'srgb' } {
  // bar, space, bar, ... widths in modules
  const widths: number[] = (bwipjs as any).raw('code128', text, {})[0].sbs;
  // Expands the widths to one flag per module, black at even indexes: [2, 1, 1] becomes true,
  // true, false, true.
  const bars: boolean[] = widths.flatMap((w, i) => Array<boolean>(w).fill(i % 2 === 0));
  const modules = bars.length;
  // Counted in pixels, not modules: the margin is 10 modules wide at scale 2 but under 7 at scale
  // 3.
  const margin = 20;
  const width = modules * scale + margin * 2;
  // Filling with 255 gives opaque white; a bar later zeroes just the three colour bytes, so alpha
  // stays 255.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let x = 0; x < modules; x++) {
    if (!bars[x]) continue;
    for (let dx = 0; dx < scale; dx++)
      for (let y = 10; y < height - 10; y++) {
        const i = (y * width + margin + x * scale + dx) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
  }
  return { data, width, height, colorSpace: 'srgb' };
}

describe('barcode decoder', () => {
  it.each(['TXM13200003', 'TXT10001025', 'A-1'])('reads the Code128 picture of %s', (text) => {
    expect(decodeBarcode(barcodePicture(text) as ImageData, true)).toBe(text);
    expect(decodeBarcode(barcodePicture(text, 2) as ImageData)).toBe(text);
  });

  it('a picture without a barcode reads as nothing', () => {
    const blank = { data: new Uint8ClampedArray(200 * 80 * 4).fill(255), width: 200, height: 80, colorSpace: 'srgb' } as ImageData;
    expect(decodeBarcode(blank, true)).toBeNull();
  });
});

describe('regions shipped with the app', () => {
  it.each([
    [30.26, 120.16, ['浙江省', '杭州市', '上城区']],
    [22.55, 114.06, ['广东省', '深圳市', '福田区']],
    [39.91, 116.4, ['北京市', '北京市', '东城区']],
    [43.8, 87.6, ['新疆维吾尔自治区', '乌鲁木齐市', '天山区']],
  ])('a position at %d, %d lies in %o (the nearest listed district centre)', (lat, lon, names) => {
    expect(regionNear(lat, lon)).toEqual(names);
  });

  it('far from every listed centre names no region', () => {
    expect(regionNear(48.86, 2.35)).toBeNull();
  });

  it('finds the district code of three names, and the names of a code', () => {
    expect(districtCodeOf(['江苏省', '苏州市', '姑苏区'])).toBe('320508');
    // Blank city and district names fall back to the province's own code, while an empty list
    // gives an empty string.
    expect(districtCodeOf(['江苏省', '', ''])).toBe('320000');
    expect(districtCodeOf([])).toBe('');
    expect(namesOfDistrict('440304')).toEqual(['广东省', '深圳市', '福田区']);
    expect(Math.round(distanceKm(39.93, 116.42, 31.23, 121.48))).toBeGreaterThan(1000);
  });
});
