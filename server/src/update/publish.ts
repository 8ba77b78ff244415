import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { APP_FILES_NAME, packageUrl, PACKAGE_FOLDER, PACKAGE_PREFIXES, SIGNATURE_SUFFIX, VERSION_PATTERN } from '@tavrix/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import { writeAudit } from '../domain/admin/audit.js';
import { invalidateSiteContent } from '../domain/home/commonData.js';
import { Refusal } from '../domain/refusal.js';
import type { Services } from '../domain/services.js';
import { inTransaction } from '../domain/transaction.js';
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
  /** who publishes, for the publishing slot and the audit entry (the command: 'cli') */
  by?: { operatorId: number | null; loginName: string };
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

/** The lock key every publish's database steps queue on (PostgreSQL), beside the slot row itself. */
const PUBLISH_KEY = 'app-publish';
const SLOT = 'app';

/**
 * Orders version names part by part ("1.10.0" after "1.9.2"): parts split at ".", "_" and "-",
 * numbers by value, other parts as text, a name that is another's start before it.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(/[._-]/);
  const pb = b.split(/[._-]/);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i];
    const y = pb[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const nx = /^\d+$/.test(x) ? Number(x) : NaN;
    const ny = /^\d+$/.test(y) ? Number(y) : NaN;
    const c = !Number.isNaN(nx) && !Number.isNaN(ny) ? nx - ny : x < y ? -1 : x > y ? 1 : 0;
    if (c !== 0) return Math.sign(c);
  }
  return 0;
}

/**
 * Refuses a version name that cannot be published: not a valid name, recorded already (published or
 * withdrawn), or not above the newest published version (every phone compares the offered name with its
 * own and would "update" down to it). After a withdrawal the newest still published one counts.
 */
export async function refuseVersion(db: Pick<Services, 'db'>['db'], version: string): Promise<void> {
  if (!VERSION_PATTERN.test(version)) throw new Refusal(`version "${version}" is not a valid version name`);
  const existing = await db.selectFrom('app_versions').select('id').where('version_number', '=', version).executeTakeFirst();
  if (existing) throw new Refusal(`version ${version} is published already; publish a new version name`);
  const newest = await db
    .selectFrom('app_versions')
    .select('version_number')
    .where('platform', '=', 1)
    .where('published', '=', 1)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (newest && compareVersions(version, newest.version_number) <= 0) {
    throw new Refusal(`version ${version} is not above the newest published version ${newest.version_number}; publish a higher version name`);
  }
}

/**
 * Takes the publishing slot for `version`, checking the name in the same step: one publish at a time,
 * whoever starts it. A slot older than PUBLISH_CLAIM_MINUTES belongs to a publish whose process died and
 * is taken over. Returns the token that records the version and frees the slot.
 */
async function claimSlot(svc: Services, version: string, by: string): Promise<string> {
  const token = randomBytes(16).toString('hex');
  const now = svc.clock.now();
  await inTransaction(
    svc,
    async (tx) => {
      const held = await tx.db.selectFrom('app_publish_claims').selectAll().where('slot', '=', SLOT).executeTakeFirst();
      if (held) {
        const age = now.getTime() - new Date(held.started_at).getTime();
        if (age < svc.config.console.publish.claimSeconds * 1000) {
          throw new Refusal(`another publish is under way (version ${held.version_number}, by ${held.by_login}); nothing was published, try again when it has ended`);
        }
        await tx.db.deleteFrom('app_publish_claims').where('slot', '=', SLOT).execute();
      }
      await refuseVersion(tx.db, version);
      await tx.db.insertInto('app_publish_claims').values({ slot: SLOT, version_number: version, token, by_login: by, started_at: now.toISOString() }).execute();
    },
    { key: PUBLISH_KEY },
  );
  return token;
}

/** Whether the version note names a version above `version` already. */
function isNewerOnFile(latestFile: string, version: string): boolean {
  try {
    const named = (JSON.parse(fs.readFileSync(latestFile, 'utf8')) as { version?: unknown }).version;
    return typeof named === 'string' && compareVersions(named, version) > 0;
  } catch {
    return false;
  }
}

async function freeSlot(svc: Services, token: string): Promise<void> {
  await svc.db.deleteFrom('app_publish_claims').where('slot', '=', SLOT).where('token', '=', token).execute();
}

/**
 * Publishes a version (the command's entry): the same as `publishBuild` with a service context made of
 * the database and the settings, the clock standing at `o.now`.
 */
