import { api as appApi, type Operation } from './operations.js';
import { consoleFamily } from './consoleOperations.js';

/**
 * The whole table of operations: the agents' app's families (operations.ts, which the app imports) and
 * the console's (consoleOperations.ts). The service registers every entry of it; the console calls
 * `api.Admin`.
 */
export const api = { ...appApi, Admin: consoleFamily } as const;

export type Api = typeof api;
export type FamilyName = keyof Api;

/** Every entry of the whole table, in table order. */
export function allOperations(): Operation[] {
  return Object.values(api).flatMap((f) => Object.values(f) as Operation[]);
}
