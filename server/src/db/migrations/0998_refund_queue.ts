import type { Kysely, Migration } from 'kysely';

/** The closed orders whose refund is pending or failed, oldest first, are a page of this index. */
export function refundQueueMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('shop_orders_refund_state_id').on('shop_orders').columns(['refund_state', 'id']).execute();
    },
  };
}
