/*
 * Widens the codes table of the first schema with one column and two indexes, and undoes this in
 * reverse order.
 */
import type { Migration } from 'kysely';

/** Codes remember the client address they were asked from, for the per-address and hourly limits. */
export function codeLimitsMigration(): Migration {
  return {
    async up(db) {
      // The empty default lets a not-null column be added while the table already holds codes.
      await db.schema.alterTable('verification_codes').addColumn('client_address', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.createIndex('verification_codes_address').on('verification_codes').columns(['client_address', 'created_at']).execute();
      await db.schema.createIndex('verification_codes_created').on('verification_codes').columns(['created_at']).execute();
    },
    async down(db) {
      // Indexes go first, because SQLite refuses to drop a column that is still indexed.
      await db.schema.dropIndex('verification_codes_created').execute();
      await db.schema.dropIndex('verification_codes_address').execute();
      await db.schema.alterTable('verification_codes').dropColumn('client_address').execute();
    },
  };
}
