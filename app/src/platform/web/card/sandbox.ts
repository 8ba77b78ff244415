import type { CardFields, CardMask } from '../../platform';
import { readPngText } from './png-text';
import type { CardRecognizer } from './recognizer';

/** The `tEXt` keyword under which the demo's sample card photos carry their fields, as JSON. */
export const SAMPLE_CARD_KEYWORD = 'tavrix-sample-idcard';

/** What a sample card photo carries: its side and the fields printed on it. */
export interface SampleCardRecord extends CardFields {
  side: 'front' | 'back';
}

const SIDE: Record<CardMask, SampleCardRecord['side']> = { IDCardFront: 'front', IDCardBack: 'back' };
const FIELDS: Record<CardMask, (keyof CardFields)[]> = {
  IDCardFront: ['name', 'idNumber', 'gender'],
  IDCardBack: ['signDate', 'expiryDate'],
};

/**
 * The demo's recogniser: it reads nothing off the pixels. It recognises the sample card photos the
 * demo ships (PNG files whose `tEXt` chunk `tavrix-sample-idcard` holds their fields as JSON) when
 * the photo shows the side asked for, and refuses every other photo.
 */
export const sandboxRecognizer: CardRecognizer = {
  async recognize(photo: Blob, mask: CardMask): Promise<CardFields | null> {
    const texts = readPngText(new Uint8Array(await photo.arrayBuffer()));
    const json = texts?.get(SAMPLE_CARD_KEYWORD);
    if (!json) return null;
    let record: SampleCardRecord;
    try {
      record = JSON.parse(json);
    } catch {
      return null;
    }
    if (!record || record.side !== SIDE[mask]) return null;
    const fields: CardFields = {};
    for (const key of FIELDS[mask]) if (typeof record[key] === 'string') fields[key] = record[key];
    return fields;
  },
};
