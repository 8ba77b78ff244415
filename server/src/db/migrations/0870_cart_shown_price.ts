import type { Kysely, Migration } from 'kysely';

/**
 * Cart rows keep the unit price the order preview last showed (`shown_price_fen`, fen; null for rows
 * no preview has shown), so that the checkout can refuse an order whose price changed after the agent
 * saw it instead of charging an amount the screen never showed.
 */
export function cartShownPriceMigration(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('cart_items').addColumn('shown_price_fen', 'bigint').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('cart_items').dropColumn('shown_price_fen').execute();
    },
  };
}
