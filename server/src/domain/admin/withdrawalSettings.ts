import { WITHDRAWAL_TAX_PLACES, WITHDRAWAL_YUAN_PLACES, type ConsoleWithdrawalSettings, type WithdrawalSettingsSaveRequest } from '@tavrix/contract';
import { displayTime } from '../../time.js';
import { compareTo, decimalOf, unitsIn } from '../decimal.js';
import { invalidateSiteContent } from '../home/commonData.js';
import { toYuan } from '../money.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { readWithdrawalSettings, SETTINGS_ID, type StoredWithdrawalSettings } from '../wallet/withdrawalSettings.js';
import { writeAudit } from './audit.js';
import type { OperatorIdentity } from './operators.js';

/** The largest minimum and fee the console takes, yuan: far above any real one, well inside the columns. */
const MAX_MIN_YUAN = 1_000_000;
const MAX_FEE_YUAN = 10_000;

export const STALE_SETTINGS = '提现设置已被他人修改，请刷新后重新填写';

const replyOf = (s: StoredWithdrawalSettings, timeZone: string): ConsoleWithdrawalSettings => ({
  minYuan: toYuan(s.minFen),
  taxRate: s.taxRateBp / 10000,
  feeYuan: toYuan(s.feeFen),
  version: s.version,
  updatedAt: s.updatedAt ? displayTime(s.updatedAt, timeZone) : '',
  updatedBy: s.updatedBy,
});
const snapshot = (s: Pick<StoredWithdrawalSettings, 'minFen' | 'taxRateBp' | 'feeFen' | 'version'>) => ({
  minFen: s.minFen,
  taxRateBp: s.taxRateBp,
  feeFen: s.feeFen,
  version: s.version,
});

export async function consoleWithdrawalSettings(svc: Services): Promise<ConsoleWithdrawalSettings> {
  return replyOf(await readWithdrawalSettings(svc), svc.config.timeZone);
}

/**
 * A value in whole 1/10^`places` units. The range is checked on the value as sent (no rounding lets a
 * value outside it in: `min` and `max` in those units, `below` true when `max` itself is excluded); a
 * value in range with more decimals than kept is refused rather than rounded.
 */
function unitsOf(value: number | string, label: string, places: number, range: { min: number; max: number; below?: boolean; says: string }): number {
  const d = decimalOf(value, label, 12);
  if (compareTo(d, range.min, places) < 0 || compareTo(d, range.max, places) > (range.below ? -1 : 0)) throw new Refusal(`${label}${range.says}`);
  if (d.places > places) throw new Refusal(`${label}最多${places}位小数`);
  return unitsIn(d, places);
}

/**
 * Changes the withdrawal settings from the console. The values are checked as sent (the ranges of the
 * environment settings: minimum at least 0.01 yuan, tax rate from 0 up to below 1, fee 0 or more), then
 * one transaction compares the version the form was read at in a conditional update (another
 * operator's change meanwhile refuses it), writes the audit row with the values before and after and
 * raises the site version, so every process and every phone gets the new values.
 */
export async function saveWithdrawalSettings(svc: Services, operator: OperatorIdentity, input: WithdrawalSettingsSaveRequest): Promise<ConsoleWithdrawalSettings> {
  const minFen = unitsOf(input.minYuan, '最低提现金额', WITHDRAWAL_YUAN_PLACES, { min: 1, max: MAX_MIN_YUAN * 100, says: `须在0.01 - ${MAX_MIN_YUAN}元之间` });
  const taxRateBp = unitsOf(input.taxRate, '提现税率', WITHDRAWAL_TAX_PLACES, { min: 0, max: 10000, below: true, says: '须不低于0且小于1' });
  const feeFen = unitsOf(input.feeYuan, '每笔手续费', WITHDRAWAL_YUAN_PLACES, { min: 0, max: MAX_FEE_YUAN * 100, says: `须在0 - ${MAX_FEE_YUAN}元之间` });
  return inTransaction(
    svc,
    async (tx) => {
      // No row yet (the service has not started on this database since the settings were versioned):
      // the environment's values, as shown to the form at version 0, become the row to change.
      await tx.db
        .insertInto('withdrawal_settings')
        .values({ id: SETTINGS_ID, min_fen: tx.config.withdrawal.minFen, tax_rate_bp: tx.config.withdrawal.taxRateBp, fee_fen: tx.config.withdrawal.feeFen, version: 0 })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      const before = await readWithdrawalSettings(tx);
      if (before.version !== input.version) throw new Refusal(STALE_SETTINGS);
      const at = tx.clock.now().toISOString();
      const after: StoredWithdrawalSettings = { minFen, taxRateBp, feeFen, version: input.version + 1, updatedAt: at, updatedBy: operator.loginName };
      const changed = await tx.db
        .updateTable('withdrawal_settings')
        .set({ min_fen: minFen, tax_rate_bp: taxRateBp, fee_fen: feeFen, version: after.version, updated_at: at, updated_by: operator.loginName })
        .where('id', '=', SETTINGS_ID)
        .where('version', '=', input.version)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(STALE_SETTINGS);
      await invalidateSiteContent(tx);
      await writeAudit(tx, operator, 'withdrawal-settings.edit', 'withdrawal-settings', snapshot(before), snapshot(after));
      return replyOf(after, tx.config.timeZone);
    },
    { key: 'withdrawal-settings' },
  );
}
