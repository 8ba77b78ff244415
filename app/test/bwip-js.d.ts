// The part of bwip-js the tests use (its own types sit behind export conditions this project does not resolve).
declare module 'bwip-js' {
  const bwipjs: {
    /** the encoded symbol: for a linear barcode `sbs`, the widths of bar, space, bar, ... in modules */
    raw(bcid: string, text: string, options: Record<string, unknown>): { sbs: number[] }[];
  };
  export default bwipjs;
}
