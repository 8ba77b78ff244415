/**
 * Downloading, checking and installing a resource package (see index.ts for how screens use it).
 * `runResourceUpdate` takes its facilities as arguments so that it runs in Node tests; the exported
 * `startResourceUpdate` binds the browser's.
 */
import type { AppFileList } from '@tavrix/contract';
import { checkPackage, UpdateError, updateError, type OpenedPackage } from './package';

export interface UpdateProgress {
  phase: 'downloading' | 'installing';
  /** bytes received so far */
  received: number;
  /** the package's size when the download area told it, else 0 */
  total: number;
}

export type UpdateResult =
  | { ok: true; version: string }
  /** the download failed: `status` is the HTTP status, 0 when there was none (no connection) */
  | { ok: false; kind: 'download'; status: number }
  /** the package was refused or could not be installed; the app keeps its version */
  | { ok: false; kind: 'install'; code: number; message: string };

export interface UpdateFacilities {
  fetch: typeof fetch;
  subtle: SubtleCrypto;
  /** base64 SPKI of the operator's Ed25519 public key */
  publicKey: string;
  /** hands the checked files to the service worker; resolves when they are all kept */
  install(list: AppFileList, files: Map<string, Uint8Array>): Promise<void>;
}

class DownloadError extends Error {
  constructor(readonly status: number) {
    super(`download failed: ${status}`);
  }
}

/** Reads a reply's body as it streams, reporting the bytes so far and the size when known. */
async function readWithProgress(res: Response, onBytes: (received: number, total: number) => void): Promise<Uint8Array> {
  const total = Number(res.headers.get('Content-Length')) || 0;
  if (!res.body) {
    const all = new Uint8Array(await res.arrayBuffer());
    onBytes(all.length, total);
    return all;
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onBytes(received, total);
  }
  const out = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

async function download(f: UpdateFacilities, url: string, onBytes?: (received: number, total: number) => void): Promise<Uint8Array> {
  let res: Response;
  try {
    res = await f.fetch(url, { cache: 'no-store' });
  } catch {
    throw new DownloadError(0);
  }
  if (res.status !== 200) throw new DownloadError(res.status);
  try {
    return await readWithProgress(res, onBytes ?? (() => {}));
  } catch {
    throw new DownloadError(0);
  }
}

export async function runResourceUpdate(
  f: UpdateFacilities,
  url: string,
  version: string,
  onProgress: (p: UpdateProgress) => void = () => {},
): Promise<UpdateResult> {
  let bytes: Uint8Array;
  let received = 0;
  let total = 0;
  try {
    bytes = await download(f, url, (r, t) => {
      received = r;
      total = t;
      onProgress({ phase: 'downloading', received, total });
    });
  } catch (err) {
    return { ok: false, kind: 'download', status: err instanceof DownloadError ? err.status : 0 };
  }
  onProgress({ phase: 'installing', received, total: total || received });
  try {
    let signature: Uint8Array | null = null;
    try {
      signature = await download(f, url + '.sig');
    } catch {
      // a missing signature is a refused package, not a failed download
    }
    const opened: OpenedPackage = await checkPackage(f.subtle, f.publicKey, bytes, signature, version);
    try {
      await f.install(opened.list, opened.files);
    } catch (err) {
      throw err instanceof UpdateError ? err : updateError('writeFailed');
    }
    return { ok: true, version };
  } catch (err) {
    const e = err instanceof UpdateError ? err : updateError('badPackage');
    return { ok: false, kind: 'install', code: e.code, message: e.message };
  }
}

/** Hands the files to the active service worker and waits for its answer. */
async function installInWorker(list: AppFileList, files: Map<string, Uint8Array>): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) throw updateError('noWorker');
  const registration = await Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), 10000)),
  ]);
  const worker = registration?.active;
  if (!worker) throw updateError('noWorker');
  const buffers: Record<string, ArrayBuffer> = {};
  for (const [path, data] of files) buffers[path] = data.slice().buffer as ArrayBuffer;
  const answer = await new Promise<{ ok: boolean; message?: string }>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (e) => resolve(e.data);
    worker.postMessage({ type: 'install-package', list, files: buffers }, [channel.port2, ...Object.values(buffers)]);
  });
  if (!answer.ok) throw updateError('writeFailed');
}

/** Downloads, checks and installs the package at `url`, announced as `version`. */
export function startResourceUpdate(url: string, version: string, onProgress?: (p: UpdateProgress) => void): Promise<UpdateResult> {
  return runResourceUpdate(
    { fetch: (input, init) => fetch(input, init), subtle: crypto.subtle, publicKey: __UPDATE_PUBLIC_KEY__, install: installInWorker },
    url,
    version,
    onProgress,
  );
}

/** Starts the app anew at its entry page; an installed update serves from this start on. */
export function restartApp(): void {
  window.location.replace(window.location.pathname + window.location.search);
}
