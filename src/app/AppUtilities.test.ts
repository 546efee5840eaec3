/*
 * Checks the user key, the store links and the share message, and how failures are handled. The
 * key tests go through the shared instance, while the link and share tests build their own
 * AppUtilities with a fixed platform and mocked openLink and shareText, so no real share sheet or
 * store opens.
 */
import { AppUtilities } from './AppUtilities';

describe('getUserName', () => {
  it.each([
    ['dots on both sides of the at sign', 'jane.doe@mail.example.com', 'janedoe@mailexamplecom'],
    ['letter case and blanks kept', ' Jane.Doe@Example.COM', ' JaneDoe@ExampleCOM'],
    ['a key without dots unchanged', 'janedoe@examplecom', 'janedoe@examplecom'],
    ['empty address', '', undefined],
    ['missing address', undefined, undefined],
  ])('%s', (_case, email, key) => {
    // The first case has three dots, so the address splits into four pieces that are joined again
    // with nothing between them. An empty or missing address must give undefined, not an empty
    // key.
    expect(AppUtilities.getInstance().getUserName(email)).toBe(key);
  });
});

const storeLinks = {
  android: {
    like: 'https://play.example/details?id=zemora',
    app: 'https://play.example/app/zemora',
    more: 'https://play.example/developer/maker',
  },
  ios: {
    like: 'https://apps.example/zemora?action=write-review',
    app: 'https://apps.example/zemora',
    more: 'https://apps.example/developer/maker',
  },
};

/**
 * Hands in all five dependencies, so none of the defaults is left in use. The mocks are returned
 * as well, letting a test inspect calls or make one fail.
 */
function utilitiesOn(platform: 'android' | 'ios') {
  const openLink = jest.fn((_url: string) => Promise.resolve());
  const shareText = jest.fn((_message: string, _title: string) => Promise.resolve());
  const utilities = new AppUtilities({
    platform: () => platform,
    storeLinks,
    shareTitle: 'Share this app',
    openLink,
    shareText,
  });
  return { utilities, openLink, shareText };
}

describe('store links and the share message', () => {
  it.each([
    ['android', storeLinks.android],
    ['ios', storeLinks.ios],
  ] as const)('on %s use that platform’s addresses', (platform, links) => {
    const { utilities } = utilitiesOn(platform);
    expect(utilities.getLikeLink()).toBe(links.like);
    expect(utilities.getMorelink()).toBe(links.more);
    expect(utilities.getApplinks()).toBe(`Checkout Zemora: ${links.app}`);
  });

  it.each(['android', 'ios'] as const)(
    'sharetxt on %s hands the share message and the title to the share sheet',
    async (platform) => {
      const { utilities, shareText } = utilitiesOn(platform);
      await utilities.sharetxt();
      expect(shareText).toHaveBeenCalledTimes(1);
      expect(shareText).toHaveBeenCalledWith(
        `Checkout Zemora: ${storeLinks[platform].app}`,
        'Share this app',
      );
    },
  );

  it('reports nothing when sharing or opening an address fails', async () => {
    const { utilities, shareText, openLink } = utilitiesOn('android');
    // Each mock rejects just its next call; after that it resolves again.
    shareText.mockRejectedValueOnce(new Error('sheet refused'));
    openLink.mockRejectedValueOnce(new Error('no store app'));
    // The helpers catch the rejection and return nothing from the handler, so callers see a
    // promise that resolves to undefined.
    await expect(utilities.sharetxt()).resolves.toBeUndefined();
    await expect(utilities.openStoreLink(utilities.getLikeLink())).resolves.toBeUndefined();
    // Shows that the link was really tried, so the quiet result above isn't from a skipped call.
    expect(openLink).toHaveBeenCalledWith(storeLinks.android.like);
  });
});
