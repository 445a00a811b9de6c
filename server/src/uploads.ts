import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import { fileTypeFromBuffer } from 'file-type';

import { HttpError } from './errors.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const UPLOADS_PREFIX = '/uploads/';

// Only formats a browser shows; the declared part type ("image/*") and the file name are not trusted.
const IMAGE_TYPES = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
]);

export class Uploads {
  constructor(readonly root: string) {}

  /** Checks by the bytes that this is an image we accept; returns its file extension. */
  async imageExtension(bytes: Buffer): Promise<string> {
    if (bytes.length === 0) throw new HttpError(400, 'The file is empty');
    if (bytes.length > MAX_UPLOAD_BYTES) throw new HttpError(413, 'The file is larger than 10 MB');
    const type = await fileTypeFromBuffer(bytes);
    const ext = type ? IMAGE_TYPES.get(type.mime) : undefined;
    if (!ext) throw new HttpError(415, 'Only JPEG, PNG, GIF or WebP images are accepted');
    return ext;
  }

  /** Stores an accepted image under a generated name; returns the public path. */
  async storeImage(folder: 'photos' | 'avatars' | 'missions' | 'contents', bytes: Buffer): Promise<string> {
    const ext = await this.imageExtension(bytes);
    return this.write(folder, `${crypto.randomBytes(16).toString('hex')}.${ext}`, bytes);
  }

  async write(folder: string, name: string, bytes: Buffer): Promise<string> {
    const dir = path.join(this.root, folder);
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, name), bytes);
    return `${UPLOADS_PREFIX}${folder}/${name}`;
  }

  async remove(publicPath: string | null | undefined): Promise<void> {
    if (!publicPath?.startsWith(UPLOADS_PREFIX)) return;
    const file = path.resolve(this.root, publicPath.slice(UPLOADS_PREFIX.length));
    if (!file.startsWith(path.resolve(this.root) + path.sep)) return;
    await fs.rm(file, { force: true });
  }
}
