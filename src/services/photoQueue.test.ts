/*
 * Drives the photo queue through its exported functions and reads the outcome from two places: the
 * photos and refusals in the store, and the calls recorded on a spied `ApiClient.post`. The queue
 * lives at module level and carries over between tests, so the setup empties it before each one.
 * What `post` answers decides whether a photo leaves, is tried again or ends the round.
 */
import { QueryClient } from '@tanstack/react-query';

import { ApiClient, ApiError } from './apiClient';
import {
  clearPhotoQueue,
  loadPhotoQueue,
  PHOTO_QUEUE_LIMIT,
  QUEUE_FULL_TEXT,
  queuePhoto,
  sendQueuedPhotos,
  usePhotoQueueStore,
} from './photoQueue';

jest.mock('@/platform/formData', () => ({ filePart: async (uri: string) => ({ uri }) }));

/**
 * Has no status: the queue takes this as no answer and keeps the photo, unlike a 4xx or 5xx.
 */
const NO_ANSWER = new ApiError('Something went wrong', undefined);

const photo = (subMissionId: number) => ({ uri: `file:///p${subMissionId}.jpg`, missionId: 4, subMissionId });
const kept = () => usePhotoQueueStore.getState().photos.map((p) => p.record.subMissionId);
const refusals = () => usePhotoQueueStore.getState().refusals;

/** The sub-missions and keys of the uploads tried, in order. */
function uploads(post: jest.SpyInstance) {
  return post.mock.calls.map(([, form, options]) => ({
    sub: (form as FormData).get('subMissionId'),
    key: (options as { headers: Record<string, string> }).headers['Idempotency-Key'],
  }));
}

let queryClient: QueryClient;
beforeEach(async () => {
  queryClient = new QueryClient();
  await clearPhotoQueue();
});
afterEach(() => jest.restoreAllMocks());

describe('the photo queue', () => {
  it('sends oldest first with each photo’s own key, and stops at the first that gets no answer', async () => {
    for (const sub of [1, 2, 3]) await queuePhoto(photo(sub), `key-${sub}`);
    const post = jest
      .spyOn(ApiClient, 'post')
      .mockResolvedValueOnce({ data: {} })
      .mockRejectedValueOnce(NO_ANSWER);
    // Counts the refetches: photo 1 went and causes one, photo 2 got no answer and causes none.
    const refetch = jest.spyOn(queryClient, 'invalidateQueries');

    await sendQueuedPhotos(queryClient);
    expect(uploads(post)).toEqual([
      { sub: '1', key: 'key-1' },
      { sub: '2', key: 'key-2' },
    ]);
    expect(kept()).toEqual([2, 3]);
    expect(refetch).toHaveBeenCalledTimes(1);

    // Back online: the rest go, with the keys they were kept with.
    post.mockResolvedValue({ data: {} });
    await sendQueuedPhotos(queryClient);
    // The spy's calls add up over both rounds, so the first two are cut off.
    expect(uploads(post).slice(2)).toEqual([
      { sub: '2', key: 'key-2' },
      { sub: '3', key: 'key-3' },
    ]);
    expect(kept()).toEqual([]);
  });

  it.each([
    { answer: new ApiError('ミッションの期間は終了しました。', 400), tries: 1 },
    { answer: new ApiError('このサブミッションの写真はすでに送付されています。', 409), tries: 1 },
    // A server failing of its own accord gets a few tries, then the photo is given up all the same.
    { answer: new ApiError('サーバエラー', 500), tries: 3 },
  ])(
    'a photo answered "$answer.message" leaves after $tries tries, its message kept for its row',
    async ({ answer, tries }) => {
      await queuePhoto(photo(7), 'key-7');
      const post = jest.spyOn(ApiClient, 'post').mockRejectedValue(answer);
      // With a 500 the attempts go 0, 1, 2 and the third failure drops the photo; rounds four and
      // five find an empty queue and must post nothing.
      for (let round = 1; round <= 5; round++) await sendQueuedPhotos(queryClient);
      expect(post).toHaveBeenCalledTimes(tries);
      expect(kept()).toEqual([]);
      expect(refusals()).toEqual({ '4:7': answer.message });
    },
  );

  it('survives a restart, holds at most its limit, and is emptied at sign-out', async () => {
    for (let sub = 1; sub <= PHOTO_QUEUE_LIMIT; sub++) await queuePhoto(photo(sub), `key-${sub}`);
    await expect(queuePhoto(photo(99), 'key-99')).rejects.toThrow(QUEUE_FULL_TEXT);

    // Empties the memory only, as a restart would, so the photos can come back only from storage.
    usePhotoQueueStore.setState({ photos: [] });
    await loadPhotoQueue();
    expect(kept()).toHaveLength(PHOTO_QUEUE_LIMIT);

    await clearPhotoQueue();
    await loadPhotoQueue();
    expect(kept()).toEqual([]);
  });

  it('sends each photo once when asked again mid-round, and stops a round at sign-out', async () => {
    for (const sub of [1, 2]) await queuePhoto(photo(sub), `key-${sub}`);
    let answer: (value: { data: object }) => void = () => undefined;
    const post = jest
      .spyOn(ApiClient, 'post')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));

    const round = sendQueuedPhotos(queryClient);
    void sendQueuedPhotos(queryClient);
    await Promise.resolve();
    // The generation goes up before the first await inside, while photo 1 is still pending. The
    // round walks the list it took at its start, where photo 2 still stands, so it is the changed
    // generation that stops it.
    const signOut = clearPhotoQueue();
    // Must be the pending upload's resolve by now; the initial no-op would leave the round waiting
    // for good.
    answer({ data: {} });
    await Promise.all([round, signOut]);
    expect(uploads(post).map((u) => u.sub)).toEqual(['1']);
    expect(kept()).toEqual([]);
  });
});
