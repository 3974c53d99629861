/**
 * Demo content backend: one station served in exactly the reply formats the app reads.
 *
 * Leading slashes are collapsed, so the app's "//items/radio" (base URL ending in "/" plus
 * a path beginning with "/") and "/items/radio" are the same route. Query strings are ignored.
 *
 *   GET  /items/radio         configuration: {"data": settings}
 *   GET  <metadata_url>       now playing (the settings' value, "/now-playing" in station.json)
 *   GET  /ads/now             current sponsor ad: {"ad": {...}}
 *   GET  /assets/<name>       a picture from demo/assets
 *   GET  /stream.mp3          endless live MP3; ICY metadata when sent "Icy-MetaData: 1"
 *
 * Control routes, for tests running in another process (JSON bodies):
 *   POST /__demo/fault    {"route": "ads", "fault": "hung", "slowMs"?: 500}
 *   POST /__demo/advance  {"what": "song" | "ad"}  puts the next item on air at once
 *   POST /__demo/reset    turns every fault off
 *   GET  /__demo/state    faults and what is on air
 *
 * Faults, per route kind (config, nowPlaying, ads, assets, stream):
 *   down       the socket is destroyed without a reply
 *   slow       the correct reply, after slowMs
 *   hung       the request is accepted and never answered, until the server closes
 *   malformed  JSON routes: an HTML error page with status 500; assets: status 200 and the
 *              picture's content type, but bytes that are no picture; stream: status 200
 *              audio/mpeg with bytes that are no MP3, then the end
 *   endless    JSON routes and assets: a reply that begins well and never ends, sent as fast
 *              as the client takes it
 *   live       JSON routes and assets: the live MP3 stream instead, as when an address points
 *              at the stream
 *   oversized  config: an about text of 5 MB and a privacy text of 100,000 lines; now playing
 *              and ads: a well-formed reply of 5 MB; assets: a PNG of 16,000 × 16,000 pixels
 * State reports, per route kind, the requests open now and the most open at once.
 * Switching the stream to "down" also cuts the streams already playing, and "hung" stalls
 * them (they get no bytes, as on a dead link) until the fault is switched off.
 */
import { readFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import { encodePng, longMarkdown, manyLines } from './hostile';
import { fillPlaceholders, loadStation, type Ad, type Song, type StationData } from './station';
import { ICY_METAINT, IcyInserter, LiveLoop, startListener } from './stream';

export type RouteKind = 'config' | 'nowPlaying' | 'ads' | 'assets' | 'stream';
export type Fault =
  'none' | 'down' | 'slow' | 'hung' | 'malformed' | 'endless' | 'live' | 'oversized';

export const ROUTE_KINDS: readonly RouteKind[] = [
  'config',
  'nowPlaying',
  'ads',
  'assets',
  'stream',
];
export const FAULTS: readonly Fault[] = [
  'none',
  'down',
  'slow',
  'hung',
  'malformed',
  'endless',
  'live',
  'oversized',
];
export const DEFAULT_PORT = 8787;
export const ASSETS_DIR = path.join(__dirname, 'assets');

export interface DemoServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Replaces the contents of demo/station.json. */
  station?: StationData;
  songSeconds?: number;
  adSeconds?: number;
  faults?: Partial<Record<RouteKind, Fault>>;
  slowMs?: number;
  /** Base URL put in place of "{backend}"; defaults to http://localhost:<port>/. */
  publicUrl?: string;
  /** Seconds of audio a new listener gets at once. */
  burstSeconds?: number;
}

export interface DemoServer {
  /** Where the server listens, with a trailing "/". */
  url: string;
  /** The base URL written into replies in place of "{backend}", with a trailing "/". */
  publicUrl: string;
  port: number;
  setFault(route: RouteKind, fault: Fault): void;
  advance(what: 'song' | 'ad'): void;
  /** GET and HEAD requests answered so far, by route kind (faulty answers included). */
  requestCount(route: RouteKind): number;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

const ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The demo backend was told to fail.</p></body></html>\n';

/** Which item of a list is on air: a clock from the server's start, moved on by `advance`. */
class Rotation {
  private _anchorMs: number;
  private _base = 0;

  constructor(
    private readonly _periodMs: number,
    now: number,
  ) {
    this._anchorMs = now;
  }

  private _steps(now: number): number {
    return this._base + Math.floor((now - this._anchorMs) / this._periodMs);
  }

  index(count: number, now: number = Date.now()): number {
    return ((this._steps(now) % count) + count) % count;
  }

