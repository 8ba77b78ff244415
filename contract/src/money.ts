import { Type } from '@sinclair/typebox';

/**
 * Money from the app, in yuan as a JSON number. The schema only bounds it; the service turns it into
 * whole fen with an exact conversion that refuses zero, negatives and fractions of a fen (it never rounds).
 */
export const Yuan = Type.Number({ maximum: 100_000_000 });

/** An identifier that fits a 32-bit integer column. */
export const RowId = Type.Integer({ minimum: 1, maximum: 2147483647 });

/** One-line text without control characters. */
export const PLAIN_TEXT_PATTERN = '^[^\\u0000-\\u001f\\u007f]*$';
export const PlainText = (maxLength: number) => Type.String({ maxLength, pattern: PLAIN_TEXT_PATTERN });
