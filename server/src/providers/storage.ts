import fs from 'node:fs/promises';
import path from 'node:path';

/** Where uploaded files go. `save` returns the path relative to the image base URL. */
export interface FileStorage {
  save(key: string, data: Buffer): Promise<string>;
}

/** Files under DATA_DIR/uploads, served by the service at <image base URL>uploads/. */
export class LocalFileStorage implements FileStorage {
  constructor(readonly root: string) {}

  async save(key: string, data: Buffer): Promise<string> {
    const normalized = path.posix.normalize(key);
    if (normalized.startsWith('..') || path.posix.isAbsolute(normalized)) throw new Error(`bad storage key ${key}`);
    const target = path.join(this.root, normalized);
    await fs.mkdir(path.dirname(target), { recursive: true });
    // "wx": never overwrite; keys are random, a clash is a fault worth seeing.
    await fs.writeFile(target, data, { flag: 'wx' });
    return `uploads/${normalized}`;
  }
}
