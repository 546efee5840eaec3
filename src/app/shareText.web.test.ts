/*
 * Checks the browser versions of sharing and of the store choice against a made-up navigator. A
 * test installs just the navigator fields it needs, calls the function, and the sharing tests then
 * read what reached the share sheet, the clipboard and the mocked toast. The real navigator comes
 * back after every test.
 */
import { shareText } from './shareText.web';
import { storePlatform } from './storePlatform.web';
import { showToast } from './toasts';

jest.mock('./toasts', () => ({ showToast: jest.fn() }));

const realNavigator = globalThis.navigator;

/**
 * Redefining the property works even where navigator is a read-only accessor; configurable lets
 * the next test and the afterEach replace it again.
 */
function useNavigator(fields: Record<string, unknown>) {
  Object.defineProperty(globalThis, 'navigator', { value: fields, configurable: true });
}

afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true });
  jest.mocked(showToast).mockClear();
});

/**
 * isCancel wants both an Error instance and this name. The refusal case below has NotAllowedError
 * only as its message, so it counts as a failure and falls through to the clipboard.
 */
const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });

describe('shareText in a browser', () => {
  it.each([
    { case: 'a share sheet that shares', share: () => Promise.resolve(), copied: false },
    { case: 'a share sheet the user cancels', share: () => Promise.reject(abort), copied: false },
    {
      case: 'a share sheet that refuses',
      share: () => Promise.reject(new Error('NotAllowedError')),
      copied: true,
    },
    { case: 'no share sheet', share: undefined, copied: true },
  ])('$case: copied to the clipboard = $copied', async ({ share, copied }) => {
    // An absent sheet has to stay undefined: wrapped in jest.fn it would pass the typeof check.
    const shareFn = share && jest.fn(share);
    const writeText = jest.fn((_text: string) => Promise.resolve());
    useNavigator({ share: shareFn, clipboard: { writeText } });
    await shareText('Checkout Zemora: https://x.example/app', 'Share it');
    if (shareFn) {
      expect(shareFn).toHaveBeenCalledWith({
        title: 'Share it',
        text: 'Checkout Zemora: https://x.example/app',
      });
    }
    expect(writeText.mock.calls).toEqual(
      copied ? [['Checkout Zemora: https://x.example/app']] : [],
    );
    expect(jest.mocked(showToast).mock.calls).toEqual(
      copied ? [['Share text copied to the clipboard']] : [],
    );
  });

  it('says nothing and rejects when there is neither a sheet nor a clipboard', async () => {
    useNavigator({});
    await expect(shareText('m', 't')).rejects.toThrow();
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('storePlatform in a browser', () => {
  // The last column is maxTouchPoints. It alone parts the iPad from the Mac: both agents say
  // Macintosh, and 5 is above 1 so it gives ios, while 0 gives android.
  it.each([
    ['an Android phone', 'android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126', 0],
    ['an iPhone', 'ios', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Safari', 5],
    ['an iPad asking for the desktop site', 'ios', 'Mozilla/5.0 (Macintosh; Intel Mac OS X)', 5],
    ['a Mac', 'android', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) Safari', 0],
    ['a Linux desktop', 'android', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126', 0],
  ])('%s gets the %s addresses', (_case, platform, userAgent, maxTouchPoints) => {
    useNavigator({ userAgent, maxTouchPoints });
    expect(storePlatform()).toBe(platform);
  });
});
