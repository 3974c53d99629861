/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { settingTable } from '../src/services/config_service';
import { parseFrameHeader, parseMp3 } from './mp3';
import {
  controlRoutesAllowed,
  createDemoServer,
  type DemoServer,
  type Fault,
  type RouteKind,
} from './server';
import { loadStation, STATION_FILE, wireType, type StationData } from './station';

/**
 * One whole reply. The body stays raw bytes so that pictures and audio can be compared exactly;
 * `json` decodes it where text is expected.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Sends one request and resolves when the reply has ended, so it suits only replies that finish.
 * Streams and endless replies need `listen`, `firstAnswer` or `firstBytes`, which do not wait for
 * the end. The path goes out exactly as written: the leading `//`, `..` and broken percent escapes
 * in the tests reach the server without being tidied by a URL parser.
 */
function request(
  port: number,
  urlPath: string,
  options: { method?: string; headers?: http.OutgoingHttpHeaders; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection instead of one kept in a pool, so no
    // test depends on a socket left over from an earlier request.
    const req = http.request(
      { host: '127.0.0.1', port, path: urlPath, agent: false, ...options },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        // A connection lost after the headers is reported on the response, not on `req`. Without
        // this the promise would never settle, because `end` does not come either.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const json = (reply: Reply): unknown => JSON.parse(reply.body.toString('utf8'));

/**
 * A handle on a stream that is still playing. The tests read from it while bytes keep arriving,
 * and what was received stays readable after `stop`.
 */
interface Listening {
  res: http.IncomingMessage;
  /** Bytes received so far, with the time of each chunk since the reply's headers. */
  data: () => Buffer;
  /**
   * Counts the bytes that came no later than `ms` after the headers. With 32,000 bytes at 5 ms and
   * 4,000 at 250 ms, `bytesAt(100)` is 32,000 and `bytesAt(250)` is 36,000.
   */
  bytesAt: (ms: number) => number;
  /**
   * Resolves when the response closes, whichever side ended it.
   */
  closed: Promise<void>;
  stop: () => void;
}

/**
 * Opens the stream and resolves as soon as the headers are in, since the body has no end to wait
 * for. Extra request headers, such as the one asking for metadata, are passed through.
 */
function listen(port: number, headers: http.OutgoingHttpHeaders = {}): Promise<Listening> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: '//stream.mp3', agent: false, headers });
    req.on('error', () => undefined);
    req.on('response', (res) => {
      // Time is counted from the headers, so a slow connection set-up does not distort the pacing
      // measured with `bytesAt`.
      const started = Date.now();
      const chunks: { at: number; buf: Buffer }[] = [];
      res.on('data', (buf: Buffer) => chunks.push({ at: Date.now() - started, buf }));
      res.on('error', () => undefined);
      // Registered before the handle is given out, so a stream that closes at once is not missed
      // by a test that awaits `closed` later.
      const closed = new Promise<void>((done) => res.on('close', () => done()));
      resolve({
        res,
        data: () => Buffer.concat(chunks.map((c) => c.buf)),
        bytesAt: (ms) => chunks.filter((c) => c.at <= ms).reduce((n, c) => n + c.buf.length, 0),
        closed,
        stop: () => req.destroy(),
      });
    });
    // Rejects when no reply arrives. Once the promise has resolved this has no effect, so an error
    // that follows a cut stream does not fail the test here.
    req.on('error', reject);
  });
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls `check` every 10 ms and throws once `ms` have passed. The deadline is read from `Date`,
 * which stands still under `useClock`, so with that clock it would never be reached; the callers
 * here run on real time.
 */
async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(10);
  }
}

/**
 * True when `buf` is MP3 frames back to back from its first byte; only the last one may be
 * cut short, where the connection was closed.
 */
function isFrameAligned(buf: Buffer): boolean {
  // Jumps from header to header by each frame's length. With frames of 400 bytes and a buffer of
  // 1,000, it stops at 800 and the remaining 200 count as a cut frame. A buffer that does not
  // begin with a header leaves the offset at 0 and fails, and so does one where the chain breaks
  // with 1,441 bytes or more still to go.
  let offset = 0;
  for (;;) {
    const header = parseFrameHeader(buf, offset);
    if (!header || offset + header.length > buf.length) break;
    offset += header.length;
  }
  return offset > 0 && buf.length - offset < 1441;
}

