import type { PackageResult } from '../platform';

/** Installing a resource package over the running app. */
export async function installResourcePackage(): Promise<PackageResult> {
  return { ok: false, kind: 'install', code: -1, message: '不支持的更新方式' };
}
