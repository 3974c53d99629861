/**
 * The faults the demo backend answers with, switched per route kind (config, nowPlaying, ads,
 * assets, stream), and the requests each kind has had:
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
 * The state reports, per route kind, the requests open now and the most open at once.
 * Switching the stream to "down" also cuts the streams already playing, and "hung" stalls
 * them (they get no bytes, as on a dead link) until the fault is switched off. The stream
 * route does both itself, and the asset and stream routes garble their own bytes under
 * "malformed": those faults act on replies that only the routes make.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { encodePng, longMarkdown, manyLines } from './hostile';
import { sendJson } from './json_reply';
import type { Ad, StationData } from './station';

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

/** What the faults take from the station's routes. */
export interface FaultyStation {
  readonly data: StationData;
  nowPlaying(): object;
  currentAd(): Ad | undefined;
  serveStream(req: IncomingMessage, res: ServerResponse, head: boolean): void;
}

export interface FaultState {
  faults: Readonly<Record<RouteKind, Fault>>;
  slowMs: number;
  open: Readonly<Record<RouteKind, number>>;
  mostOpen: Readonly<Record<RouteKind, number>>;
}

const ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The demo backend was told to fail.</p></body></html>\n';

const hostileTextBytes = 5 * 1024 * 1024;
const hostileLines = 100_000;
const hostilePictureSide = 16_000;

function everyKind<T>(value: T): Record<RouteKind, T> {
  return Object.fromEntries(ROUTE_KINDS.map((kind) => [kind, value])) as Record<RouteKind, T>;
}

/** Sends `start`, then `filler` again and again, as fast as the client reads, until it leaves. */
function sendEndless(
  res: ServerResponse,
  head: boolean,
  contentType: string,
  start: Buffer,
  filler: Buffer,
): void {
  res.writeHead(200, { 'Content-Type': contentType, 'Cache-Control': 'no-store' });
  // HEAD replies drop every body write at once, so the loop would never wait for the client.
  if (head) {
    res.end();
    return;
  }
  const write = (): void => {
    while (!res.destroyed && res.write(filler));
  };
  res.on('drain', write);
  if (res.write(start)) write();
}

export class FaultSwitches {
  /** How long "slow" waits before the correct reply. */
  slowMs: number;
  private readonly _faults = everyKind<Fault>('none');
  private readonly _requestCounts = everyKind(0);
  private readonly _open = everyKind(0);
  private readonly _mostOpen = everyKind(0);
  private readonly _timers = new Set<NodeJS.Timeout>();
  private readonly _switchListeners: ((route: RouteKind, fault: Fault) => void)[] = [];
  private _oversizedSettings: unknown;
  private _oversizedPicture: Promise<Buffer> | undefined;
  private _endlessPicture: Promise<Buffer> | undefined;

  constructor(slowMs: number) {
    this.slowMs = slowMs;
  }

  fault(route: RouteKind): Fault {
    return this._faults[route];
  }

  set(route: RouteKind, fault: Fault): void {
    if (!ROUTE_KINDS.includes(route)) throw new Error(`unknown route kind: ${String(route)}`);
    if (!FAULTS.includes(fault)) throw new Error(`unknown fault: ${String(fault)}`);
    this._faults[route] = fault;
    for (const listener of this._switchListeners) listener(route, fault);
  }

  /** `listener` hears of every fault switched from now on. */
  onSwitch(listener: (route: RouteKind, fault: Fault) => void): void {
    this._switchListeners.push(listener);
  }

  /** Every fault off; the most open at once counts again from the requests open now. */
  reset(): void {
    for (const kind of ROUTE_KINDS) {
      this.set(kind, 'none');
      this._mostOpen[kind] = this._open[kind];
    }
  }

  /** GET and HEAD requests answered so far (faulty answers included). */
  requestCount(route: RouteKind): number {
    return this._requestCounts[route];
  }

  state(): FaultState {
    return {
      faults: this._faults,
      slowMs: this.slowMs,
      open: this._open,
      mostOpen: this._mostOpen,
    };
  }

  /** Counts the request and answers it as the fault of its kind says; `answer` is the route's own. */
  serve(
    kind: RouteKind,
    req: IncomingMessage,
    res: ServerResponse,
    answer: () => void,
    station: FaultyStation,
  ): void {
    this._requestCounts[kind] += 1;
    this._open[kind] += 1;
    this._mostOpen[kind] = Math.max(this._mostOpen[kind], this._open[kind]);
    res.on('close', () => (this._open[kind] -= 1));
    switch (this._faults[kind]) {
      case 'down':
        req.socket.destroy();
        return;
      case 'hung':
        return;
      case 'slow': {
        const timer = setTimeout(() => {
          this._timers.delete(timer);
          if (!res.destroyed) answer();
        }, this.slowMs);
        this._timers.add(timer);
        res.on('close', () => {
          clearTimeout(timer);
          this._timers.delete(timer);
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
      case 'endless': {
        const head = req.method === 'HEAD';
        if (kind === 'stream') answer();
        else if (kind === 'assets') {
          this._endlessPicture ??= encodePng(64, 64).then((png) => png.subarray(0, 33));
          void this._endlessPicture.then((start) => {
            if (!res.destroyed) {
              sendEndless(res, head, 'image/png', start, Buffer.alloc(64 * 1024));
            }
          });
        } else {
          sendEndless(
            res,
            head,
            'application/json; charset=utf-8',
            Buffer.from('{"padding":"'),
            Buffer.alloc(64 * 1024, 'a'),
          );
        }
        return;
      }
      case 'live':
        station.serveStream(req, res, req.method === 'HEAD');
        return;
      case 'oversized':
        if (kind === 'stream') answer();
        else this._sendOversized(kind, res, req.method === 'HEAD', station);
        return;
      case 'none':
        answer();
    }
  }

  /** Drops the slow answers still waiting. */
  close(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  private _sendOversized(
    kind: Exclude<RouteKind, 'stream'>,
    res: ServerResponse,
    head: boolean,
    station: FaultyStation,
  ): void {
    switch (kind) {
      case 'config':
        this._oversizedSettings ??= {
          ...station.data.settings,
          about_us_text: longMarkdown(hostileTextBytes),
          privacy_text: manyLines(hostileLines),
        };
        sendJson(res, 200, { data: this._oversizedSettings }, head);
        return;
      case 'nowPlaying':
        sendJson(
          res,
          200,
          { ...station.nowPlaying(), padding: 'a'.repeat(hostileTextBytes) },
          head,
        );
        return;
      case 'ads':
        sendJson(
          res,
          200,
          { ad: station.currentAd() ?? null, padding: 'a'.repeat(hostileTextBytes) },
          head,
        );
        return;
      case 'assets':
        this._oversizedPicture ??= encodePng(hostilePictureSide, hostilePictureSide);
        void this._oversizedPicture.then((png) => {
          if (res.destroyed) return;
          res.writeHead(200, {
            'Content-Type': 'image/png',
            'Content-Length': png.length,
            'Cache-Control': 'no-cache',
          });
          res.end(head ? undefined : png);
        });
    }
  }
}
