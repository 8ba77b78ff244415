/**
 * Checking and opening a downloaded update package, free of the browser: the WebCrypto
 * implementation is passed in (the window's in the app, Node's in tests).
 *
 * A package passes only when, in this order: the Ed25519 signature beside it verifies over the
 * package's bytes with the public key built into this app; it is a zip whose manifest names the
 * version that was announced; and it holds exactly the files of the manifest, each with its SHA-256.
 */
import {
  isSafeAppPath,
  PACKAGE_FILES_PREFIX,
  PACKAGE_MANIFEST_NAME,
  type AppFileList,
  type PackageManifest,
} from '@tavrix/contract/updatePackage';
import { unzipSync } from 'fflate';

/** Why a package was refused: the code and message the install-failure alert shows. */
export class UpdateError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'UpdateError';
  }
}

export const UPDATE_ERRORS = {
  noSignature: [1001, '缺少更新包签名'],
  badSignature: [1002, '更新包签名校验失败'],
  badPackage: [1003, '更新包内容不完整或已损坏'],
  wrongVersion: [1004, '更新包版本与发布版本不符'],
  noVerifier: [1005, '当前环境不支持更新包校验'],
  noWorker: [1006, '当前环境不支持安装更新'],
  writeFailed: [1007, '写入更新文件失败'],
} as const satisfies Record<string, readonly [number, string]>;

export function updateError(kind: keyof typeof UPDATE_ERRORS): UpdateError {
  const [code, message] = UPDATE_ERRORS[kind];
  return new UpdateError(code, message);
}

export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export const toHex = (buffer: ArrayBuffer): string => [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');

/** A copy in a buffer of its own: what WebCrypto and postMessage transfers want. */
const own = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer as ArrayBuffer;

export async function sha256Hex(subtle: SubtleCrypto, bytes: Uint8Array): Promise<string> {
  return toHex(await subtle.digest('SHA-256', own(bytes)));
}

/** Whether the signature verifies; throws `noVerifier` where WebCrypto has no Ed25519. */
export async function verifySignature(subtle: SubtleCrypto, publicKeySpkiBase64: string, bytes: Uint8Array, signature: Uint8Array): Promise<boolean> {
  if (signature.length !== 64) return false;
  let key: CryptoKey;
  try {
    key = await subtle.importKey('spki', own(base64ToBytes(publicKeySpkiBase64)), { name: 'Ed25519' }, false, ['verify']);
  } catch {
    throw updateError('noVerifier');
  }
  try {
    return await subtle.verify({ name: 'Ed25519' }, key, own(signature), own(bytes));
  } catch {
    return false;
  }
}

export interface OpenedPackage {
  list: AppFileList;
  /** path → content */
  files: Map<string, Uint8Array>;
}

/** Opens a package whose signature has verified, and checks its contents against its manifest. */
export async function openPackage(subtle: SubtleCrypto, bytes: Uint8Array, expectedVersion: string): Promise<OpenedPackage> {
  let entries: Record<string, Uint8Array>;
  let manifest: PackageManifest;
  try {
    entries = unzipSync(bytes);
    manifest = JSON.parse(new TextDecoder().decode(entries[PACKAGE_MANIFEST_NAME])) as PackageManifest;
  } catch {
    throw updateError('badPackage');
  }
  if (manifest?.format !== 1 || manifest.app !== 'tavrix' || !Array.isArray(manifest.files)) throw updateError('badPackage');
  if (manifest.version !== expectedVersion) throw updateError('wrongVersion');
  const files = new Map<string, Uint8Array>();
  for (const f of manifest.files) {
    const data = entries[PACKAGE_FILES_PREFIX + f.path];
    if (!isSafeAppPath(f.path) || !data || data.length !== f.size || (await sha256Hex(subtle, data)) !== f.sha256) {
      throw updateError('badPackage');
    }
    files.set(f.path, data);
  }
  const extra = Object.keys(entries).filter(
    (name) => name !== PACKAGE_MANIFEST_NAME && !(name.startsWith(PACKAGE_FILES_PREFIX) && files.has(name.slice(PACKAGE_FILES_PREFIX.length))),
  );
  if (extra.length || !files.has('index.html')) throw updateError('badPackage');
  return { list: { version: manifest.version, files: manifest.files }, files };
}

/** The whole check: signature first (nothing of an unsigned package is even opened), then contents. */
export async function checkPackage(
  subtle: SubtleCrypto,
  publicKeySpkiBase64: string,
  bytes: Uint8Array,
  signature: Uint8Array | null,
  expectedVersion: string,
): Promise<OpenedPackage> {
  if (!signature || signature.length === 0) throw updateError('noSignature');
  if (!(await verifySignature(subtle, publicKeySpkiBase64, bytes, signature))) throw updateError('badSignature');
  return openPackage(subtle, bytes, expectedVersion);
}
