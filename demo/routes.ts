/**
 * The station's content routes, in exactly the reply formats the app reads (GET and HEAD):
 *
 *   GET  /items/radio         configuration: {"data": settings}
 *   GET  <metadata_url>       now playing (the settings' value, "/now-playing" in station.json)
 *   GET  /ads/now             current sponsor ad: {"ad": {...}}
 *   GET  /assets/<name>       a picture from demo/assets
 *   GET  /stream.mp3          endless live MP3; ICY metadata when sent "Icy-MetaData: 1"
 *
 * Most faults (fault_switches.ts) stand in for these replies; "malformed" on assets and the
 * stream, and "down" and "hung" on streams already playing, act on the replies made here.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';

import type { FaultSwitches, FaultyStation, RouteKind } from './fault_switches';
import { sendJson } from './json_reply';
import type { Ad, Song, StationData } from './station';
import { ICY_METAINT, IcyInserter, type LiveLoop, startListener } from './stream';

export const ASSETS_DIR = path.join(__dirname, 'assets');

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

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

/** Header values go out as bytes; this keeps UTF-8 text intact the way ICY servers send it. */
function headerText(text: string): string {
  return Buffer.from(text, 'utf8').toString('latin1');
}

/**
 * The path a route is found by. Leading slashes are collapsed, so the app's "//items/radio"
 * (base URL ending in "/" plus a path beginning with "/") and "/items/radio" are the same
 * route; the query string is dropped.
 */
export function routePath(url: string): string {
  return (url.split('?')[0] ?? '').replace(/^\/+/, '/');
}

export interface Route {
  kind: RouteKind;
  answer(req: IncomingMessage, res: ServerResponse): void;
}

export interface StationRoutesOptions {
  /** When the server started: the songs and ads on air are counted from it. */
  startedMs: number;
  songSeconds?: number;
  adSeconds?: number;
  /** Seconds of audio a new listener gets at once. */
  burstSeconds?: number;
}

export class StationRoutes implements FaultyStation {
  private readonly _songs: Rotation;
  private readonly _ads: Rotation;
  private readonly _metadataPath: string | null;
  private readonly _streams = new Set<{ res: ServerResponse; stop: () => void }>();

  constructor(
    /** The station with the placeholders filled in. */
    readonly data: StationData,
    private readonly _loop: LiveLoop,
    private readonly _faults: FaultSwitches,
    private readonly _options: StationRoutesOptions,
  ) {
    this._songs = new Rotation((_options.songSeconds ?? 20) * 1000, _options.startedMs);
    this._ads = new Rotation((_options.adSeconds ?? 30) * 1000, _options.startedMs);
    const metadataUrl = data.settings.metadata_url;
    this._metadataPath =
      typeof metadataUrl === 'string' && metadataUrl !== '' ? routePath(metadataUrl) : null;
    // A dead link drops the listeners it had.
    _faults.onSwitch((route, fault) => {
      if (route !== 'stream' || fault !== 'down') return;
      for (const stream of this._streams) stream.res.destroy();
    });
  }

  routeOf(pathname: string): Route | null {
    const head = (req: IncomingMessage): boolean => req.method === 'HEAD';
    if (pathname === '/items/radio') {
      return {
        kind: 'config',
        answer: (req, res) => sendJson(res, 200, { data: this.data.settings }, head(req)),
      };
    }
    if (pathname === this._metadataPath) {
      return {
        kind: 'nowPlaying',
        answer: (req, res) => sendJson(res, 200, this.nowPlaying(), head(req)),
      };
    }
    if (pathname === '/ads/now') {
      return {
        kind: 'ads',
        answer: (req, res) => sendJson(res, 200, { ad: this.currentAd() ?? null }, head(req)),
      };
    }
    if (pathname.startsWith('/assets/')) {
      const name = pathname.slice('/assets/'.length);
      return {
        kind: 'assets',
        answer: (req, res) => {
          void this._serveAsset(name, res, head(req));
        },
      };
    }
    if (pathname === '/stream.mp3') {
      return { kind: 'stream', answer: (req, res) => this.serveStream(req, res, head(req)) };
    }
    return null;
  }

  nowPlaying(): object {
    const song = this._currentSong();
    return song ? { status: 'OK', ...song } : { status: 'OFF_AIR' };
  }

  currentAd(): Ad | undefined {
    return this.data.ads[this._ads.index(this.data.ads.length)];
  }

  advance(what: 'song' | 'ad'): void {
    if (what === 'song') this._songs.advance();
    else if (what === 'ad') this._ads.advance();
    else throw new Error(`cannot advance ${String(what)}`);
  }

  serveStream(req: IncomingMessage, res: ServerResponse, head: boolean): void {
    const icy = req.headers['icy-metadata'] === '1';
    const settings = this.data.settings;
    const headers: OutgoingHttpHeaders = {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-cache, no-store',
      'Accept-Ranges': 'none',
      'icy-name': headerText(typeof settings.title === 'string' ? settings.title : 'Demo'),
      'icy-description': headerText(
        typeof settings.descriptions === 'string' ? settings.descriptions : '',
      ),
      'icy-br': String(Math.round((this._loop.bytesPerSecond * 8) / 1000)),
      'icy-pub': '0',
    };
    if (icy) headers['icy-metaint'] = String(ICY_METAINT);
    if (this._faults.fault('stream') === 'malformed') {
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
    const inserter = icy ? new IcyInserter(() => this._streamTitle()) : null;
    const listener = startListener(this._loop, res, {
      burstSeconds: this._options.burstSeconds,
      stalled: () => this._faults.fault('stream') === 'hung',
      transform: inserter ? (audio) => inserter.push(audio) : undefined,
    });
    const entry = { res, stop: listener.stop };
    this._streams.add(entry);
    res.on('close', () => {
      listener.stop();
      this._streams.delete(entry);
    });
  }

  /** Stops feeding the streams still playing. */
  close(): void {
    for (const stream of this._streams) stream.stop();
    this._streams.clear();
  }

  private _currentSong(): Song | undefined {
    return this.data.songs[this._songs.index(this.data.songs.length)];
  }

  private _streamTitle(): string {
    const song = this._currentSong();
    return [song?.artist_name, song?.song_title].filter((text) => text).join(' - ');
  }

  private async _serveAsset(name: string, res: ServerResponse, head: boolean): Promise<void> {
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
    if (this._faults.fault('assets') === 'malformed') body = Buffer.from('this is not a picture\n');
    // no-cache: the browser asks again, so a fault switched on later is seen.
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': body.length,
      'Cache-Control': 'no-cache',
    });
    res.end(head ? undefined : body);
  }
}
