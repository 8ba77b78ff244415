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

/** Statements kept prepared per SQLite connection; the service's queries are a few hundred texts. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * Kysely prepares every query anew; on a hot path preparing costs more than running. This keeps the
 * prepared statement of each query text and hands it out again (the driver runs a statement to the
 * end with `all` or `run` before the next query, so one statement object per text is enough). The
 * oldest entries go first when the cache is full; schema changes make SQLite re-prepare by itself.
 */
function cachingStatements(sqlite: SqliteDatabase.Database): SqliteDatabase.Database {
  const cache = new Map<string, SqliteDatabase.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  return new Proxy(sqlite, {
    get(target, name) {
      if (name !== 'prepare') {
        const value = Reflect.get(target, name, target);
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return (source: string) => {
        let statement = cache.get(source);
        if (!statement) {
          statement = prepare(source);
          if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
          cache.set(source, statement);
        }
        return statement;
      };
    },
  });
}

const sqliteHandles = new WeakMap<DB, SqliteDatabase.Database>();

/** Options of a database handle: `logQuery` is handed the text of every query run through Kysely (tests read it). */
export interface OpenOptions {
  logQuery?: (sql: string) => void;
}
const logOption = (o: OpenOptions) => (o.logQuery ? { log: (event: { query: { sql: string } }) => o.logQuery!(event.query.sql) } : {});

/** Opens SQLite (a file path, or ":memory:"), in WAL mode so a second process can write beside the service. */
export function openSqlite(file: string, options: OpenOptions = {}): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }), ...logOption(options) });
  sqliteHandles.set(db, sqlite);
  return db;
}

/**
 * The SQLite connection under a database opened by `openSqlite`, for a hot read run as a prepared
 * statement without Kysely's round of promises; undefined for PostgreSQL and for a transaction.
 * Only while no transaction is open on it (`inTransaction` false): the connection is shared, and
 * a read in the middle of another request's transaction would see its uncommitted rows.
 */
export function idleSqlite(db: DB): SqliteDatabase.Database | undefined {
  const sqlite = sqliteHandles.get(db);
  return sqlite && !sqlite.inTransaction ? sqlite : undefined;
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
export function openPostgres(url: string, options: { searchPath?: string; max?: number } & OpenOptions = {}): DB {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types: pgTypes as any,
    ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), ...logOption(options) });
}

/** The database named by the settings: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR. */
export function openDatabase(config: Config): DB {
  return config.databaseUrl ? openPostgres(config.databaseUrl) : openSqlite(sqliteFile(config.dataDir));
}