/** Splits an ICY stream into its audio and its metadata blocks. */
function splitIcy(buf: Buffer, metaint: number): { audio: Buffer; blocks: string[] } {
  // The stream repeats one pattern: `metaint` bytes of audio, one length byte, then that many
  // units of 16 bytes of text. With a `metaint` of 16,000 and a length byte of 2, the text takes
  // 32 bytes and the next audio begins at 16,033. A length byte of 0 gives an empty string in
  // `blocks`.
  const audio: Buffer[] = [];
  const blocks: string[] = [];
  let offset = 0;
  // Strictly less, so that the length byte itself is known to have arrived. Audio after the last
  // complete interval is left out of the result.
  while (offset + metaint < buf.length) {
    audio.push(buf.subarray(offset, offset + metaint));
    const size = (buf[offset + metaint] ?? 0) * 16;
    const block = buf.subarray(offset + metaint + 1, offset + metaint + 1 + size);
    // The connection may be closed in the middle of a block. The partial text is dropped, but its
    // audio is already stored, so `audio` can hold one interval more than there are blocks.
    if (block.length < size) break;
    blocks.push(block.toString('utf8'));
    offset += metaint + 1 + size;
  }
  return { audio: Buffer.concat(audio), blocks };
}

/**
 * Reads the size from the header of a PNG and fails the calling test if the signature is not
 * there. The signature takes 8 bytes and the length and type of the first chunk 4 each, which puts
 * the width at byte 16 and the height at 20, both big-endian.
 */
