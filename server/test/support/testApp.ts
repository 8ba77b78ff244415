/*
 * Starts the whole service inside the test process and hands back the parts a test needs to steer
 * it. Configuration, database, migrations, clock and outbox are prepared first, then the app is
 * built on them. Requests go through Fastify's `inject`, so no port is opened. The environment
 * picks in-memory SQLite or a private Postgres schema. Every app has to be closed by its caller,
 * which also removes the database and the data directory.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../src/app.js';
import { ManualClock } from '../../src/clock.js';
import { loadConfig, type Config } from '../../src/config.js';
import { openPostgres, openSqlite, type DB } from '../../src/db/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { REDACT_PATHS } from '../../src/http/logging.js';
import { outboxProvider } from '../../src/providers/sms.js';

/**
 * Read once when the module loads; a value other than 'postgres', or none, means SQLite.
 */
export const DIALECT = process.env.TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite';

/** 2026-03-15 10:00 in Asia/Shanghai. */
export const DEFAULT_START = '2026-03-15T02:00:00.000Z';

/** Lines the outbox provider wrote, and the code of the newest line for a number (read as an operator would). */
export class Outbox {
  readonly lines: string[] = [];
  lastCode(mobile: string): string | undefined {
    // Goes backwards so that the newest code wins when a number was sent several. Lines of another
    // form or for another number are skipped.
    for (let i = this.lines.length - 1; i >= 0; i--) {
      const m = /^\[outbox\] (\d{11}) 验证码 (\d{6})（\d+分钟内有效）$/.exec(this.lines[i]);
      if (m && m[1] === mobile) return m[2];
    }
    return undefined;
  }
}

export interface TestApp {
  app: FastifyInstance;
  db: DB;
  clock: ManualClock;
  outbox: Outbox;
  config: Config;
  dataDir: string;
  /** POST a JSON body, optionally with a token */
  post(url: string, body?: unknown, token?: string): Promise<{ status: number; json: any }>;
  close(): Promise<void>;
}

async function openTestDatabase(logQuery?: (sql: string) => void): Promise<{ db: DB; drop: () => Promise<void> }> {
  if (DIALECT === 'sqlite') {
    const db = openSqlite(':memory:', { logQuery });
    return { db, drop: async () => db.destroy() };
  }
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is needed for TEST_DIALECT=postgres');
  // One schema per test app, dropped afterwards.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  // A short-lived connection creates the schema before the pool opens with it as search path. Six
  // random bytes give twelve hex digits, so parallel test files can share one database, and the
  // name needs no quoting.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const db = openPostgres(url, { searchPath: schema, max: 4, logQuery });
  return {
    db,
    drop: async () => {
      // The pool closes first so that none of its connections still uses the schema; `cascade`
      // takes the migrated tables along.
      await db.destroy();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}

/** A service on a fresh, migrated database with a movable clock and a captured outbox. */
export async function createTestApp(
  options: { env?: Record<string, string>; start?: string; logStream?: { write(line: string): void }; logQuery?: (sql: string) => void } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-test-'));
  // `options.env` is spread last and can override the defaults, for example to lower a limit for
  // one test.
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    // the tests close expired shop orders by hand (closeExpiredOrders)
    SHOP_SWEEP_SECONDS: '0',
    ...options.env,
  });
  const { db, drop } = await openTestDatabase(options.logQuery);
  try {
    await migrateToLatest(db);
  } catch (err) {
    // The caller has no `close` yet at this point, so the database is dropped here before the
    // error goes on.
    await drop();
    throw err;
  }
  const clock = new ManualClock(options.start ?? DEFAULT_START);
  const outbox = new Outbox();
  // Logging stays off unless a stream is given; then lines from level info up reach it with the
  // redaction paths applied.
  const app = await buildApp(config, {
    db,
    clock,
    sms: outboxProvider((line) => outbox.lines.push(line)),
    logger: options.logStream ? { level: 'info', stream: options.logStream, redact: REDACT_PATHS } : false,
  });
  await app.ready();
  return {
    app,
    db,
    clock,
    outbox,
    config,
    dataDir,
    // The token header is left out only for `undefined`, so an empty token can be sent on purpose.
    // A reply that is not JSON makes `res.json()` throw.
    async post(url, body, token) {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...(token !== undefined ? { token } : {}) },
        payload: body === undefined ? '' : JSON.stringify(body),
      });
      return { status: res.statusCode, json: res.json() };
    },
    async close() {
      // The app stops before its database goes away, and the directory is removed last.
      await app.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
