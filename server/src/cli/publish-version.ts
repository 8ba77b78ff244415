/*
 * Turns command-line arguments into one published version. The arguments are parsed, the schema is
 * brought up to date, and the version name is checked before the slow build is started. The build
 * comes either from the operator's folder or from a Vite run into a temporary folder, and
 * `publishVersion` does the rest. Wrong usage exits with 2, any failure with 1.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { migrateToLatest } from '../db/migrate.js';
import { publishVersion, refuseVersion } from '../update/publish.js';

const USAGE = `usage: publish-version <version> <notes> [<more notes> ...] [--installer] [--forced] [--dist DIR] [--apk FILE]

Builds the app as <version> (or takes the build in --dist DIR), packs and signs it with the key in
UPDATE_SIGNING_KEY (made when missing), puts tvrx_v<version>.wgt and qmzd_v<version>.wgt with their
.sig into the download area, serves the build at "/", and records the version so that the app's
update check announces it. Each notes argument is one line of the release notes.
  --installer  the version comes as a full installer (tvrx_v<version>.apk; give it with --apk FILE)
  --forced     the update cannot be put off`;

/**
 * Null asks for the usage text (help, or fewer than two plain arguments), while a bad option
 * throws. Options may stand anywhere: `1.2.0 "1. a" --forced "2. b"` gives version 1.2.0, forced,
 * with the notes "1. a" and "2. b" joined by a line break.
 */
function parse(argv: string[]) {
  const positional: string[] = [];
  const o = { installer: false, forced: false, dist: '', apk: '' };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--installer') o.installer = true;
    else if (a === '--forced') o.forced = true;
    else if (a === '--dist' || a === '--apk') {
      // Advancing `i` consumes the value, so it is not also taken for a version or a note.
      const v = argv[++i];
      if (!v) throw new Error(`${a} needs a value`);
      o[a === '--dist' ? 'dist' : 'apk'] = path.resolve(v);
    } else if (a === '--help' || a === '-h') return null;
    else if (a.startsWith('--')) throw new Error(`unknown option ${a}`);
    else positional.push(a);
  }
  if (positional.length < 2) return null;
  return { ...o, version: positional[0], notes: positional.slice(1).join('\n') };
}

/** Operator command: `npm run publish-version --workspace server -- 1.2.0 "1. 新功能" "2. 修复问题"`. */
async function run(): Promise<void> {
  const args = parse(process.argv.slice(2));
  if (!args) {
    console.error(USAGE);
    process.exit(2);
  }
  const config = loadConfig();
  const db = openDatabase(config);
  await migrateToLatest(db, { timeZone: config.timeZone });
  // refused before the build: the name is checked again, with the publishing slot, before anything is written
  try {
    await refuseVersion(db, args.version);
  } catch (err) {
    // The `finally` that closes the database belongs to a later block, so a refusal has to close
    // it here.
    await db.destroy();
    throw err;
  }
  let distDir = args.dist;
  // Records who made the folder: only a build made here may be moved or deleted, never the one
  // given with --dist.
  let built = false;
  if (!distDir) {
    // build beside the served app, with the version name and the signing key of these settings
    distDir = `${config.appDist}.build-${process.pid}`;
    // Found from this module's place, three folders up to the repository root, so the working
    // directory does not matter.
    const appDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../app');
    console.log(`building the app as ${args.version} ...`);
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, APP_VERSION: args.version, APP_OUT_DIR: distDir },
    });
    // `status` is null when npx could not start or was killed by a signal, and that counts as a
    // failure too.
    if (r.status !== 0) throw new Error('the app build failed');
    built = true;
  }
  try {
    const p = await publishVersion(db, config, {
      version: args.version,
      notes: args.notes,
      installer: args.installer,
      forced: args.forced,
      distDir,
      deploy: true,
      moveDist: built,
      apkFile: args.apk || undefined,
      now: new Date(),
    });
    console.log(`published ${args.version} (${p.bytes} bytes, ${args.installer ? 'installer' : 'resource package'}${args.forced ? ', forced' : ''})`);
    for (const f of p.packageFiles) console.log(`  ${f}`);
    console.log(`  announced as ${p.url}`);
  } finally {
    // Clears what a failed publish leaves behind; a folder already moved away is skipped.
    if (built && fs.existsSync(distDir)) fs.rmSync(distDir, { recursive: true, force: true });
    await db.destroy();
  }
}

// Errors print their message without a stack, so a refusal reads as a plain sentence.
run().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
