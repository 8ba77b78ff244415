/** Fen (as stored; pg may hand aggregates over as text) to yuan as sent in replies: 123456 -> 1234.56. */
export function toYuan(fen: number | string | bigint | null | undefined): number {
  if (fen === null || fen === undefined) return 0;
  return Number(fen) / 100;
}

/** Yuan to whole fen. */
export const toFen = (yuan: number): number => Math.round(yuan * 100);
