import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Where an uploaded file lives: "public" pictures are served to anyone under the image base URL;
 * "private" files (photos of identity documents) are never served as files, only read by the service
 * for the one who may see them.
 */
export type StorageArea = 'public' | 'private';

/** A file written under a temporary name: not visible until `publish`. */
export interface StagedFile {
  /** gives the file its name, where it is found and served; called once its row has committed */
  publish(): Promise<void>;
  /** removes the temporary file (its row was refused or rolled back) */
  discard(): Promise<void>;
}

/** A file found by the start-up sweep, as a row would name it. */
export interface StoredFile {
  area: StorageArea;
  /** the stored path, as the upload answered it */
  path: string;
  /** written under its temporary name and never published */
  staged: boolean;
  modifiedAt: Date;
}

/** Where uploaded files go; an object store can stand in for the local folders. */
export interface FileStorage {
  /** writes `data` under a temporary name for the stored path `storedPath` */
  stage(area: StorageArea, storedPath: string, data: Buffer): Promise<StagedFile>;
  /** the bytes of a stored file, or null when there is none */
  read(area: StorageArea, storedPath: string): Promise<Buffer | null>;
  /** every file there is, published or staged, folder by folder */
  list(): AsyncIterable<StoredFile[]>;
  /** removes a file (a staged one with `staged`) */
  remove(file: Pick<StoredFile, 'area' | 'path' | 'staged'>): Promise<void>;
  /** moves a published file to the other area under the same stored path */
  move(storedPath: string, from: StorageArea, to: StorageArea): Promise<void>;
  /** publishes a staged file whose row is there (its process ended between the commit and the publish) */
  publishStaged(area: StorageArea, storedPath: string): Promise<void>;
}

/** A stored path: relative, in its folder, without a way out. */
function checkedPath(storedPath: string): string {
  const normalized = path.posix.normalize(storedPath);
  if (normalized !== storedPath || normalized.startsWith('..') || path.posix.isAbsolute(normalized) || normalized.includes('\0')) {
    throw new Error(`bad storage path ${storedPath}`);
  }
  return normalized;
}

const STAGED_SUFFIX = '.part';

/**
 * Files under DATA_DIR: public ones as `uploads/...` in DATA_DIR/uploads (served at
 * <image base URL>uploads/), private ones in DATA_DIR/private (served by no static route), and
 * temporary ones in DATA_DIR/staging/<area>/ until they are published (a rename, so a file appears
 * whole or not at all).
 */
export class LocalFileStorage implements FileStorage {
  readonly publicRoot: string;
  readonly privateRoot: string;
  readonly stagingRoot: string;

  constructor(readonly dataDir: string) {
    this.publicRoot = path.join(dataDir, 'uploads');
    this.privateRoot = path.join(dataDir, 'private');
    this.stagingRoot = path.join(dataDir, 'staging');
  }

  /** The file of a stored path in an area: public paths are "uploads/…" below DATA_DIR. */
  fileOf(area: StorageArea, storedPath: string): string {
    const p = checkedPath(storedPath);
    if (area === 'private') return path.join(this.privateRoot, p);
    if (!p.startsWith('uploads/')) throw new Error(`public path outside uploads/: ${storedPath}`);
    return path.join(this.dataDir, p);
  }

  private stagedFileOf(area: StorageArea, storedPath: string): string {
    return path.join(this.stagingRoot, area, checkedPath(storedPath)) + STAGED_SUFFIX;
  }

  async stage(area: StorageArea, storedPath: string, data: Buffer): Promise<StagedFile> {
    const target = this.fileOf(area, storedPath);
    const staged = this.stagedFileOf(area, storedPath);
    await fs.mkdir(path.dirname(staged), { recursive: true });
    // "wx": never overwrite; names are random, a clash is a fault worth seeing.
    await fs.writeFile(staged, data, { flag: 'wx' });
    return {
      publish: async () => {
        await fs.mkdir(path.dirname(target), { recursive: true });
        await fs.rename(staged, target);
      },
      discard: () => fs.rm(staged, { force: true }),
    };
  }

  async read(area: StorageArea, storedPath: string): Promise<Buffer | null> {
    try {
      return await fs.readFile(this.fileOf(area, storedPath));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'EISDIR') return null;
      throw err;
    }
  }

  async *list(): AsyncIterable<StoredFile[]> {
    const roots: { dir: string; area: StorageArea; staged: boolean; prefix: string }[] = [
      { dir: this.publicRoot, area: 'public', staged: false, prefix: 'uploads/' },
      { dir: this.privateRoot, area: 'private', staged: false, prefix: '' },
      { dir: path.join(this.stagingRoot, 'public'), area: 'public', staged: true, prefix: '' },
      { dir: path.join(this.stagingRoot, 'private'), area: 'private', staged: true, prefix: '' },
    ];
    for (const root of roots) {
      const folders = [root.dir];
      while (folders.length) {
        const folder = folders.pop()!;
        let entries;
        try {
          entries = await fs.readdir(folder, { withFileTypes: true });
        } catch {
          continue;
        }
        const files: StoredFile[] = [];
        for (const entry of entries) {
          const full = path.join(folder, entry.name);
          if (entry.isDirectory()) {
            folders.push(full);
            continue;
          }
          if (!entry.isFile()) continue;
          let rel = root.prefix + path.relative(root.dir, full).split(path.sep).join('/');
          if (root.staged) {
            if (!rel.endsWith(STAGED_SUFFIX)) continue; // not one of ours
            rel = rel.slice(0, -STAGED_SUFFIX.length);
          }
          const stat = await fs.stat(full).catch(() => null);
          if (stat) files.push({ area: root.area, path: rel, staged: root.staged, modifiedAt: stat.mtime });
        }
        if (files.length) yield files;
      }
    }
  }

  async remove(file: Pick<StoredFile, 'area' | 'path' | 'staged'>): Promise<void> {
    await fs.rm(file.staged ? this.stagedFileOf(file.area, file.path) : this.fileOf(file.area, file.path), { force: true });
  }

  async move(storedPath: string, from: StorageArea, to: StorageArea): Promise<void> {
    const target = this.fileOf(to, storedPath);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.rename(this.fileOf(from, storedPath), target);
  }

  async publishStaged(area: StorageArea, storedPath: string): Promise<void> {
    const target = this.fileOf(area, storedPath);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.rename(this.stagedFileOf(area, storedPath), target);
  }
}

/** A random file name part: 128 bits, as hex. */
export const randomName = (): string => randomBytes(16).toString('hex');
