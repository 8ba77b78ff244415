/**
 * The app's service worker (built on its own as `sw.js` at the app's root, see vite.config.ts).
 *
 * - Install: fetches every file of the build it was made with (`__APP_FILES__`), checks each against
 *   its SHA-256 and keeps them in that version's cache; a file that fails leaves the install failed
 *   and the running version as it is. The new version then waits for the next start of the app.
 * - Fetch: a start of the app (navigation to its page) switches to a waiting version and gets that
 *   version's page; every other request of the page is answered from the version the page started
 *   with, or, when the worker does not know it (the page came from the network, or another worker
 *   served its start), from whichever kept version holds the file. What it serves carries the
 *   service's security headers (kept from the service's page at install), the page's policy naming
 *   that page's own inline blocks. Requests for the service (`api/`, `images/`, `download/`), other
 *   origins and anything not a GET are never touched: nothing the service answers is ever cached.
 * - Message `install-package`: a checked update package's files from the app, written into their
 *   version's cache and left waiting for the restart; answered on the message's port.
 */
import type { AppFileList } from '@tavrix/contract';
import { HeaderStore, isServicePath, securityHeadersOf, versionCacheName, VersionStore, type SecurityHeaderSet } from './swCore';

declare const __APP_FILES__: AppFileList;

/** The worker's global scope, as far as it is used here (the app's type library is the window's). */
interface WorkerScope {
  registration: { scope: string };
  location: { origin: string };
  caches: CacheStorage;
  crypto: Crypto;
  clients: { claim(): Promise<void>; matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<{ id: string }[]> };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: any) => void): void;
  fetch: typeof fetch;
}

const sw = self as unknown as WorkerScope;
const scope = sw.registration.scope;
const store = new VersionStore(sw.caches as unknown as ConstructorParameters<typeof VersionStore>[0], scope);
const subtle = sw.crypto.subtle;
const headerStore = new HeaderStore(sw.caches as unknown as ConstructorParameters<typeof HeaderStore>[0], scope, subtle);
const hex = (b: ArrayBuffer) => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('');

/** Which version each open page started with, as far as this worker has seen (the store keeps it too). */
const pageVersions = new Map<string, string>();

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const list = __APP_FILES__;
      const name = await versionCacheName(subtle, list);
      let serviceHeaders: SecurityHeaderSet | null = null;
      await store.writeVersion(name, list, async (file) => {
        const res = await sw.fetch(new URL(file.path, scope).href, { cache: 'no-store' });
        if (!res.ok) throw new Error(`${file.path}: HTTP ${res.status}`);
        if (file.path === 'index.html') serviceHeaders = securityHeadersOf(res.headers);
        const bytes = new Uint8Array(await res.arrayBuffer());
        if (hex(await subtle.digest('SHA-256', bytes)) !== file.sha256) throw new Error(`${file.path} is not the build's file`);
        return bytes;
      });
      // the service's headers for its pages, as it sends them now (a complete cache fetches nothing: ask)
      serviceHeaders ??= await sw
        .fetch(new URL('index.html', scope).href, { method: 'HEAD', cache: 'no-store' })
        .then((res) => securityHeadersOf(res.headers))
        .catch(() => null);
      if (serviceHeaders) await headerStore.save(serviceHeaders);
      await store.stage(name);
      // the new worker takes over at once; the version it brings waits for the next start
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(sw.clients.claim());
});

sw.addEventListener('fetch', (event) => {
  const request: Request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin || !url.href.startsWith(scope)) return;
  const path = decodeURIComponent(url.pathname.slice(new URL(scope).pathname.length));
  if (isServicePath(path)) return;

  if (request.mode === 'navigate') {
    if (path !== '' && path !== 'index.html') return;
    event.respondWith(
      (async () => {
        const starting: string | undefined = event.resultingClientId || undefined;
        const open = (await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((c) => c.id).filter((id) => id !== starting);
        const version = await store.start({ starting, open });
        if (version) {
          if (starting) pageVersions.set(starting, version);
          const page = await store.file(version, 'index.html');
          if (page) return headerStore.serve(page);
        }
        return sw.fetch(request);
      })(),
    );
    return;
  }

  event.respondWith(
    (async () => {
      const version = pageVersions.get(event.clientId) ?? (await store.windows())[event.clientId];
      const cached = await store.fileFor(path, version);
      return cached ? headerStore.serve(cached) : sw.fetch(request);
    })(),
  );
});

sw.addEventListener('message', (event) => {
  const data = event.data as { type?: string; list?: AppFileList; files?: Record<string, ArrayBuffer> } | null;
  const port = event.ports?.[0] as MessagePort | undefined;
  if (data?.type !== 'install-package' || !data.list || !data.files || !port) return;
  const { list, files } = data;
  event.waitUntil(
    (async () => {
      try {
        const name = await versionCacheName(subtle, list);
        await store.writeVersion(name, list, async (file) => {
          const buffer = files[file.path];
          if (!buffer) throw new Error(`${file.path} missing`);
          return new Uint8Array(buffer);
        });
        await store.stage(name);
        port.postMessage({ ok: true, version: list.version });
      } catch (err) {
        port.postMessage({ ok: false, message: String((err as Error)?.message ?? err) });
      }
    })(),
  );
});
