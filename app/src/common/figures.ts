/** A figure as shown where the service may leave it out: as sent, 0 when absent, empty or zero. */
export const shownFigure = (v: unknown): unknown => (v === undefined || v === null || v === '' || v === 0 ? 0 : v);

/** The sum of one amount field over some lines, to the fen; amounts sent as text count too. */
export function sumAmounts<K extends string>(lines: readonly Partial<Record<K, unknown>>[] | undefined, field: K): number {
  const fen = (Array.isArray(lines) ? lines : []).reduce((acc, l) => acc + Math.round(Number(l?.[field] ?? 0) * 100 || 0), 0);
  return fen / 100;
}
