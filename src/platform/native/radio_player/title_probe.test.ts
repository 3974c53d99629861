/*
 * Checks when TitleProbe reads the title and which titles it passes on, with a fake clock for its
 * intervals and real HTTP requests to a fixture. Each test sets the status page's reply, starts
 * the probe, moves the clock and then waits for the real traffic to catch up. Counted requests
 * tell how often it read, and `titles` what it reported. The fixture and its replies outlive a
 * single test, so each test sets its own reply first.
 */
import type { FetchLike } from '../../../helpers/http_json';
import { startHttpFixture, type HttpFixture } from '../../../test_support/http_fixture';
import { expectNever, waitFor } from '../../../test_support/wait_for';
import { TitleProbe } from './title_probe';

const statusPath = '/status-json.xsl';

let fixture: HttpFixture;
let titles: (string | null)[];
let probe: TitleProbe;
let streamUrl: string;

beforeAll(async () => {
  fixture = await startHttpFixture();
  streamUrl = `${fixture.baseUrl}live.mp3`;
});

afterAll(() => fixture.close());

beforeEach(() => {
  // Node's network code relies on these three, so faking them would stall the real requests.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  fixture.requests.length = 0;
  titles = [];
  probe = new TitleProbe({
    fetch: globalThis.fetch as unknown as FetchLike,
    // Keeps the probe to the two status pages; the stream itself is not asked.
    allowsInBandTitles: () => false,
    onTitle: (title) => titles.push(title),
  });
});

afterEach(() => {
  probe.stop();
  jest.useRealTimers();
});

function onAir(title: string): void {
  fixture.reply(statusPath, {
    body: JSON.stringify({ icestats: { source: { listenurl: streamUrl, title } } }),
  });
}

const requests = (path = statusPath) => fixture.requests.filter((seen) => seen === path).length;

it('reads now and every 15 s, passing on only what changed', async () => {
  onAir('Nube Norte - Kilómetro cero');
  probe.start(streamUrl);
  await waitFor(() => titles.length === 1, 'the first title');
  await jest.advanceTimersByTimeAsync(15_000);
  await waitFor(() => requests() === 2, 'the second reading');
  onAir('');
  await jest.advanceTimersByTimeAsync(15_000);
  await waitFor(() => titles.length === 2, 'the title gone');
  // Three readings give two entries: the second found the same title, and the empty one arrives as
  // null.
  expect(titles).toEqual(['Nube Norte - Kilómetro cero', null]);
});

it('reads one at a time and cuts a reading off after 10 s', async () => {
  fixture.reply(statusPath, { hang: true });
  probe.start(streamUrl);
  await waitFor(() => fixture.open.now === 1, 'the reading');
  // Starting again while a reading is under way must not open a second request.
  probe.start(streamUrl);
  // One millisecond short of the limit the request must still be open; the next one brings the
  // cut.
  await jest.advanceTimersByTimeAsync(9_999);
  await expectNever(() => fixture.open.now === 0 || requests() > 1, 'a second reading or a cut');
  await jest.advanceTimersByTimeAsync(1);
  await waitFor(() => fixture.open.now === 0, 'the cut');
  onAir('Nube Norte - Kilómetro cero');
  await jest.advanceTimersByTimeAsync(15_000);
  await waitFor(() => titles.length === 1, 'the next reading');
  expect(requests()).toBe(2);
});

it('stops the reading under way and the next one', async () => {
  fixture.reply(statusPath, { hang: true });
  probe.start(streamUrl);
  await waitFor(() => fixture.open.now === 1, 'the reading');
  probe.stop();
  await waitFor(() => fixture.open.now === 0, 'the cut');
  onAir('Nube Norte - Kilómetro cero');
  // Four intervals of 15 s, any of which would show a reading still scheduled.
  await jest.advanceTimersByTimeAsync(60_000);
  await expectNever(() => requests() > 1, 'another reading');
  expect(titles).toEqual([]);
});

it('asks a stream without titles again only on a new run of playback', async () => {
  fixture.reply(statusPath, { body: 'Not found', status: 404 });
  probe.start(streamUrl);
  await waitFor(() => requests('/statistics?json=1') === 1, 'both status pages');
  // Neither time nor another start brings a new reading; only renew() does.
  await jest.advanceTimersByTimeAsync(60_000);
  probe.start(streamUrl);
  await expectNever(() => requests() > 1, 'another reading');
  probe.renew();
  probe.start(streamUrl);
  await waitFor(() => requests() === 2, 'the reading of the new run');
});

it('passes the same title on again for another stream, and nothing once told to ignore', async () => {
  onAir('Nube Norte - Kilómetro cero');
  probe.start(streamUrl);
  await waitFor(() => titles.length === 1, 'the first title');
  probe.stop();
  probe.start(streamUrl);
  await waitFor(() => requests() === 2, 'the reading after a pause');
  // The probe did read again, but it still remembers the last title across stop and start.
  await expectNever(() => titles.length > 1, 'the same title again');
  probe.stop();
  // Forgetting the last title makes the same words count as new.
  probe.forget();
  probe.start(streamUrl);
  await waitFor(() => titles.length === 2, 'the title of the new stream');
  probe.ignore();
  probe.start(streamUrl);
  await jest.advanceTimersByTimeAsync(60_000);
  // The three requests are those of the three starts before ignore().
  await expectNever(() => requests() > 3, 'a reading after ignore');
});
