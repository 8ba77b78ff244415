// The one-dimensional barcode decoder, fetched with the scanner (a chunk of its own): only the
// 1D readers of zxing are imported, so the QR, PDF417 and other 2D readers stay out of the bundle.
import MultiFormatOneDReader from '@zxing/library/esm/core/oned/MultiFormatOneDReader.js';
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap.js';
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer.js';
import GlobalHistogramBinarizer from '@zxing/library/esm/core/common/GlobalHistogramBinarizer.js';
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource.js';
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType.js';
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat.js';

const FORMATS = [
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.CODABAR,
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.ITF,
];

function hintsFor(tryHarder: boolean): Map<DecodeHintType, any> {
  const hints = new Map<DecodeHintType, any>([[DecodeHintType.POSSIBLE_FORMATS, FORMATS]]);
  if (tryHarder) hints.set(DecodeHintType.TRY_HARDER, true);
  return hints;
}

const quickHints = hintsFor(false);
const thoroughHints = hintsFor(true);
const quick = new MultiFormatOneDReader(quickHints);
const thorough = new MultiFormatOneDReader(thoroughHints);

/** Grey levels of an RGBA picture, one byte per pixel. */
function luminances(image: ImageData): Uint8ClampedArray {
  const { data, width, height } = image;
  const out = new Uint8ClampedArray(width * height);
  for (let i = 0, j = 0; j < out.length; i += 4, j++) {
    // a transparent pixel reads as white paper
    const a = data[i + 3] / 255;
    const grey = (data[i] * 306 + data[i + 1] * 601 + data[i + 2] * 117) >> 10;
    out[j] = Math.round(grey * a + 255 * (1 - a));
  }
  return out;
}

/**
 * The text of the first one-dimensional barcode found in the picture, or null. `thoroughly`
 * (a still picture) tries harder and with a second binariser; camera frames try quickly.
 */
export function decodeBarcode(image: ImageData, thoroughly = false): string | null {
  const source = new RGBLuminanceSource(luminances(image), image.width, image.height);
  const attempts = thoroughly
    ? [() => new HybridBinarizer(source), () => new GlobalHistogramBinarizer(source)]
    : [() => new HybridBinarizer(source)];
  for (const binarizer of attempts) {
    try {
      const result = thoroughly ? thorough.decode(new BinaryBitmap(binarizer()), thoroughHints) : quick.decode(new BinaryBitmap(binarizer()), quickHints);
      const text = result?.getText();
      if (text) return text;
    } catch {
      // nothing found with this binariser
    }
  }
  return null;
}
