import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.js';
import { createAgentVersionTriggers, dropAgentVersionTriggers } from './0500_agent_versions.js';

/**
 * The daily totals that the data screens read (today's activations, a page of days), watched like the
 * tables of `userInfo`, so a kept data-screen reply is never older than the agent's data version. The
 * intake writes them in the transactions that write the same agents' monthly rows, which raise the
 * version already; the triggers make it hold for any other write too.
 */
export const DATA_SCREEN_TABLES = {
  daily_totals: 'agent_id',
  team_daily_totals: 'agent_id',
} as const;

export function dataVersionsMigration(dialect: Dialect): Migration {
  return {
    up: (db: Kysely<any>) => createAgentVersionTriggers(db, dialect, DATA_SCREEN_TABLES),
    down: (db: Kysely<any>) => dropAgentVersionTriggers(db, dialect, DATA_SCREEN_TABLES),
  };
}
