// The phone's way of sending a picked file: React Native's FormData holds `{ uri, name, type }` and its
// networking reads the file itself. This project resolves the native twins, so `filePart` here is index.ts.
import { updateAvatar } from '@/services/account';
import { updateUserSubMissions } from '@/services/missions';

interface NativeFormData {
  getParts: () => Record<string, unknown>[];
}

const NativeFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
const fetchMock = jest.fn(async (..._args: [string, RequestInit]) => new Response('{}', { status: 200 }));

beforeAll(() => {
  // What React Native installs as the global on the phone (jest's environment has node's own).
  global.FormData = NativeFormData;
  global.fetch = fetchMock as unknown as typeof fetch;
});

beforeEach(() => fetchMock.mockClear());

const uri = 'file:///data/user/0/picked.jpg';

it.each<[string, () => Promise<unknown>, string, Record<string, unknown>[], Record<string, string>]>([
  [
    'the profile picture',
    () => updateAvatar(uri),
    '/users/profiles',
    [{ fieldName: 'avatarUrl', uri, name: 'avatar.jpg', type: 'image/*' }],
    {},
  ],
  [
    "a mission's photo",
    () => updateUserSubMissions(uri, 3, 7, 'key-1'),
    '/user-sub-missions',
    [
      { fieldName: 'photo', uri, name: 'photo.jpg', type: 'image/*' },
      { fieldName: 'missionId', string: '3' },
      { fieldName: 'subMissionId', string: '7' },
    ],
    { 'idempotency-key': 'key-1' },
  ],
])(
  '%s goes as a file part by address, with no hand-set content type',
  async (_label, upload, path, parts, headers) => {
    await upload();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url.endsWith(path)).toBe(true);
    expect(init.method).toBe('POST');
    expect(init.body).toBeInstanceOf(NativeFormData);
    expect((init.body as unknown as NativeFormData).getParts()).toEqual(
      parts.map((p) => expect.objectContaining(p)),
    );
    expect(init.headers).toMatchObject(headers);
    expect(Object.keys(init.headers ?? {})).not.toContain('content-type');
  },
);
