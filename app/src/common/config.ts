import { platform } from '../platform/platform';

/** The configuration record: built once at start, read-only afterwards. */
export interface AppConfig {
  /** base URL of the service, no trailing slash; "" = the origin the app was served from */
  URL: string;
  NAME: string;
  UUID: string;
  VERSION: string;
  /** "android" or "ios" */
  OS: 'android' | 'ios';
}

/** The service's address is a build setting (VITE_API_URL); by default the app's own origin. */
const BUILD_API_URL: string = ((import.meta as any).env?.VITE_API_URL ?? '').replace(/\/+$/, '');

/**
 * Where the card lookup of the bank-card screens goes: a build setting (VITE_CARD_INFO_URL, scheme
 * and host); by default the service's address, whose sandbox answers `/validateAndCacheCardInfo.json`.
 */
const BUILD_CARD_INFO_URL: string = ((import.meta as any).env?.VITE_CARD_INFO_URL ?? '').replace(/\/+$/, '');
export const cardInfoBase = (): string => BUILD_CARD_INFO_URL || config.URL;

export const config: AppConfig = { URL: BUILD_API_URL, NAME: 'TavrixAPP', UUID: '', VERSION: '', OS: 'ios' };

/** Fill the device facts from the platform; called once at start (and by tests after installing a fake). */
export function initConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  const device = platform().device;
  config.UUID = device.uuid();
  config.VERSION = device.runtimeVersion();
  config.OS = device.osName() === 'Android' ? 'android' : 'ios';
  Object.assign(config, overrides);
  return config;
}

/** `version_Origin` of the requests: 1 on Android, 2 otherwise. */
export const versionOrigin = (): 1 | 2 => (config.OS === 'android' ? 1 : 2);

/** Network time-outs in milliseconds. */
export const TIMEOUTS = { request: 10000, connect: 60000, upload: 60000, download: 60000 } as const;

/**
 * How long the device claim settlement asks for a payment's confirmation before it stops and says
 * the order list will show it: a build setting (VITE_PAYMENT_CONFIRM_SECONDS), 60 s by default.
 */
const BUILD_PAYMENT_CONFIRM_SECONDS = Number((import.meta as any).env?.VITE_PAYMENT_CONFIRM_SECONDS ?? '');
export const PAYMENT_CONFIRM_LIMIT_MS = (BUILD_PAYMENT_CONFIRM_SECONDS > 0 ? BUILD_PAYMENT_CONFIRM_SECONDS : 60) * 1000;
/** The payment-status polls of the device claim, ms apart. */
export const PAYMENT_POLL_MS = 800;
