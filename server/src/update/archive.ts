import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import zlib from 'node:zlib';
import { pipeline } from 'node:stream/promises';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { Refusal } from '../domain/refusal.js';

/**
 * Unpacks an uploaded build (a .zip of the app's build folder) into a folder of its own. The archive is
 * outside input, so every entry is checked before a byte of it is written: a relative path of plain
 * segments (no absolute path, drive letter, "..", ".", empty segment or backslash), a file or a folder
 * only (no symbolic link, device or other special entry), no name twice (nor a file where another entry
 * needs a folder), not encrypted; the archive's entry count and the sizes its entries declare are
 * capped before unpacking, and the bytes actually unpacked are counted against the cap as they come.
 */

export interface ArchiveLimits {
  maxEntries: number;
  maxUnpackedBytes: number;
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

const mb = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

/** Why an entry's name is unsafe, or null. Folder entries end with "/". */
export function unsafeEntryName(name: string): string | null {
  if (name.includes('\\')) return '含反斜杠';
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return '是绝对路径';
  if (name.includes('\0')) return '含空字符';
  const segments = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  if (segments.some((s) => s === '..')) return '含 ..';
  if (segments.some((s) => s === '' || s === '.')) return '含空的或 . 路径段';
  if (name.length > 400) return '过长';
  return null;
}

/**
 * The entry's kind from its attributes. Unix archivers (and others with a Unix extension) store the file
 * mode in the high half of the external attributes, whatever system they name: any file type there other
 * than a plain file or a folder (a link, a device, a pipe) is special.
 */
function entryKind(entry: Entry): 'file' | 'dir' | 'special' {
  const isDirName = entry.fileName.endsWith('/');
  const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
  if (type === S_IFDIR) return isDirName || entry.uncompressedSize === 0 ? 'dir' : 'special';
  if (type === S_IFREG) return isDirName ? 'special' : 'file';
  if (type !== 0) return 'special';
  return isDirName ? 'dir' : 'file';
}

/**
 * The precompressed copies (`.gz`, `.br`) a build carries beside its files are served in their place to
 * browsers that take them, and the file list does not name them: each must unpack to its own file.
 */
export function checkPrecompressed(buildDir: string): void {
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, e.name);
      if (e.isDirectory()) walk(file);
      else if (/\.(gz|br)$/.test(e.name)) {
        const original = file.slice(0, -3);
        const rel = path.relative(buildDir, file).split(path.sep).join('/');
        let same = false;
        try {
          const packed = fs.readFileSync(file);
          const data = e.name.endsWith('.gz') ? zlib.gunzipSync(packed) : zlib.brotliDecompressSync(packed);
          same = fs.existsSync(original) && data.equals(fs.readFileSync(original));
        } catch {
          same = false;
        }
        if (!same) throw new Refusal(`构建包中的 ${rel.slice(0, 120)} 不是 ${rel.slice(0, -3).slice(0, 120)} 的压缩副本，已拒绝`);
      }
    }
  };
  walk(buildDir);
}

const open = (file: string) =>
  new Promise<ZipFile>((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: true, decodeStrings: true, strictFileNames: true, validateEntrySizes: true }, (err, zip) =>
      err ? reject(err) : resolve(zip),
    ),
  );

const refusedEntry = (name: string, why: string) => new Refusal(`构建包中的条目“${name.slice(0, 120)}”${why}，已拒绝`);

/** The reader's own refusals of a name (it checks names before it hands an entry over) in our words. */
function unreadable(err: unknown): Refusal {
  const message = err instanceof Error ? err.message : String(err);
  const named = /^(?:absolute path|invalid relative path|invalid characters in fileName): (.*)$/s.exec(message);
  if (named) return refusedEntry(named[1], unsafeEntryName(named[1]) ?? '不安全');
  return new Refusal(`构建包不是可用的 zip 文件：${message.slice(0, 200)}`);
}

/**
 * Unpacks `archiveFile` into `destDir` (made here; it must not exist). Throws a Refusal naming the first
 * problem; what was written by then is left for the caller to remove with its folder.
 */
