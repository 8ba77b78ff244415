/** Ids or rows per statement: well under the parameter limits of SQLite and PostgreSQL. */
export const BATCH_SIZE = 500;

/** The items in consecutive batches of at most `size`, in their order. */
export function inBatches<T>(items: readonly T[], size = BATCH_SIZE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
