import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { localFonts, localFontSources } from '../postcss.fonts';

/**
 * The commas and the semicolon inside the parentheses belong to the data URL, so a source list cut
 * at every comma would break this one.
 */
const DATA = 'url(data:font/woff2;charset=utf-8;base64,d09GMg,AB==)format("woff2")';

describe('font sources in the bundle', () => {
  it.each([
    [`${DATA},url(//cdn.example.test/f.woff?t=1)format("woff")`, DATA],
    [`${DATA}, url("https://cdn.example.test/f.ttf") format("truetype")`, DATA],
    ['url(./f.woff2) format("woff2"), url(http://x.test/f.woff)', 'url(./f.woff2) format("woff2")'],
    ['local("Noto Sans"), url(/fonts/a.woff2)', 'local("Noto Sans"), url(/fonts/a.woff2)'],
  ])('%s', (value, out) => {
    expect(localFontSources(value)).toBe(out);
  });

  it('leaves other rules alone and drops a face with only remote sources', async () => {
    const css = `@font-face{font-family:a;src:${DATA},url(//cdn.example.test/a.woff)}@font-face{font-family:b;src:url(//cdn.example.test/b.woff)}.x{background:url(//cdn.example.test/p.png)}`;
    const out = (await postcss([localFonts()]).process(css, { from: undefined })).css;
    expect(out).toBe(`@font-face{font-family:a;src:${DATA}}.x{background:url(//cdn.example.test/p.png)}`);
  });
});