export async function unpackArchive(archiveFile: string, destDir: string, limits: ArchiveLimits): Promise<void> {
  let zip: ZipFile;
  try {
    zip = await open(archiveFile);
  } catch (err) {
    throw unreadable(err);
  }
  if (zip.entryCount > limits.maxEntries) {
    zip.close();
    throw new Refusal(`构建包有 ${zip.entryCount} 个条目，超过上限 ${limits.maxEntries}`);
  }
  fs.mkdirSync(destDir);
  const files = new Set<string>();
  const dirs = new Set<string>();
  const dirEntries = new Set<string>();
  let declared = 0;
  let unpacked = 0;
  const overSize = () => new Refusal(`构建包解压后超过 ${mb(limits.maxUnpackedBytes)}`);

  await new Promise<void>((resolve, reject) => {
    let failed = false;
    const fail = (err: unknown) => {
      if (failed) return;
      failed = true;
      zip.close();
      reject(err instanceof Refusal ? err : unreadable(err));
    };
    zip.on('error', fail);
    zip.on('end', () => {
      if (!failed) resolve();
    });
    zip.on('entry', (entry: Entry) => {
      if (failed) return;
      const step = async () => {
        const name = entry.fileName;
        const why = unsafeEntryName(name);
        if (why) throw refusedEntry(name, why);
        const kind = entryKind(entry);
        if (kind === 'special') throw new Refusal(`构建包中的条目“${name.slice(0, 120)}”不是普通文件或文件夹（如符号链接），已拒绝`);
        if (entry.isEncrypted()) throw new Refusal(`构建包中的条目“${name.slice(0, 120)}”已加密，已拒绝`);
        const rel = name.endsWith('/') ? name.slice(0, -1) : name;
        // names compared without case: on a file system that ignores it, two such names are one file
        const folded = rel.toLowerCase();
        const segments = folded.split('/');
        if (files.has(folded) || (kind === 'file' && dirs.has(folded))) throw new Refusal(`构建包中的条目“${rel.slice(0, 120)}”重复，已拒绝`);
        for (let i = 1; i < segments.length; i++) {
          const parent = segments.slice(0, i).join('/');
          if (files.has(parent)) throw new Refusal(`构建包中的条目“${rel.slice(0, 120)}”与同名文件冲突，已拒绝`);
          dirs.add(parent);
        }
        const target = path.join(destDir, ...rel.split('/'));
        if (kind === 'dir') {
          if (dirEntries.has(folded)) throw new Refusal(`构建包中的条目“${rel.slice(0, 120)}”重复，已拒绝`);
          dirEntries.add(folded);
          dirs.add(folded);
          fs.mkdirSync(target, { recursive: true });
          return;
        }
        files.add(folded);
        declared += entry.uncompressedSize;
        if (declared > limits.maxUnpackedBytes) throw overSize();
        fs.mkdirSync(path.dirname(target), { recursive: true });
        const stream = await new Promise<NodeJS.ReadableStream>((res, rej) => zip.openReadStream(entry, (err, s) => (err ? rej(err) : res(s))));
        const count = new Transform({
          transform(chunk: Buffer, _enc, done) {
            unpacked += chunk.length;
            done(unpacked > limits.maxUnpackedBytes ? overSize() : null, chunk);
          },
        });
        // 'wx': never over a file already there (nor through a link)
        await pipeline(stream, count, fs.createWriteStream(target, { flags: 'wx', mode: 0o644 }));
      };
      step().then(() => zip.readEntry(), fail);
    });
    zip.readEntry();
  });
}

/**
 * The build's folder inside the unpacked archive: the archive's root when index.html is there, else its
 * one folder (an archive of the build folder itself, `dist/…`).
 */
export function buildRootOf(unpackedDir: string): string {
  if (fs.existsSync(path.join(unpackedDir, 'index.html'))) return unpackedDir;
  const entries = fs.readdirSync(unpackedDir, { withFileTypes: true });
  if (entries.length === 1 && entries[0].isDirectory()) return path.join(unpackedDir, entries[0].name);
  return unpackedDir;
}
