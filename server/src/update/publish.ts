import fs from 'node:fs';
import path from 'node:path';
import { APP_FILES_NAME, packageUrl, PACKAGE_FOLDER, PACKAGE_PREFIXES, SIGNATURE_SUFFIX, VERSION_PATTERN } from '@tavrix/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import { invalidateSiteContent } from '../domain/home/commonData.js';
import { packBuild, readBuild, signPackage, verifyPackage } from './package.js';
import { retireBuild } from './retiredBuilds.js';
import { ensureSigningKey, publicKeyPath } from './signingKey.js';

export interface PublishOptions {
  version: string;
  /** release notes, shown as they stand */
  notes: string;
  /** the version comes as a full installer (`version_UpdateType` 1) instead of a resource package (0) */
  installer: boolean;
  /** the update may not be put off (`isDownload` 1) */
  forced: boolean;
  /** the built app to publish (its `app-files.json` must name `version`) */
  distDir: string;
  /** make the published build the one the service serves at "/" (moved when `moveDist`, else copied) */
  deploy: boolean;
  moveDist?: boolean;
  /** a native installer to put beside the package as `tvrx_v<version>.apk` */
  apkFile?: string;
  now: Date;
}

export interface Published {
  packageFiles: string[];
  bytes: number;
  url: string;
}

/** Writes a file whole or not at all: a phone never downloads half a package. */
function writeAtomically(file: string, data: Uint8Array): void {
  const tmp = `${file}.tmp-${process.pid}`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

/**
 * Puts a build in the served app's place in two renames, so requests see the old or the new one. The
 * build served before is kept among the retired builds for `keepMs` (PREVIOUS_BUILD_DAYS), so that
 * pages still running it find its files (see retiredBuilds.ts).
 */
export function deployBuild(distDir: string, appDist: string, move: boolean, keepMs = 0, now = Date.now()): void {
  const incoming = `${appDist}.incoming-${process.pid}`;
  const previous = `${appDist}.previous-${process.pid}`;
  fs.rmSync(incoming, { recursive: true, force: true });
  if (move) fs.renameSync(distDir, incoming);
  else fs.cpSync(distDir, incoming, { recursive: true });
  const had = fs.existsSync(appDist);
  if (had) fs.renameSync(appDist, previous);
  fs.renameSync(incoming, appDist);
  if (had) retireBuild(previous, appDist, keepMs, now);
}

/** The update key the build served now carries (base64 SPKI), '' for one without, or null when none is served. */
function servedBuildKey(appDist: string): string | null {
  const file = path.join(appDist, APP_FILES_NAME);
  if (!fs.existsSync(file)) return null;
  return String((JSON.parse(fs.readFileSync(file, 'utf8')) as { updateKey?: string }).updateKey ?? '');
}

/**
 * Publishes a version: packs the built app with its manifest, signs the package with the operator's
 * key, checks the result as a phone would, writes package and signature under both names into the
 * download area, optionally serves the build at "/", and records the version for `checkVersion`
 * (Android and iOS alike, newest first by publication time).
 */
export async function publishVersion(db: DB, config: Config, o: PublishOptions): Promise<Published> {
  if (!VERSION_PATTERN.test(o.version)) throw new Error(`version "${o.version}" is not a valid version name`);
  const existing = await db.selectFrom('app_versions').select('id').where('version_number', '=', o.version).executeTakeFirst();
  if (existing) throw new Error(`version ${o.version} is published already; publish a new version name`);

  const list = readBuild(o.distDir);
  if (list.version !== o.version) throw new Error(`the build reports version ${list.version}, not ${o.version} (build with APP_VERSION=${o.version})`);
  const { privateKey, publicKey } = ensureSigningKey(config.updateSigningKey);
  const publicKeyBase64 = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
  if (list.updateKey !== publicKeyBase64) {
    throw new Error('the build carries another update key than UPDATE_SIGNING_KEY: phones would refuse its next update');
  }
  // Phones verify this package with the key of the build they run: the one served now.
  const servedKey = o.deploy ? servedBuildKey(config.appDist) : null;
  if (servedKey !== null && servedKey !== publicKeyBase64) {
    throw new Error(
      `the build served now (APP_DIST=${config.appDist}) carries ${servedKey ? 'another update key' : 'no update key'} than ` +
        `UPDATE_SIGNING_KEY (${config.updateSigningKey}): every phone running it would refuse this package. ` +
        `Publish with UPDATE_SIGNING_KEY set to the key that build was made with (the served build's app-files.json ` +
        `names its public half as updateKey; ${publicKeyPath(config.updateSigningKey)} is this key's), and build with the same ` +
        `UPDATE_SIGNING_KEY (or DATA_DIR) as the service and this command. Nothing was published.`,
    );
  }

  const bytes = packBuild(o.distDir, { version: list.version, files: list.files });
  const signature = signPackage(bytes, privateKey);
  if (!verifyPackage(bytes, signature, publicKey)) throw new Error('the signed package does not verify');

  const folder = path.join(config.downloadDir, ...PACKAGE_FOLDER.split('/').filter(Boolean));
  fs.mkdirSync(folder, { recursive: true });
  const packageFiles: string[] = [];
  for (const prefix of PACKAGE_PREFIXES) {
    const file = path.join(folder, `${prefix}${o.version}.wgt`);
    // the signature first: a package is never there without it
    writeAtomically(file + SIGNATURE_SUFFIX, signature);
    writeAtomically(file, bytes);
    packageFiles.push(file, file + SIGNATURE_SUFFIX);
  }
  if (o.apkFile) {
    for (const prefix of PACKAGE_PREFIXES) writeAtomically(path.join(folder, `${prefix}${o.version}.apk`), fs.readFileSync(o.apkFile));
  }
  if (o.deploy && path.resolve(o.distDir) !== path.resolve(config.appDist)) {
    deployBuild(o.distDir, config.appDist, o.moveDist ?? false, config.previousBuildKeepMs, o.now.getTime());
  }

  const url = o.installer ? `${config.downloadUrl}${PACKAGE_FOLDER}tvrx_v${o.version}.apk` : packageUrl(config.downloadUrl, o.version);
  const publishedAt = o.now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('app_versions')
      .values([1, 2].map((platform) => ({
        platform,
        version_number: o.version,
        content: o.notes,
        update_type: o.installer ? 1 : 0,
        forced: o.forced ? 1 : 0,
        url,
        published: 1,
        published_at: publishedAt,
      })))
      .execute();
    // every running service process caches the newest version with the site content
    await invalidateSiteContent({ db: trx });
  });
  // the newest version for the app build (see vite.config.ts) and for anyone looking
  writeAtomically(
    path.join(config.downloadDir, 'APP', 'latest.json'),
    new TextEncoder().encode(JSON.stringify({ version: o.version, notes: o.notes, updateType: o.installer ? 1 : 0, forced: o.forced, publishedAt })),
  );
  return { packageFiles, bytes: bytes.length, url };
}
