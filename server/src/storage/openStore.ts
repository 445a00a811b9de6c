/*
 * Chooses the picture storage from the settings alone, so that callers deal with the PictureStore
 * interface and need not know which kind they hold.
 */
import path from 'node:path';

import type { Settings } from '../settings.ts';
import { LocalStore } from './localStore.ts';
import type { PictureStore } from './pictureStore.ts';
import { S3Store } from './s3Store.ts';

/** The object store when S3_BUCKET is set, else the folder DATA_DIR/uploads. */
export function openPictureStore(
  settings: Pick<Settings, 'dataDir' | 's3Bucket' | 's3Endpoint' | 's3Region' | 's3ForcePathStyle'>,
): PictureStore {
  // A blank S3_BUCKET has already become undefined in the settings, so it selects the folder too.
  if (!settings.s3Bucket) return new LocalStore(path.join(settings.dataDir, 'uploads'));
  return new S3Store({
    bucket: settings.s3Bucket,
    endpoint: settings.s3Endpoint,
    region: settings.s3Region,
    forcePathStyle: settings.s3ForcePathStyle,
  });
}
