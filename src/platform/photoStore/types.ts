/** A proof photo kept on the device until it has been sent. */
export interface PhotoRecord {
  id: string;
  missionId: number;
  subMissionId: number;
  /** The idempotency key of the press that took it: every try sends the same one. */
  key: string;
  /** Milliseconds since the epoch; the queue sends the oldest first. */
  queuedAt: number;
  /** Tries the server answered with a failure of its own (5xx), so that one photo is not tried forever. */
  attempts: number;
}

export interface StoredPhoto {
  record: PhotoRecord;
  /** A local address of the kept picture that an upload and an image can read. */
  uri: string;
}

export interface PhotoStoreFacility {
  /** Keeps a copy of the picture at `uri` (the camera's copy may go) beside its record. */
  addPhoto: (record: PhotoRecord, uri: string) => Promise<void>;
  updatePhoto: (record: PhotoRecord) => Promise<void>;
  /** Every kept photo, oldest first; one whose picture is unreadable is dropped. */
  listPhotos: () => Promise<StoredPhoto[]>;
  removePhoto: (id: string) => Promise<void>;
  clearPhotos: () => Promise<void>;
}
