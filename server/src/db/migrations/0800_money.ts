/*
 * Creates four tables for payments, wallet entries, withdrawals and signatures, each tied to
 * `users` by a foreign key, and adds a flag to `levels`. The tables do not refer to one another,
 * so any link between a payment or withdrawal and its ledger entry is left to the code that writes
 * them. `down` removes the flag and then the tables, with all their rows.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Money: orders paid through the payment provider (a business level now, shop orders later), the
 * ledger of every wallet account (one entry per credit or debit, with the balance after it),
 * withdrawals waiting for the operator, hand-signed agreements, and a sale flag on the levels.
 * None of these is read by `userInfo`: what a payment or a withdrawal changes there (users,
 * wallet_accounts) already raises the agent's version.
 */
export function moneyMigration(dialect: Dialect): Migration {
  const serial = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  // Without a default, an insert that leaves the column out fails instead of storing a made-up
  // value.
  const req = (c: ColumnDefinitionBuilder) => c.notNull();
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
  return {
    async up(db: Kysely<any>) {
      // The defaults let an order be stored before payment: `unpaid`, an empty `trade_no` and a
      // null `paid_at`. `ref_id` has no foreign key, so the database does not check that its
      // target exists. Amounts are bigint because a 32-bit integer ends at 2,147,483,647 fen,
      // about 21.47 million yuan.
      await db.schema
        .createTable('payment_orders')
        .addColumn('id', 'integer', serial)
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('purpose', 'text', req)
        .addColumn('ref_id', 'integer', req)
        .addColumn('amount_fen', 'bigint', req)
        .addColumn('subject', 'text', req)
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('unpaid'))
        .addColumn('trade_no', 'text', text)
        .addColumn('created_at', 'text', req)
        .addColumn('paid_at', 'text')
        .execute();
      await db.schema.createIndex('payment_orders_user').on('payment_orders').columns(['user_id', 'id']).execute();

      // A credit of 1,200 fen on a balance of 5,000 is stored with `balance_fen` 6,200. Each
      // balance builds on the one before, so entries of one account must be written in order, not
      // concurrently.
      await db.schema
        .createTable('wallet_ledger')
        .addColumn('id', 'integer', serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('a_no', 'integer', req)
        .addColumn('kind', 'integer', req)
        .addColumn('title', 'text', req)
        .addColumn('b_type', 'integer', req)
        .addColumn('amount_fen', 'bigint', req)
        .addColumn('balance_fen', 'bigint', req)
        .addColumn('ref', 'text', text)
        .addColumn('created_at', 'text', req)
        .execute();
      await db.schema.createIndex('wallet_ledger_account').on('wallet_ledger').columns(['user_id', 'a_no', 'id']).execute();
      // With `kind` ahead of `id`, one kind's entries come out in id order without reading the
      // others; the previous index does the same for the whole account.
      await db.schema.createIndex('wallet_ledger_account_kind').on('wallet_ledger').columns(['user_id', 'a_no', 'kind', 'id']).execute();

      // Unlike an order, a withdrawal has no default `state`, so the insert must name one. The
      // bank details are stored in the row itself.
      await db.schema
        .createTable('withdrawals')
        .addColumn('id', 'integer', serial)
        .addColumn('draw_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('a_no', 'integer', req)
        .addColumn('amount_fen', 'bigint', req)
        .addColumn('tax_fen', 'bigint', req)
        .addColumn('fee_fen', 'bigint', req)
        .addColumn('payout_fen', 'bigint', req)
        .addColumn('state', 'text', req)
        .addColumn('bank_account_name', 'text', req)
        .addColumn('bank_account_number', 'text', req)
        .addColumn('bank_name', 'text', req)
        .addColumn('created_at', 'text', req)
        .execute();
      await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
      // Serves a list of all users' withdrawals in one state, in id order.
      await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'id']).execute();

      await db.schema
        .createTable('signed_agreements')
        .addColumn('id', 'integer', serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('agreement_no', 'integer', req)
        .addColumn('pic', 'text', req)
        .addColumn('signed_at', 'text', req)
        .execute();
      // Nothing here is unique, so a user may sign the same agreement repeatedly; `id` in last
      // place makes the latest signature quick to find.
      await db.schema.createIndex('signed_agreements_user').on('signed_agreements').columns(['user_id', 'agreement_no', 'id']).execute();

      // Default 1 leaves every existing level enabled.
      await db.schema.alterTable('levels').addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('levels').dropColumn('enabled').execute();
      // The order is free, as none of these tables refers to another. Without an existence check,
      // a missing table stops the rollback.
      for (const table of ['signed_agreements', 'withdrawals', 'wallet_ledger', 'payment_orders']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
