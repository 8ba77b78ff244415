import { createHash, sign, verify, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  APP_FILES_NAME,
  isListedAppFile,
  isSafeAppPath,
  PACKAGE_FILES_PREFIX,
  PACKAGE_MANIFEST_NAME,
  type AppFile,
  type AppFileList,
  type BuildFileList,
  type PackageManifest,
} from '@tavrix/contract';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { Refusal } from '../domain/refusal.js';

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/** Every file of a built app as the list names them (precompressed copies and the service worker left out). */
export function listBuiltFiles(distDir: string): AppFile[] {
  const files: AppFile[] = [];
  const walk = (dir: string) => {
    for (const name of fs.readdirSync(dir).sort()) {
      const file = path.join(dir, name);
      if (fs.statSync(file).isDirectory()) walk(file);
      else {
        const rel = path.relative(distDir, file).split(path.sep).join('/');
        if (!isListedAppFile(rel)) continue;
        const data = fs.readFileSync(file);
        files.push({ path: rel, size: data.length, sha256: sha256(data) });
      }
    }
  };
  walk(distDir);
  return files;
}

/**
 * Reads the build's own file list and checks that the folder holds exactly those files with those
 * contents, so a package is made only of a whole, untouched build.
 */
export function readBuild(distDir: string): BuildFileList {
  const listFile = path.join(distDir, APP_FILES_NAME);
  // the build may come from outside (an upload): a list that is not one is refused, not a crash
  if (!fs.existsSync(listFile)) throw new Refusal(`${path.basename(distDir)} holds no ${APP_FILES_NAME}: not a build of the app`);
  let list: BuildFileList;
  try {
    list = JSON.parse(fs.readFileSync(listFile, 'utf8')) as BuildFileList;
  } catch {
    throw new Refusal(`the build's ${APP_FILES_NAME} is not readable: not a build of the app`);
  }
  const wellFormed =
    list && typeof list === 'object' && typeof list.version === 'string' && Array.isArray(list.files) &&
    list.files.every((f) => f && typeof f.path === 'string' && typeof f.sha256 === 'string' && typeof f.size === 'number') &&
    (list.updateKey === undefined || typeof list.updateKey === 'string');
  if (!wellFormed) throw new Refusal(`the build's ${APP_FILES_NAME} is not a file list: not a build of the app`);
  const actual = new Map(listBuiltFiles(distDir).map((f) => [f.path, f]));
  for (const f of list.files) {
    const a = actual.get(f.path);
    if (!a || a.sha256 !== f.sha256) throw new Refusal(`${f.path.slice(0, 200)} differs from the build's file list`);
    actual.delete(f.path);
  }
  if (actual.size) throw new Refusal(`files not in the build's list: ${[...actual.keys()].slice(0, 10).join(', ')}`);
  return { version: list.version, files: list.files, updateKey: list.updateKey ?? '' };
}

/** The package: a zip of the manifest and every listed file under `app/`. Deterministic for a build. */
export function packBuild(distDir: string, list: AppFileList): Uint8Array {
  const manifest: PackageManifest = { format: 1, app: 'tavrix', version: list.version, files: list.files };
  const entries: Zippable = {
    [PACKAGE_MANIFEST_NAME]: [new TextEncoder().encode(JSON.stringify(manifest)), { level: 9 }],
  };
  // a fixed time keeps the same build's package byte for byte the same
  const mtime = new Date('2020-01-01T00:00:00Z');
  for (const f of list.files) {
    if (!isSafeAppPath(f.path)) throw new Error(`unsafe path in the file list: ${f.path}`);
    const data = fs.readFileSync(path.join(distDir, ...f.path.split('/')));
    // pictures and fonts are compressed already
    const level = /\.(png|jpe?g|webp|gif|woff2?)$/.test(f.path) ? 0 : 9;
    entries[PACKAGE_FILES_PREFIX + f.path] = [data, { level, mtime }];
  }
  return zipSync(entries, { mtime });
}

export const signPackage = (bytes: Uint8Array, privateKey: KeyObject): Uint8Array => new Uint8Array(sign(null, bytes, privateKey));

/** The operator's own check before anything is published: the signature verifies and the contents are whole. */
export function verifyPackage(bytes: Uint8Array, signature: Uint8Array, publicKey: KeyObject): PackageManifest | null {
  if (!verify(null, bytes, publicKey, signature)) return null;
  const entries = unzipSync(bytes);
  const manifestBytes = entries[PACKAGE_MANIFEST_NAME];
  if (!manifestBytes) return null;
  const manifest = JSON.parse(new TextDecoder().decode(manifestBytes)) as PackageManifest;
  for (const f of manifest.files) {
    const data = entries[PACKAGE_FILES_PREFIX + f.path];
    if (!data || sha256(data) !== f.sha256) return null;
  }
  return manifest;
}
