import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Services } from '../src/domain/services.js';
import { inTransaction, lockKeysOf } from '../src/domain/transaction.js';
import { createTestApp, DIALECT, type TestApp } from './support/testApp.js';

// Transactions that hold several named keys: a step that changes several hot rows at once (a wallet,
// a stock count, the totals) holds each, and two such steps never wait on each other.

let t: TestApp;
let svc: Services;
beforeAll(async () => {
  t = await createTestApp();
  svc = t.app.svc;
  await sql`create table lock_counters (name text primary key, n integer not null)`.execute(t.db);
  await sql`insert into lock_counters (name, n) values ('wallet', 0), ('stock', 0), ('totals', 0)`.execute(t.db);
});
afterAll(() => t.close());

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Reads a counter, lets others run, and writes it back one higher: lost updates show unless serialised. */
async function bump(tx: Services, name: string): Promise<void> {
  const { rows } = await sql<{ n: number }>`select n from lock_counters where name = ${name}`.execute(tx.db);
  await pause(2);
  await sql`update lock_counters set n = ${Number(rows[0].n) + 1} where name = ${name}`.execute(tx.db);
}

const counters = async () =>
  Object.fromEntries((await sql<{ name: string; n: number }>`select name, n from lock_counters`.execute(t.db)).rows.map((r) => [r.name, Number(r.n)]));

describe('several keys', () => {
  it.each([
    [{}, []],
    [{ key: 'a' }, ['a']],
    [{ keys: ['b', 'a'] }, ['b', 'a']],
    [{ key: 'a', keys: ['b', 'a', 'b'] }, ['a', 'b']],
  ] as const)('%j holds %j', (options, keys) => {
    expect(lockKeysOf(options)).toEqual(keys);
  });

  it('lets a burst of steps over overlapping keys, named in opposite orders, all complete without a lost update', async () => {
    const orders = [
      ['wallet:1', 'stock:2', 'totals'],
      ['totals', 'stock:2', 'wallet:1'],
      ['stock:2', 'wallet:1'],
      ['totals', 'wallet:1'],
    ];
    const steps = Array.from({ length: 24 }, (_, i) =>
      inTransaction(
        svc,
        async (tx) => {
          await bump(tx, 'wallet');
          await bump(tx, 'stock');
          await bump(tx, 'totals');
          return i;
        },
        { keys: orders[i % orders.length] },
      ),
    );
    expect((await Promise.allSettled(steps)).filter((s) => s.status === 'rejected')).toEqual([]);
    expect(await counters()).toEqual({ wallet: 24, stock: 24, totals: 24 });
  });

  it.runIf(DIALECT === 'postgres')('takes the keys in one order, whatever order they are named in, so a waiting step holds none of them', async () => {
    // Two names whose locks sort the other way round from the names.
    const { rows } = await sql<{ k: string; n: number }>`select k, hashtext(k) as n from unnest(${['first-named', 'second-named', 'third-named']}::text[]) as k order by n`.execute(t.db);
    const [low, high] = [rows[0].k, rows[1].k];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    const a = inTransaction(svc, async () => { entered(); await held; }, { key: low });
    await inside;
    // b names the free key first: taken in that order, it would sit on it while waiting for `low`
    const b = inTransaction(svc, async (tx) => bump(tx, 'stock'), { keys: [high, low] });
    // pg_locks is the whole server's: only the locks of this test's two keys count (other tests and
    // other databases take advisory locks at the same time)
    const ours = sql`locktype = 'advisory' and objid::bigint in (select hashtext(k)::bigint & 4294967295 from unnest(${[low, high]}::text[]) as k)`;
    const waiting = async () =>
      (await sql<{ pid: number }>`select pid from pg_locks where ${ours} and not granted`.execute(t.db)).rows.map((r) => r.pid);
    while ((await waiting()).length === 0) await pause(5);
    const [pid] = await waiting();
    const grantedToB = await sql<{ n: number }>`select count(*) as n from pg_locks where locktype = 'advisory' and granted and pid = ${pid}`.execute(t.db);
    expect(Number(grantedToB.rows[0].n)).toBe(0);
    release();
    await Promise.all([a, b]);
    // and nothing stays locked afterwards
    expect((await sql`select 1 from pg_locks where ${ours}`.execute(t.db)).rows).toEqual([]);
  });
});
