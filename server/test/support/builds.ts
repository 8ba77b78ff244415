import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { APP_FILES_NAME } from '@tavrix/contract';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { listBuiltFiles } from '../../src/update/package.js';
import { ensureSigningKey } from '../../src/update/signingKey.js';

/** The update key (base64 SPKI) of a signing key file, made when missing. */
export const updateKeyOf = (keyFile: string): string =>
  ensureSigningKey(keyFile).publicKey.export({ format: 'der', type: 'spki' }).toString('base64');

/** A small build as the app's build leaves it: page, code, a precompressed copy, the worker, the list with the key. */
export function writeBuild(dir: string, version: string, updateKey: string, extra: Record<string, Uint8Array | string> = {}): string {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>${version}</title>`);
  const code = `console.log(${JSON.stringify(version)})`;
  fs.writeFileSync(path.join(dir, 'assets', `index-${version}.js`), code);
  fs.writeFileSync(path.join(dir, 'assets', `index-${version}.js.gz`), zlib.gzipSync(code));
  fs.writeFileSync(path.join(dir, 'sw.js'), '// worker');
  for (const [name, data] of Object.entries(extra)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
  }
  fs.writeFileSync(path.join(dir, APP_FILES_NAME), JSON.stringify({ version, files: listBuiltFiles(dir), updateKey }));
  return dir;
}

export interface ZipEntry {
  name: string;
  data?: Uint8Array | string;
  /** Unix file mode (type and permissions), stored as a Unix archiver stores it */
  mode?: number;
  /** the system the archiver names (3 Unix, by default; 0 DOS) */
  os?: number;
  /** compressed (deflate) rather than stored */
  deflate?: boolean;
}

/** A zip of these entries in this order, names as given (repeated or unsafe ones included). */
export function zipEntries(entries: ZipEntry[]): Buffer {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    chunks.push(chunk);
  });
  for (const e of entries) {
    const file = e.deflate ? new ZipDeflate(e.name, { level: 9 }) : new ZipPassThrough(e.name);
    if (e.mode !== undefined) {
      file.os = e.os ?? 3;
      file.attrs = (e.mode << 16) >>> 0;
    }
    zip.add(file);
    file.push(typeof e.data === 'string' ? new TextEncoder().encode(e.data) : (e.data ?? new Uint8Array()), true);
  }
  zip.end();
  return Buffer.concat(chunks);
}

/** Every file of a folder as zip entries under `prefix` ("" for the folder's contents at the root). */
export function folderEntries(dir: string, prefix = ''): ZipEntry[] {
  const out: ZipEntry[] = [];
  const walk = (d: string) => {
    for (const name of fs.readdirSync(d).sort()) {
      const file = path.join(d, name);
      if (fs.statSync(file).isDirectory()) walk(file);
      else out.push({ name: prefix + path.relative(dir, file).split(path.sep).join('/'), data: fs.readFileSync(file), mode: 0o100644, deflate: true });
    }
  };
  walk(dir);
  return out;
}

/** A multipart form body as a browser sends it: text fields, then files. */
export function multipartBody(fields: Record<string, string>, files: { field: string; name: string; data: Buffer }[]): { payload: Buffer; contentType: string } {
  const boundary = `----tavrix${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.name}"\r\nContent-Type: application/zip\r\n\r\n`), f.data, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}