  /** The next item goes on air now and stays for a whole period. */
  advance(now: number = Date.now()): void {
    this._base = this._steps(now) + 1;
    this._anchorMs = now;
  }
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function collapse(pathname: string): string {
  return pathname.replace(/^\/+/, '/');
}

function sendJson(res: ServerResponse, status: number, body: unknown, head = false): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(head ? undefined : text);
}

/** Header values go out as bytes; this keeps UTF-8 text intact the way ICY servers send it. */
function headerText(text: string): string {
  return Buffer.from(text, 'utf8').toString('latin1');
}

async function readBody(req: IncomingMessage, limit = 16 * 1024): Promise<string> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new Error('body too large');
    chunks.push(buf);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen({ port, host }, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

const hostileTextBytes = 5 * 1024 * 1024;
const hostileLines = 100_000;
const hostilePictureSide = 16_000;

/** Sends `start`, then `filler` again and again, as fast as the client reads, until it leaves. */
function sendEndless(
  res: ServerResponse,
  contentType: string,
  start: Buffer,
  filler: Buffer,
): void {
  res.writeHead(200, { 'Content-Type': contentType, 'Cache-Control': 'no-store' });
  const write = (): void => {
    while (!res.destroyed && res.write(filler));
  };
  res.on('drain', write);
  if (res.write(start)) write();
}

export async function createDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const station = options.station ?? loadStation();
  const loop = LiveLoop.fromFile();
  const faults: Record<RouteKind, Fault> = {
    config: 'none',
    nowPlaying: 'none',
    ads: 'none',
    assets: 'none',
    stream: 'none',
  };
  const requestCounts: Record<RouteKind, number> = {
    config: 0,
    nowPlaying: 0,
    ads: 0,
    assets: 0,
    stream: 0,
  };
  let slowMs = options.slowMs ?? 3000;
  const songs = new Rotation((options.songSeconds ?? 20) * 1000, Date.now());
  const ads = new Rotation((options.adSeconds ?? 30) * 1000, Date.now());
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const streams = new Set<{ res: ServerResponse; stop: () => void }>();
  let closing: Promise<void> | null = null;

  const setFault = (route: RouteKind, fault: Fault): void => {
    if (!ROUTE_KINDS.includes(route)) throw new Error(`unknown route kind: ${String(route)}`);
    if (!FAULTS.includes(fault)) throw new Error(`unknown fault: ${String(fault)}`);
    faults[route] = fault;
    if (route === 'stream' && fault === 'down') {
      for (const stream of streams) stream.res.destroy();
    }
  };
  for (const [route, fault] of Object.entries(options.faults ?? {})) {
    setFault(route as RouteKind, fault);
  }

  const server = http.createServer();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await listen(server, options.port ?? DEFAULT_PORT, host);
  const port = (server.address() as AddressInfo).port;
  const urlHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${port}/`;
  const publicUrl = withSlash(options.publicUrl ?? `http://localhost:${port}/`);
  const data: StationData = fillPlaceholders(station, publicUrl);
  const metadataPath =
    typeof data.settings.metadata_url === 'string' && data.settings.metadata_url !== ''
      ? collapse(data.settings.metadata_url.split('?')[0] ?? '')
      : null;

  let oversizedSettings: unknown;
  let oversizedPicture: Promise<Buffer> | undefined;
  let endlessPicture: Promise<Buffer> | undefined;
  const open = Object.fromEntries(ROUTE_KINDS.map((kind) => [kind, 0])) as Record<
    RouteKind,
    number
  >;
  const mostOpen = { ...open };

  const currentSong = (): Song | undefined => data.songs[songs.index(data.songs.length)];
  const currentAd = (): Ad | undefined => data.ads[ads.index(data.ads.length)];
  const nowPlaying = (): unknown => {
    const song = currentSong();
    return song ? { status: 'OK', ...song } : { status: 'OFF_AIR' };
  };
  const streamTitle = (): string => {
    const song = currentSong();
    return [song?.artist_name, song?.song_title].filter((text) => text).join(' - ');
  };
  const advance = (what: 'song' | 'ad'): void => {
    if (what === 'song') songs.advance();
    else if (what === 'ad') ads.advance();
    else throw new Error(`cannot advance ${String(what)}`);
  };

  const serveAsset = async (name: string, res: ServerResponse, head: boolean): Promise<void> => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      decoded = '';
    }
    // Only plain file names from the folder: no separators, no dot files, no "..".
    const type = CONTENT_TYPES[path.extname(decoded).toLowerCase()];
    if (!/^[A-Za-z0-9][\w.-]*$/.test(decoded) || !type) {
      sendJson(res, 404, { error: 'no such asset' }, head);
      return;
    }
    let body: Buffer;
    try {
      body = await readFile(path.join(ASSETS_DIR, decoded));
    } catch {
      sendJson(res, 404, { error: 'no such asset' }, head);
      return;
    }
    if (res.destroyed) return;
    if (faults.assets === 'malformed') body = Buffer.from('this is not a picture\n');
    // no-cache: the browser asks again, so a fault switched on later is seen.
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': body.length,
      'Cache-Control': 'no-cache',
    });
    res.end(head ? undefined : body);
  };

  const serveStream = (req: IncomingMessage, res: ServerResponse, head: boolean): void => {
    const icy = req.headers['icy-metadata'] === '1';
    const settings = data.settings;
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-cache, no-store',
      'Accept-Ranges': 'none',
      'icy-name': headerText(typeof settings.title === 'string' ? settings.title : 'Demo'),
      'icy-description': headerText(
        typeof settings.descriptions === 'string' ? settings.descriptions : '',
      ),
      'icy-br': String(Math.round((loop.bytesPerSecond * 8) / 1000)),
      'icy-pub': '0',
    };
    if (icy) headers['icy-metaint'] = String(ICY_METAINT);
    if (faults.stream === 'malformed') {
      res.writeHead(200, headers);
      res.end(head ? undefined : Buffer.alloc(16 * 1024, 'no audio here. '));
      return;
    }
    res.writeHead(200, headers);
    if (head) {
      res.end();
      return;
    }
    res.socket?.setNoDelay(true);
    const inserter = icy ? new IcyInserter(streamTitle) : null;
    const listener = startListener(loop, res, {
      burstSeconds: options.burstSeconds,
      stalled: () => faults.stream === 'hung',
      transform: inserter ? (audio) => inserter.push(audio) : undefined,
    });
    const entry = { res, stop: listener.stop };
    streams.add(entry);
    res.on('close', () => {
      listener.stop();
      streams.delete(entry);
    });
  };

  const routeOf = (
    pathname: string,
  ): { kind: RouteKind; answer: (req: IncomingMessage, res: ServerResponse) => void } | null => {
    const head = (req: IncomingMessage): boolean => req.method === 'HEAD';
    if (pathname === '/items/radio') {
      return {
        kind: 'config',
        answer: (req, res) => sendJson(res, 200, { data: data.settings }, head(req)),
      };
    }
    if (pathname === metadataPath) {
      return {
        kind: 'nowPlaying',
        answer: (req, res) => sendJson(res, 200, nowPlaying(), head(req)),
      };
    }
    if (pathname === '/ads/now') {
      return {
        kind: 'ads',
        answer: (req, res) => sendJson(res, 200, { ad: currentAd() ?? null }, head(req)),
      };
    }
    if (pathname.startsWith('/assets/')) {
      const name = pathname.slice('/assets/'.length);
      return {
        kind: 'assets',
        answer: (req, res) => {
          void serveAsset(name, res, head(req));
        },
      };
    }
    if (pathname === '/stream.mp3') {
      return { kind: 'stream', answer: (req, res) => serveStream(req, res, head(req)) };
    }
    return null;
  };

  const withFault = (
    kind: RouteKind,
    req: IncomingMessage,
    res: ServerResponse,
    answer: () => void,
  ): void => {
    switch (faults[kind]) {
      case 'down':
        req.socket.destroy();
        return;
      case 'hung':
        return;
      case 'slow': {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!res.destroyed) answer();
        }, slowMs);
        timers.add(timer);
        res.on('close', () => {
          clearTimeout(timer);
          timers.delete(timer);
        });
        return;
      }
      case 'malformed':
        if (kind === 'assets' || kind === 'stream') {
          answer();
          return;
        }
        res.writeHead(500, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        res.end(req.method === 'HEAD' ? undefined : ERROR_PAGE);
        return;
      case 'endless':
        if (kind === 'stream') answer();
        else if (kind === 'assets') {
          endlessPicture ??= encodePng(64, 64).then((png) => png.subarray(0, 33));
          void endlessPicture.then((start) => {
            if (!res.destroyed) sendEndless(res, 'image/png', start, Buffer.alloc(64 * 1024));
          });
        } else {
          sendEndless(
            res,
            'application/json; charset=utf-8',
            Buffer.from('{"padding":"'),
            Buffer.alloc(64 * 1024, 'a'),
          );
        }
        return;
      case 'live':
        serveStream(req, res, req.method === 'HEAD');
        return;
      case 'oversized':
        oversized(kind, req, res, answer);
        return;
      case 'none':
        answer();
    }
  };

  const oversized = (
    kind: RouteKind,
    req: IncomingMessage,
    res: ServerResponse,
    answer: () => void,
  ): void => {
    const head = req.method === 'HEAD';
    switch (kind) {
      case 'config':
        oversizedSettings ??= {
          ...data.settings,
          about_us_text: longMarkdown(hostileTextBytes),
          privacy_text: manyLines(hostileLines),
        };
        sendJson(res, 200, { data: oversizedSettings }, head);
        return;
      case 'nowPlaying':
        sendJson(
          res,
          200,
          { ...(nowPlaying() as object), padding: 'a'.repeat(hostileTextBytes) },
          head,
        );
        return;
      case 'ads':
        sendJson(
          res,
          200,
          { ad: currentAd() ?? null, padding: 'a'.repeat(hostileTextBytes) },
          head,
        );
        return;
      case 'assets':
        oversizedPicture ??= encodePng(hostilePictureSide, hostilePictureSide);
        void oversizedPicture.then((png) => {
          if (res.destroyed) return;
          res.writeHead(200, {
            'Content-Type': 'image/png',
            'Content-Length': png.length,
            'Cache-Control': 'no-cache',
          });
          res.end(head ? undefined : png);
        });
        return;
      case 'stream':
        answer();
    }
  };

  const state = (): unknown => ({
    faults,
    slowMs,
    open,
    mostOpen,
    nowPlaying: nowPlaying(),
    ad: currentAd() ?? null,
  });

  const control = async (
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
  ): Promise<void> => {
    if (pathname === '/__demo/state' && req.method === 'GET') {
      sendJson(res, 200, state());
      return;
    }
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      sendJson(res, 405, { error: 'use POST' });
      return;
    }
    let body: Record<string, unknown>;
    try {
      const text = await readBody(req);
      const parsed: unknown = text.trim() === '' ? {} : JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
      body = parsed as Record<string, unknown>;
    } catch {
      sendJson(res, 400, { error: 'the body must be a JSON object' });
      return;
    }
    switch (pathname) {
      case '/__demo/fault': {
        const { route, fault } = body;
        if (
          !ROUTE_KINDS.includes(route as RouteKind) ||
          !FAULTS.includes(fault as Fault) ||
          (body.slowMs !== undefined && typeof body.slowMs !== 'number')
        ) {
          sendJson(res, 400, {
            error: `expected {"route": ${ROUTE_KINDS.join('|')}, "fault": ${FAULTS.join('|')}}`,
          });
          return;
        }
        if (typeof body.slowMs === 'number') slowMs = body.slowMs;
        setFault(route as RouteKind, fault as Fault);
        sendJson(res, 200, state());
        return;
      }
      case '/__demo/advance':
        if (body.what !== 'song' && body.what !== 'ad') {
          sendJson(res, 400, { error: 'expected {"what": "song"|"ad"}' });
          return;
        }
        advance(body.what);
        sendJson(res, 200, state());
        return;
      case '/__demo/reset':
        for (const kind of ROUTE_KINDS) {
          setFault(kind, 'none');
          mostOpen[kind] = open[kind];
        }
        sendJson(res, 200, state());
        return;
      default:
        sendJson(res, 404, { error: 'unknown control route' });
    }
  };

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader(
      'Access-Control-Expose-Headers',
      'icy-metaint, icy-name, icy-description, icy-br, Content-Length',
    );
    const pathname = collapse((req.url ?? '/').split('?')[0] ?? '/');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers'];
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
        'Access-Control-Allow-Headers': [
          'Icy-MetaData, Range, Content-Type, Accept, Cache-Control',
          ...(asked ? [asked] : []),
        ].join(', '),
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (pathname.startsWith('/__demo/')) {
      void control(req, res, pathname);
      return;
    }
    const route = routeOf(pathname);
    if (!route) {
      sendJson(res, 404, { error: 'not found', path: pathname }, method === 'HEAD');
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      sendJson(res, 405, { error: 'method not allowed' });
      return;
    }
    const kind = route.kind;
    requestCounts[kind] += 1;
    open[kind] += 1;
    mostOpen[kind] = Math.max(mostOpen[kind], open[kind]);
    res.on('close', () => (open[kind] -= 1));
    withFault(kind, req, res, () => route.answer(req, res));
  });

  return {
    url,
    publicUrl,
    port,
    setFault,
    advance,
    requestCount: (route) => requestCounts[route],
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        for (const stream of streams) stream.stop();
        streams.clear();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}
