/*
 * Tests an opened sub-mission row from its instructions to a sent photo. The simple cases hand it
 * fixed data; the upload cases wrap it in a Row that reads the cached mission, so that a refetch
 * reaches it. Camera and POST are replaced, while the photo queue is the real one and must be
 * emptied before each test. Two paths after a failed send are told apart: an answered refusal
 * keeps the preview, and no answer puts the photo in the queue.
 */
import { useState } from 'react';

import { launchCamera } from '@/platform/camera';
import { ApiClient, ApiError } from '@/services/apiClient';
import { type MissionDetail, type SubMission, useMissionDetail } from '@/services/missions';
import { clearPhotoQueue, sendQueuedPhotos, usePhotoQueueStore } from '@/services/photoQueue';
import { act, answerGets, daysFrom, notices, renderScreen, screen, setup, waitFor } from '@/test/render';

import { MissionItemDetail } from './MissionItemDetail';

// Each test sets what the camera returns; the row gets no picture otherwise.
jest.mock('@/platform/camera', () => ({ launchCamera: jest.fn() }));
jest.mock('@/platform/formData', () => ({ filePart: async (uri: string) => ({ uri }) }));

const NOW = Date.now();
const CAPTURE = 'ミッション完了写真を撮影する。';
const SAMPLE = 'サンプル写真（外部サイトへ遷移します';
const REFERENCE = '参考サイト（外部サイトへ遷移します';
const user = setup();

/**
 * An unsent row with both links filled in, so a test that expects no link shows that the row held
 * it back.
 */
const sub = (overrides: Partial<SubMission> = {}): SubMission => ({
  id: 41,
  title: '省エネ目標を書き出す',
  rewardRate: 10,
  detail: '家族で決めた目標を撮影してください。',
  submitted: null,
  photoUrl: 'https://example.com/p.jpg',
  photoSampleUrl: 'https://example.com/sample',
  referenceUrl: 'https://example.com/ref',
  ...overrides,
});

/**
 * Entered and running by default: begun one day ago, ending in ten. Each test moves only the field
 * it is about.
 */
const mission = (overrides: Partial<MissionDetail> = {}): MissionDetail => ({
  id: 4,
  title: '家族で省エネ会議をしよう',
  imageUrl: '',
  entryStart: daysFrom(NOW, -3),
  entryEnd: daysFrom(NOW, 3),
  missionStart: daysFrom(NOW, -1),
  missionEnd: daysFrom(NOW, 10),
  created: '2025-01-01T00:00:00Z',
  listSubMissions: [],
  ...overrides,
});

/**
 * The item is given apart from the mission, whose own listSubMissions stays empty in these cases.
 */
function show(item: SubMission, data: MissionDetail) {
  return renderScreen(() => <MissionItemDetail id={4} item={item} data={data} />);
}

beforeEach(async () => {
  jest.mocked(launchCamera).mockReset();
  // The queue's store outlives a test, so a photo left waiting would show up in the next one for
  // the same mission and row.
  await clearPhotoQueue();
});

/**
 * Reads the Idempotency-Key header from the third argument of a recorded post call, the request
 * options. Equal keys mark two sends as the same photo.
 */
const keyOf = (call: unknown[]) =>
  (call[2] as { headers: Record<string, string> }).headers['Idempotency-Key'];
afterEach(() => jest.restoreAllMocks());

