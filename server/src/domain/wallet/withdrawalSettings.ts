import type { WithdrawalSettings } from '../../config.js';
import type { DB } from '../../db/index.js';
import type { Services } from '../services.js';

/**
 * The withdrawal settings (least amount, tax rate, fee) as stored: one row, id 1, changed in the
 * console. The environment's values (`WITHDRAW_*`) fill it on the first start and stand in while no row
 * is there yet; after that the row holds them.
 */
export interface StoredWithdrawalSettings extends WithdrawalSettings {
  /** raised by every change; 0 while the values are not yet stored */
  version: number;
  /** when and by whom (login name) they were last changed in the console; null and '' before */
  updatedAt: string | null;
  updatedBy: string;
}

export const SETTINGS_ID = 1;

/**
 * The settings as they stand, in one primary-key read. Called with a transaction's context, it gives
 * the values of that transaction: tax, fee and minimum come from one row read once, never mixed.
 */
export async function readWithdrawalSettings(svc: Pick<Services, 'db' | 'config'>): Promise<StoredWithdrawalSettings> {
  const row = await svc.db.selectFrom('withdrawal_settings').selectAll().where('id', '=', SETTINGS_ID).executeTakeFirst();
  if (!row) return { ...svc.config.withdrawal, version: 0, updatedAt: null, updatedBy: '' };
  return {
    minFen: Number(row.min_fen),
    taxRateBp: Number(row.tax_rate_bp),
    feeFen: Number(row.fee_fen),
    version: Number(row.version),
    updatedAt: row.updated_at,
    updatedBy: row.updated_by,
  };
}

/**
 * At start: a database without the row gets the environment's values (version 1); a row written before
 * the settings were versioned (version 0, by the demo seed of earlier releases) takes them too, since
 * they are what the withdrawals charged until now. A row at version 1 or later is the console's and
 * stays as it is. Safe to run from several processes at once.
 */
export async function adoptWithdrawalSettings(db: DB, values: WithdrawalSettings): Promise<'filled' | 'kept'> {
  const columns = { min_fen: values.minFen, tax_rate_bp: values.taxRateBp, fee_fen: values.feeFen, version: 1 };
  const inserted = await db
    .insertInto('withdrawal_settings')
    .values({ id: SETTINGS_ID, ...columns })
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return 'filled';
  const updated = await db.updateTable('withdrawal_settings').set(columns).where('id', '=', SETTINGS_ID).where('version', '=', 0).executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0 ? 'filled' : 'kept';
}
