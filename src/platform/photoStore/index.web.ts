/*
 * Keeps queued photos in IndexedDB, one entry per photo id holding the record and the picture's
 * bytes together. Listing turns the bytes into object URLs, which the addresses map reuses on
 * later calls. Removing or clearing deletes the entries first and then revokes their URLs.
 */
import { clear, createStore, del, entries, get, set, type UseStore } from 'idb-keyval';

import type { PhotoRecord, StoredPhoto } from './types';

// The picture's bytes go into IndexedDB with the record: a picked file's blob: address ends with the page.
interface Entry {
  record: PhotoRecord;
  bytes: ArrayBuffer;
  /**
   * Kept because an ArrayBuffer carries no media type, and the Blob rebuilt in listPhotos needs
   * one.
   */
  type: string;
}

/**
 * Opened on first use, so importing the module does not touch IndexedDB.
 */
let store: UseStore | undefined;
const photos = () => (store ??= createStore('sorami-photo-queue', 'photos'));

// One object address per kept photo while the page lives, let go when the photo leaves.
const addresses = new Map<string, string>();

function release(id: string) {
  const address = addresses.get(id);
  if (address) URL.revokeObjectURL(address);
  addresses.delete(id);
}

export async function addPhoto(record: PhotoRecord, uri: string): Promise<void> {
  const blob = await (await fetch(uri)).blob();
  const entry: Entry = { record, bytes: await blob.arrayBuffer(), type: blob.type || 'image/jpeg' };
  await set(record.id, entry, photos());
}

export async function updatePhoto(record: PhotoRecord): Promise<void> {
  const entry = await get<Entry>(record.id, photos());
  // The bytes are carried over unchanged; a photo that is no longer stored is not created again.
  if (entry) await set(record.id, { ...entry, record }, photos());
}

export async function listPhotos(): Promise<StoredPhoto[]> {
  const all = await entries<string, Entry>(photos());
  return all
    .map(([id, entry]) => {
      let address = addresses.get(id);
      if (!address) {
        address = URL.createObjectURL(new Blob([entry.bytes], { type: entry.type }));
        addresses.set(id, address);
      }
      return { record: entry.record, uri: address };
    })
    .sort((a, b) => a.record.queuedAt - b.record.queuedAt);
}

export async function removePhoto(id: string): Promise<void> {
  // If the delete fails, release is not reached and the photo's address keeps working.
  await del(id, photos());
  release(id);
}

export async function clearPhotos(): Promise<void> {
  await clear(photos());
  for (const id of [...addresses.keys()]) release(id);
}

export type { PhotoRecord, StoredPhoto } from './types';
