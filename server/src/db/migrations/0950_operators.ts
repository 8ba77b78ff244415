/*
 * Builds, in one `up` run, the tables behind operator sign-in, a log guarded by database triggers,
 * and four extra columns on the existing `withdrawals` table. `operators` comes first because the
 * failure and session tables refer to its ids. The column helpers are shared by the new tables and
 * the altered one. The dialect matters in two places: how ids are generated, and how the triggers
 * on `audit_log` are written.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * The operator's console: operators (never agents) with their sessions and sign-in failures, the
 * append-only audit trail of what they do, and the decision of a withdrawal (who, when, the bank's
 * payout reference or the reason of a refusal).
 */
export function operatorsMigration(dialect: Dialect): Migration {
  // Both forms number rows by themselves; "by default" on PostgreSQL still accepts an id given
  // explicitly, as SQLite does.
  const serial = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  const req = (c: ColumnDefinitionBuilder) => c.notNull();
  // The default also lets such a column be added to a table that already has rows: they take ''
  // where a bare NOT NULL would be refused.
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('operators')
        .addColumn('id', 'integer', serial)
        .addColumn('login_name', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', req)
        .addColumn('password_hash', 'text', req)
        // the TOTP secret, sealed (AES-256-GCM) under a key derived from CODE_SECRET
        .addColumn('totp_secret_sealed', 'text', req)
        // the newest TOTP time step accepted: a code of that step or earlier is refused
        .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('locked_until', 'text')
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', req)
        .execute();

      await db.schema
        .createTable('operator_login_failures')
        .addColumn('id', 'integer', serial)
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
        .addColumn('failed_at', 'text', req)
        .execute();
      // Equality on the operator, then a range on the time: the failures of one operator since a
      // given instant are one stretch of this index.
      await db.schema.createIndex('operator_login_failures_operator').on('operator_login_failures').columns(['operator_id', 'failed_at']).execute();

      await db.schema
        .createTable('operator_sessions')
        .addColumn('id', 'integer', serial)
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', req)
        .addColumn('last_seen_at', 'text', req)
        .addColumn('expires_at', 'text', req)
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').columns(['operator_id', 'id']).execute();

      // `operator_id` is nullable and has no foreign key, while the login is copied as text, so an
      // entry names its operator without a join.
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', serial)
        .addColumn('at', 'text', req)
        .addColumn('operator_id', 'integer')
        .addColumn('operator_login', 'text', req)
        .addColumn('action', 'text', req)
        .addColumn('target', 'text', text)
        .addColumn('before_json', 'text', text)
        .addColumn('after_json', 'text', text)
        .execute();
      // The id comes last in these three indexes, so the entries matching one value can be read in
      // id order, either way, without a sort.
      await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_login', 'id']).execute();
      await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
      await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at']).execute();
      // Append-only: no statement may change or remove an entry, whoever connects.
      if (dialect === 'postgres') {
        // The function must exist before the two triggers that name it. Its exception fails the
        // statement that fired it.
        await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
          begin raise exception 'audit_log is append-only'; end $$`.execute(db);
        // A statement-level trigger fires once even when no row matches, so an update that would
        // touch nothing is refused too.
        await sql`create trigger audit_log_no_update before update or delete on audit_log
          for each statement execute function audit_log_append_only()`.execute(db);
        // TRUNCATE does not fire delete triggers and allows only statement-level ones, hence a
        // trigger of its own.
        await sql`create trigger audit_log_no_truncate before truncate on audit_log
          for each statement execute function audit_log_append_only()`.execute(db);
      } else {
        // A SQLite trigger names one event and runs per row, so update and delete need one each;
        // `abort` undoes what the statement had changed so far.
        await sql`create trigger audit_log_no_update before update on audit_log
          begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
        await sql`create trigger audit_log_no_delete before delete on audit_log
          begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
      }

      // Nullable with no default: withdrawals already in the table get null here, and '' in the
      // three text columns below.
      await db.schema.alterTable('withdrawals').addColumn('decided_at', 'text').execute();
      await db.schema.alterTable('withdrawals').addColumn('decided_by', 'text', text).execute();
      await db.schema.alterTable('withdrawals').addColumn('payout_ref', 'text', text).execute();
      await db.schema.alterTable('withdrawals').addColumn('refuse_reason', 'text', text).execute();
      // a day's payouts (the queue reads withdrawals_state: state, id)
      await db.schema.createIndex('withdrawals_decided').on('withdrawals').columns(['state', 'decided_at']).execute();
    },
  };
}
