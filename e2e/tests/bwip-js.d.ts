// The part of bwip-js the browser tests use (its own types sit behind export conditions this project does not resolve).
declare module 'bwip-js' {
  const bwipjs: {
    /** a PNG picture of the barcode */
    toBuffer(options: { bcid: string; text: string; scale?: number; height?: number; paddingwidth?: number; paddingheight?: number; backgroundcolor?: string }): Promise<Buffer>;
  };
  export default bwipjs;
}
