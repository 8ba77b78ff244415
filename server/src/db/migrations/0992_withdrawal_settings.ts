import type { Kysely, Migration } from 'kysely';

/**
 * The withdrawal settings become the console's: the one row (id 1) keeps a version, raised by every
 * change and compared by the next (a form read before another operator's change is refused), with who
 * changed it last and when; the history is the audit trail. A row written before this (by the demo
 * seed) keeps version 0 until the first start takes the environment's values into it. Each withdrawal
 * records the version whose tax and fee it charged.
 */
export function withdrawalSettingsMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('withdrawal_settings').addColumn('version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('withdrawal_settings').addColumn('updated_at', 'text').execute();
      // the operator's login name; empty while the values are the environment's
      await db.schema.alterTable('withdrawal_settings').addColumn('updated_by', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('withdrawals').addColumn('settings_version', 'integer').execute();
    },
  };
}
