import type { Readable } from 'node:stream';

/** What is served with a stored picture. */
export interface StoredInfo {
  size: number;
  type: string;
  /** As sent in the ETag header, quotes (and a weak mark) included. */
  etag: string;
  lastModified: Date;
}

/** Bytes `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Where the pictures live: the local folder or an object store. Keys are `folder/name` (the part of the
 * public path after `/uploads/`) and must be picture keys; a stored picture never changes.
 */
export interface PictureStore {
  put(key: string, bytes: Buffer, type: string): Promise<void>;
  /** The picture's bytes (those of `range` if given) and what is served with it; undefined when absent. */
  get(key: string, range?: ByteRange): Promise<{ info: StoredInfo; body: Readable } | undefined>;
  stat(key: string): Promise<StoredInfo | undefined>;
  exists(key: string): Promise<boolean>;
  /** Removes a picture; one already gone is no error. */
  delete(key: string): Promise<void>;
  /** Every stored key, whatever wrote it. */
  keys(): AsyncIterable<string>;
  /** Removes everything stored. */
  clear(): Promise<void>;
  close(): void;
}

const TYPES = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' } as const;

// Folder, then a name we made (hex, or the seed's words) with its format's extension. Nothing the
// client sends reaches a store unless it has this shape: no dots but the extension's, no slashes but one.
const PICTURE_KEY =
  /^(?:photos|avatars|missions|contents|seed)\/[a-z0-9][a-z0-9-]{0,99}(?:\.thumb)?\.(?:jpg|png|gif|webp)$/;

export function isPictureKey(key: string): boolean {
  return PICTURE_KEY.test(key);
}

/** Throws on a key we would never make, so that no store is ever asked for one. */
export function checkedKey(key: string): string {
  if (!PICTURE_KEY.test(key)) throw new Error(`Not a picture key: ${JSON.stringify(key)}`);
  return key;
}

/** The content type of a picture key, by its extension. */
export function typeOfKey(key: string): string {
  const ext = key.slice(key.lastIndexOf('.') + 1) as keyof typeof TYPES;
  return TYPES[ext] ?? 'application/octet-stream';
}
