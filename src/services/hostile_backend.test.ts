import { longMarkdown } from '../../demo/hostile';
import { pollLimits } from '../helpers/http_json';
import type { Greeting } from '../helpers/on_air';
import { fetchPicture } from '../helpers/picture_limits';
import { Analytics } from '../platform/analytics';
import { setUpBackendFixture, type FixtureReply } from '../test_support/http_fixture';
import { pictureHeader } from '../test_support/picture_bytes';
import { watchPolls, type PollWatch } from '../test_support/poll_watch';
import { setUpStationConfig } from '../test_support/station_config';
import { waitFor } from '../test_support/wait_for';
import { CustomAdsService } from './custom_ads_service';
import { MetadataService, metadataPollPeriodMs } from './metadata_service';

const fixture = setUpBackendFixture();
const fallback: Greeting = {
  kind: 'greeting',
  greeting: 'Buenos días',
  stationTitle: 'Radio Prueba',
  pictureUrl: 'station.png',
};

// An MP3 frame header and silence, sent the way a live stream comes: a little at a time.
const audio = Uint8Array.from([0xff, 0xfb, 0x90, 0x64, ...new Array<number>(4092).fill(0)]);

/** Replies of a backend that answers badly on purpose. */
const hostileReplies: [string, FixtureReply][] = [
  ['a request that hangs', { hang: true }],
  ['a reply that never ends', { endless: '{"status":"OK","artist_name":"' + 'a'.repeat(65_536) }],
  ['the live stream', { endless: audio, contentType: 'audio/mpeg', everyMs: 20 }],
  [
    'a 5 MB text',
    { body: JSON.stringify({ status: 'OK', artist_name: longMarkdown(5 * 1024 * 1024) }) },
  ],
  ['a 16,000 px picture', { body: pictureHeader('png', 16_000, 16_000), contentType: 'image/png' }],
];

interface Poller {
  name: string;
  path: string;
  periodMs: number;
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
    start() {
      const handedOver = jest.fn();
      const service = new MetadataService(handedOver);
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
    start() {
      const handedOver = jest.fn();
      const timer = new CustomAdsService(handedOver).start();
      return { handedOver, stop: () => timer.cancel() };
    },
    failure: null,
  },
];

let polls: PollWatch[];

setUpStationConfig(() => ({
  title: 'Radio Prueba',
  about_us_image: 'station.png',
  metadata_url: fixture.baseUrl + 'api/now',
  ad_duration: 1,
}));
beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await Analytics.initialize(null);
  fixture.requests.length = 0;
  fixture.open.most = 0;
  polls = [MetadataService, CustomAdsService].map((service) => watchPolls(service));
});
afterEach(async () => {
  jest.restoreAllMocks();
  await fixture.idle();
});

const pollsEnded = () => Promise.all(polls.map((watch) => watch.ended()));

describe.each(hostileReplies)('with %s', (_name, reply) => {
  it.each(pollers)(
    'every $name poll ends within its limit as a failed poll, one request open at most',
    async (poller) => {
      fixture.reply(poller.path, reply);
      const { timeoutMs } = pollLimits(poller.periodMs);
      const { handedOver, stop } = poller.start();
      for (let poll = 1; poll <= 3; poll++) {
        jest.advanceTimersByTime(poll === 1 ? poller.periodMs : poller.periodMs - timeoutMs);
        await waitFor(() => fixture.requests.length === poll, `poll ${poll}`);
        jest.advanceTimersByTime(timeoutMs);
        await pollsEnded();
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
