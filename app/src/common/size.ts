/** Layout units in inline styles (750 = the app's width), the same conversion as the stylesheets' rpx step. */
export const rpx = (n: number): string => `calc(${n} * 100cqw / 750)`;
