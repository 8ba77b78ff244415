/*
 * Runs app publishing against a test service: a small build folder goes to publishVersion, and the
 * outcome is read back from the database, the download folder and HTTP requests injected into the
 * app. The tests share the variable t, which the helpers read when they are called, so a test has
 * to create its service first, directly or through serving(). A build must carry the public half
 * of the service's signing key, so tests take that key before they make the build. The last group
 * requests the download area directly, without publishing anything.
 */
import { createPublicKey, verify } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_FILES_NAME, fileListText } from '@tavrix/contract';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { listBuiltFiles } from '../src/update/package.js';
import { publishVersion, type PublishOptions } from '../src/update/publish.js';
import { ensureSigningKey, publicKeyPath } from '../src/update/signingKey.js';
import { addAgent, loginKnown } from './support/fixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { api, call } from './support/call.js';

let t: TestApp;
// The hook looks up t.close when it runs, so the replacement installed by serving() is the one
// called.
afterEach(() => t.close());

/** A small build as the app's build leaves it: files, precompressed copies, the worker, the list with the key. */
function fakeBuild(root: string, version: string, updateKey: string): string {
  // The version is part of the folder name, so builds of different versions can share one root,
  // while two builds of the same version need separate roots.
  const dir = path.join(root, `build-${version}`);
  // The recursive option also creates a root that does not exist yet, which the callers passing
  // 'first', 'second' or 'again' rely on.
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>${version}</title>`);
  fs.writeFileSync(path.join(dir, 'assets', `index-${version}.js`), `console.log(${JSON.stringify(version)})`);
  // This is plain text, not real gzip data, so a test can check the headers of a compressed answer
  // but not unpack its body.
  fs.writeFileSync(path.join(dir, 'assets', `index-${version}.js.gz`), 'compressed');
  fs.writeFileSync(path.join(dir, 'sw.js'), '// worker');
  // listBuiltFiles runs before the list is written, so the list cannot contain itself. Whatever is
  // changed or added in the folder after this line no longer agrees with the list, and the refusal
  // cases are built on that.
  fs.writeFileSync(path.join(dir, APP_FILES_NAME), JSON.stringify({ version, files: listBuiltFiles(dir), updateKey }));
  return dir;
}

/**
 * Gives the public key as base64 of its DER SPKI form, the same form serving() puts into a build's
 * updateKey.
 */
const keyOf = (t: TestApp) =>
  ensureSigningKey(t.config.updateSigningKey).publicKey.export({ format: 'der', type: 'spki' }).toString('base64');

/**
 * A service that serves a build from its start: the served folder and the signing key made first, in
 * a folder of their own. `servedKey` is the key the served build carries (by default the signing key's).
 */
async function serving(servedKey?: string, env: Record<string, string> = {}): Promise<{ key: string; root: string }> {
  // The build and key must exist before createTestApp runs, so they cannot live in the data folder
  // of the service and need their own cleanup.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-served-'));
  const keyFile = path.join(root, 'update-signing-key.pem');
  const key = ensureSigningKey(keyFile).publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
  // Only an absent servedKey falls back to the signing key; a string that is passed is used as it
  // stands. The rename stays inside root, so the folder is moved and not copied.
  fs.renameSync(fakeBuild(root, '1.1.1', servedKey ?? key), path.join(root, 'dist'));
  t = await createTestApp({ env: { APP_DIST: path.join(root, 'dist'), UPDATE_SIGNING_KEY: keyFile, ...env } });
  // The first close is kept so the wrapper can run it before deleting root. In the other order the
  // service would still be running while its files vanish. It is called here without its object.
  const close = t.close;
  t.close = async () => {
    await close();
    fs.rmSync(root, { recursive: true, force: true });
  };
  return { key, root };
}

/**
 * The overrides are spread last and win over the defaults. The fixed time makes the announcement
 * predictable: 02:00 UTC is expected back as 10:00:00, eight hours later.
 */
const options = (distDir: string, over: Partial<PublishOptions> = {}): PublishOptions => ({
  version: '1.2.0',
  notes: '1. 新增收货地址\n2. 修复已知问题',
  installer: false,
  forced: false,
  distDir,
  deploy: false,
  now: new Date('2026-03-15T02:00:00.000Z'),
  ...over,
});

/**
 * Sends no token, so the tests using it also show that the download area answers without a
 * sign-in.
 */
const download = (url: string) => t.app.inject({ method: 'GET', url });

describe('publishing a version', () => {
  it('stores a signed package under both names, serves it with type and length, and announces it', async () => {
    t = await createTestApp();
    const dist = fakeBuild(t.dataDir, '1.2.0', keyOf(t));
    const published = await publishVersion(t.db, t.config, options(dist));
    expect(published.url).toBe('/download/APP/Android/tvrx_v1.2.0.wgt');

    const pkg = await download('/download/APP/Android/tvrx_v1.2.0.wgt');
    expect(pkg.statusCode).toBe(200);
    expect(pkg.headers['content-type']).toBe('application/widget');
    // Compares with the raw bytes because a zip archive is binary, and its length as decoded text
    // could differ.
    expect(Number(pkg.headers['content-length'])).toBe(pkg.rawPayload.length);
    const sig = await download('/download/APP/Android/tvrx_v1.2.0.wgt.sig');
    // 64 bytes is the length of a raw Ed25519 signature, without any text encoding around it.
    expect(sig.rawPayload.length).toBe(64);
    const twin = await download('/download/APP/Android/qmzd_v1.2.0.wgt');
    expect(twin.rawPayload.equals(pkg.rawPayload)).toBe(true);

    // the signature verifies with the public key the build reads; changed bytes do not
    const publicKey = createPublicKey(fs.readFileSync(publicKeyPath(t.config.updateSigningKey)));
    // Passing null as the algorithm leaves the digest to the key type, as Ed25519 requires.
    expect(verify(null, pkg.rawPayload, publicKey, sig.rawPayload)).toBe(true);
    // Buffer.from copies the bytes, so the package checked above stays unchanged.
    const tampered = Buffer.from(pkg.rawPayload);
    // XOR with 1 flips the lowest bit of the middle byte, so the copy is sure to differ from the
    // package.
    tampered[Math.floor(tampered.length / 2)] ^= 1;
    expect(verify(null, tampered, publicKey, sig.rawPayload)).toBe(false);

    // the manifest and the files, without the worker and the precompressed copies
    const entries = unzipSync(new Uint8Array(pkg.rawPayload));
    const manifest = JSON.parse(new TextDecoder().decode(entries['package-manifest.json']));
    expect(manifest).toMatchObject({ format: 1, app: 'tavrix', version: '1.2.0' });
    // Sorting keeps the test independent of the order inside the archive. The match is exact, so
    // any further entry, such as the build's own file list, would fail it.
    expect(Object.keys(entries).sort()).toEqual(['app/assets/index-1.2.0.js', 'app/index.html', 'package-manifest.json']);
    expect(fileListText(manifest)).toContain('index.html ');

    const a = await addAgent(t.db, { mobile: '13800138000' });
    const token = await loginKnown((u, b) => t.post(u, b), t.db, a, '13800138000');
    // Both values must give the same announcement. toEqual pins the whole list, so a second entry
    // or an extra field fails too.
    for (const version_Origin of [1, 2]) {
      const home = await call(t, api.Home.User_HomeData, { phoneKey: 'known', versionInternalNumber: '1.1.1', version_Origin }, { token });
      expect(home.json.data.checkVersion).toEqual([
        {
          version_Number: '1.2.0',
          version_Content: '1. 新增收货地址\n2. 修复已知问题',
          version_UpdateType: 0,
          isDownload: 0,
          version_Url: '/download/APP/Android/tvrx_v1.2.0.wgt',
          addTime: '2026-03-15 10:00:00',
        },
      ]);
    }
    // Publishing also leaves a version note on disk beside the Android folder, and it must name
    // the new version.
    expect(JSON.parse(fs.readFileSync(path.join(t.config.downloadDir, 'APP', 'latest.json'), 'utf8')).version).toBe('1.2.0');
  });

  it('records an installer that cannot be put off, the newest publication first', async () => {
    // With PUBLIC_URL set, the announced addresses become absolute; the test above runs without it
    // and expects a bare path.
    t = await createTestApp({ env: { PUBLIC_URL: 'https://pay.example.com' } });
    const key = keyOf(t);
    await publishVersion(t.db, t.config, options(fakeBuild(t.dataDir, '1.2.0', key)));
    const a = await addAgent(t.db, { mobile: '13800138000' });
    const token = await loginKnown((u, b) => t.post(u, b), t.db, a, '13800138000');
    // A function, so that each use sends a new request and can see an announcement made in
    // between.
    const homeData = () => call(t, api.Home.User_HomeData, { phoneKey: 'known', versionInternalNumber: '1.1.1', version_Origin: 1 }, { token });
    // the running service has read (and keeps) the announcement of 1.2.0 ...
    expect((await homeData()).json.data.checkVersion[0].version_Number).toBe('1.2.0');
    // ... and announces 1.3.0 as soon as it is published
    await publishVersion(t.db, t.config, options(fakeBuild(t.dataDir, '1.3.0', key), { version: '1.3.0', installer: true, forced: true, now: new Date('2026-03-16T02:00:00.000Z') }));
    const home = await homeData();
    // Index 0 must hold the later publication. With installer and forced both set, the two flags
    // turn from 0 to 1 and the address ends in .apk and not .wgt.
    expect(home.json.data.checkVersion[0]).toMatchObject({
      version_Number: '1.3.0',
      version_UpdateType: 1,
      isDownload: 1,
      version_Url: 'https://pay.example.com/download/APP/Android/tvrx_v1.3.0.apk',
    });
    expect(home.json.data.sysCofig.System_Download_Url).toBe('https://pay.example.com/download');
  });

  it.each([
    ['a version published already', (dir: string, key: string) => fakeBuild(dir, '1.2.0', key), /published already/, true],
    ['a build of another version', (dir: string, key: string) => fakeBuild(dir, '1.1.9', key), /reports version 1\.1\.9/, false],
    ['a build with another update key', (dir: string) => fakeBuild(dir, '1.2.0', 'MCowBQYDK2VwAyEAother'), /another update key/, false],
    ['a build changed after it was listed', (dir: string, key: string) => {
      // The script is appended after the list was written, so index.html no longer fits its entry
      // there.
      const d = fakeBuild(dir, '1.2.0', key);
      fs.appendFileSync(path.join(d, 'index.html'), '<script>evil()</script>');
      return d;
    }, /differs from the build's file list/, false],
    ['a build with a file it does not list', (dir: string, key: string) => {
      // Here the listed files stay intact and an unlisted one is added, so checking the listed
      // files alone would not notice it.
      const d = fakeBuild(dir, '1.2.0', key);
      fs.writeFileSync(path.join(d, 'assets', 'extra.js'), '1');
      return d;
    }, /not in the build's list/, false],
  ])('refuses %s and publishes nothing', async (_, make, error, publishFirst) => {
    t = await createTestApp();
    const key = keyOf(t);
    // The first build gets its own root because both builds are 1.2.0 and would otherwise share a
    // folder.
    if (publishFirst) await publishVersion(t.db, t.config, options(fakeBuild(path.join(t.dataDir, 'first'), '1.2.0', key)));
    // The rows are counted beforehand because the first case already has one publication; refusal
    // means the number stays the same, not that it is zero.
    const before = await t.db.selectFrom('app_versions').select('id').execute();
    await expect(publishVersion(t.db, t.config, options(make(path.join(t.dataDir, 'second'), key)))).rejects.toThrow(error);
    expect(await t.db.selectFrom('app_versions').select('id').execute()).toHaveLength(before.length);
    // When 1.2.0 was published first, its package is rightly on disk, so its absence can only be
    // checked in the other cases.
    if (!publishFirst) expect(fs.existsSync(path.join(t.config.downloadDir, 'APP', 'Android', 'tvrx_v1.2.0.wgt'))).toBe(false);
  });

  it.each([
    ['another update key', 'MCowBQYDK2VwAyEAother'],
    ['no update key', ''],
  ])('refuses to publish over a served build that carries %s, and names the settings to align', async (_, servedKey) => {
    const { key, root } = await serving(servedKey);
    // The new build carries the right key, so the refusal can only come from the build being
    // served.
    const dist = fakeBuild(root, '1.2.0', key);
    const refused = publishVersion(t.db, t.config, options(dist, { deploy: true }));
    // The dot does not match a line break, so the message must name APP_DIST, the reason and
    // UPDATE_SIGNING_KEY in this order on one line.
    await expect(refused).rejects.toThrow(/build served now \(APP_DIST=.*every phone running it would refuse this package.*UPDATE_SIGNING_KEY/);
    expect(await t.db.selectFrom('app_versions').select('id').execute()).toHaveLength(0);
    expect(fs.existsSync(path.join(t.config.downloadDir, 'APP', 'Android', 'tvrx_v1.2.0.wgt'))).toBe(false);
    expect(fs.readFileSync(path.join(t.config.appDist, 'index.html'), 'utf8')).toContain('1.1.1');
    // with the served build's key matching, the same build publishes
    fs.rmSync(t.config.appDist, { recursive: true });
    // A rename cannot replace a folder that has files in it, hence the removal just before.
    fs.renameSync(fakeBuild(path.join(root, 'again'), '1.1.1', key), t.config.appDist);
    // Uses the same dist as the refused attempt, which shows that the refusal left the build fit
    // to publish.
    await publishVersion(t.db, t.config, options(dist, { deploy: true }));
    expect(fs.readFileSync(path.join(t.config.appDist, 'index.html'), 'utf8')).toContain('1.2.0');
  });

  it('keeps serving the files of the build served before for PREVIOUS_BUILD_DAYS, and only the files it lists', async () => {
    const { key, root } = await serving(undefined, { PREVIOUS_BUILD_DAYS: '2' });
    // Added after the build was listed, so it lies in the served folder without being part of the
    // build.
    fs.writeFileSync(path.join(t.config.appDist, 'notes.txt'), 'not listed');
    await publishVersion(t.db, t.config, options(fakeBuild(root, '1.2.0', key), { deploy: true }));
    const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

    // the new build's files and the old build's code alike; the old page itself is not the app's page any more
    expect((await get('/assets/index-1.2.0.js')).body).toBe('console.log("1.2.0")');
    const old = await get('/assets/index-1.1.1.js');
    expect(old.statusCode).toBe(200);
    expect(old.body).toBe('console.log("1.1.1")');
    expect(old.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // 31536000 seconds is 365 days. The long lifetime fits a file whose name changes with the
    // version.
    expect(old.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(old.headers['x-frame-options']).toBe('DENY');
    expect((await get('/assets/index-1.1.1.js', { 'accept-encoding': 'gzip' })).headers['content-encoding']).toBe('gzip');
    expect((await get('/index.html')).body).toContain('1.2.0');
    // The second address decodes to /assets/../../update-signing-key.pem, which from the served
    // folder's assets leads to the key file that serving() made in root. Either status counts as a
    // refusal.
    for (const url of ['/notes.txt', '/assets/..%2F..%2Fupdate-signing-key.pem', '/assets/none.js']) {
      expect([403, 404], url).toContain((await get(url)).statusCode);
    }

    // two days later the old build is no longer served, and the next publish removes it
    t.clock.advance(2 * 24 * 3600 * 1000);
    // The jump of 172,800,000 ms equals the two days set through PREVIOUS_BUILD_DAYS, so reaching
    // the end of the period is enough to stop serving.
    expect((await get('/assets/index-1.1.1.js')).statusCode).toBe(404);
    // Takes the time from the moved clock; the fixed date in options would not follow the jump.
    await publishVersion(t.db, t.config, options(fakeBuild(root, '1.3.0', key), { version: '1.3.0', deploy: true, now: t.clock.now() }));
    // Retired folders are named with digits, a dash and the version, so the prefix is cut off
    // before comparing. 1.1.1 is gone, and 1.2.0, just replaced by 1.3.0, is the only one left.
    expect(fs.readdirSync(`${t.config.appDist}.retired`).map((n) => n.replace(/^\d+-/, ''))).toEqual(['1.2.0']);
    expect((await get('/assets/index-1.2.0.js')).statusCode).toBe(200);
  });

  it('puts the published build in the served app’s place', async () => {
    t = await createTestApp();
    const dist = fakeBuild(t.dataDir, '1.2.0', keyOf(t));
    // This served folder holds a lone page and no file list, unlike the one from serving(), and
    // publishing must still replace it.
    fs.mkdirSync(t.config.appDist, { recursive: true });
    fs.writeFileSync(path.join(t.config.appDist, 'index.html'), 'old');
    await publishVersion(t.db, t.config, options(dist, { deploy: true }));
    expect(fs.readFileSync(path.join(t.config.appDist, 'index.html'), 'utf8')).toContain('1.2.0');
    // Deploying leaves the source folder in place, so the build is not moved away from its owner.
    expect(fs.existsSync(dist)).toBe(true);
  });
});

describe('the download area', () => {
  it('serves only packages, signatures, installers and the version note', async () => {
    t = await createTestApp();
    fs.mkdirSync(path.join(t.config.downloadDir, 'APP'), { recursive: true });
    fs.writeFileSync(path.join(t.config.downloadDir, 'APP', 'notes.pem'), 'secret');
    fs.writeFileSync(path.join(t.config.downloadDir, 'APP', 'tvrx_v1.apk'), 'apk');
    // Creates the key file before it is requested, so the 404 is not merely due to a key that was
    // never made.
    ensureSigningKey(t.config.updateSigningKey);
    expect((await download('/download/APP/notes.pem')).statusCode).toBe(404);
    expect((await download('/download/../update-signing-key.pem')).statusCode).toBe(404);
    const apk = await download('/download/APP/tvrx_v1.apk');
    expect(apk.statusCode).toBe(200);
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(apk.headers['content-length']).toBe('3');
  });

  it('sends the invitation link (download address + "?id=") on to the app with its code', async () => {
    t = await createTestApp();
    // An injected request does not follow redirects, so the 302 and its target can be checked
    // directly.
    const res = await download('/download?id=88000001');
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/?id=88000001');
  });
});
