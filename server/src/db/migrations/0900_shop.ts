import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * The shop: the products gain what the catalogue shows and sells by (catalogue, one-line description,
 * labels, unit words, list price, pictures, description, stock, pieces sold, time put on sale) with an
 * index for each order of the list; the cart row of an agent's product found by index; orders with their items
 * (copies of what was bought, at the price paid) and an index per list of the order screen. None of
 * the new tables is read by `userInfo` (the cart already raises the agent's version).
 */
export function shopMigration(dialect: Dialect): Migration {
  const serial = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  const req = (c: ColumnDefinitionBuilder) => c.notNull();
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
  const PRODUCT_COLUMNS: [string, 'text' | 'integer' | 'bigint', (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder][] = [
    ['shop_type', 'integer', (c) => c.notNull().defaultTo(1)],
    ['meta', 'text', text],
    ['labels', 'text', text],
    ['cash_mode', 'text', text],
    ['list_price_fen', 'bigint', zero],
    ['pictures', 'text', text],
    ['detail_html', 'text', text],
    ['stock', 'integer', zero],
    ['sales_count', 'integer', zero],
    ['added_at', 'text', text],
  ];
  return {
    async up(db: Kysely<any>) {
      for (const [name, type, build] of PRODUCT_COLUMNS) await db.schema.alterTable('products').addColumn(name, type, build).execute();
      // One index per order of the list, each led by the catalogue and the sale flag, the id last for a stable page.
      for (const [name, column] of [
        ['products_shop_sort', 'sort'],
        ['products_shop_time', 'added_at'],
        ['products_shop_price', 'price_fen'],
        ['products_shop_sales', 'sales_count'],
      ] as const) {
        await db.schema.createIndex(name).on('products').columns(['shop_type', 'on_sale', column, 'id']).execute();
      }

      // the cart's row of a product (one per agent and product, kept so by the cart's transaction)
      await db.schema.createIndex('cart_items_user_product').on('cart_items').columns(['user_id', 'product_id']).execute();

      await db.schema
        .createTable('shop_orders')
        .addColumn('id', 'integer', serial)
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('order_type', 'integer', req)
        .addColumn('pay_method', 'integer', req)
        .addColumn('state', 'integer', req)
        // the previewed cart rows, ascending: one order per preview
        .addColumn('preview_key', 'text', req)
        .addColumn('total_fen', 'bigint', req)
        .addColumn('pieces', 'integer', req)
        .addColumn('recipient', 'text', req)
        .addColumn('mobile', 'text', req)
        .addColumn('address', 'text', req)
        .addColumn('remarks', 'text', text)
        .addColumn('version_origin', 'integer', zero)
        .addColumn('created_at', 'text', req)
        // unpaid orders: when they close
        .addColumn('expires_at', 'text')
        .addColumn('paid_at', 'text')
        .addColumn('shipped_at', 'text')
        .addColumn('courier_name', 'text', text)
        .addColumn('courier_no', 'text', text)
        // shipped orders: when they count as received
        .addColumn('process_time', 'text')
        .addColumn('prolonged', 'integer', zero)
        .addColumn('received_at', 'text')
        .addColumn('closed_at', 'text')
        .addUniqueConstraint('shop_orders_user_preview', ['user_id', 'preview_key'])
        .execute();
      await db.schema.createIndex('shop_orders_user').on('shop_orders').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('shop_orders_user_state').on('shop_orders').columns(['user_id', 'state', 'id']).execute();
      // the sweep: unpaid orders by the time they close
      await db.schema.createIndex('shop_orders_state_expiry').on('shop_orders').columns(['state', 'expires_at']).execute();

      await db.schema
        .createTable('shop_order_items')
        .addColumn('id', 'integer', serial)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_orders.id'))
        .addColumn('product_id', 'integer', req)
        .addColumn('name', 'text', req)
        .addColumn('meta', 'text', text)
        .addColumn('pic', 'text', text)
        .addColumn('price_fen', 'bigint', req)
        .addColumn('quantity', 'integer', req)
        .execute();
      await db.schema.createIndex('shop_order_items_order').on('shop_order_items').columns(['order_id', 'id']).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('shop_order_items').execute();
      await db.schema.dropTable('shop_orders').execute();
      await db.schema.dropIndex('cart_items_user_product').execute();
      for (const name of ['products_shop_sort', 'products_shop_time', 'products_shop_price', 'products_shop_sales']) await db.schema.dropIndex(name).execute();
      for (const [name] of [...PRODUCT_COLUMNS].reverse()) await db.schema.alterTable('products').dropColumn(name).execute();
    },
  };
}
