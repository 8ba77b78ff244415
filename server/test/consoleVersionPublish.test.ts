/*
 * Publishes zipped builds through the console's upload route and checks the traces a publish
 * leaves: the package file, the served page, the version rows, the audit entry, the staging folder
 * and the publishing claim. `serving` has to run first, as it creates the shared app `t`, puts
 * build 1.1.1 in place and returns the update key with which `buildEntries` makes acceptable
 * archives. `upload` sends such an archive as a form, and the small readers then inspect disk and
 * database. Refusals must leave the traces as they were, and concurrent publishes must end up
 * either whole or absent.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { CSRF_HEADER } from '@tavrix/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { folderEntries, multipartBody, updateKeyOf, writeBuild, zipEntries, type ZipEntry } from './support/builds.js';
import { api, call } from './support/call.js';
import { addAgent, loginKnown } from './support/fixtures.js';
import { addOperator, consoleCall, type TestOperator } from './support/operator.js';
import { createTestApp, type TestApp } from './support/testApp.js';
import { publishVersion } from '../src/update/publish.js';

let t: TestApp;
// Optional because `serving` creates the app inside a test; if the first creation fails, `t` is
// still undefined here.
afterEach(() => t?.close());

const NOTES = '1. 新增收货地址\n2. 修复已知问题';

/** A service serving build 1.1.1 made with its own signing key, and an operator of `role`. */
async function serving(env: Record<string, string> = {}, role: 'admin' | 'operations' = 'operations'): Promise<{ key: string; op: TestOperator }> {
  // The app is created here and not in a `beforeEach` because size and entry limits reach it
  // through `env`, which differs from case to case.
  t = await createTestApp({ env });
  // Derived from the app's own signing key, because a build that carries another update key is
  // refused.
  const key = updateKeyOf(t.config.updateSigningKey);
  // Gives the tests a known starting point: after a refusal the served page must still contain
  // 1.1.1.
  writeBuild(t.config.appDist, '1.1.1', key);
  return { key, op: await addOperator(t, role) };
}

/** A build of `version` made in a folder of its own, as zip entries (its contents at the archive's root). */
function buildEntries(version: string, key: string, extra: Record<string, Uint8Array | string> = {}, prefix = ''): ZipEntry[] {
  // The random suffix gives a fresh folder even when one test builds the same version twice, so
  // files from an earlier build cannot slip into the archive.
  const dir = writeBuild(path.join(t.dataDir, `build-${version}-${randomBytes(3).toString('hex')}`), version, key, extra);
  return folderEntries(dir, prefix);
}

/**
 * Posts through `inject` because the body is a multipart form. A null `op` sends neither cookie
 * nor CSRF header, and a test can spoil one of the two by passing an altered copy of the operator.
 */
async function upload(op: TestOperator | null, archive: Buffer, fields: Record<string, string> = { version: '1.2.0', notes: NOTES }) {
  const { payload, contentType } = multipartBody(fields, [{ field: 'file', name: 'dist.zip', data: archive }]);
  const res = await t.app.inject({
    method: 'POST',
    url: api.Admin.VersionPublish.path,
    headers: { 'content-type': contentType, ...(op ? { cookie: op.cookie, [CSRF_HEADER]: op.csrf } : {}) },
    payload,
  });
  return { status: res.statusCode, json: res.json() };
}

/**
 * The file behind the address `/download/APP/Android/tvrx_v<version>.wgt` that phones are given.
 */
const packageFile = (version: string) => path.join(t.config.downloadDir, 'APP', 'Android', `tvrx_v${version}.wgt`);
const servedPage = () => fs.readFileSync(path.join(t.config.appDist, 'index.html'), 'utf8');
/**
 * The staging folder may not exist when no upload got that far, so a missing folder counts as
 * empty.
 */
const stagingLeft = () => {
  const dir = path.join(t.config.dataDir, 'staging', 'builds');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};
/**
 * Ordered by id, so rows come in the order they were recorded. One publish records two rows, for
 * platform 1 and platform 2.
 */