function pngSize(buf: Buffer): { width: number; height: number } {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

/**
 * The real settings with short, predictable lists. There are three songs but two ads, so the two
 * rotations wrap at different points. The song pictures are only compared as addresses and never
 * fetched, while `{backend}` is kept for the server to fill in.
 */
function smallStation(): StationData {
  const base = loadStation();
  return {
    settings: base.settings,
    songs: ['Uno', 'Dos', 'Tres'].map((title) => ({
      artist_name: `Artista ${title}`,
      song_title: title,
      artist_image: `{backend}assets/${title}.png`,
    })),
    ads: ['A', 'B'].map((title, i) => ({
      id: i + 1,
      target_url: `https://www.example.com/${title}`,
      banner: 'banner-cafe.png',
      title,
    })),
  };
}

/**
 * The servers opened by the current test through `start`; `afterEach` closes and forgets them.
 */
let servers: DemoServer[] = [];
/**
 * Port 0 lets the system pick a free port, which the tests then read from `server.port`. The
 * options are spread last, so a test may override it.
 */
async function start(options: Parameters<typeof createDemoServer>[0] = {}): Promise<DemoServer> {
  const server = await createDemoServer({ port: 0, ...options });
  servers.push(server);
  return server;
}

// Real timers come back first, so that closing does not run under a faked clock. `close()` has to
// accept a second call, because the "hung" tests have already closed their server themselves.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

describe('the station file', () => {
  // Alters the parsed settings in place, before they are written to the temporary file.
  type Change = (settings: Record<string, unknown>) => void;
  // Each row breaks a single setting. The last column need only be part of the error's message,
  // which is why the final row can give just its beginning.
  it.each<[string, Change, string]>([
    ['a setting left out', (s) => delete s.title, 'settings.title must be a string'],
    ['a flag as text', (s) => (s.auto_play = 'false'), 'settings.auto_play must be a boolean'],
    ['a period as a number', (s) => (s.ad_duration = 30), 'settings.ad_duration must be a string'],
    [
      'a period that is no whole number',
      (s) => (s.ad_duration = '30 s'),
      'settings.ad_duration must be a whole number written as text',
    ],
    ['a member the app does not read', (s) => (s.color = 'red'), 'settings.color is not a'],
  ])('refuses %s, naming it', (_name, change, message) => {
    // Starts from the real station file, so the one change is the only thing that can be refused.
    // The result goes to a temporary folder and the real file stays as it is.
    const station = JSON.parse(readFileSync(STATION_FILE, 'utf8'));
    change(station.settings);
    const folder = mkdtempSync(path.join(os.tmpdir(), 'station-'));
    try {
      const file = path.join(folder, 'station.json');
      writeFileSync(file, JSON.stringify(station));
      // The message has to give the path of the file as well as the setting, so that a mistake can
      // be found from the error alone.
      expect(() => loadStation(file)).toThrow(`${file}: ${message}`);
    } finally {
      rmSync(folder, { recursive: true });
    }
  });
});

describe('configuration', () => {
  it('sends every setting with the server placed into {backend}', async () => {
    const server = await start({ publicUrl: 'http://radio.test:9000' });
    const reply = await request(server.port, '//items/radio');

    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    const { data } = json(reply) as { data: Record<string, unknown> };
    // Comparing the sorted key lists catches a setting that is missing as well as one too many. A
    // setting added to `settingTable` must therefore be sent by the demo server too.
    expect(Object.keys(data).sort()).toEqual(settingTable.map(({ key }) => key).sort());
    for (const { key, kind } of settingTable) {
      expect(typeof data[key]).toBe(wireType(kind));
      if (kind !== 'flag') expect(data[key]).not.toBe('');
    }
    expect(data.auto_play).toBe(false);
    expect(data.ad_duration).toBe('30');
    expect(data.streamUrl).toBe('http://radio.test:9000/stream.mp3');
    // Exactly one leading slash: this setting is a path, not a full address, so no server is
    // placed into it.
    expect(data.metadata_url).toMatch(/^\/[^/]/);
    expect(reply.body.toString()).not.toContain('{backend}');
  });

  it('defaults {backend} to http://localhost:<port>/', async () => {
    const server = await start();
    const { data } = json(await request(server.port, '//items/radio')) as {
      data: { streamUrl: string };
    };
    // The two addresses differ on purpose in this check: the configuration names `localhost`,
    // while `server.url` uses the numeric address.
    expect(data.streamUrl).toBe(`http://localhost:${server.port}/stream.mp3`);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
  });

  it('names only pictures it serves, square for songs and the station, wide for banners', async () => {
    const server = await start({ publicUrl: 'http://radio.test/' });
    const station = loadStation();
    const pictures = [
      { name: station.settings.about_us_image as string, shape: 'square' },
      ...station.songs.map((song) => ({
        name: (song.artist_image ?? '').replace('{backend}assets/', ''),
        shape: 'square',
      })),
      ...station.ads.map((ad) => ({ name: ad.banner, shape: 'wide' })),
    ];
    expect(new Set(pictures.map((p) => p.name)).size).toBeGreaterThanOrEqual(8);
    for (const { name, shape } of pictures) {
      const reply = await request(server.port, `//assets/${name}`);
      // The name is part of the comparison so that a failure shows which picture is concerned.
      expect([name, reply.status, reply.headers['content-type']]).toEqual([name, 200, 'image/png']);
      const { width, height } = pngSize(reply.body);
      if (shape === 'square') expect(width).toBe(height);
      else expect(width).toBeGreaterThanOrEqual(3 * height);
    }
  });
});

describe('routes', () => {
  // One or two leading slashes and a query string must all lead to the same route.
  it.each([
    ['//items/radio', 'data'],
    ['/items/radio', 'data'],
    ['//now-playing', 'status'],
    ['/now-playing?t=1', 'status'],
    ['//ads/now', 'ad'],
    ['/ads/now', 'ad'],
  ])('%s answers JSON with "%s"', async (urlPath, member) => {
    const server = await start();
    const reply = await request(server.port, urlPath);
    expect(reply.status).toBe(200);
    expect(json(reply)).toHaveProperty(member);
  });

  it('answers JSON 404 for unknown paths', async () => {
    const server = await start();
    const reply = await request(server.port, '//items/tv');
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('counts the requests of each route, faulty answers too, but not preflights', async () => {
    const server = await start({ faults: { ads: 'malformed' } });
    await request(server.port, '//items/radio');
    await request(server.port, '/items/radio', { method: 'HEAD' });
    await request(server.port, '//ads/now');
    await request(server.port, '//items/radio', { method: 'OPTIONS' });
    await request(server.port, '//items/tv');
    // The GET and the HEAD make two; the OPTIONS request and the unknown path add nothing. The one
    // request for ads counts although its answer was malformed.
    expect(server.requestCount('config')).toBe(2);
    expect(server.requestCount('ads')).toBe(1);
    expect(server.requestCount('nowPlaying')).toBe(0);
  });
});

// Runs the same tests for songs and for ads. `period` is in milliseconds and must match the
// server's default, since the first and third test set no period of their own; `shown` hides the
// different shapes of the two replies.
describe.each([
  {
    path: '//now-playing',
    what: 'song' as const,
    option: 'songSeconds',
    period: 20_000,
    titles: ['Uno', 'Dos', 'Tres'],
    shown: (body: unknown) => (body as { song_title: string }).song_title,
  },
  {
    path: '//ads/now',
    what: 'ad' as const,
    option: 'adSeconds',
    period: 30_000,
    titles: ['A', 'B'],
    shown: (body: unknown) => (body as { ad: { title: string } }).ad.title,
  },
])('rotation of $path', ({ path: urlPath, what, option, period, titles, shown }) => {
  const t0 = Date.UTC(2025, 0, 1, 12);
  // Has to run before `start`, because the rotation is counted from the moment the server starts,
  // which then is exactly `t0`.
  const useClock = (): void => {
    // Only Date is faked: sockets need the real timers.
    jest.useFakeTimers({
      now: t0,
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
  };
  const onAir = async (server: DemoServer): Promise<string> =>
    shown(json(await request(server.port, urlPath)));

  it('moves on with the clock from the server start, wrapping around', async () => {
    useClock();
    const server = await start({ station: smallStation() });
    const expected = [...titles, ...titles];
    for (const [ms, index] of [
      [0, 0],
      [period - 1, 0],
      [period, 1],
      [titles.length * period, 0],
      [(titles.length + 1) * period + 5, 1],
    ] as const) {
      // For songs, 19,999 ms is still the first title, 20,000 ms the second, 60,000 ms the first
      // again and 80,005 ms the second. The item changes exactly on the period, not after it.
      jest.setSystemTime(t0 + ms);
      expect(await onAir(server)).toBe(expected[index]);
    }
  });

  it('takes a custom period', async () => {
    useClock();
    // `option` is the name of the setting, so this passes `songSeconds: 2` or `adSeconds: 2`. The
    // value is in seconds, hence the step to 2,000 ms below.
    const server = await start({ station: smallStation(), [option]: 2 });
    jest.setSystemTime(t0 + 2000);
    expect(await onAir(server)).toBe(titles[1]);
  });

  it('advances at once, in process and over HTTP, and keeps the new item a whole period', async () => {
    useClock();
    const server = await start({ station: smallStation() });
    // Advances shortly before the regular change. For songs that is at 19,990 ms, and at 39,980 ms
    // the second title must still be on, as its own 20,000 ms are not over. Merely adding one to
    // the index taken from the clock would already show the third title there: 39,980 / 20,000
    // gives 1, plus 1 is 2.
    jest.setSystemTime(t0 + period - 10);
    server.advance(what);
    expect(await onAir(server)).toBe(titles[1]);
    jest.setSystemTime(t0 + 2 * period - 20);
    expect(await onAir(server)).toBe(titles[1]);

    const reply = await request(server.port, '//__demo/advance', {
      method: 'POST',
      body: JSON.stringify({ what }),
    });
    expect(reply.status).toBe(200);
    // The remainder covers both lists: index 2 is the third song, but with two ads it wraps to the
    // first.
    expect(await onAir(server)).toBe(titles[2 % titles.length]);
  });
});

describe('now playing and ads', () => {
  it('fill the placeholder and keep ids as numbers', async () => {
    const server = await start({ station: smallStation(), publicUrl: 'http://radio.test/' });
    expect(json(await request(server.port, '//now-playing'))).toEqual({
      status: 'OK',
      artist_name: 'Artista Uno',
      song_title: 'Uno',
      artist_image: 'http://radio.test/assets/Uno.png',
    });
    expect(json(await request(server.port, '//ads/now'))).toEqual({
      ad: { id: 1, target_url: 'https://www.example.com/A', banner: 'banner-cafe.png', title: 'A' },
    });
  });
});

describe('assets', () => {
  it('serves a picture with its content type', async () => {
    const server = await start();
    const reply = await request(server.port, '//assets/station.png');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.body.equals(readFileSync(path.join(__dirname, 'assets', 'station.png')))).toBe(
      true,
    );
  });

  // Covers a missing file, ways out of the folder with plain and encoded separators, a hidden
  // name, an empty name and an escape that cannot be decoded. The last must also end as a plain
  // 404 and not as a failure of the server.
  it.each([
    '//assets/nothing.png',
    '//assets/..%2Fstation.json',
    '//assets/../station.json',
    '//assets/%2e%2e%2fserver.ts',
    '//assets/..%5Cstation.json',
    '//assets/.hidden.png',
    '//assets/',
    '//assets/%E0%A4%A.png',
  ])('answers 404 for %s', async (urlPath) => {
    const server = await start();
    const reply = await request(server.port, urlPath);
    expect(reply.status).toBe(404);
    expect(reply.body.toString()).not.toContain('"settings"');
  });
});

describe('stream', () => {
  it('sends a burst, then audio paced at the bit rate, starting on a frame', async () => {
    const server = await start();
    const listener = await listen(server.port);
    const { headers } = listener.res;
    expect(headers['content-type']).toBe('audio/mpeg');
    expect(headers['cache-control']).toBe('no-cache, no-store');
    expect(headers['icy-name']).toBe('Radio Aurora 99.1');
    expect(headers['content-length']).toBeUndefined();
    expect(headers['icy-metaint']).toBeUndefined();

    // Waits beyond the 1,500 ms mark used below, so that the second window is complete before the
    // connection is closed.
    await sleep(1600);
    listener.stop();
    const rate = 16000; // 128 kbit/s
    // The burst has to arrive within 300 ms and hold between 28,800 and 41,600 bytes.
    expect(listener.bytesAt(300)).toBeGreaterThan(1.8 * rate);
    expect(listener.bytesAt(300)).toBeLessThan(2.6 * rate);
    // In these 1,200 ms playback at the bit rate needs 19,200 bytes. The limits of 12,800 and
    // 25,600 leave room for uneven timers, but not for a server that sends as fast as it can.
    const later = listener.bytesAt(1500) - listener.bytesAt(300);
    expect(later).toBeGreaterThan(0.8 * rate);
    expect(later).toBeLessThan(1.6 * rate);
    expect(isFrameAligned(listener.data())).toBe(true);
  });

  it('puts every listener on the same live position', async () => {
    // A short burst, 8,000 bytes at 16,000 a second, still more than the 4,000 awaited from the
    // second listener.
    const server = await start({ burstSeconds: 0.5 });
    const a = await listen(server.port);
    await sleep(300);
    const b = await listen(server.port);
    await until(() => b.data().length > 4000);
    a.stop();
    b.stop();
    // b joined later, so its first bytes are somewhere inside what a received.
    const head = b.data().subarray(0, 2000);
    // A result of -1 would mean that the listeners hear different audio, and 0 that the later one
    // was started from the same place as the first.
    expect(a.data().indexOf(head)).toBeGreaterThan(0);
  });

  it('adds well-formed ICY metadata every 16000 bytes only when asked', async () => {
    const server = await start({ station: smallStation() });
    const listener = await listen(server.port, { 'Icy-MetaData': '1' });
    expect(listener.res.headers['icy-metaint']).toBe('16000');
    // Enough for two complete blocks. The title text is 32 characters long, so the first block can
    // end at byte 16,033 and a repeated one at 32,066.
    await until(() => listener.data().length > 2 * 16000 + 100);
    listener.stop();

    const { audio, blocks } = splitIcy(listener.data(), 16000);
    expect(blocks.length).toBeGreaterThanOrEqual(2);
    expect(blocks[0]).toMatch(/^StreamTitle='Artista Uno - Uno';\0*$/);
    // Unchanged title: an empty block or the same one again.
    expect(['', blocks[0]]).toContain(blocks[1]);
    expect(isFrameAligned(audio)).toBe(true);
    // The counterpart to the check above: with the metadata left in, the chain of frames must
    // break, which shows that the blocks really lie between the audio bytes.
    expect(isFrameAligned(listener.data())).toBe(false);
  });

  it('stops its timer when the listener goes away', async () => {
    const server = await start();
    // The spies are set after the server has started, so only timers made for the listener are
    // counted. `until` waits with `setTimeout` and does not add to them.
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    const listener = await listen(server.port);
    await until(() => listener.data().length > 0);
    const timers = started.mock.results.map((result) => result.value as unknown);
    expect(timers).toHaveLength(1);
    expect(cleared).not.toHaveBeenCalledWith(timers[0]);

    listener.stop();
    // Compares the timer object itself, so clearing some other interval does not satisfy the test.
    await until(() => cleared.mock.calls.some(([timer]) => timer === timers[0]));
  });
});

describe('faults', () => {
  // The order matters: `slice(0, 3)` below takes the three JSON routes, and `slice(0, 4)` adds the
  // pictures but leaves out the stream.
  const routes: [RouteKind, string][] = [
    ['config', '//items/radio'],
    ['nowPlaying', '//now-playing'],
    ['ads', '//ads/now'],
    ['assets', '//assets/station.png'],
    ['stream', '//stream.mp3'],
  ];

  /** Resolves with the headers only, so that an endless stream also counts as an answer. */
  const firstAnswer = (port: number, urlPath: string): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path: urlPath, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          // The stream would never end, so its first chunk is enough. Closing the request leads to
          // `close` below, which resolves the promise.
          if (res.headers['content-type'] === 'audio/mpeg') req.destroy();
        });
        const done = (): void =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          });
        res.on('end', done);
        // A reply that was cut has no `end`, only `close`. After a normal reply both fire, and the
        // second call changes nothing.
        res.on('close', done);
      });
      req.on('error', reject);
    });

  it.each(routes)('%s "down" drops the connection without a reply', async (kind, urlPath) => {
    const server = await start({ faults: { [kind]: 'down' } });
    // The client may report a dropped connection in either way, so both messages are accepted.
    await expect(firstAnswer(server.port, urlPath)).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it.each(routes)('%s "slow" answers correctly after slowMs', async (kind, urlPath) => {
    const server = await start({ faults: { [kind]: 'slow' }, slowMs: 300 });
    const started = Date.now();
    const reply = await firstAnswer(server.port, urlPath);
    // Leaves 10 ms of slack between the server's timer and the clock read here.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(reply.status).toBe(200);
  });

  it.each(routes)(
    '%s "hung" never answers, and close() still ends it quickly',
    async (kind, urlPath) => {
      const server = await start();
      server.setFault(kind, 'hung');
      let answered = false;
      // The rejection is handled from the start, so the cut made by `close()` cannot surface as an
      // unhandled error. The value "cut" later proves that the connection was dropped and not
      // answered at the last moment.
      const reply = firstAnswer(server.port, urlPath).then(
        () => (answered = true),
        () => 'cut',
      );
      await sleep(300);
      expect(answered).toBe(false);
      const started = Date.now();
      // `close()` must end connections that are still waiting for an answer; waiting for them to
      // finish would take forever.
      await server.close();
      expect(Date.now() - started).toBeLessThan(500);
      expect(await reply).toBe('cut');
    },
  );

  it.each(routes.slice(0, 3))(
    '%s "malformed" sends an HTML page with status 500',
    async (kind, urlPath) => {
      const server = await start({ faults: { [kind]: 'malformed' } });
      const reply = await firstAnswer(server.port, urlPath);
      expect(reply.status).toBe(500);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(() => JSON.parse(reply.body.toString())).toThrow();
    },
  );

  it('assets "malformed" sends bytes that are no picture', async () => {
    const server = await start({ faults: { assets: 'malformed' } });
    const reply = await request(server.port, '//assets/station.png');
    expect([reply.status, reply.headers['content-type']]).toEqual([200, 'image/png']);
    // Status and content type still announce a PNG, so only the bytes give the fault away.
    expect(reply.body.subarray(0, 4)).not.toEqual(Buffer.from([137, 80, 78, 71]));
  });

  it('stream "malformed" sends bytes that are no MP3, then ends', async () => {
    const server = await start({ faults: { stream: 'malformed' } });
    // `request` resolves only when the reply ends, so getting past this line already shows that
    // the faulty stream finishes.
    const reply = await request(server.port, '//stream.mp3');
    expect([reply.status, reply.headers['content-type']]).toEqual([200, 'audio/mpeg']);
    expect(() => parseMp3(reply.body)).toThrow(/no MP3 audio frames/);
  });

  /** The first `bytes` of a reply, then the connection is closed. */
  const firstBytes = (port: number, urlPath: string, bytes: number): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path: urlPath, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        let length = 0;
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          length += chunk.length;
          // Whole chunks are kept, so the body may be longer than `bytes`. A reply that ends too
          // early never settles the promise, and the test then fails by its time limit.
          if (length < bytes) return;
          req.destroy();
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          });
        });
      });
      req.on('error', reject);
    });

  it.each(routes.slice(0, 4))(
    '%s "endless" begins a reply that goes on past 1 MB, and counts it as open',
    async (kind, urlPath) => {
      const server = await start({ faults: { [kind]: 'endless' } });
      const reply = await firstBytes(server.port, urlPath, 1024 * 1024);
      expect(reply.status).toBe(200);
      expect(reply.body.subarray(0, 8)).toEqual(
        kind === 'assets'
          ? Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
          : Buffer.from('{"paddin'),
      );
      // Read after the client has closed its reply: the highest number of open replies must still
      // be remembered.
      expect(json(await request(server.port, '//__demo/state'))).toMatchObject({
        mostOpen: { [kind]: 1 },
      });
      // A HEAD gets the headers alone, and the server goes on answering.
      const head = await request(server.port, urlPath, { method: 'HEAD' });
      expect([head.status, head.body.length]).toEqual([200, 0]);
      expect((await request(server.port, '//__demo/state')).status).toBe(200);
    },
  );

  it.each(routes.slice(0, 4))('%s "live" answers with the live stream', async (kind, urlPath) => {
    const server = await start({ faults: { [kind]: 'live' } });
    // The route keeps its address but delivers audio, which must start on a frame just as it does
    // on the stream route.
    const reply = await firstBytes(server.port, urlPath, 4096);
    expect(reply.headers['content-type']).toBe('audio/mpeg');
    expect(isFrameAligned(reply.body)).toBe(true);
  });

  it('"oversized" sends 5 MB texts, 5 MB polls and a 16,000 px picture', async () => {
    const server = await start({
      faults: {
        config: 'oversized',
        nowPlaying: 'oversized',
        ads: 'oversized',
        assets: 'oversized',
      },
    });
    const config = json(await request(server.port, '//items/radio')) as {
      data: Record<string, string>;
    };
    expect(Buffer.byteLength(config.data.about_us_text!)).toBeGreaterThanOrEqual(5 * 1024 * 1024);
    expect(config.data.privacy_text!.split('\n')).toHaveLength(100_000);
    // Only the long texts are blown up; an ordinary setting such as the title keeps its value.
    expect(config.data.title).toBe(loadStation().settings.title);
    for (const urlPath of ['//now-playing', '//ads/now']) {
      const reply = await request(server.port, urlPath);
      expect(reply.body.length).toBeGreaterThan(5 * 1024 * 1024);
      // Oversized is not malformed: the 5 MB reply still has to parse as JSON.
      expect(() => json(reply)).not.toThrow();
    }
    const picture = await request(server.port, '//assets/station.png');
    expect(picture.body.readUInt32BE(16)).toBe(16_000);
    expect(picture.body.readUInt32BE(20)).toBe(16_000);
    // Small to download but huge once decoded: 16,000 by 16,000 is 256 million pixels, about 1 GB
    // at four bytes each.
    expect(picture.body.length).toBeLessThan(1024 * 1024);
  }, 20_000);

  it('can be switched off again at run time', async () => {
    const server = await start({ faults: { config: 'malformed' } });
    server.setFault('config', 'none');
    expect((await request(server.port, '//items/radio')).status).toBe(200);
  });

  it('stream "down" cuts the streams already playing; "hung" stalls them', async () => {
    const server = await start();
    const stalled = await listen(server.port);
    await until(() => stalled.data().length > 0);
    // "hung" is tried first because it must leave the connection open, whereas "down" ends it.
    // During the 400 ms below, a healthy stream would have sent about 6,400 bytes.
    server.setFault('stream', 'hung');
    const size = stalled.data().length;
    await sleep(400);
    expect(stalled.data().length).toBe(size);

    server.setFault('stream', 'down');
    // There is nothing further to compare: if the server did not cut the stream, this would wait
    // until the test's time limit.
    await stalled.closed;
  });
});

