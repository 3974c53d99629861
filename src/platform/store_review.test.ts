import { Linking } from 'react-native';

import { storePageUrls, storeReview, type StorePageTarget } from './store_review';

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('storePageUrls', () => {
  const target = (overrides: Partial<StorePageTarget>): StorePageTarget => ({
    platform: 'android',
    appStoreId: '1234567890',
    androidPackage: 'com.example.radio',
    configuredUrl: null,
    ...overrides,
  });

  it.each<[string, Partial<StorePageTarget>, string[]]>([
    [
      'Android: the installed app own page, store app first',
      {},
      [
        'market://details?id=com.example.radio',
        'https://play.google.com/store/apps/details?id=com.example.radio',
      ],
    ],
    [
      'Android without a known package: the setting as the id',
      { androidPackage: null, appStoreId: 'com.station.app' },
      [
        'market://details?id=com.station.app',
        'https://play.google.com/store/apps/details?id=com.station.app',
      ],
    ],
    [
      'web: the store web page',
      { platform: 'web' },
      ['https://play.google.com/store/apps/details?id=com.example.radio'],
    ],
    [
      'iOS: the App Store page of the id',
      { platform: 'ios' },
      ['itms-apps://apps.apple.com/app/id1234567890', 'https://apps.apple.com/app/id1234567890'],
    ],
    ['iOS without an id: nothing', { platform: 'ios', appStoreId: '' }, []],
    ['nothing known: nothing', { androidPackage: null, appStoreId: '' }, []],
    [
      'an id that tries to add parameters stays one value',
      { androidPackage: null, appStoreId: 'x&referrer=evil' },
      [
        'market://details?id=x%26referrer%3Devil',
        'https://play.google.com/store/apps/details?id=x%26referrer%3Devil',
      ],
    ],
    [
      'a store address fixed in the build wins',
      { configuredUrl: 'https://play.google.com/store/apps/details?id=com.other' },
      ['https://play.google.com/store/apps/details?id=com.other'],
    ],
  ])('%s', (_case, overrides, expected) => {
    expect(storePageUrls(target(overrides))).toEqual(expected);
  });
});

describe('storeReview.openStorePage', () => {
  it('falls back to the web page when no store app takes the link, and stays quiet', async () => {
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(async (url) =>
        url.startsWith('market:') ? Promise.reject(new Error('no store')) : undefined,
      );
    await expect(storeReview.openStorePage('1234567890')).resolves.toBeUndefined();
    expect(open.mock.calls.map(([url]) => url.split('?')[0])).toEqual([
      'market://details',
      'https://play.google.com/store/apps/details',
    ]);
  });
});
