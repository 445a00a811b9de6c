import crypto from 'node:crypto';

import { fileTypeFromBuffer } from 'file-type';
import sharp, { type Sharp } from 'sharp';

import { HttpError } from './errors.ts';
import { Msg } from './messages.ts';
import { isPictureKey, type PictureStore, typeOfKey } from './storage/pictureStore.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Width × height × frames: what may be decoded of one upload. */
export const MAX_PIXELS = 40_000_000;
export const UPLOADS_PREFIX = '/uploads/';
/** The long side of the small copy the lists show (twice their display size, for dense screens). */
export const THUMBNAIL_SIDE = 320;

type Folder = 'photos' | 'avatars' | 'missions' | 'contents';
type Extension = 'jpg' | 'png' | 'gif' | 'webp';

// Only formats a browser shows; the declared part type ("image/*") and the file name are not trusted.
const IMAGE_TYPES = new Map<string, Extension>([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
]);

// Pictures of a person or of where they were: the lists show them small, and no shared cache keeps them.
const PERSONAL_FOLDERS = new Set(['photos', 'avatars']);
const THUMBNAIL_SUFFIX = '.thumb.webp';
// Whether a picture has a thumbnail never changes while a row points at it (both files are written
// before the row and go with it), so each answer is kept; past this many, the oldest are let go.
const KEPT_ANSWERS = 100_000;
const A_WEEK = 7 * 24 * 3600;

// 'error' rather than the default 'warning': a truncated or corrupt file is refused, but the harmless
// warnings some cameras' files raise are not.
const INPUT = { limitInputPixels: MAX_PIXELS, failOn: 'error' } as const;

// Nothing is decoded twice, so libvips' operation cache would only hold memory.
sharp.cache(false);

/** Runs at most `limit` tasks at once; the others wait their turn. */
function limiter(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running < limit) running++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

// Each decode holds a thread of libuv's pool (shared with file access and password hashing) and, for a
// picture to be turned, its whole raster: two at a time keep both bounded.
const decoding = limiter(2);

function encoder(image: Sharp, ext: Extension): Sharp {
  switch (ext) {
    case 'jpg':
      // Optimised Huffman tables hold every coefficient of the picture in memory (240 MB at 40 MP) to
      // save a few per cent of the file.
      return image.jpeg({ quality: 85, optimiseCoding: false });
    case 'png':
      return image.png();
    case 'webp':
      return image.webp({ quality: 85 });
    case 'gif':
      return image.gif();
  }
}

/** The thumbnail's public path beside a picture's. */
function thumbnailPath(publicPath: string): string | undefined {
  if (!publicPath.startsWith(UPLOADS_PREFIX)) return undefined;
  const folder = publicPath.slice(UPLOADS_PREFIX.length).split('/')[0]!;
  if (!PERSONAL_FOLDERS.has(folder) || !/\.[a-z]+$/.test(publicPath)) return undefined;
  return publicPath.replace(/\.[a-z]+$/, THUMBNAIL_SUFFIX);
}

/** The Cache-Control of a stored picture, by its key (its path under `/uploads/`). */
export function uploadCacheControl(key: string): string {
  const folder = key.split('/')[0]!;
  return `${PERSONAL_FOLDERS.has(folder) ? 'private' : 'public'}, max-age=${A_WEEK}, immutable`;
}

/** A stored picture's key from its public path; undefined for anything else. */
export function keyOfPath(publicPath: string): string | undefined {
  if (!publicPath.startsWith(UPLOADS_PREFIX)) return undefined;
  const key = publicPath.slice(UPLOADS_PREFIX.length);
  return isPictureKey(key) ? key : undefined;
}

/** The pictures: checked, made safe to show, and kept in the picture store (a folder or a bucket). */
export class Uploads {
  private readonly hasThumbnail = new Map<string, boolean>();

  constructor(readonly store: PictureStore) {}

