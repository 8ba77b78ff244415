import fs from 'node:fs';
import path from 'node:path';
import { APP_FILES_NAME, isSafeAppPath } from '@tavrix/contract';

/**
 * Builds the service served before the current one, kept beside it (`<APP_DIST>.retired/<ms>-<version>/`,
 * the name saying when each stopped being served) for PREVIOUS_BUILD_DAYS. A page that started from
 * the network (no service worker: plain http, private mode, or its first session while the worker is
 * still filling its caches) fetches each screen's code when it first opens that screen, from the build
 * it started with; after a publish those files must still be there.
 */

export const retiredFolder = (appDist: string): string => `${appDist}.retired`;

interface RetiredBuild {
  dir: string;
  retiredAt: number;
}

function retiredBuilds(appDist: string): RetiredBuild[] {
  const root = retiredFolder(appDist);
  if (!fs.existsSync(root)) return [];
  return fs
    .readdirSync(root, { withFileTypes: true })
    .filter((e) => e.isDirectory() && /^\d+-/.test(e.name))
    .map((e) => ({ dir: path.join(root, e.name), retiredAt: Number(e.name.slice(0, e.name.indexOf('-'))) }))
    .sort((a, b) => b.retiredAt - a.retiredAt);
}

/** Removes the retired builds older than `keepMs` (all of them for 0). */
export function pruneRetiredBuilds(appDist: string, keepMs: number, now: number): void {
  for (const b of retiredBuilds(appDist)) {
    if (now - b.retiredAt >= keepMs) fs.rmSync(b.dir, { recursive: true, force: true });
  }
}

/**
 * Moves a build that is no longer served (`dir`, a folder of its own) among the retired ones, or
 * removes it when nothing is kept; then prunes what has been kept long enough.
 */
export function retireBuild(dir: string, appDist: string, keepMs: number, now: number): void {
  if (keepMs > 0) {
    let version = 'unknown';
    try {
      version = String((JSON.parse(fs.readFileSync(path.join(dir, APP_FILES_NAME), 'utf8')) as { version?: string }).version ?? version);
    } catch {
      // a build without its list is kept all the same: its files are what pages ask for
    }
    const root = retiredFolder(appDist);
    fs.mkdirSync(root, { recursive: true });
    fs.renameSync(dir, path.join(root, `${now}-${version.replace(/[^\w.-]/g, '_')}`));
  } else {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  pruneRetiredBuilds(appDist, keepMs, now);
}

/** The files each retired build lists (read once per folder: a retired build never changes). */
const listed = new Map<string, Set<string>>();
function listedFiles(dir: string): Set<string> {
  let files = listed.get(dir);
  if (!files) {
    try {
      const list = JSON.parse(fs.readFileSync(path.join(dir, APP_FILES_NAME), 'utf8')) as { files?: { path: string }[] };
      files = new Set((list.files ?? []).map((f) => f.path).filter(isSafeAppPath));
    } catch {
      files = new Set();
    }
    listed.set(dir, files);
  }
  return files;
}

/**
 * The file of a retired build still kept that a page asks for by its path under the app (`assets/…`),
 * newest build first; only files a build lists, so nothing else of the folder is ever sent.
 */
export function retiredFile(appDist: string, appPath: string, keepMs: number, now: number): string | undefined {
  if (keepMs <= 0 || !isSafeAppPath(appPath)) return undefined;
  for (const b of retiredBuilds(appDist)) {
    if (now - b.retiredAt >= keepMs) continue;
    if (listedFiles(b.dir).has(appPath)) {
      const file = path.join(b.dir, ...appPath.split('/'));
      if (fs.existsSync(file)) return file;
    }
  }
  return undefined;
}
