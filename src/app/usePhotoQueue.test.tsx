/*
 * Follows the photo queue through a session with uploads replaced by a spy: a try at start,
 * another when the internet returns, and an empty queue after sign-out or a start without a
 * session. The tests read the store for what is kept and count posts for what was tried. Reloading
 * the queue from the device afterwards shows whether the stored copy went as well.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook } from '@testing-library/react-native';

import { subscribeReachability } from '@/platform/netinfo';
import { ApiClient, ApiError } from '@/services/apiClient';
import { clearPhotoQueue, loadPhotoQueue, queuePhoto, usePhotoQueueStore } from '@/services/photoQueue';
import { act, createTestQueryClient, waitFor } from '@/test/render';

import { usePhotoQueue } from './usePhotoQueue';

// Never reports anything by itself: the test takes the listener out of the mock's calls and plays
// the connection events.
jest.mock('@/platform/netinfo', () => ({ subscribeReachability: jest.fn(() => () => undefined) }));
jest.mock('@/platform/formData', () => ({ filePart: async (uri: string) => ({ uri }) }));
// The queue's work waits for the first paint; here it runs at once.
jest.mock('@/utils/afterPaint', () => ({
  afterPaint: (task: () => void) => (task(), () => undefined),
  subscribeAfterPaint: (subscribe: () => () => void) => subscribe(),
}));

const kept = () => usePhotoQueueStore.getState().photos.length;

/**
 * The signed-in flag is a prop, so a rerender can end the session without unmounting the hook.
 */
function mount(signedIn: boolean) {
  const queryClient = createTestQueryClient();
  return renderHook(({ on }: { on: boolean }) => usePhotoQueue(on), {
    initialProps: { on: signedIn },
    wrapper: ({ children }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>,
  });
}

// The queue lives outside the components, so without this a photo would carry over into the next
// test.
beforeEach(() => clearPhotoQueue());
afterEach(() => jest.restoreAllMocks());

describe('the photo queue of a session', () => {
  it('tries at start, again when the internet is back, and is emptied at sign-out', async () => {
    await queuePhoto({ uri: 'file:///a.jpg', missionId: 4, subMissionId: 1 }, 'key-a');
    const post = jest
      .spyOn(ApiClient, 'post')
      .mockRejectedValue(new ApiError('Something went wrong', undefined));
    const hook = mount(true);
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    // The failed upload must leave the photo queued for a later try.
    expect(kept()).toBe(1);

    const listener = jest.mocked(subscribeReachability).mock.calls[0]![0];
    post.mockResolvedValue({ data: {} });
    // Offline, or connected without the internet: nothing is tried.
    act(() => listener({ isConnected: false, isInternetReachable: false }));
    act(() => listener({ isConnected: true, isInternetReachable: false }));
    expect(post).toHaveBeenCalledTimes(1);
    await act(async () => listener({ isConnected: true, isInternetReachable: true }));
    await waitFor(() => expect(kept()).toBe(0));
    // One post at start and one on the full connection; the two events without internet added
    // none.
    expect(post).toHaveBeenCalledTimes(2);

    await queuePhoto({ uri: 'file:///b.jpg', missionId: 4, subMissionId: 2 }, 'key-b');
    // With uploads failing again, only the sign-out can empty the queue.
    post.mockRejectedValue(new ApiError('Something went wrong', undefined));
    hook.rerender({ on: false });
    await waitFor(() => expect(kept()).toBe(0));
    // Gone from the device too, not only from the screen.
    await loadPhotoQueue();
    expect(kept()).toBe(0);
  });

  it('a start without a session empties what a session that ended elsewhere left', async () => {
    await queuePhoto({ uri: 'file:///c.jpg', missionId: 4, subMissionId: 3 }, 'key-c');
    const post = jest.spyOn(ApiClient, 'post');
    // Signed out from the first render, so the clearing cannot depend on seeing a change from
    // signed in.
    mount(false);
    await waitFor(() => expect(kept()).toBe(0));
    await loadPhotoQueue();
    expect(kept()).toBe(0);
    expect(post).not.toHaveBeenCalled();
  });
});
