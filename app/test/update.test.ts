/*
 * Tests the update path from a signed package to the files a service worker serves. The server's
 * own packing and signing code builds a real package in a temporary directory, and that package
 * and its signature go to checkPackage directly and to runResourceUpdate through a fake fetch. The
 * worker's classes run against an in-memory Cache API, so versions can be written, staged and
 * started in a chosen order. There a version must be written in full before stage accepts it, and
 * start is what makes it the active one. The last group checks the headers put on served pages and
 * scripts.
 */
import { createHash, generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PACKAGE_MANIFEST_NAME, type AppFileList } from '@tavrix/contract';
import { zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
// the operator's side: the package exactly as the publish command makes it
import { listBuiltFiles, packBuild, signPackage } from '../../server/src/update/package.ts';
import { checkPackage, UPDATE_ERRORS } from '../src/update/package';
import { runResourceUpdate, type UpdateFacilities, type UpdateProgress } from '../src/update/resourceUpdate';
import { CACHE_PREFIX, FALLBACK_SECURITY_HEADERS, HeaderStore, policyForPage, VersionStore, versionCacheName, type CacheLike, type CacheStorageLike } from '../src/update/swCore';
import { installerUrl, resourcePackageUrl } from '../src/update/urls';

const subtle = globalThis.crypto.subtle;
/**
 * Exports a public key as base64 of its DER SubjectPublicKeyInfo, the text form in which
 * checkPackage and the update facilities are given the key here.
 */
const spki = (key: KeyObject) => key.export({ format: 'der', type: 'spki' }).toString('base64');
const operator = generateKeyPairSync('ed25519');
/**
 * A second valid key pair, so one row can carry a well-formed signature that fails just because
 * another key made it.
 */
const stranger = generateKeyPairSync('ed25519');
const PUBLIC_KEY = spki(operator.publicKey);

/**
 * Each run gets a directory of its own with a random suffix, so parallel runs do not meet;
 * afterAll removes it with every build inside.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-update-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Writes a two-file build and lists it with the server's own listBuiltFiles, so the manifest data
 * comes from the bytes on disk. The version is in the page, the script's name and the script's
 * content, so two builds never share a file's bytes. Each version has its own directory:
 * build('1.1.0') leaves the files of 1.2.0 alone.
 */
function build(version: string): { dir: string; list: AppFileList } {
  const dir = path.join(tmp, version);
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>${version}</title>`);
  fs.writeFileSync(path.join(dir, 'assets', `index-${version}.js`), `export const v = ${JSON.stringify(version)};`.repeat(50));
  return { dir, list: { version, files: listBuiltFiles(dir) } };
}

const released = build('1.2.0');
/**
 * Built once and shared by the tests below, which must not write into it; the ones that need
 * damaged bytes work on a copy.
 */
const PACKAGE = packBuild(released.dir, released.list);
const SIGNATURE = signPackage(PACKAGE, operator.privateKey);

/**
 * The first element of an UPDATE_ERRORS entry is its code. Looking it up by kind ties the refusal
 * rows to the table, while the resource update tests further down spell out codes and messages
 * such as 1001.
 */
const codeOf = (kind: keyof typeof UPDATE_ERRORS) => UPDATE_ERRORS[kind][0];

describe('checking a downloaded package', () => {
  it('opens a package signed with the key of the build, with every file', async () => {
    const opened = await checkPackage(subtle, PUBLIC_KEY, PACKAGE, SIGNATURE, '1.2.0');
    expect(opened.list.version).toBe('1.2.0');
    // The names have lost the app/ prefix they carry inside the zip, and the manifest entry is not
    // among them.
    expect([...opened.files.keys()].sort()).toEqual(['assets/index-1.2.0.js', 'index.html']);
    expect(new TextDecoder().decode(opened.files.get('index.html'))).toContain('1.2.0');
  });

  // Returns a copy with the lowest bit of one byte inverted, for example 0x50 becomes 0x51. XOR
  // with 1 always changes the byte, whatever it was, and the length stays the same. The copy
  // matters because PACKAGE and SIGNATURE are shared by other rows.
  const flipped = (bytes: Uint8Array, at: number) => {
    const copy = bytes.slice();
    copy[at] ^= 1;
    return copy;
  };
  /** A package signed correctly whose contents do not match its manifest. */
  const signedZip = (entries: Record<string, Uint8Array>) => {
    const bytes = zipSync(entries);
    // The operator's key signs the finished zip, so the signature check passes and a refusal has
    // to come from comparing the entries with the manifest. That is why these rows expect
    // badPackage and not badSignature.
    return { bytes, signature: signPackage(bytes, operator.privateKey) };
  };
  // The overrides are spread last, so they replace the defaults: the row with the path '../x'
  // swaps the whole files list and keeps format, app and version valid.
  const manifest = (over: object = {}) =>
    new TextEncoder().encode(JSON.stringify({ format: 1, app: 'tavrix', version: '1.2.0', files: released.list.files, ...over }));
  // Reads a file of the 1.2.0 build by its path in the manifest, without app/, giving the exact
  // bytes whose size and digest the manifest lists.
  const file = (p: string) => new Uint8Array(fs.readFileSync(path.join(released.dir, p)));

  it.each([
    ['a changed byte in the middle', () => ({ bytes: flipped(PACKAGE, Math.floor(PACKAGE.length / 2)), signature: SIGNATURE }), 'badSignature'],
    ['a changed last byte', () => ({ bytes: flipped(PACKAGE, PACKAGE.length - 1), signature: SIGNATURE }), 'badSignature'],
    ['a changed signature', () => ({ bytes: PACKAGE, signature: flipped(SIGNATURE, 0) }), 'badSignature'],
    ['a signature of another key', () => ({ bytes: PACKAGE, signature: signPackage(PACKAGE, stranger.privateKey) }), 'badSignature'],
    ['no signature', () => ({ bytes: PACKAGE, signature: null }), 'noSignature'],
    ['a signature of the wrong length', () => ({ bytes: PACKAGE, signature: SIGNATURE.slice(0, 32) }), 'badSignature'],
    ['not a zip', () => ({ bytes: new Uint8Array([1, 2, 3]), signature: signPackage(new Uint8Array([1, 2, 3]), operator.privateKey) }), 'badPackage'],
    ['a file that differs from the manifest', () => signedZip({ [PACKAGE_MANIFEST_NAME]: manifest(), 'app/index.html': new TextEncoder().encode('evil'), 'app/assets/index-1.2.0.js': file('assets/index-1.2.0.js') }), 'badPackage'],
    ['a missing file', () => signedZip({ [PACKAGE_MANIFEST_NAME]: manifest(), 'app/index.html': file('index.html') }), 'badPackage'],
    ['a file the manifest does not name', () => signedZip({ [PACKAGE_MANIFEST_NAME]: manifest(), 'app/index.html': file('index.html'), 'app/assets/index-1.2.0.js': file('assets/index-1.2.0.js'), 'app/x.js': new Uint8Array([1]) }), 'badPackage'],
    ['a path leaving the app', () => signedZip({ [PACKAGE_MANIFEST_NAME]: manifest({ files: [{ path: '../x', size: 1, sha256: 'ab' }] }), 'app/../x': new Uint8Array([1]) }), 'badPackage'],
    ['an older version under the new name', () => {
      // A whole, correctly signed package of 1.1.0. Nothing is wrong inside it, so the refusal can
      // only come from comparing its version with the 1.2.0 that was asked for.
      const old = build('1.1.0');
      const bytes = packBuild(old.dir, old.list);
      return { bytes, signature: signPackage(bytes, operator.privateKey) };
    }, 'wrongVersion'],
  ] as const)('refuses %s', async (_, make, kind) => {
    // Rows hold functions, so packing and signing happen inside the test that needs them; a
    // failure there is reported under that row's name. The version asked for is 1.2.0 in each row.
    const { bytes, signature } = make();
    await expect(checkPackage(subtle, PUBLIC_KEY, bytes, signature, '1.2.0')).rejects.toMatchObject({ code: codeOf(kind) });
  });
});

/** A download area answering from a table of URLs, the body in chunks with its length. */
function area(files: Record<string, Uint8Array | number>, withLength = true): typeof fetch {
  // Maps a URL to bytes, or to a number that is answered as the status. A URL missing from the
  // table gives 404, which is how an absent package or an absent .sig file is played.
  return (async (input: RequestInfo | URL) => {
    const body = files[String(input)];
    if (body === undefined || typeof body === 'number') return new Response('no', { status: typeof body === 'number' ? body : 404 });
    // Small chunks make the package arrive in several reads, which the progress test relies on to
    // see more than one report. The last chunk may be shorter, since slice stops at the end: 600
    // bytes would come as 256, 256 and 88.
    const chunk = 256;
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        for (let i = 0; i < body.length; i += chunk) c.enqueue(body.slice(i, i + chunk));
        c.close();
      },
    });
    // A Response made from a stream has no Content-Length of its own, so the header is set by
    // hand, and leaving it out plays a server that does not tell the size.
    return new Response(stream, { status: 200, headers: withLength ? { 'Content-Length': String(body.length) } : {} });
  }) as typeof fetch;
}

describe('the resource update', () => {
  const URL_ = resourcePackageUrl('/download', '1.2.0');
  // Collects what runResourceUpdate needs from outside. Unless a test passes its own install, the
  // default one records the file list it is handed, so an empty installed array afterwards proves
  // that the install step was never reached.
  const facilities = (fetcher: typeof fetch, installed: AppFileList[] = [], install?: UpdateFacilities['install']): UpdateFacilities => ({
    fetch: fetcher,
    subtle,
    publicKey: PUBLIC_KEY,
    install: install ?? (async (list) => void installed.push(list)),
  });

  it('reports the bytes as they arrive with the total, then installs the checked files', async () => {
    const installed: AppFileList[] = [];
    const seen: UpdateProgress[] = [];
    const result = await runResourceUpdate(facilities(area({ [URL_]: PACKAGE, [URL_ + '.sig']: SIGNATURE }), installed), URL_, '1.2.0', (p) => seen.push(p));
    expect(result).toEqual({ ok: true, version: '1.2.0' });
    expect(installed.map((l) => l.version)).toEqual(['1.2.0']);
    const downloading = seen.filter((p) => p.phase === 'downloading');
    expect(downloading.length).toBeGreaterThan(1);
    expect(downloading.every((p) => p.total === PACKAGE.length)).toBe(true);
    expect(downloading.at(-1)!.received).toBe(PACKAGE.length);
    // Comparing with a numerically sorted copy checks that the received counts never go down;
    // equal neighbours would pass.
    expect(downloading.map((p) => p.received)).toEqual([...downloading.map((p) => p.received)].sort((a, b) => a - b));
    // The last report belongs to the install phase and still carries the full byte counts, so the
    // display does not fall back to zero after the download.
    expect(seen.at(-1)).toEqual({ phase: 'installing', received: PACKAGE.length, total: PACKAGE.length });
  });

  it('reports a total of 0 while the size is unknown', async () => {
    const seen: UpdateProgress[] = [];
    await runResourceUpdate(facilities(area({ [URL_]: PACKAGE, [URL_ + '.sig']: SIGNATURE }, false)), URL_, '1.2.0', (p) => seen.push(p));
    expect(seen.filter((p) => p.phase === 'downloading').every((p) => p.total === 0)).toBe(true);
  });

  it.each([
    ['a package the area does not have', area({}), { ok: false, kind: 'download', status: 404 }],
    ['no connection', (async () => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch, { ok: false, kind: 'download', status: 0 }],
    ['a package without its signature', area({ [URL_]: PACKAGE }), { ok: false, kind: 'install', code: 1001, message: '缺少更新包签名' }],
    ['a package whose bytes were changed', area({ [URL_]: PACKAGE.map((b, i) => (i === 100 ? b ^ 1 : b)), [URL_ + '.sig']: SIGNATURE }), { ok: false, kind: 'install', code: 1002, message: '更新包签名校验失败' }],
  ])('with %s installs nothing', async (_, fetch, expected) => {
    const installed: AppFileList[] = [];
    // Each failure comes back as a value, not as a rejection. Kind download carries the HTTP
    // status, 0 when fetch itself rejects; kind install carries a code and message, and covers the
    // signature problems as well.
    expect(await runResourceUpdate(facilities(fetch, installed), URL_, '1.2.0')).toEqual(expected);
    expect(installed).toEqual([]);
  });

  it('says so when the worker cannot keep the files', async () => {
    // Download and checks succeed here and only install rejects. The caller gets code 1007 with
    // its fixed message; the text of the underlying error, 'quota', does not show in the result.
    const result = await runResourceUpdate(
      facilities(area({ [URL_]: PACKAGE, [URL_ + '.sig']: SIGNATURE }), [], async () => Promise.reject(new Error('quota'))),
      URL_,
      '1.2.0',
    );
    expect(result).toEqual({ ok: false, kind: 'install', code: 1007, message: '写入更新文件失败' });
  });

  it('names the package, the popup layer’s twin and the encoded installer in the download area', () => {
    expect(resourcePackageUrl('https://a.example/download', '1.2.0')).toBe('https://a.example/download/APP/Android/tvrx_v1.2.0.wgt');
    expect(resourcePackageUrl('https://a.example/download', '1.2.0', 'qmzd_v')).toBe('https://a.example/download/APP/Android/qmzd_v1.2.0.wgt');
    // The version is percent-encoded as UTF-8: the space becomes %20 and each of the two Chinese
    // characters three escaped bytes.
    expect(installerUrl('https://a.example/download', '1.2 测试')).toBe('https://a.example/download/APP/Android/tvrx_v1.2%20%E6%B5%8B%E8%AF%95.apk');
  });
});

/** The Cache API in memory: enough of it for the worker's version keeping. */
function memoryCaches(): CacheStorageLike & { names(): string[] } {
  const store = new Map<string, Map<string, { body: ArrayBuffer; headers: [string, string][] }>>();
  // Opening creates the cache when it is missing, as the real API does, so a version's name exists
  // from the first open even if no file ever gets into it.
  const open = async (name: string): Promise<CacheLike> => {
    if (!store.has(name)) store.set(name, new Map());
    const cache = store.get(name)!;
    return {
      async match(url) {
        const hit = cache.get(url);
        // A Response body can be read once, so the stored entry is raw bytes and each match builds
        // a new Response from a copy. A miss gives undefined, like the real API.
        return hit ? new Response(hit.body.slice(0), { headers: hit.headers }) : undefined;
      },
      async put(url, res) {
        cache.set(url, { body: await res.arrayBuffer(), headers: [...res.headers.entries()] });
      },
    };
  };
  return {
    open,
    has: async (name) => store.has(name),
    keys: async () => [...store.keys()],
    delete: async (name) => store.delete(name),
    // Lists just the caches whose names start with the version prefix, leaving out anything else
    // kept in the same storage. Sorting makes the result independent of creation order, so the
    // expectations sort their side too.
    names: () => [...store.keys()].filter((n) => n.startsWith(CACHE_PREFIX)).sort(),
  };
}

describe("the service worker's versions", () => {
  const SCOPE = 'https://app.example/';
  // The digests are readable labels, not hashes of the content. They differ between versions,
  // which is enough for versionCacheName to give each version a name of its own.
  const listOf = (version: string): AppFileList => ({
    version,
    files: [
      { path: 'index.html', size: 0, sha256: `page-${version}` },
      { path: `assets/index-${version}.js`, size: 0, sha256: `script-${version}` },
    ],
  });
  const content = (version: string) => async (f: { path: string }) => new TextEncoder().encode(`${f.path}@${version}`);
  const text = async (r: Response | undefined) => (r ? r.text() : undefined);

  // Writes, then stages, in that order because stage rejects a version that is not complete. It
  // does not call start, so the version is left pending and the test decides when it takes over.
  async function withVersion(store: VersionStore, version: string) {
    const name = await versionCacheName(subtle, listOf(version));
    await store.writeVersion(name, listOf(version), content(version));
    await store.stage(name);
    return name;
  }

  it('serves a kept version only from the next start, whole, the first one too', async () => {
    const caches = memoryCaches();
    const store = new VersionStore(caches, SCOPE);
    const v1 = await withVersion(store, '1.1.1');
    // the page that registered the worker came from the network: it stays so
    expect(await store.state()).toEqual({ active: null, pending: v1, previous: null });
    expect(await store.start()).toBe(v1);

    const v2 = await withVersion(store, '1.2.0');
    // the running app keeps its version until it starts again
    expect(await store.state()).toEqual({ active: v1, pending: v2, previous: null });
    expect(await text(await store.file(v1, 'index.html'))).toBe('index.html@1.1.1');
    // Asking for a file within a named version does not fall through to another one, even though
    // the pending 1.2.0 already holds this script.
    expect(await store.file(v1, 'assets/index-1.2.0.js')).toBeUndefined();

    expect(await store.start()).toBe(v2);
    expect(await text(await store.file(v2, 'index.html'))).toBe('index.html@1.2.0');
    expect((await store.file(v2, 'index.html'))?.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
    // Starting moves each version one place: pending becomes active and active becomes previous.
    // The next start therefore makes 1.3.0 active and 1.2.0 previous, and 1.1.1 has no place left
    // and is deleted.
    expect(await store.state()).toEqual({ active: v2, pending: null, previous: v1 });

    // one version back is kept for a window still running it; older ones go
    const v3 = await withVersion(store, '1.3.0');
    expect(await store.start()).toBe(v3);
    expect(caches.names()).toEqual([v2, v3].sort());
  });

  it('never switches to a version whose files did not all arrive', async () => {
    const caches = memoryCaches();
    const store = new VersionStore(caches, SCOPE);
    const v1 = await withVersion(store, '1.1.1');
    await store.start();
    const list = listOf('1.2.0');
    const broken = await versionCacheName(subtle, list);
    let n = 0;
    await expect(
      store.writeVersion(broken, list, async (f) => {
        // The first file is written and the second fails, leaving a cache that exists but holds
        // half of the version.
        if (++n === 2) throw new Error('connection lost');
        return content('1.2.0')(f);
      }),
    ).rejects.toThrow('connection lost');
    await expect(store.stage(broken)).rejects.toThrow(/not complete/);
    // The refused stage left nothing pending, so a start goes on with the version that was active.
    expect(await store.start()).toBe(v1);

    // the next attempt completes it
    await store.writeVersion(broken, list, content('1.2.0'));
    await store.stage(broken);
    expect(await store.start()).toBe(broken);
  });

  it('keeps a version being written through a start elsewhere, and drops one given up a day ago', async () => {
    const caches = memoryCaches();
    // The store takes its clock as the third argument, so the test can move time by changing this
    // variable instead of waiting.
    let now = Date.parse('2026-03-15T02:00:00Z');
    const store = new VersionStore(caches, SCOPE, () => now);
    await withVersion(store, '1.1.1');
    await store.start();
    const half = async (version: string) => {
      const name = await versionCacheName(subtle, listOf(version));
      // Starts writing a version and fails on its content. The rejection is swallowed because the
      // leftover cache is what the test is about, and the name is returned to look for it later.
      await store.writeVersion(name, listOf(version), async () => Promise.reject(new Error('stopped'))).catch(() => {});
      return name;
    };
    const given = await half('1.0.0');
    // 25 hours puts the first leftover past the one-day limit, while the one begun on the next
    // line has age zero at the coming start.
    now += 25 * 3600 * 1000;
    const writing = await half('1.3.0');
    const v2 = await withVersion(store, '1.2.0');
    expect(await store.start()).toBe(v2);
    // Three caches stay, each for its own reason: 1.1.1 as the previous version, 1.2.0 as the
    // active one and 1.3.0 as a write that may still be going on.
    expect(caches.names()).toEqual([await versionCacheName(subtle, listOf('1.1.1')), v2, writing].sort());
    expect(caches.names()).not.toContain(given);
  });

  it('names a version by its files: the same build from the package and from the worker is one cache', async () => {
    const store = new VersionStore(memoryCaches(), SCOPE);
    const a = await versionCacheName(subtle, listOf('1.2.0'));
    const reordered = { version: '1.2.0', files: [...listOf('1.2.0').files].reverse() };
    expect(await versionCacheName(subtle, reordered)).toBe(a);
    // Same version string and same paths, with one digest changed: the name must follow the files'
    // content, otherwise a rebuilt 1.2.0 would share a cache with the earlier build.
    const changed = { version: '1.2.0', files: [{ ...listOf('1.2.0').files[0], sha256: 'other' }, listOf('1.2.0').files[1]] };
    expect(await versionCacheName(subtle, changed)).not.toBe(a);

    const v1 = await withVersion(store, '1.2.0');
    await store.start();
    // staging the version that serves already leaves nothing waiting
    await store.stage(v1);
    expect(await store.state()).toEqual({ active: v1, pending: null, previous: null });
  });

  it('answers a page whose start it does not know from whichever kept version holds the file', async () => {
    const caches = memoryCaches();
    const store = new VersionStore(caches, SCOPE);
    // the first session after install: the page came from the network, its version waits for the next start
    const v1 = await withVersion(store, '1.1.1');
    // No start has happened yet, so the file is found in a version that is still pending.
    expect(await text(await store.fileFor('assets/index-1.1.1.js'))).toBe('assets/index-1.1.1.js@1.1.1');
    // a second window started 1.2.0 and the worker that knew the first window is gone
    await store.start({ starting: 'a', open: [] });
    await withVersion(store, '1.2.0');
    // Listing window a as open keeps 1.1.1 tied to it while b starts on 1.2.0, so both scripts can
    // be served below.
    await store.start({ starting: 'b', open: ['a'] });
    expect(await text(await store.fileFor('assets/index-1.1.1.js'))).toBe('assets/index-1.1.1.js@1.1.1');
    expect(await text(await store.fileFor('assets/index-1.2.0.js'))).toBe('assets/index-1.2.0.js@1.2.0');
    // a page's own version comes first for files every version has
    expect(await text(await store.fileFor('index.html', v1))).toBe('index.html@1.1.1');
    // The window's version is read from the stored window map, which records under each id the
    // version that window started with.
    expect(await text(await store.fileFor('index.html', (await store.windows()).b))).toBe('index.html@1.2.0');
    expect(await store.fileFor('assets/none.js')).toBeUndefined();
  });

  it('keeps every version an open window runs, and all of them while a window of unknown version is open', async () => {
    const caches = memoryCaches();
    const store = new VersionStore(caches, SCOPE);
    const v1 = await withVersion(store, '1.1.1');
    await store.start({ starting: 'a', open: [] });
    const v2 = await withVersion(store, '1.2.0');
    await store.start({ starting: 'b', open: ['a'] });
    const v3 = await withVersion(store, '1.3.0');
    // window a still runs 1.1.1, two versions back
    await store.start({ starting: 'c', open: ['a', 'b'] });
    // 1.3.0 is active and 1.2.0 previous; 1.1.1 would be deleted by that rule alone and stays
    // because open window a is recorded as running it.
    expect(caches.names()).toEqual([v1, v2, v3].sort());
    expect(await store.windows()).toEqual({ a: v1, b: v2, c: v3 });
    // a window that started from the network: nothing goes while it is open
    const v4 = await withVersion(store, '1.4.0');
    // The id network was never passed as starting, so the store has no version for it and cannot
    // tell which files it needs. Deletion is held back altogether, even for 1.1.1 and 1.2.0, whose
    // windows have closed.
    await store.start({ starting: 'd', open: ['c', 'network'] });
    expect(caches.names()).toEqual([v1, v2, v3, v4].sort());
    // once only windows of known versions are open, what none of them needs goes
    await store.start({ starting: 'e', open: ['d'] });
    expect(caches.names()).toEqual([v3, v4].sort());
    expect(await store.windows()).toEqual({ d: v4, e: v4 });
  });
});

describe("the service worker's headers", () => {
  const SCOPE = 'https://app.example/';
  const SERVICE_POLICY = "default-src 'self'; script-src 'self' 'sha256-oldbuild='; style-src-elem 'self' 'sha256-oldstyle='; frame-ancestors 'none'";
  // Builds a CSP source expression from the SHA-256 of an inline block's exact text, the form a
  // browser compares; one changed space would give another value.
  const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;
  const kept = (body: string, type: string) => new Response(body, { headers: { 'Content-Type': type, 'Content-Length': String(body.length) } });

  it("puts the service's headers on what it serves, the page's policy naming that page's own inline blocks", async () => {
    const headers = new HeaderStore(memoryCaches(), SCOPE, subtle);
    await headers.save({ 'content-security-policy': SERVICE_POLICY, 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
    // One inline style, one inline script and one script with a src. The last has no inline text,
    // so the expected policy holds a single script hash.
    const page = '<html><head><style>#s{}</style><script>start()</script><script type="module" src="./a.js"></script></head></html>';
    const served = await headers.serve(kept(page, 'text/html; charset=utf-8'));
    expect(await served.text()).toBe(page);
    expect(served.headers.get('x-frame-options')).toBe('DENY');
    expect(served.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The hashes saved with the service's policy are replaced, not added to: sha256-oldbuild and
    // sha256-oldstyle are gone, and the other sources and directives keep their order.
    expect(served.headers.get('content-security-policy')).toBe(
      `default-src 'self'; script-src 'self' ${sha('start()')}; style-src-elem 'self' ${sha('#s{}')}; frame-ancestors 'none'`,
    );
    const script = await headers.serve(kept('export {}', 'text/javascript; charset=utf-8'));
    expect(script.headers.get('x-content-type-options')).toBe('nosniff');
    // A response that is not a page gets the saved policy unchanged, old hashes included, as there
    // are no inline blocks to name.
    expect(script.headers.get('content-security-policy')).toBe(SERVICE_POLICY);
  });

  it('serves with a strict policy before it has seen the service', async () => {
    // save is never called on this store, so serve has to use the built-in fallback headers.
    const served = await new HeaderStore(memoryCaches(), SCOPE, subtle).serve(kept('<p>x</p>', 'text/html; charset=utf-8'));
    expect(served.headers.get('x-frame-options')).toBe('DENY');
    expect(served.headers.get('content-security-policy')).toBe(FALLBACK_SECURITY_HEADERS['content-security-policy']);
    // With no inline blocks the old hash is removed and nothing takes its place, leaving 'self' as
    // the one source.
    expect(policyForPage("script-src 'self' 'sha256-a='", { scripts: [], styles: [] })).toBe("script-src 'self'");
  });
});
