/*
 * Implements the photo store over a module-level map keyed by record id; its photos outlast a
 * single test unless `clearPhotos` runs.
 */
import type { PhotoRecord, PhotoStoreFacility, StoredPhoto } from '@/platform/photoStore/types';

// The kept photos of a test: the picture's address stands for its copy.
const kept = new Map<string, StoredPhoto>();

export const memoryPhotoStore: PhotoStoreFacility = {
  addPhoto: async (record: PhotoRecord, uri: string) => void kept.set(record.id, { record, uri }),
  updatePhoto: async (record: PhotoRecord) => {
    // An unknown id is ignored; a known one keeps its `uri`.
    const photo = kept.get(record.id);
    if (photo) kept.set(record.id, { ...photo, record });
  },
  // Sorts a copy, earliest `queuedAt` first.
  listPhotos: async () => [...kept.values()].sort((a, b) => a.record.queuedAt - b.record.queuedAt),
  removePhoto: async (id: string) => void kept.delete(id),
  clearPhotos: async () => kept.clear(),
};
