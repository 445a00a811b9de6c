import { Directory, File, Paths } from 'expo-file-system';

import type { PhotoRecord, StoredPhoto } from './types';

// In the app's document folder: the camera's copy sits in the cache, which the system may empty.
// Each photo is two files, `<id>.jpg` and `<id>.json`, so that no write touches another photo.
const folder = () => {
  const dir = new Directory(Paths.document, 'photo-queue');
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
};

const picture = (id: string) => new File(folder(), `${id}.jpg`);
const recordFile = (id: string) => new File(folder(), `${id}.json`);

export async function addPhoto(record: PhotoRecord, uri: string): Promise<void> {
  const target = picture(record.id);
  await new File(uri).copy(target, { overwrite: true });
  // The record last: a record always has its picture.
  recordFile(record.id).write(JSON.stringify(record));
}

export async function updatePhoto(record: PhotoRecord): Promise<void> {
  const file = recordFile(record.id);
  if (file.exists) file.write(JSON.stringify(record));
}

export async function listPhotos(): Promise<StoredPhoto[]> {
  const kept: StoredPhoto[] = [];
  for (const entry of folder().list()) {
    if (!(entry instanceof File)) continue;
    // A picture whose record was never written (a crash between the two) has nothing to send either.
    if (entry.name.endsWith('.jpg') && !recordFile(entry.name.slice(0, -4)).exists) entry.delete();
    if (!entry.name.endsWith('.json')) continue;
    try {
      const record = JSON.parse(await entry.text()) as PhotoRecord;
      const image = picture(record.id);
      if (image.exists) kept.push({ record, uri: image.uri });
      else entry.delete();
    } catch {
      // A record cut short by a crash has nothing to send.
      entry.delete();
    }
  }
  return kept.sort((a, b) => a.record.queuedAt - b.record.queuedAt);
}

export async function removePhoto(id: string): Promise<void> {
  for (const file of [recordFile(id), picture(id)]) if (file.exists) file.delete();
}

export async function clearPhotos(): Promise<void> {
  const dir = new Directory(Paths.document, 'photo-queue');
  if (dir.exists) dir.delete();
}

export type { PhotoRecord, StoredPhoto } from './types';
