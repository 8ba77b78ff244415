/**
 * The service worker's version keeping, free of the worker's globals so that it runs in Node tests
 * with a fake cache storage.
 *
 * Each version of the app lives whole in a cache of its own, named by its version and the digest of
 * its file list (`tavrix-app-<version>-<digest>`). A cache counts only once its completion mark is
 * written, after every file. One small record (in the `tavrix-state` cache) says which version serves
 * (`active`), which waits for the next start (`pending`) and which served before (`previous`, kept
 * for a window still running it). Switching is changing that record, and it happens only when
 * the app starts (a navigation to the app's page): a running app keeps getting its own version's
 * files, a starting app gets the new version's, never a mix. Beside it, the version each open window
 * started with (`__windows__`), so that a worker that slept or was replaced still knows; a version cache
 * goes only when no open window can need it.
 *
 * Two ways fill a cache: the worker's own install (the files of the build it was made with, fetched
 * and checked against their SHA-256), and a checked update package handed over by the app.
 */
import { fileListText, type AppFile, type AppFileList } from '@tavrix/contract/updatePackage';

/** What the worker needs of the Cache API (the browser's `caches` satisfies it). */
export interface CacheLike {
  match(request: string): Promise<Response | undefined>;
  put(request: string, response: Response): Promise<void>;
}
export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
  has(name: string): Promise<boolean>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface VersionState {
  active: string | null;
  pending: string | null;
  previous: string | null;
}

export const CACHE_PREFIX = 'tavrix-app-';
const STATE_CACHE = 'tavrix-state';
const STATE_KEY = '__state__';
const COMPLETE_KEY = '__complete__';
const STARTED_KEY = '__started__';
const WINDOWS_KEY = '__windows__';
/** An incomplete version cache older than this was given up: it goes at the next start. */
const ABANDONED_MS = 24 * 3600 * 1000;

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
};

export const contentTypeOf = (path: string): string => CONTENT_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

/** Paths the worker never answers: the service's own areas. */
export const isServicePath = (path: string): boolean => /^(api|images|download)(\/|$)/.test(path);

