import type { Kysely, Migration } from 'kysely';

/**
 * The publishing slot: a publish (from the console or the command) takes it in a transaction before it
 * touches any file and frees it in the transaction that records the version, so two publishes at once
 * never interleave their files: the second is refused while the first holds the slot.
 */
export function publishClaimsMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('app_publish_claims')
        .addColumn('slot', 'text', (c) => c.primaryKey())
        .addColumn('version_number', 'text', (c) => c.notNull())
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('by_login', 'text', (c) => c.notNull())
        .addColumn('started_at', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('app_publish_claims').execute();
    },
  };
}
