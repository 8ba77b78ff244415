import { sql } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Services } from './services.js';

/** PostgreSQL codes worth one more try: serialization_failure, deadlock_detected. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_TRIES = 8;

export interface TransactionOptions {
  /**
   * Serialises the transactions that name the same key (PostgreSQL: an advisory lock held around the
   * transaction), so a burst on one hot row (one account's attempts, one stock count) queues instead of
   * failing and retrying. On SQLite every write transaction is serial already.
   */
  key?: string;
}

/**
 * Runs `fn` in one database transaction, with the same service context whose `db` is the
 * transaction. Whatever `fn` reads and then changes is one step that parallel requests cannot pass
 * around:
 * - SQLite: `BEGIN IMMEDIATE` takes the write lock before the first read, so no other writer (this
 *   process or another) can come between a check and its change.
 * - PostgreSQL: SERIALIZABLE isolation; a transaction that would break serial order is rolled back
 *   and run again from the start (so `fn` must have no effect outside the database before it ends).
 * A thrown error (a refusal among them) rolls everything back. Nested calls join the outer transaction.
 * Inside `fn`, use only the context it is given: on SQLite the outer `db` waits for this transaction.
 */
export async function inTransaction<T>(svc: Services, fn: (tx: Services) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  if (svc.inTransaction) return fn(svc);
  if (dialectOf(svc.db) === 'sqlite') {
    return svc.db.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn);
      try {
        // The connection is the transaction; Kysely's transaction() would try to begin a second one.
        const result = await fn({ ...svc, db: conn, inTransaction: true });
        await sql`commit`.execute(conn);
        return result;
      } catch (err) {
        await sql`rollback`.execute(conn).catch(() => {});
        throw err;
      }
    });
  }
  const run = (db: Services['db']) =>
    db
      .transaction()
      .setIsolationLevel('serializable')
      .execute((trx) => fn({ ...svc, db: trx, inTransaction: true }));
  for (let attempt = 1; ; attempt++) {
    try {
      if (!options.key) return await run(svc.db);
      const key = options.key;
      // The lock is the connection's and is taken before the transaction begins: a serialisable
      // transaction's snapshot is taken at its first statement, so a lock taken inside it would let
      // it wait out the holder and then still see the data from before the holder's commit (and fail).
      return await svc.db.connection().execute(async (conn) => {
        await sql`select pg_advisory_lock(hashtext(${key}))`.execute(conn);
        try {
          return await run(conn);
        } finally {
          await sql`select pg_advisory_unlock(hashtext(${key}))`.execute(conn);
        }
      });
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (!code || !RETRYABLE.has(code) || attempt >= MAX_TRIES) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
    }
  }
}

