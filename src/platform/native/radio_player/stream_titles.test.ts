/*
 * Checks how a title is found in the status replies of Icecast and Shoutcast, first on plain
 * objects and then over HTTP through readStreamTitle. Throughout, null means the server says there
 * is no title, while undefined means none could be read, and the search for a source goes on only
 * after undefined. The HTTP tests look at the recorded requests as well as the result, because
 * which addresses are asked, and in what order, is part of the behaviour.
 */
import { startHttpFixture, type HttpFixture } from '../../../test_support/http_fixture';
import { maxPollReplyBytes, type FetchLike } from '../../../helpers/http_json';
import { icecastTitle, readStreamTitle, shoutcastTitle } from './stream_titles';

const stream = 'http://radio.example:8000/live.mp3';

/**
 * A lone source is given as a plain object and several as an array; icecastTitle has to accept
 * both shapes.
 */
function icecast(...sources: object[]): object {
  return {
    icestats: {
      admin: 'icemaster@localhost',
      source: sources.length === 1 ? sources[0] : sources,
    },
  };
}

describe('the title in a status page', () => {
  // Only the path of `listenurl` is compared, so hosts such as 'x' still match /live.mp3. A title
  // of one space is trimmed to nothing and counts as null, while a list without the mount gives
  // undefined.
  it.each([
    [
      'the matching mount of several',
      icecast(
        { listenurl: 'http://localhost:8000/other.mp3', title: 'Otra - Canción' },
        { listenurl: 'http://localhost:8000/live.mp3', title: 'Nube Norte - Kilómetro cero' },
      ),
      'Nube Norte - Kilómetro cero',
    ],
    // Icecast lists the mount under its own host name, which need not be the listener's.
    [
      'a lone source under another host',
      icecast({ listenurl: 'http://icecast.internal:8000/live.mp3', title: 'Solo' }),
      'Solo',
    ],
    [
      'artist and title set apart',
      icecast({ listenurl: 'http://x/live.mp3', artist: 'Trío Alborada', title: 'Café' }),
      'Trío Alborada - Café',
    ],
    ['an empty title', icecast({ listenurl: 'http://x/live.mp3', title: ' ' }), null],
    ['a mount without a title', icecast({ listenurl: 'http://x/live.mp3' }), null],
    ['only other mounts', icecast({ listenurl: 'http://x/other.mp3', title: 'Otra' }), undefined],
    ['no source at all', { icestats: { admin: 'x' } }, undefined],
    ['something else', { status: 'OK' }, undefined],
  ])('Icecast: %s', (_name, reply, expected) => {
    expect(icecastTitle(reply, stream)).toBe(expected);
  });

  // The address ending in '/;' counts as the root. It matches no stream path, so it is answered
  // only because the server lists a single stream.
  it.each([
    [
      'the stream by its path',
      'http://radio.example:8000/stream',
      [
        { streampath: '/backup', songtitle: 'Otra' },
        { streampath: '/stream', songtitle: 'Los Faros - Marea alta' },
      ],
      'Los Faros - Marea alta',
    ],
    [
      'the one stream for the root address',
      'http://radio.example:8000/;',
      [{ streampath: '/stream', songtitle: 'Marea alta' }],
      'Marea alta',
    ],
    ['an empty title', 'http://r/stream', [{ streampath: '/stream', songtitle: '' }], null],
    ['another stream', 'http://r/stream', [{ streampath: '/backup', songtitle: 'X' }], undefined],
  ])('Shoutcast: %s', (_name, url, streams, expected) => {
    expect(shoutcastTitle({ totalstreams: streams.length, streams }, url)).toBe(expected);
  });
});

