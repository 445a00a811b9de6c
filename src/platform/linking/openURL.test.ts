/*
 * Runs the browser version of openURL against a stubbed window.open, whose return value or error
 * stands for the browser's decision about the new tab. The stub is reset and installed before each
 * test, so call counts start at zero.
 */
import { openURL } from './index.web';

// The app project runs without a browser: only window.open, which the twin calls, is stubbed.
const open = jest.fn<Window | null, Parameters<typeof window.open>>();

describe('web openURL', () => {
  beforeEach(() => {
    open.mockReset();
    window.open = open;
  });
  afterEach(() => {
    delete (window as Partial<Window>).open;
  });

  it('opens the address in a new tab that cannot reach back to the app', async () => {
    // The opener starts out set, so finding null later shows that openURL cleared it.
    const tab = { opener: window } as unknown as Window;
    open.mockReturnValue(tab);
    await expect(openURL('https://example.com/terms')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/terms', '_blank');
    expect(tab.opener).toBeNull();
  });

  it.each([
    { case: 'the browser refuses the tab', open: () => null },
    {
      case: 'window.open throws',
      open: () => {
        throw new Error('blocked');
      },
    },
  ])('reports a failure when $case', async ({ open: impl }) => {
    open.mockImplementation(impl);
    await expect(openURL('https://example.com/')).resolves.toBe(false);
  });

  it.each(['javascript:alert(1)', 'ftp://example.com/file', 'file:///etc/passwd', 'not an address'])(
    'never opens %s',
    async (url) => {
      // A tab is on offer, so false can come only from the address itself: the last one fails to
      // parse, the others have a scheme outside the allowed set.
      open.mockReturnValue({} as Window);
      await expect(openURL(url)).resolves.toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
