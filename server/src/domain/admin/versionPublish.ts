import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { VERSION_PATTERN, type VersionPublishReply } from '@tavrix/contract';
import { buildRootOf, checkPrecompressed, unpackArchive } from '../../update/archive.js';
import { publishBuild, refuseVersion } from '../../update/publish.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import type { OperatorIdentity } from './operators.js';

/**
 * Publishing a version from the console: the operator uploads a .zip of a built app folder with the
 * version name, the notes and whether the update is forced. The archive is received and unpacked into
 * a fresh folder under DATA_DIR/staging/builds/ that is removed afterwards, whatever happens; the unpacked
 * build is published by the command's own code (`publishBuild`: the publishing slot, the build's file
 * list, version and update key checked against the typed version and the served build, the signed
 * package, the served build replaced, the version recorded with its audit entry). A full installer is
 * published with the command (`--installer --apk FILE`), which puts the installer file in place.
 */

export interface PublishFields {
  version: string;
  notes: string;
  forced: boolean;
}

const MAX_NOTE_LINES = 20;
const MAX_NOTES = 1000;

/** The fields as typed: a version name, at least one line of notes (blank lines dropped), the flag. */
export function checkPublishFields(raw: Record<string, string>): PublishFields {
  const version = (raw.version ?? '').trim();
  if (!version) throw new Refusal('请填写版本号');
  if (!VERSION_PATTERN.test(version)) throw new Refusal('版本号只能由字母、数字和 . _ - 组成，最长 32 位');
  const lines = (raw.notes ?? '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  if (lines.length === 0) throw new Refusal('请填写更新说明');
  const notes = lines.join('\n');
  if (lines.length > MAX_NOTE_LINES || notes.length > MAX_NOTES) throw new Refusal(`更新说明最多 ${MAX_NOTE_LINES} 行、${MAX_NOTES} 字`);
  const forced = raw.forced === '1' || raw.forced === 'true';
  return { version, notes, forced };
}

/** The version name is refused before the archive is received when it cannot be published anyway. */
export async function refusePublishVersion(svc: Services, version: string): Promise<void> {
  await refuseVersion(svc.db, version);
}

/** A build upload's folder stays at most this long if its process died while it was there. */
const LEFTOVER_MS = 24 * 3600 * 1000;

/**
 * A fresh folder under DATA_DIR/staging/builds/ for one upload, removed when `fn` ends, succeeded or
 * not; folders a process that died left there a day ago are removed first.
 */
export async function inStaging<T>(svc: Services, fn: (dir: string) => Promise<T>): Promise<T> {
  const root = path.join(svc.config.dataDir, 'staging', 'builds');
  fs.mkdirSync(root, { recursive: true });
  const now = Date.now();
  for (const name of fs.readdirSync(root)) {
    const made = Number(/^(\d+)-/.exec(name)?.[1]);
    if (made && now - made > LEFTOVER_MS) fs.rmSync(path.join(root, name), { recursive: true, force: true });
  }
  const dir = path.join(root, `${now}-${randomBytes(6).toString('hex')}`);
  fs.mkdirSync(dir);
  try {
    return await fn(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Unpacks the received archive in its staging folder and publishes the build in it. */
export async function publishArchive(
  svc: Services,
  operator: OperatorIdentity,
  staging: string,
  archiveFile: string,
  fields: PublishFields,
): Promise<VersionPublishReply> {
  const limits = svc.config.console.publish;
  const unpacked = path.join(staging, 'build');
  await unpackArchive(archiveFile, unpacked, { maxEntries: limits.archiveMaxEntries, maxUnpackedBytes: limits.unpackedMaxBytes });
  const distDir = buildRootOf(unpacked);
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Refusal('构建包中没有 index.html：不是应用的构建');
  checkPrecompressed(distDir);
  const published = await publishBuild(svc, {
    version: fields.version,
    notes: fields.notes,
    installer: false,
    forced: fields.forced,
    distDir,
    deploy: true,
    // copied, not moved: the served folder may be on another file system than DATA_DIR
    moveDist: false,
    now: svc.clock.now(),
    by: operator,
  });
  return { version: fields.version, bytes: published.bytes, url: published.url };
}