describe('reading the title from the server', () => {
  let fixture: HttpFixture;
  const fetchFn = globalThis.fetch as unknown as FetchLike;
  // The stream itself may be asked unless a test says otherwise, and the signal is never aborted
  // here.
  const read = (source: Parameters<typeof readStreamTitle>[2], inBand = true) =>
    readStreamTitle(
      fetchFn,
      `${fixture.baseUrl}live.mp3`,
      source,
      inBand,
      new AbortController().signal,
    );

  // A new server for each test, so request lists can be compared in full.
  beforeEach(async () => {
    fixture = await startHttpFixture();
  });

  afterEach(() => fixture.close());

  it('finds Icecast first, with one plain GET and no listener connection', async () => {
    fixture.reply('/status-json.xsl', {
      body: JSON.stringify(icecast({ listenurl: 'http://h/live.mp3', title: 'A - B' })),
    });
    expect(await read('unknown')).toEqual({ source: 'icecast', title: 'A - B' });
    expect(fixture.requests).toEqual(['/status-json.xsl']);
    // The status page is fetched without the header that asks a stream for ICY blocks.
    expect(fixture.requestHeaders[0]?.['icy-metadata']).toBeUndefined();
  });

  it('finds Shoutcast when there is no Icecast page', async () => {
    fixture.reply('/statistics?json=1', {
      body: JSON.stringify({ streams: [{ streampath: '/live.mp3', songtitle: 'C - D' }] }),
    });
    expect(await read('unknown')).toEqual({ source: 'shoutcast', title: 'C - D' });
    // The Icecast page has no reply set here, so its reading gives undefined and the search moves
    // on to the next page.
    expect(fixture.requests).toEqual(['/status-json.xsl', '/statistics?json=1']);
  });

  it('asks the stream itself only where that is allowed, and gives up on a stream without titles', async () => {
    expect(await read('unknown', false)).toEqual({ source: 'none', title: undefined });
    expect(fixture.requests).not.toContain('/live.mp3');
    // These 64 bytes come without an icy-metaint header, so the reader finds no blocks and the
    // source becomes 'none'.
    fixture.reply('/live.mp3', { body: new Uint8Array(64), contentType: 'audio/mpeg' });
    expect(await read('unknown', true)).toEqual({ source: 'none', title: undefined });
    expect(fixture.requests.filter((path) => path === '/live.mp3')).toHaveLength(1);
  });

  // A server with many mounts of about `bytes` in all, the stream's listed last.
  const manyMounts = (bytes: number) => {
    const other = { listenurl: 'http://h/other.mp3', title: 'Otra emisora - Otra canción' };
    // One entry is 72 characters plus a comma, so 73 are counted. UTF-8 spends two bytes on "ó",
    // so each entry really takes 74. Near 256 KB that adds roughly 3,400 bytes, which the 10,000
    // left free in the first case below has to cover.
    const count = Math.ceil(bytes / (JSON.stringify(other).length + 1));
    // Listed last, so its title can be found only when the page was read to the end.
    const ours = { listenurl: 'http://h/live.mp3', title: 'Al final - De la lista' };
    return JSON.stringify(icecast(...new Array<object>(count).fill(other), ours));
  };

  it.each<[string, string, string | undefined]>([
    [
      'reads a status page within 256 KB',
      manyMounts(maxPollReplyBytes - 10_000),
      'Al final - De la lista',
    ],
    [
      'stops reading a longer one, as every poll does',
      manyMounts(maxPollReplyBytes + 1_000),
      undefined,
    ],
  ])('%s', async (_name, body, title) => {
    // Checks the case itself: the body must lie over the limit exactly when no title is expected.
    expect(Buffer.byteLength(body) > maxPollReplyBytes).toBe(title === undefined);
    fixture.reply('/status-json.xsl', { body });
    expect(await read('icecast')).toEqual({ source: 'icecast', title });
  });

  it('closes a status page that never ends once it passes 256 KB', async () => {
    fixture.reply('/status-json.xsl', { endless: '{"icestats":{"source":[' + ' '.repeat(4096) });
    // Settling at all shows that reading stopped at the limit, since waiting for the end of this
    // body would take forever.
    expect(await read('icecast')).toEqual({ source: 'icecast', title: undefined });
    await fixture.idle();
  });

  it('keeps a status page that fails once as the source', async () => {
    fixture.reply('/status-json.xsl', { body: 'Internal error', status: 500 });
    expect(await read('icecast')).toEqual({ source: 'icecast', title: undefined });
    // A source already known is not searched for again, so the failure does not lead on to the
    // Shoutcast page or the stream.
    expect(fixture.requests).toEqual(['/status-json.xsl']);
  });
});
