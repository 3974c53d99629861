/*
 * Checks where logged events end up while Firebase loads, when it fails to load, and when no
 * options are given. The Firebase packages are replaced by fakes that share `mockSdk`: `ready`
 * holds the load back, `fail` makes it throw, and `logged` records what got through. `Analytics`
 * keeps its backend and local log at module level, so the state is reset before each test.
 */
import { log } from '../helpers/log';
import { Analytics } from './analytics';

const mockSdk = {
  ready: Promise.resolve(),
  fail: false,
  logged: [] as { name: string; params: object }[],
};

// Jest lifts this call above the imports; its factory may refer to `mockSdk` because the name
// begins with `mock`.
jest.mock('@react-native-firebase/app', () => ({
  getApps: () => [],
  initializeApp: async () => {
    await mockSdk.ready;
    if (mockSdk.fail) throw new Error('no project');
    return {};
  },
}));
jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: () => ({}),
  logEvent: async (_analytics: object, name: string, params: object) => {
    mockSdk.logged.push({ name, params });
  },
}));

const options = {
  apiKey: 'key',
  appId: '1:2:android:3',
  messagingSenderId: '2',
  projectId: 'radio',
  storageBucket: 'radio.appspot.com',
};

describe('Analytics', () => {
  let sdkLoaded: () => void;

  beforeEach(async () => {
    // Empties the local log as well as choosing it, so events from an earlier test cannot show up
    // in the next.
    await Analytics.initialize(null);
    // The promise stays pending until a test calls `sdkLoaded`. `fail` is read after that, so a
    // test may set it at any time before.
    mockSdk.ready = new Promise((resolve) => (sdkLoaded = resolve));
    mockSdk.fail = false;
    mockSdk.logged.length = 0;
  });

  it('does not hold start-up for the SDK: events wait for it and reach it in order', async () => {
    await Analytics.initialize(options);
    const first = Analytics.logEvent('app_opening');
    const second = Analytics.logEvent('select_content', { content_type: 'ad', item_id: 'Café' });
    await Promise.resolve();
    expect(mockSdk.logged).toEqual([]);
    sdkLoaded();
    await Promise.all([first, second]);
    expect(mockSdk.logged).toEqual([
      { name: 'app_opening', params: {} },
      { name: 'select_content', params: { content_type: 'ad', item_id: 'Café' } },
    ]);
    expect(Analytics.localEvents()).toEqual([]);
  });

  it('keeps the events in the local log when the SDK fails, and says why', async () => {
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
    mockSdk.fail = true;
    await Analytics.initialize(options);
    // This event is already waiting when the load fails; the fallback inside the awaited backend
    // promise sends it to the local log, so it is not lost.
    const opening = Analytics.logEvent('app_opening');
    sdkLoaded();
    await opening;
    expect(Analytics.localEvents()).toEqual([{ name: 'app_opening', params: {} }]);
    expect(warn).toHaveBeenCalledWith('analytics.initialize', expect.any(Error));
    warn.mockRestore();
  });

  it('logs locally without project options', async () => {
    await Analytics.initialize(null);
    await Analytics.logEvent('app_opening', { unused: undefined });
    expect(Analytics.localEvents()).toEqual([{ name: 'app_opening', params: {} }]);
    expect(mockSdk.logged).toEqual([]);
  });
});