describe('control routes', () => {
  // A string is sent unchanged, so that "not json" reaches the server as text that cannot be
  // parsed. Encoding it would add quotes and turn it into valid JSON.
  const post = (server: DemoServer, route: string, body: unknown): Promise<Reply> =>
    request(server.port, route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  it('switch faults and reset them', async () => {
    const server = await start();
    const set = await post(server, '//__demo/fault', { route: 'ads', fault: 'malformed' });
    expect(set.status).toBe(200);
    expect(json(set)).toMatchObject({ faults: { ads: 'malformed', config: 'none' } });
    expect((await request(server.port, '//ads/now')).status).toBe(500);

    expect((await post(server, '/__demo/reset', {})).status).toBe(200);
    expect((await request(server.port, '//ads/now')).status).toBe(200);
  });

  it('take slowMs with a fault', async () => {
    const server = await start();
    await post(server, '//__demo/fault', { route: 'config', fault: 'slow', slowMs: 200 });
    const started = Date.now();
    expect((await request(server.port, '//items/radio')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  // The row with `slowMs: 'soon'` names a valid route and fault, so the server has to check the
  // whole body before it applies any part of it.
  it.each<[string, unknown]>([
    ['//__demo/fault', { route: 'radio', fault: 'down' }],
    ['//__demo/fault', { route: 'ads', fault: 'broken' }],
    ['//__demo/fault', { route: 'ads', fault: 'slow', slowMs: 'soon' }],
    ['//__demo/fault', 'not json'],
    ['//__demo/advance', { what: 'weather' }],
  ])('refuse %s %j with 400 and change nothing', async (route, body) => {
    const server = await start();
    const reply = await post(server, route, body);
    expect(reply.status).toBe(400);
    const state = json(await request(server.port, '//__demo/state')) as {
      faults: Record<RouteKind, Fault>;
    };
    // All five routes must still be without a fault, which is what "change nothing" is measured
    // by.
    expect(Object.values(state.faults)).toEqual(['none', 'none', 'none', 'none', 'none']);
  });
});

describe('control routes outside loopback', () => {
  // The whole 127.x range counts as loopback, but the addresses that listen on every interface do
  // not. `DEMO_FAULTS` opens the routes elsewhere only when it is exactly "1"; "yes" is not
  // enough.
  it.each<[string, Record<string, string>, boolean]>([
    ['127.0.0.1', {}, true],
    ['127.3.4.5', {}, true],
    ['localhost', {}, true],
    ['::1', {}, true],
    ['0.0.0.0', {}, false],
    ['::', {}, false],
    ['192.168.1.20', {}, false],
    ['0.0.0.0', { DEMO_FAULTS: '1' }, true],
    ['0.0.0.0', { DEMO_FAULTS: 'yes' }, false],
  ])('on %s with %j: %s', (host, env, allowed) => {
    expect(controlRoutesAllowed(host, env)).toBe(allowed);
  });

  it('answer 404 when switched off, while the station is served', async () => {
    // Created without `start`, so it is not in `servers` and has to be closed in the `finally`
    // below.
    const server = await createDemoServer({ port: 0, controlRoutes: false });
    try {
      const reply = await request(server.port, '//__demo/fault', {
        method: 'POST',
        body: JSON.stringify({ route: 'ads', fault: 'down' }),
      });
      expect(reply.status).toBe(404);
      expect((await request(server.port, '//__demo/state')).status).toBe(404);
      // Also shows that the refused request had no effect, since it asked for this very route to
      // go down.
      expect((await request(server.port, '//ads/now')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('CORS', () => {
  // Missing pictures and unknown paths are included because a browser hides any reply without this
  // header from the page, even its status.
  it.each([
    ['GET', '//items/radio'],
    ['GET', '//assets/station.png'],
    ['GET', '//assets/missing.png'],
    ['GET', '//nothing-here'],
    ['POST', '//__demo/reset'],
  ])('%s %s allows any origin', async (method, urlPath) => {
    const server = await start();
    const reply = await request(server.port, urlPath, { method });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  it('allows any origin on error pages too', async () => {
    const server = await start({ faults: { config: 'malformed' } });
    const reply = await request(server.port, '//items/radio');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  // A browser asks with OPTIONS before it sends a request with headers such as `Icy-MetaData`
  // across origins. If the answer does not list them, the stream request itself is never made.
  it('answers preflights, allowing the stream headers', async () => {
    const server = await start();
    const reply = await request(server.port, '//stream.mp3', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'icy-metadata, range',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-allow-methods']).toContain('GET');
    // Header names are case-insensitive, so the list is lowered before it is searched.
    const allowed = String(reply.headers['access-control-allow-headers']).toLowerCase();
    expect(allowed).toContain('icy-metadata');
    expect(allowed).toContain('range');
  });
});