export async function versionCacheName(subtle: SubtleCrypto, list: AppFileList): Promise<string> {
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(fileListText(list)));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${CACHE_PREFIX}${list.version}-${hex.slice(0, 16)}`;
}

export class VersionStore {
  constructor(
    private readonly caches: CacheStorageLike,
    /** the worker's scope, ending with "/" */
    private readonly scope: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** A version cache no state names: complete ones are done with, incomplete ones only once abandoned (one may be being written). */
  private async unneeded(name: string, state: VersionState): Promise<boolean> {
    if (!name.startsWith(CACHE_PREFIX) || name === state.active || name === state.previous || name === state.pending) return false;
    if (await this.isComplete(name)) return true;
    const started = await (await this.caches.open(name)).match(this.url(STARTED_KEY));
    return !started || this.now() - Number(await started.text()) > ABANDONED_MS;
  }

  private url(path: string): string {
    return new URL(path, this.scope).href;
  }

  async state(): Promise<VersionState> {
    const cache = await this.caches.open(STATE_CACHE);
    const res = await cache.match(this.url(STATE_KEY));
    const empty: VersionState = { active: null, pending: null, previous: null };
    return res ? { ...empty, ...((await res.json()) as VersionState) } : empty;
  }

  private async saveState(state: VersionState): Promise<void> {
    const cache = await this.caches.open(STATE_CACHE);
    await cache.put(this.url(STATE_KEY), new Response(JSON.stringify(state), { headers: { 'Content-Type': 'application/json' } }));
  }

  async isComplete(name: string): Promise<boolean> {
    if (!(await this.caches.has(name))) return false;
    return (await (await this.caches.open(name)).match(this.url(COMPLETE_KEY))) !== undefined;
  }

  /**
   * Writes a version's files into its cache, the completion mark last; a complete cache is left as
   * it is. `content` gives each file's bytes and may refuse one (throw): the cache then stays
   * incomplete, is never served, and the next attempt completes it.
   */
  async writeVersion(name: string, list: AppFileList, content: (file: AppFile) => Promise<Uint8Array>): Promise<void> {
    if (await this.isComplete(name)) return;
    // Nothing is deleted first: the name carries the digest of the file list, so whoever writes this
    // cache (a second worker, an earlier attempt) writes the same bytes under the same paths.
    const cache = await this.caches.open(name);
    await cache.put(this.url(STARTED_KEY), new Response(String(this.now())));
    for (const file of list.files) {
      const bytes = await content(file);
      await cache.put(
        this.url(file.path),
        new Response(bytes.slice().buffer as ArrayBuffer, { headers: { 'Content-Type': contentTypeOf(file.path), 'Content-Length': String(bytes.length) } }),
      );
    }
    await cache.put(this.url(COMPLETE_KEY), new Response(JSON.stringify({ version: list.version, files: list.files.length })));
  }

  /**
   * A complete version waits for the next start, even the very first one: the page running now came
   * from the network and may be of another build than the one just kept.
   */
  async stage(name: string): Promise<VersionState> {
    if (!(await this.isComplete(name))) throw new Error(`version ${name} is not complete`);
    const state = await this.state();
    state.pending = state.active === name ? null : name;
    await this.saveState(state);
    return state;
  }

  /** The version each window started with through this worker, by the window's client id. */
  async windows(): Promise<Record<string, string>> {
    const res = await (await this.caches.open(STATE_CACHE)).match(this.url(WINDOWS_KEY));
    return res ? ((await res.json()) as Record<string, string>) : {};
  }

  private async saveWindows(windows: Record<string, string>): Promise<void> {
    const cache = await this.caches.open(STATE_CACHE);
    await cache.put(this.url(WINDOWS_KEY), new Response(JSON.stringify(windows), { headers: { 'Content-Type': 'application/json' } }));
  }

  /**
   * The app starts: a complete pending version becomes the active one, the one before is kept as
   * previous. Returns the version that serves this start.
   *
   * `windows`: the window starting (`starting`, its client id) and the other windows open now (`open`).
   * The starting one is noted with its version; every version cache no state names and no open window
   * runs goes (and incomplete ones given up long ago). An open window whose version is not known (it
   * started from the network, before this worker kept its files) may run any of them: then none goes,
   * until a start when no such window is open. Without `windows`, no other window is open.
   */
  async start(windows: { starting?: string; open: string[] } = { open: [] }): Promise<string | null> {
    const state = await this.state();
    let serving = state.active;
    let next = state;
    if (state.pending && state.pending !== state.active && (await this.isComplete(state.pending))) {
      next = { active: state.pending, pending: null, previous: state.active };
      await this.saveState(next);
      serving = next.active;
    }
    const known = await this.windows();
    const kept: Record<string, string> = {};
    for (const id of windows.open) if (known[id]) kept[id] = known[id];
    if (windows.starting && serving) kept[windows.starting] = serving;
    await this.saveWindows(kept);
    if (windows.open.every((id) => known[id])) {
      const running = new Set(Object.values(kept));
      for (const name of await this.caches.keys()) {
        if (!running.has(name) && (await this.unneeded(name, next))) await this.caches.delete(name);
      }
    }
    return serving;
  }

  /**
   * A file for a page: from the version the page started with when known, else from whichever kept
   * version holds it (the active one, the waiting one, the one before, then any other complete one).
   * The page may run any of them (it came from the network, or the worker that knew it was replaced);
   * the screens' files are named by their contents, so one found anywhere is the page's own.
   */
  async fileFor(path: string, version?: string): Promise<Response | undefined> {
    const state = await this.state();
    const tried = new Set<string>();
    for (const name of [version, state.active, state.pending, state.previous]) {
      if (!name || tried.has(name)) continue;
      tried.add(name);
      const hit = await this.file(name, path);
      if (hit) return hit;
    }
    for (const name of (await this.caches.keys()).sort().reverse()) {
      if (!name.startsWith(CACHE_PREFIX) || tried.has(name) || !(await this.isComplete(name))) continue;
      const hit = await this.file(name, path);
      if (hit) return hit;
    }
    return undefined;
  }

  /** A file of one version, or undefined when that version has no such file. */
  async file(name: string, path: string): Promise<Response | undefined> {
    if (!(await this.caches.has(name))) return undefined;
    return (await this.caches.open(name)).match(this.url(path));
  }
}

/** The service's security headers the worker keeps and puts on what it serves. */
export const SECURITY_HEADERS = ['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy'] as const;
export type SecurityHeaderSet = Partial<Record<(typeof SECURITY_HEADERS)[number], string>>;

/**
 * Used only until the worker has seen the service's own headers (it takes them with the page at its
 * install): as strict as the service's policy for the app's pages.
 */
export const FALLBACK_SECURITY_HEADERS: SecurityHeaderSet = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; style-src-elem 'self'; style-src-attr 'unsafe-inline'; " +
    "img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; media-src 'self' blob:; object-src 'none'; base-uri 'none'; " +
    "form-action 'self'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

const HEADERS_KEY = '__headers__';

/** The security headers of a reply of the service, or null when it carries none (not the service). */
export function securityHeadersOf(headers: Headers): SecurityHeaderSet | null {
  const set: SecurityHeaderSet = {};
  for (const name of SECURITY_HEADERS) {
    const v = headers.get(name);
    if (v) set[name] = v;
  }
  return set['content-security-policy'] ? set : null;
}

const base64 = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes)));

/** The `'sha256-…'` sources of a page's inline scripts and style elements, as the service hashes them. */
export async function inlineSources(subtle: SubtleCrypto, html: string): Promise<{ scripts: string[]; styles: string[] }> {
  const hash = async (text: string) => `'sha256-${base64(await subtle.digest('SHA-256', new TextEncoder().encode(text)))}'`;
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\ssrc\s*=/i.test(m[1]) && m[2].trim() !== '') scripts.add(await hash(m[2]));
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) styles.add(await hash(m[1]));
  return { scripts: [...scripts].sort(), styles: [...styles].sort() };
}

/**
 * The service's policy for a page the worker serves: its hash sources for inline blocks name that
 * page's own blocks (a checked file of a version the operator signed or the service served), so the
 * page's inline start runs whichever build the service serves now, and no other inline block does.
 */
export function policyForPage(policy: string, own: { scripts: string[]; styles: string[] }): string {
  return policy
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean)
    .map((d) => {
      const [name, ...sources] = d.split(/\s+/);
      const extra = name === 'script-src' ? own.scripts : name === 'style-src-elem' ? own.styles : null;
      if (!extra) return d;
      return [name, ...sources.filter((s) => !/^'sha(256|384|512)-/.test(s)), ...extra].join(' ');
    })
    .join('; ');
}

export class HeaderStore {
  constructor(
    private readonly caches: CacheStorageLike,
    private readonly scope: string,
    private readonly subtle: SubtleCrypto,
  ) {}

  private get key(): string {
    return new URL(HEADERS_KEY, this.scope).href;
  }

  async save(set: SecurityHeaderSet): Promise<void> {
    await (await this.caches.open(STATE_CACHE)).put(this.key, new Response(JSON.stringify(set), { headers: { 'Content-Type': 'application/json' } }));
  }

  async load(): Promise<SecurityHeaderSet> {
    const res = await (await this.caches.open(STATE_CACHE)).match(this.key);
    return res ? ((await res.json()) as SecurityHeaderSet) : FALLBACK_SECURITY_HEADERS;
  }

  /** A kept file as the service would answer it: its own headers and the service's security headers. */
  async serve(file: Response): Promise<Response> {
    const set = await this.load();
    const headers = new Headers(file.headers);
    const type = headers.get('Content-Type') ?? '';
    let body: BodyInit | null = file.body;
    for (const name of SECURITY_HEADERS) {
      const v = set[name];
      if (v) headers.set(name, v);
    }
    if (type.startsWith('text/html') && set['content-security-policy']) {
      const html = await file.text();
      body = html;
      headers.set('content-security-policy', policyForPage(set['content-security-policy'], await inlineSources(this.subtle, html)));
    }
    return new Response(body, { status: file.status, statusText: file.statusText, headers });
  }
}
