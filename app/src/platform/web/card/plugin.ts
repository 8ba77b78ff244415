import type { CardMask, CardReport } from '../../platform';
import { chooseFiles, registerFile } from '../media';
import type { CardRecognizer } from './recognizer';

let taken = 0;

/**
 * The card-recognition plugin in the browser: the phone offers camera or album for one photo; once
 * one is taken it reports "recognize", hands the photo to the recogniser, and reports "success" with
 * the photo's local path (no scheme) and the fields, or "error". A cancelled photo reports nothing.
 */
export function createCardPlugin(recognizer: CardRecognizer) {
  return function recognizeCard(mask: CardMask, onReport: (report: CardReport) => void): void {
    void (async () => {
      const [photo] = await chooseFiles({ count: 1, sourceType: ['album', 'camera'] });
      if (!photo) return;
      onReport({ result: 'recognize' });
      try {
        const fields = await recognizer.recognize(photo, mask);
        if (!fields) return onReport({ result: 'error' });
        const ext = photo.type === 'image/png' ? 'png' : 'jpg';
        const path = registerFile(photo, `_doc/card/${mask}-${++taken}.${ext}`);
        onReport({ result: 'success', path, ...fields });
      } catch {
        onReport({ result: 'error' });
      }
    })();
  };
}
