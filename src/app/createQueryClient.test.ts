/*
 * Runs a rejected write through the client's own mutation cache and checks that its message
 * becomes one error notice, or none when its meta opts out.
 */
import { notices } from '@/test/render';

import { createQueryClient } from './createQueryClient';

describe('a failed write', () => {
  it.each([
    { meta: undefined, shown: [{ text: '残高が足りません。', error: true }] },
    { meta: { errorNotice: false as const }, shown: [] },
  ])('with meta $meta shows $shown.length notices', async ({ meta, shown }) => {
    const queryClient = createQueryClient();
    const write = queryClient.getMutationCache().build(queryClient, {
      mutationFn: () => Promise.reject(new Error('残高が足りません。')),
      meta,
      // No collection timer left running when the test ends.
      gcTime: Infinity,
    });
    // The cache's handler only reports the error; the caller still gets the rejection.
    await expect(write.execute(undefined)).rejects.toThrow();
    expect(notices()).toEqual(shown);
  });
});
