import { longMarkdown } from '../../demo/hostile';
import type { Greeting } from '../helpers/on_air';
import { fetchPicture } from '../helpers/picture_limits';
import { Analytics } from '../platform/analytics';
import { setUpBackendFixture, type FixtureReply } from '../test_support/http_fixture';
import { pictureHeader } from '../test_support/picture_bytes';
import { watchPolls, type PollWatch } from '../test_support/poll_watch';
import { setUpStationConfig } from '../test_support/station_config';
import { flushAsync, waitFor } from '../test_support/wait_for';
import { CustomAdsService } from './custom_ads_service';
import { MetadataService, metadataPollPeriodMs } from './metadata_service';
import { muteExpectedWarnings } from '../test_support/expected_warnings';

const fixture = setUpBackendFixture();
const fallback: Greeting = {
  kind: 'greeting',
  greeting: 'Buenos días',
  stationTitle: 'Radio Prueba',
  pictureUrl: 'station.png',
};

// An MP3 frame header and silence, sent the way a live stream comes: a little at a time.
const audio = Uint8Array.from([0xff, 0xfb, 0x90, 0x64, ...new Array<number>(4092).fill(0)]);

/**
 * Replies of a backend that answers badly on purpose, and whether each holds its poll open until
 * the time limit cuts it off (the others end it sooner, by their size or their bytes).
 */
const hostileReplies: [string, FixtureReply, boolean][] = [
  ['a request that hangs', { hang: true }, true],
  [
    'a reply that never ends',
    { endless: '{"status":"OK","artist_name":"' + 'a'.repeat(65_536) },
    false,
  ],
  ['the live stream', { endless: audio, contentType: 'audio/mpeg', everyMs: 20 }, false],
  [
    'a 5 MB text',
    { body: JSON.stringify({ status: 'OK', artist_name: longMarkdown(5 * 1024 * 1024) }) },
    false,
  ],
  [
    'a 16,000 px picture',
    { body: pictureHeader('png', 16_000, 16_000), contentType: 'image/png' },
    false,
  ],
];

interface Poller {
  name: string;
  path: string;
  periodMs: number;
  /** The longest a poll may take: 10 s, or up to a tenth of a second before the next poll. */
  limitMs: number;
  /** Starts polling; gives what the poller handed over so far, and how to stop it. */
  start(): { handedOver: jest.Mock; stop(): void };
  /** What a failed poll hands over: the greeting, or no ad. */
  failure: Greeting | null;
}

const pollers: Poller[] = [
  {
    name: 'now-playing',
    path: '/api/now',
    periodMs: metadataPollPeriodMs,
    limitMs: 10_000,
    start() {
      const handedOver = jest.fn();
      const service = new MetadataService(station(), handedOver);
      service.start();
      return { handedOver, stop: () => service.stop() };
    },
    failure: fallback,
  },
  {
    name: 'banner',
    path: '//ads/now',
    // "1", the shortest period a station can set.
    periodMs: 1_000,
    limitMs: 900,
    start() {
      const handedOver = jest.fn();
      const timer = new CustomAdsService(station(), handedOver).start();
      return { handedOver, stop: () => timer.cancel() };
    },
    failure: null,
  },
];

let polls: PollWatch[];

const station = setUpStationConfig(() => ({
  title: 'Radio Prueba',
  about_us_image: 'station.png',
  metadata_url: fixture.baseUrl + 'api/now',
  ad_duration: 1,
}));
beforeEach(async () => {
  muteExpectedWarnings();
  await Analytics.initialize(null);
  fixture.requests.length = 0;
  fixture.open.most = 0;
  polls = [MetadataService, CustomAdsService].map((service) => watchPolls(service));
});
afterEach(async () => {
  jest.restoreAllMocks();
  await fixture.idle();
});

/** A flag that turns true once every poll so far has ended. */
function pollsEnded(): { ended: boolean } {
  const flag = { ended: false };
  void Promise.all(polls.map((watch) => watch.ended())).then(() => (flag.ended = true));
  return flag;
}

/** Whether every poll so far has ended, once the local I/O of the moment has run. */
async function pollsHaveEnded(): Promise<boolean> {
  const flag = pollsEnded();
  await flushAsync(10);
  return flag.ended;
}

/** Waits for every poll so far to end, in real time: a poll never cut off fails the test at once. */
async function pollsEnd(what: string): Promise<void> {
  const flag = pollsEnded();
  await waitFor(() => flag.ended, what);
}

describe.each(hostileReplies)('with %s', (_name, reply, holdsUntilCut) => {
  it.each(pollers)(
    'every $name poll ends within its limit as a failed poll, one request open at most',
    async (poller) => {
      fixture.reply(poller.path, reply);
      const { limitMs } = poller;
      const { handedOver, stop } = poller.start();
      for (let poll = 1; poll <= 3; poll++) {
        jest.advanceTimersByTime(poll === 1 ? poller.periodMs : poller.periodMs - limitMs);
        await waitFor(() => fixture.requests.length === poll, `poll ${poll}`);
        if (holdsUntilCut) {
          jest.advanceTimersByTime(limitMs - 1);
          expect(await pollsHaveEnded()).toBe(false);
          jest.advanceTimersByTime(1);
        } else {
          jest.advanceTimersByTime(limitMs);
        }
        await pollsEnd(`poll ${poll} to end within ${limitMs} ms`);
        // The connection is closed before the next poll is due.
        await fixture.idle();
      }
      stop();
      expect(fixture.open.most).toBe(1);
      expect(handedOver.mock.calls).toEqual([[poller.failure]]);
    },
  );

  it('leaves a picture space empty', async () => {
    fixture.reply('/picture', reply);
    const picture = fetchPicture(fixture.baseUrl + 'picture');
    await waitFor(() => fixture.requests.length === 1, 'the picture request');
    jest.advanceTimersByTime(10_000);
    expect(await picture).toBeNull();
  });
});
