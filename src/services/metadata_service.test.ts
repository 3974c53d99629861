/*
 * Runs `MetadataService` against local HTTP servers while each test moves Jest's clock, then
 * checks what reached `onMetadata`. Most tests set a reply, start the service and call `tick`,
 * which moves the clock and then waits for the polls to complete before anything is asserted. One
 * fixture server serves the whole run, so its request log, the `fetch` spy and the poll watch are
 * renewed before each test. Tests that need a reply at a chosen moment go through
 * `pollingHeldServer`, which has a server of its own.
 */
import type { Greeting, Song } from '../helpers/on_air';
import { song } from '../test_support/fake_native_side';
import { startHeldHttpServer, type HeldHttpServer } from '../test_support/held_http_server';
import {
  startHttpFixture,
  type FixtureReply,
  type HttpFixture,
} from '../test_support/http_fixture';
import { watchPolls, type PollWatch } from '../test_support/poll_watch';
import { setUpStationConfig } from '../test_support/station_config';
import { waitFor } from '../test_support/wait_for';
import type { Settings } from './config_service';
import { MetadataService } from './metadata_service';

const greeting = (text: string): Greeting => ({
  kind: 'greeting',
  greeting: text,
  stationTitle: 'Radio Prueba',
  pictureUrl: 'station.png',
});
/**
 * Matches what the service builds itself only while the clock stands in the morning, since the
 * greeting depends on the time of day. The noon test sets its own time for that reason.
 */
const fallback = greeting('Buenos días');
/**
 * Encodes any value, so `json('OK')` sends a quoted JSON text: valid JSON, yet not an object.
 */
const json = (value: unknown, status?: number): FixtureReply => ({
  body: JSON.stringify(value),
  status,
});

let fixture: HttpFixture;
let fetchSpy: jest.SpiedFunction<typeof fetch>;
let polls: PollWatch;

beforeAll(async () => {
  fixture = await startHttpFixture();
});
afterAll(() => fixture.close());

/**
 * Passed as a function because `fixture` is assigned only in `beforeAll`; reading
 * `fixture.baseUrl` while the module loads would throw.
 */
const station = setUpStationConfig(() => ({
  title: 'Radio Prueba',
  about_us_image: 'station.png',
  metadata_url: fixture.baseUrl + 'api/now',
}));
beforeEach(() => {
  // Emptied before each test because the server outlives them and tests compare the whole list of
  // requests.
  fixture.requests.length = 0;
  fetchSpy = jest.spyOn(globalThis, 'fetch');
  polls = watchPolls(MetadataService);
});
// Takes the spy off `fetch` again. Otherwise the next `spyOn` would give back the same spy, with
// the calls of earlier tests still counted.
afterEach(() => jest.restoreAllMocks());

function service(settings: Partial<Settings> = {}) {
  const onMetadata = jest.fn();
  // `settings` is spread last, so a test's own values win over the station's.
  return { onMetadata, metadata: new MetadataService({ ...station(), ...settings }, onMetadata) };
}

/**
 * Starts a service that polls a server holding every request until the test answers it, and runs
 * the timers to the first poll; the server closes when `run` is over.
 */
async function pollingHeldServer(
  run: (server: HeldHttpServer, started: ReturnType<typeof service>) => Promise<void>,
): Promise<void> {
  const server = await startHeldHttpServer();
  try {
    const started = service({ metadata_url: server.baseUrl + 'api/now' });
    started.metadata.start();
    // One full period, so exactly one poll has started. Its request still has to travel over a
    // real socket, which is why `run` waits for it to show up in `server.held`.
    jest.advanceTimersByTime(15_000);
    await run(server, started);
  } finally {
    // In `finally`, so that a failed expectation in `run` does not leave the server open.
    await server.close();
  }
}

/** Runs the next tick and waits until every poll so far has completed. */
async function tick(ms = 15_000): Promise<void> {
  // The clock moves first, so the poll it sets off is among those awaited. `tick(0)` moves nothing
  // and just waits for polls already under way.
  jest.advanceTimersByTime(ms);
  await polls.ended();
}

