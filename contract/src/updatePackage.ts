/**
 * The update package format, shared by the operator's publish command (which builds it) and the app
 * (which checks and installs it). Plain data and text helpers only: hashing and signatures are each
 * side's own (Node crypto, WebCrypto).
 *
 * A package (`tvrx_v<version>.wgt`, the same bytes as `qmzd_v<version>.wgt`) is a zip holding
 * `package-manifest.json` ({@link PackageManifest}) and every file of the built app under `app/`.
 * Beside it, `<package>.sig` holds the raw 64-byte Ed25519 signature of the package's bytes. The build
 * writes the same file list as `app-files.json` into its output; the service worker carries it too.
 */

export const PACKAGE_MANIFEST_NAME = 'package-manifest.json';
/** where the app's files sit inside the package */
export const PACKAGE_FILES_PREFIX = 'app/';
/** the file list the build writes beside its files */
export const APP_FILES_NAME = 'app-files.json';
export const SIGNATURE_SUFFIX = '.sig';
/** the resource package's folder under the download area */
export const PACKAGE_FOLDER = '/APP/Android/';
/** file-name prefixes of the update notice screen and of the update popup layer */
export const PACKAGE_PREFIXES = ['tvrx_v', 'qmzd_v'] as const;

export interface AppFile {
  /** relative to the app's root, "/"-separated, no leading slash */
  path: string;
  size: number;
  /** SHA-256 of the content, lower-case hex */
  sha256: string;
}

/** One version of the app: its name and every file it is made of. */
export interface AppFileList {
  version: string;
  files: AppFile[];
}

/** `app-files.json`: the list and the update key the build carries (base64 SPKI), which its next package must be signed with. */
export interface BuildFileList extends AppFileList {
  updateKey: string;
}

export interface PackageManifest extends AppFileList {
  format: 1;
  app: 'tavrix';
}

/** Files the app's list leaves out: the service worker script (never served from a cache), the list, precompressed copies. */
export function isListedAppFile(path: string): boolean {
  return !(path === 'sw.js' || path === APP_FILES_NAME || path.endsWith('.br') || path.endsWith('.gz') || path.endsWith('.map'));
}

/** The text whose SHA-256 names a version's files: one "path sha256" line per file, by path. */
export function fileListText(list: AppFileList): string {
  const lines = [...list.files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0)).map((f) => `${f.path} ${f.sha256}`);
  return `${list.version}\n${lines.join('\n')}\n`;
}

/** A path is safe to store: relative, no "..", no backslash, no empty segment. */
export function isSafeAppPath(path: string): boolean {
  return path.length > 0 && path.length < 300 && !path.startsWith('/') && !path.includes('\\') && path.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

/** The package's address in the download area: `<download url>/APP/Android/<prefix><version>.wgt`. */
export function packageUrl(downloadUrl: string, version: string, prefix: (typeof PACKAGE_PREFIXES)[number] = 'tvrx_v'): string {
  return `${downloadUrl}${PACKAGE_FOLDER}${prefix}${version}.wgt`;
}

/** A version name fit for a file name. */
export const VERSION_PATTERN = /^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/;
