import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import type { Database } from './schema.js';

export type { Database } from './schema.js';
export type DB = Kysely<Database>;

/** The SQLite file inside DATA_DIR. */
export const sqliteFile = (dataDir: string) => path.join(dataDir, 'tavrix.db');

/** Opens SQLite (a file path, or ":memory:"), in WAL mode so a second process can write beside the service. */
export function openSqlite(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

// int8 (bigint columns and COUNT) arrives from pg as text; our values stay far below 2^53, so read numbers.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: any) {
    if (oid === INT8_OID) return (v: string) => Number(v);
    return (pg.types.getTypeParser as any)(oid, format);
  },
};

/** Opens a PostgreSQL pool; `searchPath` pins every connection to one schema (tests use one schema each). */
export function openPostgres(url: string, options: { searchPath?: string; max?: number } = {}): DB {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types: pgTypes as any,
    ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** The database named by the settings: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR. */
export function openDatabase(config: Config): DB {
  return config.databaseUrl ? openPostgres(config.databaseUrl) : openSqlite(sqliteFile(config.dataDir));
}
