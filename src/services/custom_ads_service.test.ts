/*
 * Runs CustomAdsService against HTTP replies prepared by a fixture while jest's fake clock
 * triggers the polls. A test sets a reply, calls start(), moves the clock one period and waits for
 * the poll to end; it then compares what reached onAds, lastAds and the local analytics events.
 * The fixture and its base URL are shared by all tests, while the fetch spy and the poll watch are
 * renewed before each one. Tests that point EXPO_PUBLIC_BACKEND_URL elsewhere put it back in a
 * finally block, since later tests poll the same variable.
 */
import { Analytics } from '../platform/analytics';
import { deferred } from '../test_support/fake_native_side';
import { startHeldHttpServer } from '../test_support/held_http_server';
import { setUpBackendFixture, type FixtureReply } from '../test_support/http_fixture';
import { watchPolls, type PollWatch } from '../test_support/poll_watch';
import { setUpStationConfig } from '../test_support/station_config';
import { waitFor } from '../test_support/wait_for';
import type { Settings } from './config_service';
import { CustomAdsService, sameAd, type Ad } from './custom_ads_service';
import { muteExpectedWarnings } from '../test_support/expected_warnings';

const json = (value: unknown, status?: number): FixtureReply => ({
  body: JSON.stringify(value),
  status,
});
const adReply = (ad: Record<string, unknown>) => json({ ad });
/**
 * Read by the service as id '7' (number to text), an empty target (null to '') and a banner URL
 * ending in /assets/banner-cafe.png. Most tests expect these values.
 */
const cafe = { id: 7, target_url: null, banner: 'banner-cafe.png', title: 'Café Luna' };
const ad = (id: string, targetUrl: string, bannerUrl: string, title: string): Ad => ({
  id,
  targetUrl,
  bannerUrl,
  title,
});

const fixture = setUpBackendFixture();
/**
 * Filled in beforeAll, so it is still undefined while the it.each tables are built. That is why
 * their rows write BASE/ and the test body replaces it.
 */
let base: string;
let fetchSpy: jest.SpiedFunction<typeof fetch>;
let polls: PollWatch;
beforeAll(() => {
  base = fixture.baseUrl;
});

/**
 * The 20 s period matches the default step of advance(), so one plain advance() makes exactly one
 * poll due.
 */
const station = setUpStationConfig(() => ({ ad_duration: 20 }));
beforeEach(async () => {
  await Analytics.initialize(null);
  // Emptied in place, because the fixture keeps using the same array; a test that expects exactly
  // one request would otherwise see those of earlier tests.
  fixture.requests.length = 0;
  // No implementation is given, so requests still go out and the spy only counts them.
  fetchSpy = jest.spyOn(globalThis, 'fetch');
  polls = watchPolls(CustomAdsService);
});
// Also takes off the spies that single tests put on setInterval and Analytics.logEvent; a held or
// rejecting logEvent would otherwise leak into the next test.
afterEach(() => jest.restoreAllMocks());

function service(settings: Partial<Settings> = {}) {
  const onAds = jest.fn<void, [Ad | null]>();
  // Overrides come last, so a test can replace ad_duration alone and keep the rest of the
  // station's settings.
  return { onAds, ads: new CustomAdsService({ ...station(), ...settings }, onAds) };
}

/** Runs the timers for `ms` and waits until the polls started from `since` on have completed. */
async function advance(ms = 20_000, since = 0): Promise<void> {
  // `since` counts polls from 0: advance(20_000, 1) does not wait for the first poll, which may be
  // held up on purpose, and advance(0) waits for polls without moving the clock.
  jest.advanceTimersByTime(ms);
  await polls.ended(since);
}

/**
 * The service passes ad_unit_name as undefined when the title is null or missing. toEqual treats
 * an undefined property as absent, so an expectation without that key still matches.
 */
const impression = (params: Record<string, string>) => ({
  name: 'ad_impression',
  params: { ad_platform: 'tarnelo', ad_source: 'mobile', ...params },
});

