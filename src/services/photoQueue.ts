import { type QueryClient, useMutation, useQueryClient } from '@tanstack/react-query';
import { create } from 'zustand';

import {
  addPhoto,
  clearPhotos,
  listPhotos,
  type PhotoRecord,
  removePhoto,
  type StoredPhoto,
  updatePhoto,
} from '@/platform/photoStore';
import { errorText } from '@/utils/errorText';

import { answerStatus, gotNoAnswer } from './apiClient';
import { missionDetailQuery, updateUserSubMissions } from './missions';
import { newIdempotencyKey, useRetryKey } from './retryKey';

/** Photos kept for later at most; one more is refused with a message, and its preview stays. */
export const PHOTO_QUEUE_LIMIT = 20;
/** Tries a photo gets when the server fails of its own accord (5xx) before it is given up. */
export const SERVER_FAILURE_TRIES = 3;

export const QUEUE_FULL_TEXT = `送信待ちの写真が${PHOTO_QUEUE_LIMIT}枚あります。接続が戻って送信が済んでから撮影してください。`;

export interface SubMissionPhoto {
  uri: string;
  missionId: number;
  subMissionId: number;
}

interface PhotoQueueState {
  /** Oldest first, as they are sent. */
  photos: StoredPhoto[];
  /** The server's message for a kept photo it refused, by sub-mission, until its row has shown it. */
  refusals: Record<string, string>;
}

export const usePhotoQueueStore = create<PhotoQueueState>(() => ({ photos: [], refusals: {} }));

const rowKey = (missionId: number, subMissionId: number) => `${missionId}:${subMissionId}`;

// Bumped when the queue is emptied at sign-out, so that a sending round still under way stops.
let generation = 0;

async function reload(): Promise<void> {
  const photos = await listPhotos();
  usePhotoQueueStore.setState({ photos });
}

/** Reads the kept photos (at start: they outlive a reload and a restart). */
export async function loadPhotoQueue(): Promise<void> {
  await reload();
}

/** Keeps a photo to send later with the key of the press that took it. */
export async function queuePhoto(photo: SubMissionPhoto, key: string): Promise<void> {
  const { photos } = usePhotoQueueStore.getState();
  if (photos.length >= PHOTO_QUEUE_LIMIT) throw new Error(QUEUE_FULL_TEXT);
  const record: PhotoRecord = {
    id: newIdempotencyKey(),
    missionId: photo.missionId,
    subMissionId: photo.subMissionId,
    key,
    queuedAt: Date.now(),
    attempts: 0,
  };
  await addPhoto(record, photo.uri);
  await reload();
}

// A details screen opened from an address may hold its id as text.
const refetchMission = (queryClient: QueryClient, missionId: number) =>
  queryClient.invalidateQueries({
    predicate: ({ queryKey }) => {
      const detail = missionDetailQuery(missionId).queryKey;
      return queryKey[0] === detail[0] && String(queryKey[1]) === String(missionId);
    },
  });

async function drop(record: PhotoRecord, refusal?: string): Promise<void> {
  await removePhoto(record.id);
  usePhotoQueueStore.setState((state) => ({
    photos: state.photos.filter((p) => p.record.id !== record.id),
    refusals:
      refusal === undefined
        ? state.refusals
        : { ...state.refusals, [rowKey(record.missionId, record.subMissionId)]: refusal },
  }));
}

/** What became of one try: sent, given up (with the server's message), or to try again later. */
async function sendOne({ record, uri }: StoredPhoto, queryClient: QueryClient): Promise<'next' | 'stop'> {
  try {
    await updateUserSubMissions(uri, record.missionId, record.subMissionId, record.key);
  } catch (error) {
    if (gotNoAnswer(error)) return 'stop';
    const status = answerStatus(error);
    if (status !== undefined && status >= 500 && record.attempts + 1 < SERVER_FAILURE_TRIES) {
      const next = { ...record, attempts: record.attempts + 1 };
      await updatePhoto(next);
      usePhotoQueueStore.setState((state) => ({
        photos: state.photos.map((p) => (p.record.id === record.id ? { ...p, record: next } : p)),
      }));
      return 'next';
    }
    await drop(record, errorText(error));
    await refetchMission(queryClient, record.missionId);
    return 'next';
  }
  await drop(record);
  // The row shows the photo as sent once the record has it.
  await refetchMission(queryClient, record.missionId);
  return 'next';
}

let running: Promise<void> | undefined;
let again = false;

/**
 * Sends the kept photos one at a time, oldest first, each with its own key (a photo the server
 * already has is answered as sent). Stops at the first that gets no answer; a call while a round is
 * under way makes it go round once more.
 */
export function sendQueuedPhotos(queryClient: QueryClient): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  const round = generation;
  running = (async () => {
    do {
      again = false;
      for (const photo of usePhotoQueueStore.getState().photos) {
        if (round !== generation) return;
        if ((await sendOne(photo, queryClient)) === 'stop') return;
      }
    } while (again && usePhotoQueueStore.getState().photos.length > 0);
  })().finally(() => {
    running = undefined;
  });
  return running;
}

/** Empties the queue with the rest of the user's data at sign-out. */
export async function clearPhotoQueue(): Promise<void> {
  generation++;
  usePhotoQueueStore.setState({ photos: [], refusals: {} });
  await clearPhotos();
}

/** The kept photo of a sub-mission, if one waits. */
export function useQueuedPhoto(missionId: number, subMissionId: number): StoredPhoto | undefined {
  return usePhotoQueueStore((state) =>
    state.photos.find((p) => p.record.missionId === missionId && p.record.subMissionId === subMissionId),
  );
}

/** The server's message for a kept photo of this sub-mission that it refused, if any. */
export function useQueueRefusal(missionId: number, subMissionId: number): string | undefined {
  return usePhotoQueueStore((state) => state.refusals[rowKey(missionId, subMissionId)]);
}

/** The refusal has been shown: it goes. */
export function acknowledgeRefusal(missionId: number, subMissionId: number): void {
  const key = rowKey(missionId, subMissionId);
  if (!(key in usePhotoQueueStore.getState().refusals)) return;
  usePhotoQueueStore.setState((state) => {
    const { [key]: _shown, ...rest } = state.refusals;
    return { refusals: rest };
  });
}

export type PhotoOutcome = 'sent' | 'queued';

/**
 * Sends a sub-mission's photo. The write stays pending until the mission's record has been
 * fetched again, so the row never shows the old record once the photo is in. A photo that gets no
 * answer is kept and sent later with the same key ('queued'); a refusal fails as before.
 */
export function useUpdateUserSubMissions(id: number | string) {
  const queryClient = useQueryClient();
  const key = useRetryKey<SubMissionPhoto>();
  return useMutation({
    mutationFn: async (photo: SubMissionPhoto): Promise<PhotoOutcome> => {
      const pressKey = key.keyFor(photo);
      try {
        await updateUserSubMissions(photo.uri, photo.missionId, photo.subMissionId, pressKey);
      } catch (error) {
        if (!gotNoAnswer(error)) throw error;
        await queuePhoto(photo, pressKey);
        key.forget();
        return 'queued';
      }
      key.forget();
      return 'sent';
    },
    onSuccess: (outcome) =>
      outcome === 'sent'
        ? queryClient.invalidateQueries({ queryKey: missionDetailQuery(id).queryKey })
        : undefined,
  });
}