const versionRows = () => t.db.selectFrom('app_versions').select(['version_number', 'platform', 'content', 'forced', 'update_type']).orderBy('id').execute();
const publishAudit = () => t.db.selectFrom('audit_log').select(['operator_login', 'target', 'after_json']).where('action', '=', 'version.publish').execute();

/** What an agent's phone on 1.1.1 is offered. */
async function offered(mobile = '13800138000') {
  // Goes through a real login and home request, so the result is the update check as a phone
  // receives it and not merely what the version table holds.
  const a = await addAgent(t.db, { mobile });
  const token = await loginKnown((u, b) => t.post(u, b), t.db, a, mobile);
  const home = await call(t, api.Home.User_HomeData, { phoneKey: 'known', versionInternalNumber: '1.1.1', version_Origin: 1 }, { token });
  return home.json.data.checkVersion;
}

describe('publishing an uploaded build from the console', () => {
  it.each([
    ['the build folder’s contents at the archive’s root', ''],
    ['the build folder itself', 'dist/'],
  ])('publishes %s: package, served build, update check, audit entry; nothing left in staging', async (_, prefix) => {
    const { op } = await serving();
    // a picture larger than the service's 1 MB body limit: this route takes archives up to ADMIN_PUBLISH_MAX_MB
    const archive = zipEntries([{ name: `${prefix}assets/`, mode: 0o040755 }, ...buildEntries('1.2.0', updateKeyOf(t.config.updateSigningKey), { 'assets/photo.png': randomBytes(1_500_000) }, prefix)]);
    expect(archive.length).toBeGreaterThan(1024 * 1024);
    // The notes are sent with two trailing line breaks, while the offer and the audit entry below
    // expect plain `NOTES`: the text is trimmed before it is stored.
    const res = await upload(op, archive, { version: '1.2.0', notes: `${NOTES}\n\n`, forced: '1' });
    expect(res.json).toMatchObject({ success: true, messages: '已发布 1.2.0', data: { version: '1.2.0', url: '/download/APP/Android/tvrx_v1.2.0.wgt' } });

    expect(fs.existsSync(packageFile('1.2.0'))).toBe(true);
    expect(servedPage()).toContain('1.2.0');
    // The phone reports 1.1.1, so 1.2.0 is newer and is offered, with an address that matches the
    // package file checked above.
    expect(await offered()).toEqual([
      expect.objectContaining({ version_Number: '1.2.0', version_Content: NOTES, version_UpdateType: 0, isDownload: 1, version_Url: '/download/APP/Android/tvrx_v1.2.0.wgt' }),
    ]);
    const audit = await publishAudit();
    expect(audit.map((a) => [a.operator_login, a.target])).toEqual([[op.loginName, 'version:1.2.0']]);
    expect(JSON.parse(audit[0].after_json)).toMatchObject({ version: '1.2.0', notes: NOTES, installer: false, forced: true });
    expect(stagingLeft()).toEqual([]);
    // An empty claims table means the publishing slot was given back; a claim left here would hold
    // up the next publish.
    expect(await t.db.selectFrom('app_publish_claims').selectAll().execute()).toEqual([]);
  });

  const MB = 1024 * 1024;
  // The archive is made by a function because the key it needs exists only once `serving` has
  // created the app.
  type Make = (key: string) => Buffer;
  // The valid archive, used where the fault lies in the settings, the form fields or the build
  // being served.
  const good: Make = (key) => zipEntries(buildEntries('1.2.0', key));
  // A case holds its name, the archive maker, the expected message and, where needed, settings and
  // form fields. Many archives are a valid 1.2.0 build with one thing spoiled, so the message can
  // be traced to that. File types come from the Unix mode: 0o120777 is a symbolic link, 0o020644 a
  // character device and 0o040755 a folder. The link with `os: 0` must be refused as well, so the
  // mode counts even when the archive names another system.
  it.each<[string, Make, RegExp, Record<string, string>?, Record<string, string>?]>([
    ['a path out of the folder', (key) => zipEntries([...buildEntries('1.2.0', key), { name: '../evil.js', data: 'x' }]), /“\.\.\/evil\.js”含 \.\./],
    ['a path deeper out of the folder', (key) => zipEntries([...buildEntries('1.2.0', key), { name: 'assets/../../evil.js', data: 'x' }]), /含 \.\./],
    ['an absolute path', (key) => zipEntries([...buildEntries('1.2.0', key), { name: '/etc/evil', data: 'x' }]), /绝对路径/],
    ['a drive letter', (key) => zipEntries([...buildEntries('1.2.0', key), { name: 'C:/evil', data: 'x' }]), /绝对路径/],
    ['a backslash', (key) => zipEntries([...buildEntries('1.2.0', key), { name: 'assets\\evil.js', data: 'x' }]), /反斜杠|invalid characters/],
    ['a symbolic link', (key) => zipEntries([{ name: 'assets/link', data: '../../update-signing-key.pem', mode: 0o120777 }, ...buildEntries('1.2.0', key)]), /不是普通文件或文件夹/],
    ['a device', (key) => zipEntries([...buildEntries('1.2.0', key), { name: 'dev', mode: 0o020644 }]), /不是普通文件或文件夹/],
    ['a name twice', (key) => zipEntries([...buildEntries('1.2.0', key), { name: 'index.html', data: '<script>evil()</script>' }]), /“index\.html”重复/],
    ['a name twice in another case', (key) => zipEntries([...buildEntries('1.2.0', key), { name: 'INDEX.html', data: 'x' }]), /重复/],
    ['a file where a folder is needed', (key) => zipEntries([{ name: 'assets', data: 'x' }, ...buildEntries('1.2.0', key)]), /冲突/],
    ['a symbolic link from an archiver naming another system', (key) => zipEntries([...buildEntries('1.2.0', key), { name: 'assets/link', data: '/etc/passwd', mode: 0o120777, os: 0 }]), /不是普通文件或文件夹/],
    ['a precompressed copy that is not its file’s', (key) => zipEntries(buildEntries('1.2.0', key).map((e) => (e.name.endsWith('.js.gz') ? { ...e, data: gzipSync('evil()') } : e))), /\.js\.gz 不是 .*\.js 的压缩副本/],
    ['an archive over the size limit', (key) => zipEntries(buildEntries('1.2.0', key, { 'assets/big.png': randomBytes(MB) })), /构建包超过 0\.5 MB/, { ADMIN_PUBLISH_MAX_MB: '0.5' }],
    ['too many entries', good, /个条目，超过上限 3/, { ADMIN_PUBLISH_MAX_ENTRIES: '3' }],
    ['too much unpacked (a small archive of zeros)', (key) => zipEntries(buildEntries('1.2.0', key).concat([{ name: 'assets/zeros.bin', data: new Uint8Array(3 * MB), deflate: true }])), /解压后超过 2 MB/, { ADMIN_PUBLISH_UNPACKED_MAX_MB: '2' }],
    ['no index.html', (key) => zipEntries(buildEntries('1.2.0', key).filter((e) => !e.name.endsWith('index.html'))), /没有 index\.html/],
    ['a build of another version', (key) => zipEntries(buildEntries('1.1.9', key)), /reports version 1\.1\.9, not 1\.2\.0/],
    ['a build with another update key', () => zipEntries(buildEntries('1.2.0', 'MCowBQYDK2VwAyEAother')), /another update key than UPDATE_SIGNING_KEY/],
    ['a build changed after it was listed', (key) => zipEntries(buildEntries('1.2.0', key).map((e) => (e.name === 'index.html' ? { ...e, data: '<script>evil()</script>' } : e))), /differs from the build's file list/],
    ['a build over a served build that carries another update key', (key) => {
      // Replaces the build that `serving` wrote, this time with a foreign key. The uploaded
      // archive itself is good; the refusal comes from comparing it with the served build, whose
      // phones would reject the package.
      writeBuild(t.config.appDist, '1.1.1', 'MCowBQYDK2VwAyEAother');
      return good(key);
    }, /build served now .* carries another update key .*every phone running it would refuse this package/],
    ['not a zip', () => Buffer.from('just text, not an archive'), /不是可用的 zip 文件/],
    ['a version name that is no name', good, /版本号只能由/, {}, { version: '../1.2.0', notes: NOTES }],
    ['no notes', good, /请填写更新说明/, {}, { version: '1.2.0', notes: ' \n ' }],
  ])('refuses %s, and nothing changes', async (_, make, message, env = {}, fields = undefined) => {
    // Limits from the case reach the app here. For example, 3 MB of zeros deflate to a few
    // kilobytes and pass the archive limit, yet exceed an unpacked limit of 2 MB.
    const { key, op } = await serving(env);
    const res = await upload(op, make(key), fields);
    // A refused archive is an ordinary answer with status 200 and `success: false`; the 401 and
    // 403 tested further down are for session, CSRF and role.
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: false, messages: expect.stringMatching(message) });
    // From here on each trace of a publish is checked separately, because a refusal may come
    // before or after the archive is unpacked, and neither may leave anything behind.
    expect(await versionRows()).toEqual([]);
    expect(fs.existsSync(packageFile('1.2.0'))).toBe(false);
    expect(servedPage()).toContain('1.1.1');
    expect(stagingLeft()).toEqual([]);
    expect(await publishAudit()).toEqual([]);
    expect(await t.db.selectFrom('app_publish_claims').selectAll().execute()).toEqual([]);
    // Looks for the file that the `../` entries name, in the data folder and in its parent, where
    // an unpacking that followed them could have put it.
    expect(fs.existsSync(path.join(t.config.dataDir, 'evil.js')) || fs.existsSync(path.join(path.dirname(t.config.dataDir), 'evil.js'))).toBe(false);
  });

  it.each([
    ['recorded already', '1.2.0', /1\.2\.0 is published already/],
    ['below the newest published', '1.1.5', /not above the newest published version 1\.2\.0/],
  ])('refuses a version %s before the archive is taken in', async (_, version, message) => {
    const { key, op } = await serving();
    // Both cases need 1.2.0 to be published first. The second upload then either repeats it or,
    // with 1.1.5, falls below it.
    expect((await upload(op, good(key))).json.success).toBe(true);
    const res = await upload(op, zipEntries(buildEntries(version, key)), { version, notes: NOTES });
    expect(res.json).toMatchObject({ success: false, messages: expect.stringMatching(message) });
    // The two equal entries are the platform 1 and platform 2 rows of the first publish; the
    // refused upload added none.
    expect((await versionRows()).map((r) => r.version_number)).toEqual(['1.2.0', '1.2.0']);
    expect(servedPage()).toContain('1.2.0');
  });

  it('after a withdrawal a lower version may be published again (to take phones back)', async () => {
    const { key, op } = await serving();
    await upload(op, good(key));
    // A publish records a row per platform and a withdrawal takes the id of one row. Withdrawing
    // by the platform 1 row is enough for 1.1.5 to be accepted below.
    const [row] = await t.db.selectFrom('app_versions').select('id').where('platform', '=', 1).execute();
    expect((await consoleCall(t, api.Admin.VersionWithdraw, { id: row.id }, op)).json.success).toBe(true);
    // the withdrawn 1.2.0 stays Android's newest recorded; the newest published is none
    expect((await upload(op, zipEntries(buildEntries('1.1.5', key)), { version: '1.1.5', notes: NOTES })).json.success).toBe(true);
    // 1.1.5 is lower than the withdrawn 1.2.0 but still above the phone's 1.1.1, so it is what the
    // phone gets.
    expect((await offered())[0].version_Number).toBe('1.1.5');
  });

  // The claim's age decides: at 0 ms it blocks the upload, while at 11 minutes (660,000 ms) it
  // counts as abandoned and is taken over.
  it.each([
    ['held by a publish under way', 0, false],
    ['left by a publish whose process died', 11 * 60 * 1000, true],
  ])('with the publishing slot %s: published %s', async (_, ageMs, publishes) => {
    const { key, op } = await serving();
    // Inserts a claim as another publish would hold it. Its start is counted back from `t.clock`
    // and not from the system time, so the age is exact.
    await t.db
      .insertInto('app_publish_claims')
      .values({ slot: 'app', version_number: '1.1.9', token: 'other', by_login: 'cli', started_at: new Date(t.clock.now().getTime() - ageMs).toISOString() })
      .execute();
    const res = await upload(op, good(key));
    if (publishes) {
      expect(res.json.success).toBe(true);
      // The old claim had the token `other`, so an empty table shows that the takeover replaced it
      // and then released its own.
      expect(await t.db.selectFrom('app_publish_claims').selectAll().execute()).toEqual([]);
    } else {
      // The refusal names the version and the login stored in the claim, which tells the operator
      // who is holding the slot.
      expect(res.json).toMatchObject({ success: false, messages: expect.stringMatching(/another publish is under way \(version 1\.1\.9, by cli\)/) });
      expect(await versionRows()).toEqual([]);
      expect(fs.existsSync(packageFile('1.2.0'))).toBe(false);
      expect(servedPage()).toContain('1.1.1');
    }
  });

  it('publishes one of a burst of uploads at once; the others are refused and leave nothing', async () => {
    const { key, op } = await serving();
    const archive = good(key);
    // Six identical uploads compete for one slot. A loser may meet the claim while the winner is
    // at work, or the recorded version once it has finished, so the check below accepts either
    // message.
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(op, archive)));
    const won = answers.filter((a) => a.json.success);
    expect(won).toHaveLength(1);
    for (const a of answers.filter((x) => !x.json.success)) {
      expect(a.json.messages).toMatch(/another publish is under way|is published already/);
    }
    // Exactly one pair of rows, one per platform, proves that no second publish was recorded
    // beside the winner.
    expect((await versionRows()).map((r) => [r.version_number, r.platform])).toEqual([['1.2.0', 1], ['1.2.0', 2]]);
    expect(await publishAudit()).toHaveLength(1);
    expect(servedPage()).toContain('1.2.0');
    expect(stagingLeft()).toEqual([]);
    expect(await t.db.selectFrom('app_publish_claims').selectAll().execute()).toEqual([]);
  });

  it('publishes two versions sent at once one after the other or refuses the second: never both half', async () => {
    const { key, op } = await serving();
    const [a, b] = await Promise.all([upload(op, good(key)), upload(op, zipEntries(buildEntries('1.3.0', key)), { version: '1.3.0', notes: NOTES })]);
    expect(a.json.success || b.json.success).toBe(true);
    // `&&` yields false for a refused upload and `filter(Boolean)` drops it, leaving the versions
    // that were really published.
    const published = [a.json.success && '1.2.0', b.json.success && '1.3.0'].filter(Boolean);
    // Timing allows one or both to succeed. If 1.2.0 finishes first, 1.3.0 can follow; if 1.3.0 is
    // first, 1.2.0 is too low and is refused. The set merges the two platform rows of a version
    // before the comparison.
    expect([...new Set((await versionRows()).map((r) => r.version_number))]).toEqual(published.length === 2 ? expect.arrayContaining(published) : published);
    // A package must exist exactly for the versions whose upload succeeded, so a refused publish
    // may not leave its file behind.
    for (const v of ['1.2.0', '1.3.0']) expect(fs.existsSync(packageFile(v))).toBe(published.includes(v));
    expect(await t.db.selectFrom('app_publish_claims').selectAll().execute()).toEqual([]);
  });

  it('a burst of publishes of several versions at once (console and command alike) leaves only whole publishes', async () => {
    const { key, op } = await serving();
    const versions = ['1.2.0', '1.3.0', '1.4.0', '1.5.0', '1.6.0', '1.7.0'];
    // The builds are written before the race starts, so just the publishing itself overlaps.
    const dists = versions.map((v) => writeBuild(path.join(t.dataDir, `direct-${v}`), v, key));
    // half through the console, half as the command calls the same code
    const answers = await Promise.all(
      versions.map(async (v, i) => {
        // Even positions (1.2.0, 1.4.0, 1.6.0) go through the console and odd ones (1.3.0, 1.5.0,
        // 1.7.0) call `publishVersion` directly, so the two ways have to respect the same slot.
        if (i % 2 === 0) {
          const res = await upload(op, zipEntries(folderEntries(dists[i])), { version: v, notes: NOTES });
          return res.json.success ? 'ok' : String(res.json.messages);
        }
        // `publishVersion` reports a refusal by rejecting. Turning that into its message gives
        // both ways the same kind of answer, and keeps `Promise.all` from stopping at the first
        // refusal while others are still running.
        return publishVersion(t.db, t.config, { version: v, notes: NOTES, installer: false, forced: false, distDir: dists[i], deploy: true, now: t.clock.now() }).then(
          () => 'ok',
          (err: Error) => err.message,
        );
      }),
    );
    const won = versions.filter((_, i) => answers[i] === 'ok');
    expect(won.length).toBeGreaterThan(0);
    // The versions all differ, so "published already" cannot occur here. A loser found either the
    // slot taken or a higher version recorded.
    for (const a of answers.filter((x) => x !== 'ok')) expect(a).toMatch(/another publish is under way|not above the newest published/);
    const rows = await versionRows();
    // Two platform rows for each success: three winners, for instance, must give six rows. An odd
    // or larger number would mean a half-recorded publish.
    expect(rows).toHaveLength(won.length * 2);
    expect(new Set(rows.map((r) => r.version_number))).toEqual(new Set(won));
    for (const v of versions) expect(fs.existsSync(packageFile(v)), v).toBe(won.includes(v));
    // Direct calls are audited too, so the entries must match the winners of both ways together.
    expect(await publishAudit()).toHaveLength(won.length);
    // the served build is the newest one recorded
    const newest = (await t.db.selectFrom('app_versions').select('version_number').orderBy('id', 'desc').executeTakeFirstOrThrow()).version_number;
    // Versions have to rise, so the row recorded last is also the highest. The served page must
    // agree with it, otherwise an older build was put in place after a newer one.
    expect(servedPage()).toContain(newest);
    expect(await t.db.selectFrom('app_publish_claims').selectAll().execute()).toEqual([]);
    // the version note names the newest
    expect(JSON.parse(fs.readFileSync(path.join(t.config.downloadDir, 'APP', 'latest.json'), 'utf8')).version).toBe(newest);
  });

  it.each([
    ['admin', true],
    ['operations', true],
    ['finance', false],
    ['viewer', false],
  ] as const)('as %s: may publish %s', async (role, allowed) => {
    // The operator that `serving` returns is left aside; the upload is made with one of the role
    // under test.
    const { key } = await serving();
    const op = await addOperator(t, role);
    const res = await upload(op, good(key));
    // A role without the right is turned away with status 403, unlike a bad archive, which is
    // answered with 200.
    if (allowed) expect(res.json.success).toBe(true);
    else expect([res.status, res.json]).toEqual([403, { success: false, messages: '无权进行此操作' }]);
    expect(stagingLeft()).toEqual([]);
  });

  it('takes the archive only with the session and its CSRF header; every other route keeps its body limit', async () => {
    const { key, op } = await serving();
    // Without a session the answer is 401. With a valid session cookie but a wrong CSRF token it
    // is 403, so the cookie alone does not suffice.
    expect((await upload(null, good(key))).status).toBe(401);
    expect((await upload({ ...op, csrf: 'wrong' }, good(key))).status).toBe(403);
    // a JSON body is no archive
    expect((await consoleCall(t, api.Admin.VersionPublish, {}, op)).json).toMatchObject({ success: false, messages: '请选择要发布的构建包（.zip）' });
    expect(await versionRows()).toEqual([]);
    // Takes one other console route as a sample: a JSON body of over 2 MB is above the usual 1 MB
    // limit, so the larger allowance for archives must not apply to it.
    const big = await t.app.inject({
      method: 'POST',
      url: api.Admin.LevelSave.path,
      headers: { 'content-type': 'application/json', cookie: op.cookie, [CSRF_HEADER]: op.csrf },
      payload: JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(big.json()).toMatchObject({ success: false });
    // The oversized body has to be answered as a refusal and not surface as an internal error.
    expect(big.statusCode).not.toBe(500);
  });
});
