import type { CardFields, CardMask } from '../../platform';

/**
 * What reads an ID-card photo: the sandbox of the demo, or a real recognition service plugged in
 * behind the same interface. Resolves with the fields read off the given side, or null when the
 * photo is not a readable card of that side.
 */
export interface CardRecognizer {
  recognize(photo: Blob, mask: CardMask): Promise<CardFields | null>;
}
