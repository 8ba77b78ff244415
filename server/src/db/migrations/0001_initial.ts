/*
 * Builds the base tables and their indexes, and can drop them again. The dialect matters only for
 * generated integer keys; every other column is declared the same way on both databases. Small
 * column helpers set the rules for nulls and defaults, and the statements run one after another so
 * that a table exists before a foreign key names it. Most business tables lead back to `users`,
 * directly or through merchants and terminals. No rows are inserted here.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * First schema: accounts, sessions, codes, site content, terminals, merchants, transactions, earnings,
 * wallets. Portable column types only: integer / bigint / text. Money in fen (bigint), instants as UTC
 * ISO text, business dates as 'yyyy-MM-dd' text.
 */
export function initialMigration(dialect: Dialect): Migration {
  // Generated integer key: identity on PostgreSQL, rowid alias on SQLite.
  const serial = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  // Optional text is stored as an empty string, never null, so readers test for '' here. Columns
  // declared as plain 'text' without a helper are the nullable ones, where null means not set.
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
  // Serves counters, sort positions, money and yes/no flags alike, since flags are kept as
  // integers.
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
  // No default, so an insert that leaves such a column out fails.
  const req = (c: ColumnDefinitionBuilder) => c.notNull();

  return {
    // The order follows the foreign keys: users first, products before terminals, terminals before
    // merchants, merchants before transactions. Moving a table above one it references breaks
    // creation on PostgreSQL.
    async up(db: Kysely<any>) {
      // `sponsor_id` points back into this table and is nullable, so a user without a sponsor can
      // be stored. `created_at` holds the instant and `created_date` the business date, which can
      // differ from the UTC date near midnight.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', serial)
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('u_number', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', req)
        .addColumn('pay_password_hash', 'text')
        .addColumn('sponsor_id', 'integer', (c) => c.references('users.id'))
        .addColumn('level', 'integer', zero)
        .addColumn('has_business_level', 'integer', zero)
        .addColumn('level_badge2', 'integer', zero)
        .addColumn('level_badge3', 'integer', zero)
        .addColumn('vip_until', 'text')
        .addColumn('nickname', 'text', text)
        .addColumn('avatar', 'text', text)
        .addColumn('mobile2', 'text', text)
        .addColumn('codes_to_mobile2', 'integer', zero)
        .addColumn('real_name', 'text', text)
        .addColumn('id_card', 'text', text)
        .addColumn('certified', 'integer', zero)
        .addColumn('bank_account_name', 'text', text)
        .addColumn('bank_account_number', 'text', text)
        .addColumn('bank_name', 'text', text)
        .addColumn('bank_mobile', 'text', text)
        .addColumn('team_name', 'text', text)
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('locked_until', 'text')
        .addColumn('created_at', 'text', req)
        .addColumn('created_date', 'text', req)
        .execute();
      // Neither database indexes a foreign key by itself, so finding the users under one sponsor
      // needs this.
      await db.schema.createIndex('users_sponsor').on('users').column('sponsor_id').execute();
      // Not unique, because every user without a second number shares the default ''.
      await db.schema.createIndex('users_mobile2').on('users').column('mobile2').execute();

      // Holds one row per pair of an agent and someone below it, at whatever distance. The totals
      // backfill credits teams from these rows and falls back to the agent alone only when it
      // finds none, so an agent with ancestors also needs a row naming itself for its own team to
      // count it.
      await db.schema
        .createTable('user_ancestors')
        .addColumn('ancestor_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('depth', 'integer', req)
        .addPrimaryKeyConstraint('user_ancestors_pk', ['ancestor_id', 'user_id'])
        .execute();
      // The primary key begins with `ancestor_id` and serves reads down the tree; reads up from a
      // user, as in the totals backfill, need this index.
      await db.schema.createIndex('user_ancestors_user').on('user_ancestors').column('user_id').execute();

      // The pair is unique, not the key alone: one `phone_key` may appear under several users, but
      // once per user.
      await db.schema
        .createTable('devices')
        .addColumn('id', 'integer', serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('phone_key', 'text', req)
        .addColumn('created_at', 'text', req)
        .addColumn('last_seen_at', 'text', req)
        .addUniqueConstraint('devices_user_key', ['user_id', 'phone_key'])
        .execute();

      // `phone_key` is not a foreign key to `devices`, so a session can exist without a device
      // row. `revoked_at` stays null until a session is revoked.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'integer', serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('phone_key', 'text', text)
        .addColumn('created_at', 'text', req)
        .addColumn('expires_at', 'text', req)
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // One row per failure rather than a counter, so failures can be counted within a span of
      // time.
      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'integer', serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('failed_at', 'text', req)
        .execute();
      // ISO text in UTC sorts in time order, so this index serves a range of `failed_at` for one
      // user.
      await db.schema.createIndex('login_failures_user').on('login_failures').columns(['user_id', 'failed_at']).execute();

      // `mobile` does not reference `users`, so a code can be stored for a number that has no
      // account.
      await db.schema
        .createTable('verification_codes')
        .addColumn('id', 'integer', serial)
        .addColumn('mobile', 'text', req)
        .addColumn('kind', 'integer', req)
        .addColumn('code_hash', 'text', req)
        .addColumn('created_at', 'text', req)
        .addColumn('created_date', 'text', req)
        .addColumn('expires_at', 'text', req)
        .addColumn('attempts', 'integer', zero)
        .addColumn('used_at', 'text')
        .execute();
      // With `created_at` last, the newest code of one number and kind can be found without
      // sorting.
      await db.schema
        .createIndex('verification_codes_mobile_kind')
        .on('verification_codes')
        .columns(['mobile', 'kind', 'created_at'])
        .execute();
      // Serves counts per number and business day, using the stored date rather than one computed
      // from the instant.
      await db.schema
        .createIndex('verification_codes_mobile_day')
        .on('verification_codes')
        .columns(['mobile', 'created_date'])
        .execute();

      await db.schema
        .createTable('site_settings')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', text)
        .execute();

      await db.schema
        .createTable('app_pictures')
        .addColumn('id', 'integer', serial)
        .addColumn('kind', 'text', req)
        .addColumn('title', 'text', text)
        .addColumn('pic', 'text', text)
        .addColumn('url', 'text', text)
        .addColumn('sort', 'integer', zero)
        .execute();
      await db.schema.createIndex('app_pictures_kind').on('app_pictures').columns(['kind', 'sort']).execute();

      // The id is not generated. PostgreSQL refuses an insert without it, while SQLite would
      // quietly fill one in, so callers must supply it; the same holds for the other tables with a
      // plain integer primary key. `equity_ids` is text, so the database does not check the ids in
      // it.
      await db.schema
        .createTable('levels')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('config_id', 'integer', req)
        .addColumn('name', 'text', req)
        .addColumn('pic', 'text', text)
        .addColumn('price_fen', 'bigint', zero)
        .addColumn('price1_fen', 'bigint', zero)
        .addColumn('point', 'integer', zero)
        .addColumn('equity_ids', 'text', text)
        .addColumn('sort', 'integer', zero)
        .execute();

      await db.schema
        .createTable('withdrawal_settings')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('min_fen', 'bigint', zero)
        .addColumn('tax_rate_bp', 'integer', zero)
        .addColumn('fee_fen', 'bigint', zero)
        .execute();

      // A product is on sale unless the insert says otherwise. Prices are whole fen: 12.50 yuan is
      // stored as 1250.
      await db.schema
        .createTable('products')
        .addColumn('id', 'integer', serial)
        .addColumn('name', 'text', req)
        .addColumn('model', 'text', text)
        .addColumn('price_fen', 'bigint', zero)
        .addColumn('pic', 'text', text)
        .addColumn('description', 'text', text)
        .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', zero)
        .execute();

      // A text key keeps leading zeros that an integer would lose.
      await db.schema
        .createTable('provinces')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('name_cn', 'text', req)
        .addColumn('sort', 'integer', zero)
        .execute();

      // `list_no` is not unique, so several agreements may share one number and are then ordered
      // by `sort`.
      await db.schema
        .createTable('agreements')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('list_no', 'integer', req)
        .addColumn('title', 'text', req)
        .addColumn('content', 'text', text)
        .addColumn('sort', 'integer', zero)
        .execute();
      await db.schema.createIndex('agreements_list').on('agreements').columns(['list_no', 'sort']).execute();

      // `agreement_no` is a plain integer with no foreign key, so a topic can be stored whose
      // number matches no agreement.
      await db.schema
        .createTable('help_topics')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('agreement_no', 'integer', req)
        .addColumn('name', 'text', req)
        .addColumn('img', 'text', text)
        .addColumn('sort', 'integer', zero)
        .execute();

      await db.schema
        .createTable('notices')
        .addColumn('id', 'integer', serial)
        .addColumn('title', 'text', req)
        .addColumn('summary', 'text', text)
        .addColumn('content', 'text', text)
        .addColumn('published_at', 'text', req)
        .execute();
      await db.schema.createIndex('notices_published').on('notices').column('published_at').execute();

      // Must exist before `messages`, which references it.
      await db.schema
        .createTable('message_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('type', 'integer', req)
        .addColumn('title', 'text', req)
        .addColumn('description', 'text', text)
        .addColumn('image', 'text', text)
        .addColumn('sort', 'integer', zero)
        .execute();

      // `read_at` is null while a message is unread. `binding_id` is free text that the database
      // checks against nothing.
      await db.schema
        .createTable('messages')
        .addColumn('id', 'integer', serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('message_categories.id'))
        .addColumn('title', 'text', req)
        .addColumn('description', 'text', text)
        .addColumn('image', 'text', text)
        .addColumn('binding_id', 'text', text)
        .addColumn('created_at', 'text', req)
        .addColumn('read_at', 'text')
        .execute();
      await db.schema.createIndex('messages_user_category').on('messages').columns(['user_id', 'category_id']).execute();

      // Version numbers compare as text, so '1.10.0' sorts before '1.9.0'; do not pick the newest
      // by ordering on this column. `published_at` is required even on rows where `published` is
      // 0.
      await db.schema
        .createTable('app_versions')
        .addColumn('id', 'integer', serial)
        .addColumn('platform', 'integer', req)
        .addColumn('version_number', 'text', req)
        .addColumn('content', 'text', text)
        .addColumn('update_type', 'integer', zero)
        .addColumn('forced', 'integer', zero)
        .addColumn('url', 'text', text)
        .addColumn('published', 'integer', zero)
        .addColumn('published_at', 'text', req)
        .execute();

      // `state` has no default, so each insert must choose one. The totals backfill counts a
      // terminal as activated when `state` is 1 and `activated_at` is set.
      await db.schema
        .createTable('terminals')
        .addColumn('id', 'integer', serial)
        .addColumn('serial', 'text', (c) => c.notNull().unique())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('state', 'integer', req)
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('bound_at', 'text')
        .addColumn('activated_at', 'text')
        .addColumn('created_at', 'text', req)
        .execute();
      await db.schema.createIndex('terminals_owner_state').on('terminals').columns(['owner_id', 'state']).execute();

      // `terminal_id` may be null; the totals backfill books such a merchant under product 0.
      await db.schema
        .createTable('merchants')
        .addColumn('id', 'integer', serial)
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('terminal_id', 'integer', (c) => c.references('terminals.id'))
        .addColumn('name', 'text', req)
        .addColumn('contact_name', 'text', text)
        .addColumn('mobile', 'text', text)
        .addColumn('created_at', 'text', req)
        .addColumn('created_date', 'text', req)
        .execute();
      await db.schema.createIndex('merchants_owner').on('merchants').columns(['owner_id', 'created_date']).execute();

      // `business_date` is stored beside the instant, so grouping by day needs no time zone
      // arithmetic in SQL. The migration that adds totals extends this table with a type and a
      // product.
      await db.schema
        .createTable('transactions')
        .addColumn('id', 'integer', serial)
        .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
        .addColumn('terminal_id', 'integer', (c) => c.references('terminals.id'))
        .addColumn('amount_fen', 'bigint', req)
        .addColumn('created_at', 'text', req)
        .addColumn('business_date', 'text', req)
        .execute();
      await db.schema
        .createIndex('transactions_merchant_date')
        .on('transactions')
        .columns(['merchant_id', 'business_date'])
        .execute();
      // The index above begins with `merchant_id`, so it does not help a search by date across all
      // merchants.
      await db.schema.createIndex('transactions_date').on('transactions').column('business_date').execute();

      // Month and date are separate columns that the database does not compare, so the writer must
      // keep them in agreement.
      await db.schema
        .createTable('earnings')
        .addColumn('id', 'integer', serial)
        .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'integer', req)
        .addColumn('title', 'text', text)
        .addColumn('amount_fen', 'bigint', req)
        .addColumn('business_month', 'text', req)
        .addColumn('business_date', 'text', req)
        .addColumn('created_at', 'text', req)
        .execute();
      await db.schema.createIndex('earnings_agent_month').on('earnings').columns(['agent_id', 'business_month']).execute();

      // A user holds at most one account per `a_no`. The balances have no check constraint, so the
      // database itself accepts a negative amount.
      await db.schema
        .createTable('wallet_accounts')
        .addColumn('id', 'integer', serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('a_no', 'integer', req)
        .addColumn('name', 'text', req)
        .addColumn('available_fen', 'bigint', zero)
        .addColumn('total_fen', 'bigint', zero)
        .addUniqueConstraint('wallet_accounts_user_no', ['user_id', 'a_no'])
        .execute();

      // No unique constraint covers user and product, so one product may fill several rows of a
      // cart.
      await db.schema
        .createTable('cart_items')
        .addColumn('id', 'integer', serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('quantity', 'integer', req)
        .addColumn('created_at', 'text', req)
        .execute();
      await db.schema.createIndex('cart_items_user').on('cart_items').column('user_id').execute();
    },

    // `migrateToLatest` calls only `up`. Running this by hand leaves the `schema_migrations` row
    // in place, so the next call would skip this migration until that row is removed.
    async down(db: Kysely<any>) {
      // The exact reverse of the creation order, so each table goes before those it references. A
      // new table in `up` needs its mirrored place here.
      for (const table of [
        'cart_items', 'wallet_accounts', 'earnings', 'transactions', 'merchants', 'terminals', 'app_versions',
        'messages', 'message_categories', 'notices', 'help_topics', 'agreements', 'provinces', 'products',
        'withdrawal_settings', 'levels', 'app_pictures', 'site_settings', 'verification_codes',
        'login_failures', 'sessions', 'devices', 'user_ancestors', 'users',
      ]) {
        // There is no cascade, so PostgreSQL refuses to drop a table that another still
        // references. The indexes go with their tables.
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
