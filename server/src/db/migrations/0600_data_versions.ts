import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';
import { agentVersionTriggers } from './0500_agent_versions.js';

/**
 * The daily totals that the data screens read (today's activations, a page of days), watched like the
 * tables of `userInfo`, so a kept data-screen reply is never older than the agent's data version. The
 * intake writes them with the monthly rows of the same agents, so this adds no new raise, only makes
 * it hold for any write.
 */
export const DATA_SCREEN_TABLES = {
  daily_totals: 'agent_id',
  team_daily_totals: 'agent_id',
} as const;

export function dataVersionsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const [table, column] of Object.entries(DATA_SCREEN_TABLES)) {
        for (const statement of agentVersionTriggers(dialect, table, column)) await sql.raw(statement).execute(db);
      }
    },
    async down(db: Kysely<any>) {
      for (const table of Object.keys(DATA_SCREEN_TABLES)) {
        if (dialect === 'postgres') await sql.raw(`drop trigger if exists agent_version_${table} on ${table}`).execute(db);
        else for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger if exists agent_version_${table}_${event}`).execute(db);
      }
    },
  };
}
