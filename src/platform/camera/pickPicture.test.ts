/** @jest-environment jsdom */
import { launchCamera, launchImageLibrary } from './index.web';

/**
 * Builds the address from the file's name, so evidence.jpg is expected back as blob:evidence.jpg.
 */
const createObjectURL = jest.fn((file: File) => `blob:${file.name}`);
// The preset's own URL needs TextEncoder, which jsdom lacks; the twin asks URL only for an address.
Object.defineProperty(globalThis, 'URL', { value: { createObjectURL }, configurable: true, writable: true });

/**
 * No chooser opens under test: click does nothing, and each test ends its pick by dispatching the
 * event a browser would send.
 */
const click = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);

function fileInputs() {
  return Array.from(document.querySelectorAll<HTMLInputElement>('input[type=file]'));
}

function choose(input: HTMLInputElement, files: File[]) {
  // An own property hides the prototype's files accessor, which would not accept a plain array.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe.each([
  { name: 'camera', launch: launchCamera, capture: 'environment' },
  { name: 'photo library', launch: launchImageLibrary, capture: null },
])('web $name', ({ launch, capture }) => {
  it('asks for one picture and hands it back shaped like the phone picker', async () => {
    const result = launch();
    // No await is needed first: the promise's executor runs at once, so the input is attached and
    // clicked before launch returns.
    const [input] = fileInputs();
    // The mock records the `this` of each call, here the input that was clicked.
    expect(click.mock.contexts.at(-1)).toBe(input);
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    expect(input.getAttribute('capture')).toBe(capture);

    choose(input, [new File(['jpeg'], 'evidence.jpg', { type: 'image/jpeg' })]);
    await expect(result).resolves.toEqual({
      assets: [{ uri: 'blob:evidence.jpg', type: 'image/jpeg', fileName: 'evidence.jpg' }],
    });
    // Settling removes the input; one left behind would be the first match for the next test.
    expect(fileInputs()).toHaveLength(0);
  });

  it.each([
    {
      case: 'the chooser is closed',
      end: (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
    },
    { case: 'nothing is chosen', end: (input: HTMLInputElement) => choose(input, []) },
  ])('reports a cancel when $case', async ({ end }) => {
    const result = launch();
    end(fileInputs()[0]);
    await expect(result).resolves.toEqual({ didCancel: true });
    expect(fileInputs()).toHaveLength(0);
  });

  it('reports an error when the browser will not open the chooser', async () => {
    // Throws for this one click only, then the empty click is back. The error becomes a resolved
    // result, not a rejection, with String(error) adding the "Error: " prefix.
    click.mockImplementationOnce(() => {
      throw new Error('not allowed');
    });
    await expect(launch()).resolves.toEqual({ errorCode: 'others', errorMessage: 'Error: not allowed' });
    expect(fileInputs()).toHaveLength(0);
  });
});

it('cancels a pending pick when another starts, and keeps only the new input', async () => {
  const first = launchCamera();
  // Starting the second pick settles the first, so that one resolves without any event on its
  // input.
  const second = launchImageLibrary();
  await expect(first).resolves.toEqual({ didCancel: true });
  const [input] = fileInputs();
  expect(fileInputs()).toHaveLength(1);
  expect(input.hasAttribute('capture')).toBe(false);
  // The remaining input still delivers its file, so cancelling the first pick left the second
  // pending.
  choose(input, [new File(['png'], 'album.png', { type: 'image/png' })]);
  await expect(second).resolves.toMatchObject({ assets: [{ fileName: 'album.png' }] });
});