// Each row takes one reply through one poll. Missing or null fields become empty strings, while a
// value of another type discards the whole reply: with `song_title: 7` even the good artist "Lila"
// is lost and the greeting is handed over.
describe('MetadataService replies', () => {
  it.each<[string, FixtureReply, Song | Greeting]>([
    [
      'a full "OK" reply',
      json({
        status: 'OK',
        artist_name: 'Lila',
        song_title: 'Marea',
        artist_image: 'https://x/a.png',
      }),
      song('Lila', 'Marea', 'https://x/a.png'),
    ],
    ['"OK" alone', json({ status: 'OK' }), song('', '', '')],
    [
      '"OK" with nulls',
      json({ status: 'OK', artist_name: null, song_title: null, artist_image: null }),
      song('', '', ''),
    ],
    [
      '"OK" with the artist only',
      json({ status: 'OK', artist_name: 'Lila' }),
      song('Lila', '', ''),
    ],
    [
      'texts kept exactly, other keys ignored',
      json({ status: 'OK', artist_name: '  Lía ñandú ', song_title: 'Canción', extra: 5 }),
      song('  Lía ñandú ', 'Canción', ''),
    ],
    [
      'UTF-8 whatever the headers say',
      {
        body: Buffer.from(JSON.stringify({ status: 'OK', song_title: 'Canción' }), 'utf8'),
        contentType: 'application/json; charset=iso-8859-1',
      },
      song('', 'Canción', ''),
    ],
    [
      'an error status with a good body',
      json({ status: 'OK', song_title: 'Marea' }, 500),
      song('', 'Marea', ''),
    ],
    ['"status" in lower case', json({ status: 'ok', artist_name: 'Lila' }), fallback],
    ['"status" with a blank', json({ status: 'OK ', artist_name: 'Lila' }), fallback],
    ['no "status"', json({ artist_name: 'Lila', song_title: 'Marea' }), fallback],
    ['"status" true', json({ status: true, artist_name: 'Lila' }), fallback],
    [
      'a number for "song_title": the whole list falls back',
      json({ status: 'OK', artist_name: 'Lila', song_title: 7, artist_image: 'a.png' }),
      fallback,
    ],
    ['an object for "artist_image"', json({ status: 'OK', artist_image: { url: 'a' } }), fallback],
    ['a JSON array', json([{ status: 'OK' }]), fallback],
    ['a JSON text', json('OK'), fallback],
    ['an HTML page', { body: '<html><body>Bad gateway</body></html>', status: 502 }, fallback],
    ['an empty body', { body: '', status: 204 }, fallback],
    [
      'invalid UTF-8',
      { body: Uint8Array.from([0x7b, 0x22, 0x73, 0xff, 0x22, 0x3a, 0x31, 0x7d]) },
      fallback,
    ],
    ['a dropped connection', { drop: true }, fallback],
  ])('%s', async (_name, reply, expected) => {
    fixture.reply('/api/now', reply);
    const { onMetadata, metadata } = service();
    metadata.start();
    await tick();
    expect(fixture.requests).toEqual(['/api/now']);
    // Comparing the whole call list checks the number of calls along with the value: one poll, one
    // hand-over.
    expect(onMetadata.mock.calls).toEqual([[expected]]);
    expect(metadata.lastMetadata).toEqual(expected);
    metadata.stop();
  });

  // No reply can come from either address, so the poll has nothing to parse and must still hand
  // over the greeting.
  it.each([
    ['no connection', 'http://127.0.0.1:1/api/now'],
    ['an address that does not parse', 'not an address'],
  ])('falls back on %s', async (_name, url) => {
    const { onMetadata, metadata } = service({ metadata_url: url });
    metadata.start();
    await tick();
    expect(onMetadata.mock.calls).toEqual([[fallback]]);
    metadata.stop();
  });
});

