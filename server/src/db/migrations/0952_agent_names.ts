import type { Kysely, Migration } from 'kysely';

/** The console's agent search by the start of a name reads this index (a range on real_name). */
export function agentNamesMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('users_real_name').on('users').columns(['real_name', 'id']).execute();
    },
  };
}
