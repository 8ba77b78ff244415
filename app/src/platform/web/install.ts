import type { PackageProgress, PackageResult } from '../platform';

// The update core (unzip, signature check) is fetched only when an update is installed.
const updateCore = () => import('../../update/resourceUpdate');

/**
 * A resource package: downloaded as it streams, its signature and files checked, and handed to the
 * service worker, which serves it from the next start on (see update/).
 */
export async function installResourcePackage(url: string, version: string, onProgress: (p: PackageProgress) => void): Promise<PackageResult> {
  let core: Awaited<ReturnType<typeof updateCore>>;
  try {
    core = await updateCore();
  } catch {
    // the code itself could not be fetched: no connection
    return { ok: false, kind: 'download', status: 0 };
  }
  const result = await core.startResourceUpdate(url, version, onProgress);
  return result.ok ? { ok: true } : result;
}

/** Start the app anew at its entry page; an installed update serves from this start on. */
export function restart(): void {
  void updateCore().then(
    (core) => core.restartApp(),
    () => window.location.reload(),
  );
}
