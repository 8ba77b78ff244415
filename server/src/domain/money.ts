/** Fen (as stored; pg may hand aggregates over as text) to yuan as sent in replies: 123456 -> 1234.56. */
export function toYuan(fen: number | string | bigint | null | undefined): number {
  if (fen === null || fen === undefined) return 0;
  return Number(fen) / 100;
}

/** Yuan to whole fen. */
export const toFen = (yuan: number): number => Math.round(yuan * 100);

/**
 * Yuan from the app (a JSON number) to whole fen, exactly: the number's own decimal digits are read,
 * so 0.1 is 10 fen and 100.005 is refused, never rounded. Null for zero, negatives, non-finite
 * numbers, exponent forms and anything with more than two decimals.
 */
export function yuanToFen(yuan: unknown): number | null {
  if (typeof yuan !== 'number' || !Number.isFinite(yuan) || yuan <= 0) return null;
  const m = /^([0-9]+)(?:\.([0-9]{1,2}))?$/.exec(String(yuan));
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(fen) && fen > 0 ? fen : null;
}
