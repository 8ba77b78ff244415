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
  /**
   * Several keys, for a step that changes several hot things at once (a checkout that debits a wallet,
   * reserves stock and writes the totals): all are held for the whole transaction, with `key` if both
   * are given. They are taken in one order (by their lock number, whatever order they are named in),
   * so two transactions with overlapping keys queue on the first they share and never wait on each other.
   * A nested call joins the outer transaction and takes nothing: the outer one names every key.
   */
  keys?: readonly string[];
}

/** The keys of a transaction, once each. */
export const lockKeysOf = (options: TransactionOptions): string[] =>
  [...new Set([...(options.key === undefined ? [] : [options.key]), ...(options.keys ?? [])])];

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
  const keys = lockKeysOf(options);
  for (let attempt = 1; ; attempt++) {
    try {
      if (keys.length === 0) return await run(svc.db);
      // The locks are the connection's and are taken before the transaction begins: a serialisable
      // transaction's snapshot is taken at its first statement, so a lock taken inside it would let
      // it wait out the holder and then still see the data from before the holder's commit (and fail).
      return await svc.db.connection().execute(async (conn) => {
        // One order for every transaction: the lock numbers ascending (two keys of one number are one lock).
        const { rows } = await sql<{ n: number }>`select distinct hashtext(k) as n from unnest(${keys}::text[]) as k order by n`.execute(conn);
        const held: number[] = [];
        try {
          for (const { n } of rows) {
            await sql`select pg_advisory_lock(${n}::integer)`.execute(conn);
            held.push(n);
          }
          return await run(conn);
        } finally {
          for (const n of held.reverse()) await sql`select pg_advisory_unlock(${n}::integer)`.execute(conn);
        }
      });
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (!code || !RETRYABLE.has(code) || attempt >= MAX_TRIES) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
    }
  }
}
