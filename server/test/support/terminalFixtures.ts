/*
 * Creates products, terminals, merchants and sales for tests about terminals. The order of calls
 * follows the references: products first, then terminals that name a product and an owner, then
 * merchants that name a terminal, then sales. Terminals and merchants are plain row inserts, while
 * a sale goes through the intake in a transaction. A terminal's state is 3 in stock, 2 bound and 1
 * activated, and its time columns are filled to match.
 */
import type { Insertable } from 'kysely';
import { recordTransactions } from '../../src/domain/business/intake.js';
import type { DB } from '../../src/db/index.js';
import type { Database } from '../../src/db/schema.js';
import { businessDate } from '../../src/time.js';

/**
 * Sets which day a merchant or a sale falls on: a Shanghai day begins at 16:00Z of the date
 * before.
 */
const TZ = 'Asia/Shanghai';

/** The two products terminals are made of in these tests; returns their ids. */
export async function addProducts(db: DB): Promise<{ t1: number; p8: number }> {
  const add = async (name: string, model: string, sort: number) =>
    Number(
      (
        await db
          .insertInto('products')
          .values({ name, model, price_fen: 9900, pic: `product/${model.toLowerCase()}.svg`, description: '', on_sale: 1, sort, brand: 'Tavrix' })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  // The two inserts are awaited in turn, T1 first. The model in lower case names the picture, so
  // 'T1' gets product/t1.svg.
  return { t1: await add('Tavrix 电签机 T1', 'T1', 0), p8: await add('Tavrix 智能POS P8', 'P8', 1) };
}

export interface TerminalFixture {
  serial: string;
  owner: number;
  product: number;
  state?: 1 | 2 | 3;
  /**
   * Ignored for state 3, since a stock terminal has no binding time.
   */
  boundAt?: string;
  createdAt?: string;
}

export async function addTerminal(db: DB, f: TerminalFixture): Promise<number> {
  const state = f.state ?? 3;
  // State 2 gets a binding time only; state 1 gets the same instant as its activation time too.
  const boundAt = state === 3 ? null : (f.boundAt ?? '2026-02-01T02:00:00.000Z');
  const row: Insertable<Database['terminals']> = {
    serial: f.serial,
    product_id: f.product,
    state,
    owner_id: f.owner,
    bound_at: boundAt,
    activated_at: state === 1 ? boundAt : null,
    created_at: f.createdAt ?? '2026-01-10T02:00:00.000Z',
  };
  return Number((await db.insertInto('terminals').values(row).returning('id').executeTakeFirstOrThrow()).id);
}

/** A run of stock terminals with consecutive serial numbers `prefix` + 7 digits; returns their ids in order. */
export async function addStockRun(db: DB, owner: number, product: number, prefix: string, first: number, count: number): Promise<number[]> {
  // Prefix 'TXT1' with `first` 1 starts at TXT10000001. A number above seven digits is not cut, it
  // makes the serial longer.
  const rows = Array.from({ length: count }, (_, i) => ({
    serial: `${prefix}${String(first + i).padStart(7, '0')}`,
    product_id: product,
    state: 3,
    owner_id: owner,
    bound_at: null,
    activated_at: null,
    created_at: '2026-01-10T02:00:00.000Z',
  }));
  const ids: number[] = [];
  // Databases cap the bound values of one statement; with seven columns a batch stays at 3,500. A
  // run of 1,000 takes two inserts, and a count of 0 none.
  for (let i = 0; i < rows.length; i += 500) {
    const inserted = await db.insertInto('terminals').values(rows.slice(i, i + 500)).returning('id').execute();
    // Callers pick by position, `ids[3]` being serial `first` + 3, so the batches run one after
    // another rather than at once.
    ids.push(...inserted.map((r) => Number(r.id)));
  }
  return ids;
}

export interface MerchantFixture {
  owner: number;
  terminal: number;
  name?: string;
  boundAt?: string;
  /**
   * Spread last. A `created_at` given here does not move `created_date`, which is worked out from
   * `boundAt`.
   */
  extra?: Partial<Insertable<Database['merchants']>>;
}

export async function addBoundMerchant(db: DB, f: MerchantFixture): Promise<number> {
  // Same default as in `addTerminal`, so the two rows agree on the binding time. Only the merchant
  // row is written; the terminal should already have been added in state 1 or 2.
  const at = f.boundAt ?? '2026-02-01T02:00:00.000Z';
  return Number(
    (
      await db
        .insertInto('merchants')
        .values({
          owner_id: f.owner,
          terminal_id: f.terminal,
          name: f.name ?? '测试商户',
          contact_name: '王芳',
          mobile: '13512345678',
          created_at: at,
          created_date: businessDate(new Date(at), TZ),
          ...f.extra,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  );
}

/** A sale on a bound merchant's terminal, recorded through the intake (with the kept totals). */
export async function addSale(db: DB, merchant: number, terminal: number, fen: number, at: string, tradeType = 1): Promise<void> {
  // The intake is given the merchant only, so the terminal argument is checked against the row
  // first. A merchant without a terminal gives Number(null), which is 0, and fails for a real
  // terminal id.
  const row = await db.selectFrom('merchants').select('terminal_id').where('id', '=', merchant).executeTakeFirstOrThrow();
  if (Number(row.terminal_id) !== terminal) throw new Error(`merchant ${merchant} is not on terminal ${terminal}`);
  await db.transaction().execute((trx) => recordTransactions({ db: trx, config: { timeZone: TZ } }, [{ merchantId: merchant, amountFen: fen, at, tradeType }]));
}
