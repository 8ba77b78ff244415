// The part of bwip-js the browser tests use (its own types sit behind export conditions this project does not resolve).
declare module 'bwip-js' {
  const bwipjs: {
    /** a PNG picture of the barcode */
    /** the encoded symbol: for a linear barcode `sbs`, the widths of bar, space, bar, ... in modules */
    raw(bcid: string, text: string, options: Record<string, unknown>): { sbs: number[] }[];
    toBuffer(options: { bcid: string; text: string; scale?: number; height?: number; paddingwidth?: number; paddingheight?: number; backgroundcolor?: string }): Promise<Buffer>;
  };
  export default bwipjs;
}