describe('MissionItemDetail', () => {
  it.each([
    { when: 'not entered', data: mission({ created: null }) },
    { when: 'before its period', data: mission({ missionStart: daysFrom(NOW, 1) }) },
  ])('$when: the instructions alone', ({ data }) => {
    // Both cases use a row with links and no photo, so the missing button and links are due to the
    // mission's state alone.
    show(sub(), data);
    expect(screen.getByText('家族で決めた目標を撮影してください。')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: CAPTURE })).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it.each([
    { when: 'running, both links', data: mission(), item: sub(), capture: true, links: [SAMPLE, REFERENCE] },
    {
      when: 'after its end',
      data: mission({ missionEnd: daysFrom(NOW, -0.1) }),
      item: sub(),
      capture: false,
      links: [SAMPLE, REFERENCE],
    },
    {
      when: 'empty and absent links',
      data: mission(),
      item: sub({ photoSampleUrl: '', referenceUrl: undefined }),
      capture: true,
      links: [],
    },
  ])('$when', ({ data, item, capture, links }) => {
    show(item, data);
    expect(screen.queryByRole('button', { name: CAPTURE }) !== null).toBe(capture);
    // Compares the whole list, so the order of the links counts and an extra one fails. An empty
    // and an undefined address must both leave the link out.
    expect(screen.queryAllByRole('link').map((l) => l.props.accessibilityLabel)).toEqual(links);
  });

  it('a sent photo shows tagged 送付済 even after the end, and opens full screen', async () => {
    // Sent two days ago and ended one day ago: the end takes away the capture button but not the
    // photo already sent.
    show(
      sub({ submitted: daysFrom(NOW, -2), thumbnailUrl: 'https://example.com/p.thumb.webp' }),
      mission({ missionEnd: daysFrom(NOW, -1) }),
    );
    expect(screen.getByText('送付済')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: CAPTURE })).toBeNull();
    // Small, the small copy; enlarged, the photo as sent.
    expect(screen.getByLabelText('送付済の写真').props.source).toEqual({
      uri: 'https://example.com/p.thumb.webp',
    });
    // Only the enlarged view has a 戻る button, so its presence and absence show whether that view
    // is open.
    await user.press(screen.getByRole('button', { name: '送付済の写真を拡大する' }));
    expect(screen.getByLabelText('送付した写真の拡大表示').props.source).toEqual({
      uri: 'https://example.com/p.jpg',
    });
    expect(screen.getByRole('button', { name: '戻る' })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: '戻る' }));
    expect(screen.queryByRole('button', { name: '戻る' })).toBeNull();
  });

  it.each([
    { result: { didCancel: true } },
    { result: { errorCode: 'camera_unavailable' } },
    { result: { assets: [] } },
    { result: { assets: [{}] } },
  ])('the camera ending with $result changes nothing', async ({ result }) => {
    // Four endings without a usable picture: cancelled, an error code, no assets, and an asset
    // without a uri. Each must lead back to the capture button with no preview.
    jest.mocked(launchCamera).mockResolvedValue(result);
    show(sub(), mission());
    await user.press(screen.getByRole('button', { name: CAPTURE }));
    expect(screen.queryByRole('button', { name: '送信する' })).toBeNull();
    expect(screen.getByRole('button', { name: CAPTURE })).toBeOnTheScreen();
  });

  it('a camera that fails to open changes nothing', async () => {
    // Here the promise itself rejects instead of resolving with an errorCode, so the row has to
    // catch it.
    jest.mocked(launchCamera).mockRejectedValue(new Error('no activity'));
    show(sub(), mission());
    await user.press(screen.getByRole('button', { name: CAPTURE }));
    expect(screen.getByRole('button', { name: CAPTURE })).toBeOnTheScreen();
  });

  it('a failed upload keeps the preview for another try; a sent one is confirmed after the refetch', async () => {
    jest.mocked(launchCamera).mockResolvedValue({ assets: [{ uri: 'file:///photo-1.jpg' }] });
    // Stands for the server's memory: the mission answer reads it at each fetch, and the second
    // POST sets it.
    let sent = false;
    answerGets({
      '/missions/4': () => mission({ listSubMissions: [sub({ submitted: sent ? 'x' : null })] }),
    });
    // As the details screen does: the row follows the cached record.
    function Row() {
      const { data } = useMissionDetail(4);
      return data ? <MissionItemDetail id={4} item={data.listSubMissions[0]} data={data} /> : null;
    }
    renderScreen(() => <Row />);
    const capture = await screen.findByRole('button', { name: CAPTURE });
    await user.press(capture);
    expect(screen.getByRole('image', { name: '撮影した写真' }).props.source).toEqual({
      uri: 'file:///photo-1.jpg',
    });

    // Holds the first POST open until the test rejects it, so the busy state can be seen.
    let fail: (error: Error) => void = () => undefined;
    const post = jest
      .spyOn(ApiClient, 'post')
      .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    await user.press(screen.getByRole('button', { name: '送信する' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '送信する' })).toBeDisabled());
    // No cancel while sending: the preview cannot be dropped under a running upload.
    expect(screen.queryByRole('button', { name: 'キャンセル' })).toBeNull();
    expect(post.mock.calls[0][0]).toBe('/user-sub-missions');
    const form = post.mock.calls[0][1] as FormData;
    // getAll returns every value under the name, so a field appended twice would fail here. Ids
    // travel as text in a form.
    expect(form.getAll('missionId')).toEqual(['4']);
    expect(form.getAll('subMissionId')).toEqual(['41']);

    // Status 413 means the server did answer, so the photo is not queued: the error is shown and
    // the same preview stays for another press.
    await act(async () => fail(new ApiError('File too large', 413)));
    await waitFor(() => expect(screen.getByRole('button', { name: '送信する' })).toBeEnabled());
    expect(notices()).toEqual([{ text: 'File too large', error: true }]);
    expect(screen.getByRole('button', { name: 'キャンセル' })).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: '撮影した写真' }).props.source).toEqual({
      uri: 'file:///photo-1.jpg',
    });

    post.mockImplementationOnce(async () => {
      // Set before the POST resolves, so the refetch after it already finds the row submitted.
      sent = true;
      return { data: {} };
    });
    await user.press(screen.getByRole('button', { name: '送信する' }));
    // The confirmation replaces the preview first; the 送付済 tag is looked for only after it is
    // closed.
    expect(await screen.findByText('写真を送付しました')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '送信する' })).toBeNull();
    // The second press is a retry of the first: the server may have recorded either.
    expect(keyOf(post.mock.calls[1])).toBe(keyOf(post.mock.calls[0]));
    await user.press(screen.getByRole('button', { name: '閉じる' }));
    expect(await screen.findByText('送付済')).toBeOnTheScreen();
  });

  it('a photo that gets no answer waits as 送信待ち; refused later, the row shows why until it closes', async () => {
    jest.mocked(launchCamera).mockResolvedValue({ assets: [{ uri: 'file:///photo-2.jpg' }] });
    answerGets({ '/missions/4': () => mission({ listSubMissions: [sub()] }) });
    // With open false the Row renders nothing, which unmounts MissionItemDetail as closing the row
    // does.
    function Row({ open }: { open: boolean }) {
      const { data } = useMissionDetail(4);
      return data && open ? <MissionItemDetail id={4} item={data.listSubMissions[0]} data={data} /> : null;
    }
    // Lets the test open and close the row from outside; Screen puts its real setter here at each
    // render.
    let setOpen: (open: boolean) => void = () => undefined;
    function Screen() {
      const [open, set] = useState(true);
      setOpen = set;
      return <Row open={open} />;
    }
    // Keeps the client of this render, since the later send must work on the cache that the row
    // reads.
    const { queryClient } = renderScreen(() => <Screen />);
    await user.press(await screen.findByRole('button', { name: CAPTURE }));

    // An ApiError with an undefined status stands for a request without an answer. Unlike the 413
    // above, it sends the photo to the queue.
    const post = jest
      .spyOn(ApiClient, 'post')
      .mockRejectedValueOnce(new ApiError('Something went wrong', undefined));
    await user.press(screen.getByRole('button', { name: '送信する' }));
    expect(await screen.findByText('送信待ち')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: '送信待ちの写真' }).props.source).toEqual({
      uri: 'file:///photo-2.jpg',
    });
    expect(screen.queryByRole('button', { name: CAPTURE })).toBeNull();
    // The notice is not an error: the photo is kept and will be sent later.
    expect(notices()).toEqual([
      { text: '接続できないため、写真は接続が戻ったときに送信します', error: false },
    ]);
    const kept = usePhotoQueueStore.getState().photos;
    expect(kept).toHaveLength(1);
    // The queued photo keeps the key of the first try. That try may have reached the server even
    // though no answer came back, and a new key would make the retry look like a second photo.
    expect(kept[0]?.record.key).toBe(keyOf(post.mock.calls[0]));

    // This time the server answers with a refusal, so trying again is pointless: the photo leaves
    // the queue and the reason goes to the row.
    post.mockRejectedValueOnce(new ApiError('ミッションの期間は終了しました。', 400));
    await act(() => sendQueuedPhotos(queryClient));
    expect(keyOf(post.mock.calls[1])).toBe(kept[0]?.record.key);
    // The queue is already empty here, so the alert below does not depend on the photo still
    // waiting.
    expect(usePhotoQueueStore.getState().photos).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent(
      '送信待ちの写真は送信できませんでした。ミッションの期間は終了しました。',
    );
    expect(screen.queryByText('送信待ち')).toBeNull();

    // Seen once: the row opened again has no message.
    act(() => setOpen(false));
    // The row mounts anew from the same cached mission, so only a message kept outside it could
    // come back.
    act(() => setOpen(true));
    expect(await screen.findByRole('button', { name: CAPTURE })).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
