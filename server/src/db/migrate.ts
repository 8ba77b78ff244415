/*
 * Brings a database up to date by walking one ordered list of named migrations and running those
 * whose name is not yet recorded. The list is built for the dialect of the given connection and
 * for a business time zone, taken from the options or, failing that, from the loaded
 * configuration. The recorded names are read once before the loop, then each missing migration
 * runs and commits before the next begins, so later ones can rely on tables made by earlier ones.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { loadConfig } from '../config.js';
import { dialectOf, type Dialect } from './dialect.js';
import { initialMigration } from './migrations/0001_initial.js';
import { codeLimitsMigration } from './migrations/0002_code_limits.js';
import { totalsMigration } from './migrations/0002_totals.js';
import { accountsMigration } from './migrations/0100_accounts.js';
import { terminalsMerchantsMigration } from './migrations/0200_terminals_merchants.js';
import { contactsVersionsMigration } from './migrations/0300_contacts_versions.js';
import { dataMigration } from './migrations/0400_data.js';
import { agentVersionsMigration } from './migrations/0500_agent_versions.js';
import { dataVersionsMigration } from './migrations/0600_data_versions.js';
import { uploadStorageMigration } from './migrations/0730_upload_storage.js';
import { moneyMigration } from './migrations/0800_money.js';
import { cartShownPriceMigration } from './migrations/0870_cart_shown_price.js';
import { shopMigration } from './migrations/0900_shop.js';
import { operatorsMigration } from './migrations/0950_operators.js';
import { terminalRatesMigration } from './migrations/0951_terminal_rates.js';
import { agentNamesMigration } from './migrations/0952_agent_names.js';
import { businessTotalsMigration } from './migrations/0953_business_totals.js';
import { orderRefundsMigration } from './migrations/0960_order_refunds.js';
import { terminalHistoryMigration } from './migrations/0970_terminal_history.js';
import { refundQueueMigration } from './migrations/0998_refund_queue.js';
import { consoleUploadsMigration } from './migrations/0980_console_uploads.js';
import { withdrawalSettingsMigration } from './migrations/0992_withdrawal_settings.js';
import { agreementVersionsMigration } from './migrations/0990_agreement_versions.js';
import { catalogRemovalMigration } from './migrations/0996_catalog_removal.js';
import { publishClaimsMigration } from './migrations/0994_publish_claims.js';

/** Every migration in order; names sort as they run. */
function migrations(dialect: Dialect, timeZone: string): [string, Migration][] {
  // Position in this array decides the run order, as nothing sorts it later. The full string is
  // the stored key, so the two names starting with 0002 are separate entries, and renaming an
  // applied entry would make it run again.
  return [
    ['0001_initial', initialMigration(dialect)],
    ['0002_code_limits', codeLimitsMigration()],
    ['0002_totals', totalsMigration(dialect, timeZone)],
    ['0100_accounts', accountsMigration(dialect)],
    ['0200_terminals_merchants', terminalsMerchantsMigration(dialect)],
    ['0300_contacts_versions', contactsVersionsMigration(dialect)],
    ['0400_data', dataMigration(timeZone)],
    ['0500_agent_versions', agentVersionsMigration(dialect)],
    ['0600_data_versions', dataVersionsMigration(dialect)],
    ['0730_upload_storage', uploadStorageMigration()],
    ['0800_money', moneyMigration(dialect)],
    ['0870_cart_shown_price', cartShownPriceMigration()],
    ['0900_shop', shopMigration(dialect)],
    ['0950_operators', operatorsMigration(dialect)],
    ['0951_terminal_rates', terminalRatesMigration()],
    ['0952_agent_names', agentNamesMigration()],
    ['0953_business_totals', businessTotalsMigration(dialect)],
    ['0960_order_refunds', orderRefundsMigration()],
    ['0970_terminal_history', terminalHistoryMigration()],
    ['0980_console_uploads', consoleUploadsMigration(dialect)],
    ['0990_agreement_versions', agreementVersionsMigration(dialect)],
    ['0992_withdrawal_settings', withdrawalSettingsMigration()],
    ['0994_publish_claims', publishClaimsMigration()],
    ['0996_catalog_removal', catalogRemovalMigration()],
    ['0998_refund_queue', refundQueueMigration()],
  ];
}

/**
 * Brings the schema to the newest migration. Applied names are kept in `schema_migrations`; each
 * migration runs in one transaction with its bookkeeping row (both dialects have transactional DDL).
 * Kept this small on purpose: it reads no catalog, so it works the same in any PostgreSQL schema.
 */
export async function migrateToLatest(db: Kysely<any>, options: { timeZone?: string } = {}): Promise<void> {
  // The business time zone dates records of earlier schemas when a migration derives figures from them.
  const timeZone = options.timeZone ?? loadConfig().timeZone;
  // Must come before the select below, which would fail on an empty database. It runs on every
  // call and changes nothing once the table exists.
  await sql`create table if not exists schema_migrations (name text primary key, applied_at text not null)`.execute(db);
  const applied = new Set((await db.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name as string));
  for (const [name, migration] of migrations(dialectOf(db), timeZone)) {
    // Only the name is compared. Editing a migration that a database already has does not reach
    // that database, and a new entry placed mid-list still runs there, after the later ones it
    // already has.
    if (applied.has(name)) continue;
    // One transaction per migration: if the third pending one fails, the first two stay committed,
    // the error ends the call, and the next call resumes at the third.
    await db.transaction().execute(async (trx) => {
      // The migration gets `trx`, not `db`, as statements sent through `db` would fall outside the
      // transaction and survive a rollback.
      await migration.up(trx);
      // Written last and through the same `trx`, so a name is recorded only if its `up` succeeded.
      // The primary key refuses a second row for a name, which would roll that run back.
      await trx.insertInto('schema_migrations').values({ name, applied_at: new Date().toISOString() }).execute();
    });
  }
}
