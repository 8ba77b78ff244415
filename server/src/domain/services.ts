import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import type { SmsProvider } from '../providers/sms.js';
import type { FileStorage } from '../providers/storage.js';
import type { CardInfoProvider } from '../providers/cardInfo.js';
import type { PaymentProvider } from '../providers/payment.js';

export interface Logger {
  info(obj: object | string, msg?: string): void;
  warn(obj: object | string, msg?: string): void;
  error(obj: object | string, msg?: string): void;
}

/** What the business rules work with; built once per app. */
export interface Services {
  db: DB;
  config: Config;
  clock: Clock;
  sms: SmsProvider;
  storage: FileStorage;
  payment: PaymentProvider;
  cardInfo: CardInfoProvider;
  log: Logger;
  /** set on the context that `inTransaction` hands to its function: `db` is that transaction */
  inTransaction?: boolean;
}
