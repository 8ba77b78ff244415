import type { Kysely, Migration } from 'kysely';

/**
 * Products and levels added and removed from the console. A removed product stays as a row (orders,
 * carts, terminals and the figures name it) with the time it was removed; the console lists the
 * products not removed from an index. Removing a level asks whether any agent holds it or any level
 * order names it: each is one index lookup (the agents by level, the payment orders by purpose and
 * the thing they pay for).
 */
export function catalogRemovalMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('products').addColumn('removed_at', 'text').execute();
      await db.schema.createIndex('products_console').on('products').columns(['removed_at', 'sort', 'id']).execute();
      await db.schema.createIndex('users_level').on('users').columns(['level']).execute();
      await db.schema.createIndex('payment_orders_purpose_ref').on('payment_orders').columns(['purpose', 'ref_id']).execute();
    },
  };
}
