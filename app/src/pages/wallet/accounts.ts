import type { AccountRecord } from '@tavrix/contract';
import type { Query } from '../../router/url';

/** The account kind spent in the mall; kinds 1, 2 and 3 are withdrawable earnings. */
export const EXCHANGE_KIND = 4;
export const WITHDRAWABLE_KINDS: readonly number[] = [1, 2, 3];
export const HIDDEN_AMOUNT = '*****';

/** The account record a screen was opened with (`wallet` as JSON); an empty record when absent or unreadable. */
export function walletOf(query: Query): Partial<AccountRecord> {
  try {
    const v = JSON.parse(query.wallet ?? '');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** An amount with two decimals, "0.00" when absent or zero. */
export const twoDecimals = (yuan: unknown): string => (Number(yuan) ? Number(yuan).toFixed(2) : '0.00');