  /**
   * Checks by the bytes that this is an image we accept and, from its header alone, that it is not too
   * large to decode; returns its file extension.
   */
  async imageExtension(bytes: Buffer): Promise<Extension> {
    if (bytes.length === 0) throw new HttpError(400, Msg.fileEmpty);
    if (bytes.length > MAX_UPLOAD_BYTES) throw new HttpError(413, Msg.fileTooLarge);
    const type = await fileTypeFromBuffer(bytes);
    const ext = type ? IMAGE_TYPES.get(type.mime) : undefined;
    if (!ext) throw new HttpError(415, Msg.imageTypeRefused);
    const header = await sharp(bytes, { limitInputPixels: false })
      .metadata()
      .catch(() => {
        throw new HttpError(422, Msg.pictureUnreadable);
      });
    if (header.width * header.height * (header.pages ?? 1) > MAX_PIXELS) {
      throw new HttpError(422, Msg.tooManyPixels);
    }
    return ext;
  }

  /**
   * Stores an accepted image under a generated name, decoded and encoded again in its own format:
   * turned upright, without its metadata (camera, place, time). Photos and avatars get a thumbnail
   * beside them. Returns the picture's public path.
   */
  async storeImage(folder: Folder, bytes: Buffer): Promise<string> {
    const ext = await this.imageExtension(bytes);
    const { picture, thumbnail } = await decoding(() => reencode(bytes, ext, PERSONAL_FOLDERS.has(folder)));
    const name = crypto.randomBytes(16).toString('hex');
    const stored = await this.write(folder, `${name}.${ext}`, picture);
    if (thumbnail) {
      try {
        await this.write(folder, `${name}${THUMBNAIL_SUFFIX}`, thumbnail);
      } catch (error) {
        await this.remove(stored);
        throw error;
      }
    }
    return stored;
  }

  /** The public path of a picture's thumbnail; the picture's own where it has none (stored before them). */
  async thumbnailOf(publicPath: string | null | undefined): Promise<string> {
    if (!publicPath) return '';
    const thumbnail = thumbnailPath(publicPath);
    const key = thumbnail && keyOfPath(thumbnail);
    if (!key) return publicPath;
    let has = this.hasThumbnail.get(publicPath);
    if (has === undefined) {
      has = await this.store.exists(key);
      if (this.hasThumbnail.size >= KEPT_ANSWERS)
        this.hasThumbnail.delete(this.hasThumbnail.keys().next().value!);
      this.hasThumbnail.set(publicPath, has);
    }
    return has ? thumbnail : publicPath;
  }

  async write(folder: string, name: string, bytes: Buffer): Promise<string> {
    const key = `${folder}/${name}`;
    await this.store.put(key, bytes, typeOfKey(key));
    return `${UPLOADS_PREFIX}${key}`;
  }

  /** Removes a stored picture and its thumbnail; a path that is not a stored picture's is left alone. */
  async remove(publicPath: string | null | undefined): Promise<void> {
    if (!publicPath) return;
    this.hasThumbnail.delete(publicPath);
    const thumbnail = thumbnailPath(publicPath);
    const keys = [keyOfPath(publicPath), thumbnail && keyOfPath(thumbnail)];
    await Promise.all(keys.map((key) => key && this.store.delete(key)));
  }

  /** Removes every stored picture (the demo data laid again). */
  async removeAll(): Promise<void> {
    this.hasThumbnail.clear();
    await this.store.clear();
  }
}

async function reencode(bytes: Buffer, ext: Extension, withThumbnail: boolean) {
  try {
    // Every frame of an animation is kept (and counted against the pixel limit).
    const animated = ext === 'gif' || ext === 'webp';
    const picture = await encoder(sharp(bytes, { ...INPUT, animated }).rotate(), ext).toBuffer();
    // From the upright copy, its first frame: smaller to decode than the upload.
    const thumbnail = withThumbnail
      ? await sharp(picture, INPUT)
          .resize(THUMBNAIL_SIDE, THUMBNAIL_SIDE, { fit: 'inside', withoutEnlargement: true })
          .webp({ quality: 75 })
          .toBuffer()
      : undefined;
    return { picture, thumbnail };
  } catch (error) {
    if (error instanceof Error && /pixel limit/.test(error.message))
      throw new HttpError(422, Msg.tooManyPixels);
    throw new HttpError(422, Msg.pictureUnreadable);
  }
}
