/*
 * Covers the choice of store addresses, the recognition of Apple devices and the opening itself.
 * `storePageUrls` and `isIosBrowser` depend only on their arguments, so tables of inputs suffice.
 * `openStorePage` reads the build's config, so its tests first fill the shared `mockExpoConfig`,
 * then collect the addresses that reach a spied `Linking.openURL`. They need an Android
 * `Platform.OS`, since `market:` addresses arise nowhere else.
 */
import { Linking } from 'react-native';

import { isIosBrowser, storePageUrls, storeReview, type StorePageTarget } from './store_review';

// The build's app config, as expo-constants reads it.
const mockExpoConfig: { android?: { package: string }; extra?: Record<string, unknown> } = {};
// Jest lifts this call above the imports, so the factory can run before `mockExpoConfig` has its
// value. The getter puts the read off until the config is asked for, and so also sees what each
// test sets.
jest.mock('expo-constants', () => ({
  get expoConfig() {
    return mockExpoConfig;
  },
}));

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing mocks does not touch this plain object. A package left by one test would hide the
  // extras in the next, as `android.package` is taken first, and would give the last test an
  // address to open.
  delete mockExpoConfig.android;
  delete mockExpoConfig.extra;
});
afterEach(() => jest.restoreAllMocks());

describe('storePageUrls', () => {
  // An Android target with both ids known and no fixed address; each case overrides only the
  // fields it is about.
  const target = (overrides: Partial<StorePageTarget>): StorePageTarget => ({
    platform: 'android',
    iosVisitor: false,
    appStoreId: '1234567890',
    androidPackage: 'com.example.radio',
    configuredUrl: null,
    ...overrides,
  });
  const play = 'https://play.google.com/store/apps/details?id=com.example.radio';
  const appStore = 'https://apps.apple.com/app/id1234567890';

  it.each<[string, Partial<StorePageTarget>, string[]]>([
    [
      'Android: the installed app own page, store app first',
      {},
      ['market://details?id=com.example.radio', play],
    ],
    [
      'Android without a known package: nothing, the App Store id is no Play id',
      { androidPackage: null },
      [],
    ],
    [
      'iOS: the App Store page of the id',
      { platform: 'ios' },
      ['itms-apps://apps.apple.com/app/id1234567890', appStore],
    ],
    ['iOS without an id: nothing', { platform: 'ios', appStoreId: '' }, []],
    ['web, iPhone visitor: the App Store page', { platform: 'web', iosVisitor: true }, [appStore]],
    [
      'web, iPhone visitor, no App Store id: the Play page',
      { platform: 'web', iosVisitor: true, appStoreId: '' },
      [play],
    ],
    ['web, other visitor: the Play page of the package', { platform: 'web' }, [play]],
    ['web, other visitor, no package: nothing', { platform: 'web', androidPackage: null }, []],
    [
      'web, iPhone visitor, nothing known: nothing',
      { platform: 'web', iosVisitor: true, appStoreId: '', androidPackage: null },
      [],
    ],
    [
      'values that try to add parameters stay one value',
      { platform: 'web', androidPackage: 'x&referrer=evil' },
      ['https://play.google.com/store/apps/details?id=x%26referrer%3Devil'],
    ],
    [
      'an App Store id that tries to leave its path stays one value',
      { platform: 'web', iosVisitor: true, appStoreId: '1/../../evil?x' },
      ['https://apps.apple.com/app/id1%2F..%2F..%2Fevil%3Fx'],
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

describe('isIosBrowser', () => {
  it.each<[string, string, number, boolean]>([
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15',
      5,
      true,
    ],
    [
      'iPad that says so',
      'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15',
      5,
      true,
    ],
    [
      'iPad posing as a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
      5,
      true,
    ],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, false],
    [
      'Android phone',
      'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 Chrome/140.0',
      5,
      false,
    ],
    ['desktop Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140.0', 0, false],
  ])('%s', (_case, userAgent, touchPoints, expected) => {
    // The posing iPad and the Mac send the same user agent; only 5 touch points against 0 separate
    // them, the limit being more than 1.
    expect(isIosBrowser(userAgent, touchPoints)).toBe(expected);
  });
});

describe('storeReview.openStorePage', () => {
  const urlsTried = async () => {
    // Only `market:` links are refused, so the loop in `openStorePage` moves on to the https
    // address, which resolves and ends it. The list returned below holds both attempts in order.
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(async (url) =>
        url.startsWith('market:') ? Promise.reject(new Error('no store')) : undefined,
      );
    await expect(storeReview.openStorePage('1234567890')).resolves.toBeUndefined();
    return open.mock.calls.map(([url]) => url);
  };

  it('falls back to the web page when no store app takes the link, and stays quiet', async () => {
    mockExpoConfig.android = { package: 'com.example.radio' };
    expect(await urlsTried()).toEqual([
      'market://details?id=com.example.radio',
      'https://play.google.com/store/apps/details?id=com.example.radio',
    ]);
  });

  it('takes the package a web build carries in its extras', async () => {
    // With `android` deleted, `??` falls through to this value, which counts only because it is a
    // string.
    mockExpoConfig.extra = { androidPackage: 'org.example.station' };
    expect(await urlsTried()).toEqual([
      'market://details?id=org.example.station',
      'https://play.google.com/store/apps/details?id=org.example.station',
    ]);
  });

  it('opens nothing when the build knows no package', async () => {
    // An App Store id is passed here too, yet on Android it yields no address, so the loop has
    // nothing to run over.
    expect(await urlsTried()).toEqual([]);
  });
});
