import type { Kysely, Migration } from 'kysely';

/**
 * The console's orders: the queue of paid orders to ship reads the (state, id) index, oldest first;
 * a closed paid order keeps its refund's state ('' none, 'pending' while the provider is asked,
 * 'failed' with the provider's answer, retryable, 'done'), when the provider was asked, and why it closed.
 */
export function orderRefundsMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('shop_orders_state_id').on('shop_orders').columns(['state', 'id']).execute();
      await db.schema.alterTable('shop_orders').addColumn('refund_state', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('shop_orders').addColumn('refund_error', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('shop_orders').addColumn('close_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
      // when the provider was last asked for the refund
      await db.schema.alterTable('shop_orders').addColumn('refund_asked_at', 'text').execute();
    },
  };
}
