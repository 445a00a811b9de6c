/*
 * Calls the real service functions and checks what arrives at a mock server in the process, after
 * the request has been serialised. `capture` sets a handler for one route and at once returns an
 * object that the handler fills in when the request comes. So each test captures first, awaits the
 * call, and only then reads the object.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

import { Config } from '@/config';

import { editProfile, register } from './account';
import { purchaseContent } from './contents';
import { createUserMission, updateUserSubMissions } from './missions';
import { createTransaction } from './transactions';

// The upload builds its file part from the picked file's address, as the browser does.
jest.mock('@/platform/formData', () => jest.requireActual('@/platform/formData/index.web'));

const server = setupServer();
beforeAll(() =>
  server.listen({
    // The picked file is read from its own (data:) address, which no handler serves.
    onUnhandledRequest: (request, print) => {
      if (!request.url.startsWith('data:')) print.error();
    },
  }),
);
// Takes away the handlers `capture` added, so that a route of one test does not answer in the
// next.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/** Records what reaches the server for one route. */
function capture(method: 'post' | 'get', path: string) {
  // React Native's FormData type lacks the reading half that node's has.
  type ReadableForm = { keys(): IterableIterator<string>; get(name: string): unknown };
  const seen: { body?: unknown; form?: ReadableForm; query?: URLSearchParams; contentType?: string | null } =
    {};
  server.use(
    http[method](`${Config.API_URL}${path}`, async ({ request }) => {
      const url = new URL(request.url);
      seen.query = url.searchParams;
      seen.contentType = request.headers.get('content-type');
      // A body can be read only once, so the content type decides between form and JSON; a GET
      // without a form is not read, since `json()` fails on an empty body.
      if (seen.contentType?.startsWith('multipart/form-data'))
        seen.form = (await request.formData()) as unknown as ReadableForm;
      else if (method === 'post') seen.body = await request.json();
      // An empty object with status 200 lets the service function resolve.
      return HttpResponse.json({});
    }),
  );
  return seen;
}

describe('request bodies', () => {
  // The call is wrapped in a function because it must not start before its route is captured. The
  // bodies have been through JSON: `name: undefined` is gone altogether, while `customerNumber:
  // null` is still there as null. In the send row '-0.50' becomes -0.5 by `Number`, and the spaces
  // and capitals of ' 0xAB ' stay.
  it.each<[string, 'post', string, () => Promise<unknown>, unknown]>([
    [
      'register sends the company as a number and leaves absent fields out',
      'post',
      '/users',
      () =>
        register({
          nickname: 'n',
          company: 2,
          email: 'e',
          password: 'p',
          name: undefined,
          customerNumber: null,
        }),
      { nickname: 'n', company: 2, email: 'e', password: 'p', customerNumber: null },
    ],
    [
      'editProfile sends the company as text',
      'post',
      '/users/profiles',
      () => editProfile({ nickname: 'n', company: 2, customerNumber: '1', name: 'm' }),
      { nickname: 'n', company: '2', customerNumber: '1', name: 'm' },
    ],
    [
      'an entry sends the ids in order',
      'post',
      '/user-missions',
      () => createUserMission([3, 1]),
      { missionIds: [3, 1] },
    ],
    [
      'an exchange sends the id as a number',
      'post',
      '/contents',
      () => purchaseContent('12'),
      { contentId: 12 },
    ],
    [
      'a send converts the amount to a number and keeps the address as typed',
      'post',
      '/transactions',
      () => createTransaction({ amount: '-0.50', targetAddress: ' 0xAB ' }),
      { amount: -0.5, targetAddress: ' 0xAB ' },
    ],
  ])('%s', async (_label, method, path, call, expected) => {
    const seen = capture(method, path);
    await call();
    expect(seen.body).toEqual(expected);
  });
});

describe('photo upload', () => {
  it('sends photo, missionId and subMissionId in that order, the photo as image/* named photo.jpg', async () => {
    const seen = capture('post', '/user-sub-missions');
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    await updateUserSubMissions(png, 7, 42);
    expect(seen.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect([...seen.form!.keys()]).toEqual(['photo', 'missionId', 'subMissionId']);
    const photo = seen.form!.get('photo') as File;
    expect(photo.name).toBe('photo.jpg');
    // The part's own type wins over the image/png in the data address.
    expect(photo.type).toBe('image/*');
    expect(photo.size).toBeGreaterThan(0);
    // Form parts are text, so the numbers 7 and 42 come back as strings.
    expect(seen.form!.get('missionId')).toBe('7');
    expect(seen.form!.get('subMissionId')).toBe('42');
  });
});
