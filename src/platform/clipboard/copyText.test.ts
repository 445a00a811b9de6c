/** @jest-environment jsdom */
import { copyText } from './index.web';

const TEXT = '0x1234abcd のアドレス';

interface Browser {
  secure: boolean;
  writeText?: () => Promise<void>;
  execCommand: () => boolean;
}

/**
 * Installs the three globals that the web copyText looks up when it is called, so this has to run
 * before the call. They stay in place after a test; `configurable: true` is what lets the next
 * case define them again.
 */
function browser({ secure, writeText, execCommand }: Browser) {
  const clipboard = writeText ? { writeText: jest.fn(writeText) } : undefined;
  let copied: string | undefined;
  const exec = jest.fn((command: string) => {
    const area = document.querySelector('textarea');
    // The selection is read while the command runs, because copyText removes its text area before
    // it resolves. An area that holds the text but has nothing selected would yield an empty
    // string here.
    if (command === 'copy' && area) copied = area.value.slice(area.selectionStart, area.selectionEnd);
    // Answers only after the text is recorded, so the rows where the command refuses or throws can
    // still check what was selected.
    return execCommand();
  });
  Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true });
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
  return { clipboard, exec, copied: () => copied };
}

const ok = async () => undefined;
const refuse = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
const yes = () => true;
const no = () => false;
const broken = (): boolean => {
  throw new Error('unsupported');
};

describe('web copyText', () => {
  it('writes through the Clipboard API in a secure context', async () => {
    const { clipboard, exec } = browser({ secure: true, writeText: ok, execCommand: yes });
    await expect(copyText(TEXT)).resolves.toBe(true);
    expect(clipboard?.writeText).toHaveBeenCalledWith(TEXT);
    expect(exec).not.toHaveBeenCalled();
  });

  it.each([
    {
      case: 'the API refuses',
      secure: true,
      writeText: refuse,
      execCommand: yes,
      apiTried: true,
      expected: true,
    },
    {
      case: 'both ways refuse',
      secure: true,
      writeText: refuse,
      execCommand: no,
      apiTried: true,
      expected: false,
    },
    {
      case: 'the page is not secure',
      secure: false,
      writeText: ok,
      execCommand: yes,
      apiTried: false,
      expected: true,
    },
    { case: 'there is no Clipboard API', secure: true, execCommand: yes, apiTried: false, expected: true },
    { case: 'the old way is refused', secure: false, execCommand: no, apiTried: false, expected: false },
    { case: 'the old way throws', secure: false, execCommand: broken, apiTried: false, expected: false },
  ])('falls back to a selected text area when $case', async ({ expected, apiTried, ...setup }) => {
    const { clipboard, exec, copied } = browser(setup);
    await expect(copyText(TEXT)).resolves.toBe(expected);
    expect(exec).toHaveBeenCalledWith('copy');
    expect(copied()).toBe(TEXT);
    // Without a Clipboard API there is no mock, and the count falls to 0. On the insecure page the
    // mock exists and must stay at 0 calls, while a refusing API must show 1.
    expect(clipboard?.writeText.mock.calls.length ?? 0).toBe(apiTried ? 1 : 0);
  });

  it('leaves no text area behind and gives the focus back', async () => {
    browser({ secure: false, execCommand: yes });
    const field = document.createElement('input');
    document.body.appendChild(field);
    // The field must be in the document to take the focus, and must have it before the copy:
    // copyText notes the active element before it adds its area.
    field.focus();
    await copyText(TEXT);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(field);
    field.remove();
  });
});