export async function publishVersion(db: DB, config: Config, o: PublishOptions): Promise<Published> {
  const svc = { db, config, clock: { now: () => o.now }, log: console } as unknown as Services;
  return publishBuild(svc, o);
}

/**
 * Publishes a version: takes the publishing slot, packs the built app with its manifest, signs the
 * package with the operator's key, checks the result as a phone would, writes package and signature
 * under both names into the download area, optionally serves the build at "/", and records the version
 * for `checkVersion` (Android and iOS alike, newest first by publication time) with its audit entry,
 * freeing the slot in the same transaction. On any failure the files it wrote are removed and the
 * slot freed: nothing of the version stays. The command and the console both publish through here.
 */
export async function publishBuild(svc: Services, o: PublishOptions): Promise<Published> {
  const { config } = svc;
  const by = o.by ?? { operatorId: null, loginName: 'cli' };
  if (!VERSION_PATTERN.test(o.version)) throw new Refusal(`version "${o.version}" is not a valid version name`);
  const token = await claimSlot(svc, o.version, by.loginName);
  const written: string[] = [];
  let recorded = false;
  try {
    const list = readBuild(o.distDir);
    if (list.version !== o.version) throw new Refusal(`the build reports version ${list.version}, not ${o.version} (build with APP_VERSION=${o.version})`);
    if (!list.files.some((f) => f.path === 'index.html')) throw new Refusal('the build holds no index.html: not a build of the app');
    const { privateKey, publicKey } = ensureSigningKey(config.updateSigningKey);
    const publicKeyBase64 = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
    if (list.updateKey !== publicKeyBase64) {
      throw new Refusal('the build carries another update key than UPDATE_SIGNING_KEY: phones would refuse its next update');
    }
    // Phones verify this package with the key of the build they run: the one served now.
    const servedKey = o.deploy ? servedBuildKey(config.appDist) : null;
    if (servedKey !== null && servedKey !== publicKeyBase64) {
      throw new Refusal(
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
      written.push(file + SIGNATURE_SUFFIX);
      writeAtomically(file + SIGNATURE_SUFFIX, signature);
      written.push(file);
      writeAtomically(file, bytes);
      packageFiles.push(file, file + SIGNATURE_SUFFIX);
    }
    if (o.apkFile) {
      for (const prefix of PACKAGE_PREFIXES) {
        const file = path.join(folder, `${prefix}${o.version}.apk`);
        written.push(file);
        writeAtomically(file, fs.readFileSync(o.apkFile));
      }
    }
    if (o.deploy && path.resolve(o.distDir) !== path.resolve(config.appDist)) {
      deployBuild(o.distDir, config.appDist, o.moveDist ?? false, config.previousBuildKeepMs, o.now.getTime());
    }

    const url = o.installer ? `${config.downloadUrl}${PACKAGE_FOLDER}tvrx_v${o.version}.apk` : packageUrl(config.downloadUrl, o.version);
    const publishedAt = o.now.toISOString();
    await inTransaction(
      svc,
      async (tx) => {
        // only the slot's holder records: a publish whose slot was taken over (it ran past PUBLISH_CLAIM_MINUTES) does not
        const freed = await tx.db.deleteFrom('app_publish_claims').where('slot', '=', SLOT).where('token', '=', token).executeTakeFirst();
        if (Number(freed.numDeletedRows) !== 1) throw new Refusal('the publishing slot was taken over by a later publish; nothing was recorded');
        await refuseVersion(tx.db, o.version);
        await tx.db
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
        await invalidateSiteContent(tx);
        await writeAudit(tx, by, 'version.publish', `version:${o.version}`, null, {
          version: o.version,
          notes: o.notes,
          installer: o.installer,
          forced: o.forced,
          bytes: bytes.length,
        });
      },
      { key: PUBLISH_KEY },
    );
    recorded = true;
    // the newest version for the app build (see vite.config.ts) and for anyone looking; written after
    // the slot is free, so a later publish may have written a newer one meanwhile: that one stays
    const latestFile = path.join(config.downloadDir, 'APP', 'latest.json');
    if (!isNewerOnFile(latestFile, o.version)) {
      writeAtomically(
        latestFile,
        new TextEncoder().encode(JSON.stringify({ version: o.version, notes: o.notes, updateType: o.installer ? 1 : 0, forced: o.forced, publishedAt })),
      );
    }
    return { packageFiles, bytes: bytes.length, url };
  } finally {
    if (!recorded) {
      for (const file of written) fs.rmSync(file, { force: true });
      await freeSlot(svc, token);
    }
  }
}
