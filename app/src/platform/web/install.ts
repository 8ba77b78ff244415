import type { PackageProgress, PackageResult } from '../platform';
import { startResourceUpdate } from '../../update/resourceUpdate';

/**
 * A resource package: downloaded as it streams, its signature and files checked, and handed to the
 * service worker, which serves it from the next start on (see update/).
 */
export async function installResourcePackage(url: string, version: string, onProgress: (p: PackageProgress) => void): Promise<PackageResult> {
  const result = await startResourceUpdate(url, version, onProgress);
  return result.ok ? { ok: true } : result;
}
