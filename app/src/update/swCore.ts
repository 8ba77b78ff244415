/**
 * The service worker's version keeping, free of the worker's globals so that it runs in Node tests
 * with a fake cache storage.
 *
 * Each version of the app lives whole in a cache of its own, named by its version and the digest of
 * its file list (`tavrix-app-<version>-<digest>`). A cache counts only once its completion mark is
 * written, after every file. One small record (in the `tavrix-state` cache) says which version serves
 * (`active`), which waits for the next start (`pending`) and which served before (`previous`, kept
 * for a second window still running it). Switching is changing that record, and it happens only when
 * the app starts (a navigation to the app's page): a running app keeps getting its own version's
 * files, a starting app gets the new version's, never a mix.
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

  /**
   * The app starts: a complete pending version becomes the active one, the one before is kept as
   * previous, every other complete version cache goes (and incomplete ones given up long ago). Returns the version that serves this start.
   */
  async start(): Promise<string | null> {
    const state = await this.state();
    if (state.pending && state.pending !== state.active && (await this.isComplete(state.pending))) {
      const next: VersionState = { active: state.pending, pending: null, previous: state.active };
      await this.saveState(next);
      for (const name of await this.caches.keys()) {
        if (await this.unneeded(name, next)) await this.caches.delete(name);
      }
      return next.active;
    }
    return state.active;
  }

  /** A file of one version, or undefined when that version has no such file. */
  async file(name: string, path: string): Promise<Response | undefined> {
    if (!(await this.caches.has(name))) return undefined;
    return (await this.caches.open(name)).match(this.url(path));
  }
}
