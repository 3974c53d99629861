/*
 * Checks the ICY reader against a real HTTP server on the loopback address, and the two title
 * parsers on plain strings. The request path picks a handler from `streams`, each playing one kind
 * of stream. The server notes the metadata header of each request and counts closed responses,
 * both reset before each test, so a test can check what was asked and that the client hung up.
 * Apart from '/ends-early', the handlers leave their response open, so those connections last
 * until the client or the teardown closes them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FetchLike } from '../../../helpers/http_json';
import { parseStreamTitle, readIcyTitle, splitStreamTitle } from './icy_metadata';

const metaint = 32;

/**
 * One length byte counting units of 16 bytes, then the text padded with zeros. The 29 bytes of the
 * Latin-1 title need 2 units, so the block is 33 bytes long and starts with 2. A text over 255 *
 * 16 = 4080 bytes would overflow the length byte.
 */
function metadataBlock(text: Buffer): Buffer {
  const block = Buffer.alloc(1 + Math.ceil(text.length / 16) * 16);
  block[0] = (block.length - 1) / 16;
  text.copy(block, 1);
  return block;
}

const streams: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {
  // The block arrives cut in pieces, as TCP may deliver it.
  '/pieces': (_request, response) => {
    response.writeHead(200, { 'icy-metaint': String(metaint) });
    const bytes = Buffer.concat([
      Buffer.alloc(metaint, 0xaa),
      metadataBlock(Buffer.from("StreamTitle='Los Faros del Sur - Marea alta';StreamUrl='';")),
      Buffer.alloc(metaint, 0xaa),
    ]);
    // The 129 bytes go out 7 at a time. The fifth piece holds the last 4 audio bytes, the length
    // byte and the first 2 bytes of text, so the reader has to handle both borders within one
    // piece.
    let offset = 0;
    const timer = setInterval(() => {
      response.write(bytes.subarray(offset, offset + 7));
      offset += 7;
      if (offset >= bytes.length) clearInterval(timer);
    }, 2);
    // The reader is done before the last piece, so the timer has to stop with the connection.
    response.on('close', () => clearInterval(timer));
  },
  '/latin1': (_request, response) => {
    response.writeHead(200, { 'icy-metaint': String(metaint) });
    response.write(
      Buffer.concat([
        Buffer.alloc(metaint),
        metadataBlock(Buffer.from("StreamTitle='Canción de mar';", 'latin1')),
      ]),
    );
  },
  '/no-icy': (_request, response) => {
    // A missing header becomes 0 through Number(null), which the reader turns down before it
    // touches the body.
    response.writeHead(200, { 'Content-Type': 'audio/mpeg' });
    response.write(Buffer.alloc(4096));
  },
  '/empty-block': (_request, response) => {
    response.writeHead(200, { 'icy-metaint': String(metaint) });
    response.write(Buffer.concat([Buffer.alloc(metaint), Buffer.alloc(1)]));
  },
  '/ends-early': (_request, response) => {
    response.writeHead(200, { 'icy-metaint': String(metaint) });
    // One byte short of the first block, so the body ends while audio is still being skipped.
    response.end(Buffer.alloc(metaint - 1));
  },
};

let server: Server;
let baseUrl: string;
let askedForMetadata: (string | undefined)[];
let closed: number;

beforeAll(async () => {
  server = createServer((request, response) => {
    askedForMetadata.push(request.headers['icy-metadata'] as string | undefined);
    response.on('close', () => (closed += 1));
    streams[request.url ?? '']?.(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, and the unfinished responses would hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  askedForMetadata = [];
  closed = 0;
});

async function read(path: string): Promise<string | null> {
  const abort = new AbortController();
  try {
    return await readIcyTitle(
      globalThis.fetch as unknown as FetchLike,
      baseUrl + path,
      abort.signal,
    );
  } finally {
    // Needed even when no title was found: without a usable icy-metaint, readIcyTitle returns
    // without cancelling the body.
    abort.abort();
  }
}

describe('readIcyTitle', () => {
  it('reads the title of the first metadata block, whatever the pieces, and hangs up', async () => {
    await expect(read('/pieces')).resolves.toBe('Los Faros del Sur - Marea alta');
    expect(askedForMetadata).toEqual(['1']);
    // The server sees the hang-up a little later than the client, so it gets about half a second.
    for (let i = 0; i < 100 && closed === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(closed).toBe(1);
  });

  it('reads a Latin-1 title', async () => {
    await expect(read('/latin1')).resolves.toBe('Canción de mar');
  });

  it.each([['/no-icy'], ['/empty-block'], ['/ends-early']])('has no title for %s', async (path) => {
    await expect(read(path)).resolves.toBeNull();
  });
});

describe('stream titles', () => {
  it.each([
    [
      'a title among other fields',
      "StreamTitle='Nube Norte - Kilómetro cero';StreamUrl='';",
      'Nube Norte - Kilómetro cero',
    ],
    ['an apostrophe and padding', "StreamTitle='Don't Stop - Banda';\0\0\0", "Don't Stop - Banda"],
    ['an empty title', "StreamTitle='';", ''],
    ['a title cut short', "StreamTitle='Sin cierre\0\0", 'Sin cierre'],
    ['no title', "StreamUrl='http://example.com';", null],
  ])('parses %s', (_label, block, title) => {
    expect(parseStreamTitle(block)).toBe(title);
  });

  // Only the first separator splits, so further ones stay in the title.
  it.each([
    ['Lucía Montes - Ciudad de neón', ['Lucía Montes', 'Ciudad de neón']],
    ['A - B - C', ['A', 'B - C']],
    ['Solo un título', ['', 'Solo un título']],
    ['', ['', '']],
  ])('splits %p', (title, parts) => {
    expect(splitStreamTitle(title)).toEqual(parts);
  });
});
