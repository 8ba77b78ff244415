import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * The tables the home data (`userInfo`) reads per agent, with the column naming the agent a row
 * belongs to. Every insert, update or delete of one of their rows raises that agent's version in
 * `agent_versions`, by a trigger in the same transaction, so a cached reply can be checked with one
 * primary-key read and no code path can forget to invalidate it. A new table read by `userInfo`
 * belongs here, with a migration that adds its triggers (`agentVersionTriggers`).
 */
export const AGENT_DATA_TABLES = {
  users: 'id',
  // the team's figures: the intake writes a team row for the agent and for every agent above it
  team_monthly_totals: 'agent_id',
  monthly_totals: 'agent_id',
  wallet_accounts: 'user_id',
  cart_items: 'user_id',
  message_counters: 'user_id',
} as const;

const bump = (agent: string) =>
  `insert into agent_versions (agent_id, version) values (${agent}, 1) on conflict (agent_id) do update set version = agent_versions.version + 1;`;

/** The statements creating the version triggers of one table. */
export function agentVersionTriggers(dialect: Dialect, table: string, column: string): string[] {
  if (dialect === 'postgres') {
    return [
      `create trigger agent_version_${table} after insert or update or delete on ${table} for each row execute function bump_agent_version('${column}')`,
    ];
  }
  // SQLite has one event per trigger; an update that moves a row to another agent raises both.
  return [
    `create trigger agent_version_${table}_insert after insert on ${table} begin ${bump(`new.${column}`)} end`,
    `create trigger agent_version_${table}_update after update on ${table} begin ${bump(`new.${column}`)}
       insert into agent_versions (agent_id, version) select old.${column}, 1 where old.${column} is not new.${column}
         on conflict (agent_id) do update set version = agent_versions.version + 1; end`,
    `create trigger agent_version_${table}_delete after delete on ${table} begin ${bump(`old.${column}`)} end`,
  ];
}

/** Creates the version triggers of each table (table name → the column naming the row's agent). */
export async function createAgentVersionTriggers(db: Kysely<any>, dialect: Dialect, tables: Record<string, string>): Promise<void> {
  for (const [table, column] of Object.entries(tables)) {
    for (const statement of agentVersionTriggers(dialect, table, column)) await sql.raw(statement).execute(db);
  }
}

export async function dropAgentVersionTriggers(db: Kysely<any>, dialect: Dialect, tables: Record<string, string>): Promise<void> {
  for (const table of Object.keys(tables)) {
    if (dialect === 'postgres') await sql.raw(`drop trigger if exists agent_version_${table} on ${table}`).execute(db);
    else for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger if exists agent_version_${table}_${event}`).execute(db);
  }
}

/**
 * `agent_versions`: one row per agent whose home data has changed at least once (no row reads as
 * version 0), raised by triggers on every table of `AGENT_DATA_TABLES`.
 */
export function agentVersionsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('agent_versions')
        .addColumn('agent_id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      if (dialect === 'postgres') {
        // One function for every table; the argument names the agent's column. The agents of a row
        // before and after are raised in id order, so two writers meet their rows in the same order.
        await sql
          .raw(
            `create function bump_agent_version() returns trigger language plpgsql as $$
             declare
               before_id bigint;
               after_id bigint;
             begin
               if TG_OP <> 'INSERT' then before_id := (to_jsonb(OLD) ->> TG_ARGV[0])::bigint; end if;
               if TG_OP <> 'DELETE' then after_id := (to_jsonb(NEW) ->> TG_ARGV[0])::bigint; end if;
               insert into agent_versions (agent_id, version)
                 select distinct id, 1 from (values (before_id), (after_id)) as changed(id) where id is not null order by 1
                 on conflict (agent_id) do update set version = agent_versions.version + 1;
               return null;
             end $$`,
          )
          .execute(db);
      }
      await createAgentVersionTriggers(db, dialect, AGENT_DATA_TABLES);
    },
    async down(db: Kysely<any>) {
      await dropAgentVersionTriggers(db, dialect, AGENT_DATA_TABLES);
      if (dialect === 'postgres') await sql.raw('drop function if exists bump_agent_version()').execute(db);
      await db.schema.dropTable('agent_versions').execute();
    },
  };
}
