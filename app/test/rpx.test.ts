/*
 * Checks how rpx lengths are rewritten into container units, first on single values and then on a
 * stylesheet run through postcss. The full container width counts as 750 units, so 20rpx becomes
 * 20/750 of 100cqw.
 */
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { rpx, rpxToContainerUnits } from '../postcss.rpx';

describe('layout units in styles', () => {
  // Only a length standing on its own is changed. The minus in '0 -20rpx' is a sign and goes into
  // the calc, but in 'grid-12rpx' it is part of a name, so that value stays, as do quoted text and
  // url() contents.
  it.each([
    ['20rpx', 'calc(20 * 100cqw / 750)'],
    ['0 -20rpx 1.5rpx .5rpx', '0 calc(-20 * 100cqw / 750) calc(1.5 * 100cqw / 750) calc(.5 * 100cqw / 750)'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * 100cqw / 750))'],
    ['translate(10rpx,20rpx)', 'translate(calc(10 * 100cqw / 750),calc(20 * 100cqw / 750))'],
    ['1px solid #eee', '1px solid #eee'],
    ['url(icon-20rpx.png) no-repeat 8rpx', 'url(icon-20rpx.png) no-repeat calc(8 * 100cqw / 750)'],
    ['"12rpx"', '"12rpx"'],
    ['grid-12rpx', 'grid-12rpx'],
  ])('%s', (value, out) => {
    expect(rpxToContainerUnits(value)).toBe(out);
  });

  it('works on declarations in a stylesheet and leaves selectors and at-rules', async () => {
    const css = '.w-20rpx{width:750rpx;margin:0 auto}@media (min-width: 100px){.a{padding:30rpx}}';
    // `from: undefined` tells postcss that the text belongs to no source file.
    const out = (await postcss([rpx()]).process(css, { from: undefined })).css;
    expect(out).toBe('.w-20rpx{width:calc(750 * 100cqw / 750);margin:0 auto}@media (min-width: 100px){.a{padding:calc(30 * 100cqw / 750)}}');
  });
});
