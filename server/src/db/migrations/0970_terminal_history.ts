import type { Kysely, Migration } from 'kysely';

/** A terminal's allocation history, newest first, is a page of this index (terminal, then allocation). */
export function terminalHistoryMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('transfer_terminals_terminal_transfer').on('transfer_terminals').columns(['terminal_id', 'transfer_id']).execute();
    },
  };
}