describe('CustomAdsService ad lists', () => {
  it.each<
    [string, Record<string, unknown>, [string, string, string, string], Record<string, string>]
  >([
    [
      'id 7, no target, a banner and a title',
      cafe,
      ['7', '', 'BASE/assets/banner-cafe.png', 'Café Luna'],
      { ad_unit_name: 'Café Luna' },
    ],
    [
      'a text id and a target',
      { id: 'ab-12', target_url: 'https://cafe.example/', banner: 'b.png', title: 'Café' },
      ['ab-12', 'https://cafe.example/', 'BASE/assets/b.png', 'Café'],
      { ad_unit_name: 'Café' },
    ],
    [
      'a null title: empty position 3 and no unit name',
      { id: 3, target_url: 'https://x.example/', banner: 'b.png', title: null },
      ['3', 'https://x.example/', 'BASE/assets/b.png', ''],
      {},
    ],
    ['no title and no target', { id: 3, banner: 'b.png' }, ['3', '', 'BASE/assets/b.png', ''], {}],
    [
      'an empty title is still a unit name',
      { id: 3, banner: 'b.png', title: '' },
      ['3', '', 'BASE/assets/b.png', ''],
      { ad_unit_name: '' },
    ],
    [
      'a null id becomes "null"',
      { id: null, banner: 'b.png', title: 'T' },
      ['null', '', 'BASE/assets/b.png', 'T'],
      { ad_unit_name: 'T' },
    ],
    [
      'a missing id becomes "null"',
      { banner: 'b.png', title: 'T' },
      ['null', '', 'BASE/assets/b.png', 'T'],
      { ad_unit_name: 'T' },
    ],
    [
      'numbers written in decimal',
      { id: 1e21, banner: 12, title: 'T' },
      ['1000000000000000000000', '', 'BASE/assets/12', 'T'],
      { ad_unit_name: 'T' },
    ],
    [
      'a fractional id',
      { id: 7.5, banner: 'b.png', title: 'T' },
      ['7.5', '', 'BASE/assets/b.png', 'T'],
      { ad_unit_name: 'T' },
    ],
    [
      'no banner: an empty banner URL, not ".../assets/null"',
      { id: 8, title: 'Sin banner' },
      ['8', '', '', 'Sin banner'],
      { ad_unit_name: 'Sin banner' },
    ],
    [
      'a null banner',
      { id: 8, banner: null, title: 'T' },
      ['8', '', '', 'T'],
      { ad_unit_name: 'T' },
    ],
    [
      'an empty banner name',
      { id: 8, banner: '', title: 'T' },
      ['8', '', '', 'T'],
      { ad_unit_name: 'T' },
    ],
  ])('%s', async (_name, sent, expected, params) => {
    fixture.reply('//ads/now', adReply(sent));
    const { onAds, ads } = service();
    ads.start();
    await advance();
    const [id, targetUrl, bannerUrl, title] = expected;
    // 'BASE/assets/b.png' becomes base + '/assets/b.png'; the empty banner URL of an ad without a
    // banner holds no BASE/ and stays empty.
    const handed = ad(id, targetUrl, bannerUrl.replace('BASE/', base + '/'), title);
    expect(onAds.mock.calls).toEqual([[handed]]);
    expect(ads.lastAds).toEqual(handed);
    expect(Analytics.localEvents()).toEqual([impression(params)]);
  });

  it('asks for the ad at the base URL with the doubled slash, and ignores the status code', async () => {
    // The status must follow the spread, because json() already sets a `status` key, here
    // undefined, that would otherwise win.
    fixture.reply('//ads/now', { ...adReply(cafe), status: 503 });
    const { onAds, ads } = service();
    ads.start();
    await advance();
    expect(fixture.requests).toEqual(['//ads/now']);
    expect(onAds.mock.calls[0]![0]?.id).toBe('7');
  });

  // The rows fail at different steps: the body is no JSON, the reply or its `ad` is no object, or
  // a text field holds another type. All end in the same catch block of the poll.
  it.each<[string, FixtureReply]>([
    ['a number for "title"', adReply({ ...cafe, title: 5 })],
    ['a number for "target_url"', adReply({ ...cafe, target_url: 5 })],
    ['an object for "title"', adReply({ ...cafe, title: { es: 'Café' } })],
    ['no "ad"', json({ ads: cafe })],
    ['a null "ad"', json({ ad: null })],
    ['a text "ad"', json({ ad: 'cafe' })],
    ['an array "ad"', json({ ad: [cafe] })],
    ['a JSON array', json([{ ad: cafe }])],
    ['an HTML page', { body: '<!doctype html><h1>500</h1>', status: 500 }],
    ['invalid UTF-8', { body: Uint8Array.from([0x7b, 0x22, 0x61, 0x64, 0xc3, 0x28, 0x7d]) }],
    ['an empty body', { body: '' }],
    ['a dropped connection', { drop: true }],
  ])('hands "no ad" over once on %s, and logs no event', async (_name, reply) => {
    muteExpectedWarnings();
    fixture.reply('//ads/now', reply);
    const { onAds, ads } = service();
    ads.start();
    await advance();
    // The first failure is handed over because lastAds was still undefined; the second finds null
    // remembered and returns early, so onAds stays at one call.
    await advance();
    expect(onAds.mock.calls).toEqual([[null]]);
    expect(ads.lastAds).toBeNull();
    expect(Analytics.localEvents()).toEqual([]);
  });

  it('takes an ad of four empty fields for no ad, as the poll that fails gives', async () => {
    muteExpectedWarnings();
    const { onAds, ads } = service();
    ads.start();
    fixture.reply('//ads/now', { body: 'down' });
    await advance();
    // The id has to be sent as '' here: a missing one would become 'null', and the ad would then
    // differ from no ad.
    fixture.reply('//ads/now', adReply({ id: '', banner: '' }));
    await advance();
    expect(onAds.mock.calls).toEqual([[null]]);
    expect(Analytics.localEvents()).toEqual([]);
    expect(sameAd(ad('', '', '', ''), null)).toBe(true);
  });

  it('hands the empty ad list over once when there is no connection', async () => {
    process.env.EXPO_PUBLIC_BACKEND_URL = 'http://127.0.0.1:1/';
    try {
      const { onAds, ads } = service();
      ads.start();
      await advance();
      await advance();
      expect(onAds.mock.calls).toEqual([[null]]);
    } finally {
      process.env.EXPO_PUBLIC_BACKEND_URL = base;
    }
  });
});