describe('MetadataService polling', () => {
  it('sends its first request 15 s after start, then one every 15 s', async () => {
    fixture.reply('/api/now', json({ status: 'OK' }));
    const { metadata } = service();
    metadata.start();
    // One millisecond short of the period: `start` itself sends nothing, and the `tick(1)` below
    // completes the 15 s.
    jest.advanceTimersByTime(14_999);
    expect(fetchSpy).not.toHaveBeenCalled();
    await tick(1);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    // One period at a time, each poll's reply in before the clock moves on: advancing 30 s at
    // once would cut the second poll off at its 10 s limit before its request went out.
    await tick();
    await tick();
    expect(fetchSpy).toHaveBeenCalledTimes(3);
    expect(fixture.requests).toEqual(['/api/now', '/api/now', '/api/now']);
    metadata.stop();
    // Room for four more periods; the count staying at 3 shows that `stop` cancelled the timer.
    jest.advanceTimersByTime(60_000);
    expect(fetchSpy).toHaveBeenCalledTimes(3);
  });

  it('hands an equal song over once and a changed one again', async () => {
    const { onMetadata, metadata } = service();
    metadata.start();
    fixture.reply('/api/now', json({ status: 'OK', artist_name: 'Lila' }));
    await tick();
    // The same reply again: `sameOnAir` finds it equal to the last one handed over, so the
    // callback is not run.
    await tick();
    expect(onMetadata).toHaveBeenCalledTimes(1);
    fixture.reply('/api/now', json({ status: 'OK', artist_name: 'Lila', song_title: 'Marea' }));
    await tick();
    expect(onMetadata.mock.calls).toEqual([[song('Lila', '', '')], [song('Lila', 'Marea', '')]]);
    metadata.stop();
  });

  it('hands the fallback over once while the backend is down, and again when noon comes', async () => {
    // Months count from zero, so 4 is May. The greeting changes exactly at the second tick; the
    // third gives the afternoon text again, so three failed polls make two calls.
    jest.setSystemTime(new Date(2025, 4, 12, 11, 59, 30));
    const { onMetadata, metadata } = service({ metadata_url: 'http://127.0.0.1:1/api/now' });
    metadata.start();
    await tick(); // 11:59:45
    await tick(); // 12:00:00
    await tick(); // 12:00:15
    expect(onMetadata.mock.calls).toEqual([[greeting('Buenos días')], [greeting('Buenas tardes')]]);
    metadata.stop();
  });

  it('remembers the last list across stop and start', async () => {
    fixture.reply('/api/now', json({ status: 'OK', artist_name: 'Lila' }));
    const { onMetadata, metadata } = service();
    metadata.start();
    await tick();
    metadata.stop();
    metadata.start();
    await tick();
    // Two requests but one hand-over: `stop` leaves `_lastMetadata` alone, so the first reply
    // after the restart is compared with the song from before it.
    expect(onMetadata).toHaveBeenCalledTimes(1);
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    metadata.stop();
  });

  it('replaces a running timer on a second start instead of polling twice', async () => {
    fixture.reply('/api/now', json({ status: 'OK' }));
    const { metadata } = service();
    const first = metadata.start();
    // The second start comes 10 s into the first period and begins a new one, so the first poll
    // moves from 15 s to 25 s.
    jest.advanceTimersByTime(10_000);
    const second = metadata.start();
    expect(first.isActive).toBe(false);
    expect(metadata.timer).toBe(second);
    // Now at 15 s, when the replaced timer would have fired.
    await tick(5_000);
    expect(fetchSpy).not.toHaveBeenCalled();
    await tick(10_000);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    metadata.stop();
    await tick(60_000);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  it('takes a slow reply that comes within 10 s, and drops one that does not', async () => {
    await pollingHeldServer(async (server, { onMetadata, metadata }) => {
      await waitFor(() => server.held.length === 1, 'the first poll');
      jest.advanceTimersByTime(9_000);
      server.held[0]!.answer(JSON.stringify({ status: 'OK', artist_name: 'Lenta' }));
      // The hand-over must be in before the clock moves on: 6 s more would take this poll to 15 s,
      // past its 10 s limit.
      await waitFor(() => onMetadata.mock.calls.length === 1, 'the slow reply');
      // 9 s and 6 s complete the second period, so the next poll goes out at 30 s.
      jest.advanceTimersByTime(6_000);
      await waitFor(() => server.held.length === 1, 'the second poll');
      // Nobody answers the second request, so its limit ends it at 40 s and the greeting replaces
      // the song. The third poll is not due until 45 s.
      await tick(10_000);
      expect(onMetadata.mock.calls).toEqual([[song('Lenta', '', '')], [fallback]]);
      metadata.stop();
    });
  });

  it.each<[string, object, Song]>([
    ['the artist', { artist_name: 'Otra' }, song('Otra', 'Marea', 'https://x/a.png')],
    ['the song', { song_title: 'Ola' }, song('Lila', 'Ola', 'https://x/a.png')],
    [
      'the picture only',
      { artist_image: 'https://x/b.png' },
      song('Lila', 'Marea', 'https://x/b.png'),
    ],
  ])('hands the song over again when %s changes', async (_name, change, changed) => {
    // `change` is laid over this song, so the two replies differ in a single field. The third tick
    // repeats the changed reply and must add no call.
    const onAir = {
      status: 'OK',
      artist_name: 'Lila',
      song_title: 'Marea',
      artist_image: 'https://x/a.png',
    };
    const { onMetadata, metadata } = service();
    metadata.start();
    // Setting the reply after `start` is early enough, as the first request goes out a period
    // later.
    fixture.reply('/api/now', json(onAir));
    await tick();
    fixture.reply('/api/now', json({ ...onAir, ...change }));
    await tick();
    await tick();
    expect(onMetadata.mock.calls).toEqual([[song('Lila', 'Marea', 'https://x/a.png')], [changed]]);
    metadata.stop();
  });

  it('hands over a list whose reply came after stop', async () => {
    await pollingHeldServer(async (server, { onMetadata, metadata }) => {
      // `stop` cancels the timer but does not abort the request, so the poll that has already
      // begun runs to its end and hands over its song.
      metadata.stop();
      await waitFor(() => server.held.length === 1, 'the poll');
      server.held[0]!.answer(JSON.stringify({ status: 'OK', song_title: 'Tarde' }));
      await tick(0);
      expect(onMetadata.mock.calls).toEqual([[song('', 'Tarde', '')]]);
    });
  });

  it('hands nothing over once disposed: the poll on its way is dropped, no timer is left', async () => {
    await pollingHeldServer(async (server, { onMetadata, metadata }) => {
      await waitFor(() => server.held.length === 1, 'the poll');
      // Unlike `stop`, this also aborts the signal that the service's requests share. `_parser`
      // then returns from its `catch` before it logs or hands over the greeting.
      metadata.dispose();
      // Covers the time limit of the aborted poll as well as the periodic timer, since both run on
      // Jest's clock.
      expect(jest.getTimerCount()).toBe(0);
      server.held[0]!.answer(JSON.stringify({ status: 'OK', song_title: 'Tarde' }));
      await tick(0);
      expect(onMetadata).not.toHaveBeenCalled();
    });
  });

  it('does not wait for the callback and survives its failure', async () => {
    fixture.reply('/api/now', json({ status: 'OK', artist_name: 'Lila' }));
    // The rejection must end inside `unawaited`; the poll itself does not await what the callback
    // returns.
    const onMetadata = jest.fn(() => Promise.reject(new Error('native side gone')));
    const metadata = new MetadataService(station(), onMetadata);
    metadata.start();
    await tick();
    // A different artist is needed here: `_lastMetadata` is set before the callback runs, so the
    // same song would be skipped even though its hand-over failed.
    fixture.reply('/api/now', json({ status: 'OK', artist_name: 'Otra' }));
    await tick();
    expect(onMetadata).toHaveBeenCalledTimes(2);
    metadata.stop();
  });
});
