import { platform } from '../platform/platform';
import { config } from './config';

/**
 * An address from the service (the download area, `System_Download_Url`) as a whole address: kept when
 * it is one (the service's PUBLIC_URL set), else read against the service's address (`URL`), which by
 * default is the address the app was served from. A phone that scans a QR code of it can open it.
 */
export function absoluteAddress(address: string): string {
  if (!address) return '';
  const base = config.URL ? `${config.URL}/` : platform().device.appAddress();
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}