describe('CustomAdsService polling', () => {
  it('polls one period after start, at the period read at start', async () => {
    fixture.reply('//ads/now', adReply(cafe));
    const { ads } = service({ ad_duration: 45 });
    const timer = ads.start();
    expect(timer.isActive).toBe(true);
    // One millisecond short of 45 s, so the next advance(1) lands exactly on the period. The later
    // 90 s hold two more periods, which makes three polls.
    jest.advanceTimersByTime(44_999);
    expect(fetchSpy).not.toHaveBeenCalled();
    await advance(1);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    await advance(90_000);
    expect(fetchSpy).toHaveBeenCalledTimes(3);
    timer.cancel();
  });

  // Both values fail the `seconds > 0` check in start(), which then takes 300 s, or 300_000 ms.
  it.each([0, -5])('falls back to 300 s for a period of %i s', async (seconds) => {
    fixture.reply('//ads/now', adReply(cafe));
    const setIntervalSpy = jest.spyOn(globalThis, 'setInterval');
    const { ads } = service({ ad_duration: seconds });
    const timer = ads.start();
    // Checked before any timer runs: a zero period would spin the fake clock for ever.
    expect(setIntervalSpy).toHaveBeenCalledWith(expect.any(Function), 300_000);
    jest.advanceTimersByTime(299_999);
    expect(fetchSpy).not.toHaveBeenCalled();
    await advance(1);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    timer.cancel();
  });

  it('logs and hands over only what differs: same ad, changed title, failure, same ad again', async () => {
    const { onAds, ads } = service();
    ads.start();
    // Each row holds a reply, then the running totals of onAds calls and logged events. The totals
    // part at the first failure (3 and 2), since null is handed over but not logged. The last row
    // counts as a new ad because the failure replaced the remembered one.
    const steps: [FixtureReply, number, number][] = [
      [adReply(cafe), 1, 1],
      [adReply(cafe), 1, 1],
      [adReply({ ...cafe, title: 'Café Sol' }), 2, 2],
      [{ body: 'down' }, 3, 2],
      [{ body: 'down' }, 3, 2],
      [adReply({ ...cafe, title: 'Café Sol' }), 4, 3],
    ];
    for (const [reply, handedOver, logged] of steps) {
      fixture.reply('//ads/now', reply);
      await advance();
      expect([onAds.mock.calls.length, Analytics.localEvents().length]).toEqual([
        handedOver,
        logged,
      ]);
    }
    const banner = `${base}/assets/banner-cafe.png`;
    expect(onAds.mock.calls.map(([handed]) => handed)).toEqual([
      ad('7', '', banner, 'Café Luna'),
      ad('7', '', banner, 'Café Sol'),
      null,
      ad('7', '', banner, 'Café Sol'),
    ]);
    expect(Analytics.localEvents().map((event) => event.params.ad_unit_name)).toEqual([
      'Café Luna',
      'Café Sol',
      'Café Sol',
    ]);
  });

  it('remembers the ad before logging it and hands it over only after logging', async () => {
    fixture.reply('//ads/now', adReply(cafe));
    const logging = deferred();
    // The pending promise stops the poll at its await on logEvent, between remembering the ad and
    // handing it over.
    const logSpy = jest.spyOn(Analytics, 'logEvent').mockImplementation(() => logging.promise);
    const { onAds, ads } = service();
    ads.start();
    // The clock is moved directly because advance() would wait for this poll to end, which it
    // cannot do before `logging` resolves.
    jest.advanceTimersByTime(20_000);
    await waitFor(() => logSpy.mock.calls.length === 1, 'the impression being logged');
    expect(ads.lastAds?.title).toBe('Café Luna');
    expect(onAds).not.toHaveBeenCalled();
    // A poll landing while the first still logs already compares with its ad.
    await advance(20_000, 1);
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    expect(logSpy).toHaveBeenCalledTimes(1);
    expect(onAds).not.toHaveBeenCalled();
    logging.resolve();
    // Nothing new is due; this waits for the first poll, now released, to reach its hand-over.
    await advance(0);
    expect(onAds).toHaveBeenCalledTimes(1);
    expect(onAds.mock.calls[0]![0]?.title).toBe('Café Luna');
  });

  it('takes a slow reply that comes within its limit, and drops one that does not', async () => {
    const server = await startHeldHttpServer();
    process.env.EXPO_PUBLIC_BACKEND_URL = server.baseUrl;
    try {
      const { onAds, ads } = service();
      const timer = ads.start();
      jest.advanceTimersByTime(20_000);
      await waitFor(() => server.held.length === 1, 'the first poll');
      jest.advanceTimersByTime(9_000);
      server.held[0]!.answer(JSON.stringify({ ad: { ...cafe, title: 'Lento' } }));
      await waitFor(() => onAds.mock.calls.length === 1, 'the slow reply');
      // 9 s and 11 s complete the second period, so the next poll starts 40 s after start().
      jest.advanceTimersByTime(11_000);
      await waitFor(() => server.held.length === 1, 'the second poll');
      // The second request is never answered and ends by its time limit within these 10 s. The
      // third poll is not due for another 10 s, so only one null is handed over.
      await advance(10_000, 1);
      timer.cancel();
      expect(onAds.mock.calls.map(([handed]) => handed)).toEqual([
        ad('7', '', server.baseUrl + '/assets/banner-cafe.png', 'Lento'),
        null,
      ]);
    } finally {
      process.env.EXPO_PUBLIC_BACKEND_URL = base;
      await server.close();
    }
  });

  it('still hands the ad over when logging the impression fails', async () => {
    fixture.reply('//ads/now', adReply(cafe));
    const logSpy = jest
      .spyOn(Analytics, 'logEvent')
      .mockRejectedValue(new Error('analytics unavailable'));
    const { onAds, ads } = service();
    ads.start();
    await advance();
    expect(onAds.mock.calls.map(([handed]) => handed?.title)).toEqual(['Café Luna']);
    // The ad was remembered before logging failed, so this poll finds it unchanged: it is neither
    // handed over again nor logged a second time.
    await advance();
    expect(onAds).toHaveBeenCalledTimes(1);
    expect(logSpy).toHaveBeenCalledTimes(1);
  });

  it('hands nothing over once disposed: the poll on its way is dropped, no timer is left', async () => {
    const server = await startHeldHttpServer();
    process.env.EXPO_PUBLIC_BACKEND_URL = server.baseUrl;
    try {
      const { onAds, ads } = service();
      ads.start();
      jest.advanceTimersByTime(20_000);
      await waitFor(() => server.held.length === 1, 'the poll');
      ads.dispose();
      // A count of zero covers the time limit of the request on its way as well as the polling
      // timer.
      expect(jest.getTimerCount()).toBe(0);
      server.held[0]!.answer(JSON.stringify({ ad: cafe }));
      // Lets the aborted poll run to its end first; otherwise the checks below could pass merely
      // because it had not finished.
      await advance(0);
      expect(onAds).not.toHaveBeenCalled();
      expect(Analytics.localEvents()).toEqual([]);
    } finally {
      process.env.EXPO_PUBLIC_BACKEND_URL = base;
      await server.close();
    }
  });

  it('keeps polling when its callback fails', async () => {
    fixture.reply('//ads/now', adReply(cafe));
    const onAds = jest.fn(() => {
      throw new Error('listener failed');
    });
    // Built directly, since service() supplies its own callback that does not throw.
    const ads = new CustomAdsService(station(), onAds);
    ads.start();
    await advance();
    // The reply has to change for a second call: the same ad again would be skipped as unchanged,
    // whether or not polling survived the error.
    fixture.reply('//ads/now', { body: 'down' });
    await advance();
    expect(onAds).toHaveBeenCalledTimes(2);
  });
});
