/*
 * Keeps pictures as plain files, with the key as relative path below one root folder. Access to a
 * single picture goes through one path check, and a missing file is reported as undefined rather
 * than as an error, while other file system errors are passed on.
 */
import type { Stats } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';

import { checkedKey, type PictureStore, type StoredInfo, typeOfKey } from './pictureStore.ts';

const absent = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** The pictures as files under one folder (DATA_DIR/uploads), at their keys' paths. */
export class LocalStore implements PictureStore {
  readonly root: string;

  constructor(root: string) {
    // Made absolute, because the prefix check in fileOf compares it with absolute paths.
    this.root = path.resolve(root);
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = this.fileOf(key);
    // Keys may contain slashes, so the folders in between are made first; existing ones are no
    // error. An existing file is overwritten.
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, bytes);
  }

  async get(key: string, range?: { start: number; end: number }) {
    let handle: FileHandle;
    try {
      handle = await fs.open(this.fileOf(key), 'r');
    } catch (error) {
      if (absent(error)) return undefined;
      throw error;
    }
    // Read through the handle opened here: a removal in between cannot turn the answer into an error.
    try {
      const info = infoOf(key, await handle.stat());
      // Both ends of the range are inclusive, and info still describes the whole file. The stream
      // closes the handle when it finishes, so the catch below covers just failures before it is
      // handed over.
      return { info, body: handle.createReadStream(range ?? {}) };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async stat(key: string): Promise<StoredInfo | undefined> {
    try {
      return infoOf(key, await fs.stat(this.fileOf(key)));
    } catch (error) {
      if (absent(error)) return undefined;
      throw error;
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== undefined;
  }

  async delete(key: string): Promise<void> {
    await fs.rm(this.fileOf(key), { force: true });
  }

  async *keys(): AsyncIterable<string> {
    let entries;
    try {
      entries = await fs.readdir(this.root, { recursive: true, withFileTypes: true });
    } catch (error) {
      if (absent(error)) return;
      throw error;
    }
    for (const entry of entries) {
      // Folders are listed too and skipped here. Separators become slashes, so the result is a key
      // on Windows as well.
      if (entry.isFile())
        yield path.relative(this.root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
    }
  }

  async clear(): Promise<void> {
    // Removes the root itself; the next put creates it again, and keys treats its absence as
    // empty.
    await fs.rm(this.root, { recursive: true, force: true });
  }

  close(): void {}

  private fileOf(key: string): string {
    const file = path.resolve(this.root, checkedKey(key));
    // The separator matters: without it a sibling such as uploads-old would pass as inside
    // uploads.
    if (!file.startsWith(this.root + path.sep)) throw new Error(`Outside the uploads folder: ${key}`);
    return file;
  }
}

// The ETag and Last-Modified that @fastify/static gave these files, so that what browsers keep stays valid.
function infoOf(key: string, stats: Stats): StoredInfo {
  // Size and modification time in hex: 255 bytes changed at 1000 ms give W/"ff-3e8".
  return {
    size: stats.size,
    type: typeOfKey(key),
    etag: `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}"`,
    lastModified: stats.mtime,
  };
}
