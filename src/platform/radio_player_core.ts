import { NativeChannels, type ChannelValue, type EventSink } from './channels';
import { readIcyTitle, splitStreamTitle, type FetchLike } from './icy_metadata';

/** What the lock screen / media notification shows. */
export interface NowPlaying {
  title: string;
  artist: string;
  album: string;
  /** Encoded picture; null shows none. */
  artwork: Uint8Array | null;
}

/**
 * What an engine reports: sound is coming out; it wants to play but has no data; it was paused
 * (by us or by something else, such as the notification); it refused to start (a browser's
 * autoplay rule); the stream failed or ended.
 */
export type EngineEvent = 'playing' | 'waiting' | 'paused' | 'refused' | 'failed';

/** Commands from outside the app: lock screen, media keys, Media Session. */
export type RemoteCommand = 'play' | 'pause' | 'stop';

export interface EngineCallbacks {
  onEvent(event: EngineEvent): void;
  onRemote(command: RemoteCommand): void;
}

/** The audio output of one platform, driven by the player core. */
export interface AudioEngine {
  /** Opens `url` afresh, dropping what was buffered; does not start playback. */
  load(url: string): void;
  play(): void;
  pause(): void;
  /** Drops the source, so no connection stays open. */
  unload(): void;
  showNowPlaying(info: NowPlaying): void;
  showPlaying(playing: boolean): void;
}

export interface RadioPlayerOptions {
  createEngine(callbacks: EngineCallbacks): AudioEngine;
  fetch: FetchLike;
}

type Phase = 'idle' | 'paused' | 'starting' | 'playing' | 'retrying';

// Past this pause the buffered audio is too old for live radio: resume from the live edge.
const liveEdgePauseMs = 5_000;
const retryWindowMs = 120_000;
const firstRetryDelayMs = 1_000;
const maxRetryDelayMs = 30_000;
// No sound this long while wanting to play counts as a failure (a stalled connection).
const stallTimeoutMs = 15_000;
// Playing this long means the stream recovered; a later failure starts a new retry window.
const recoveredAfterMs = 10_000;
// Engine events this soon after our own command may still describe the state before it.
const commandGraceMs = 1_000;
const icyProbeIntervalMs = 15_000;
const fetchTimeoutMs = 10_000;

function isWebUrl(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}

function stringList(argument: ChannelValue, minLength: number): string[] {
  if (
    !Array.isArray(argument) ||
    argument.length < minLength ||
    !argument.every((item) => typeof item === 'string')
  ) {
    throw new TypeError('Expected a list of strings');
  }
  return [...(argument as string[])];
}

/**
 * The native stream player behind the "radio_player" channels: one live stream, its playing
 * state, what is on air with its picture, and the media notification. Platform engines do the
 * sound; this decides when to load, resume, retry and report.
 */
export class RadioPlayerCore {
  private readonly _engine: AudioEngine;
  private readonly _fetch: FetchLike;
  private _title = '';
  private _url: string | null = null;
  private _phase: Phase = 'idle';
  // A "play" that came before any stream, kept until "set" brings one (as a player's play-when-ready).
  private _playWhenSet = false;
  private _reported = false;
  private _pausedAt = 0;
  private _engineCommandAt = Number.NEGATIVE_INFINITY;
  private _playingSince: number | null = null;
  private _failedSince: number | null = null;
  private _failures = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _stallTimer: ReturnType<typeof setTimeout> | null = null;
  private _ignoreIcy = false;
  private _icyTimer: ReturnType<typeof setTimeout> | null = null;
  private _icyAbort: AbortController | null = null;
  private _icyTitle: string | null = null;
  private _icyMissing = false;
  private _metadata: string[] | null = null;
  private _metadataRequest = 0;
  private _artwork: Uint8Array | null = null;
  private _defaultArtwork: Uint8Array | null = null;
  private _stateSink: EventSink | null = null;
  private _metadataSink: EventSink | null = null;

  constructor(options: RadioPlayerOptions) {
    this._fetch = options.fetch;
    this._engine = options.createEngine({
      onEvent: (event) => this._onEngineEvent(event),
      onRemote: (command) => this._onRemote(command),
    });
  }

  /** Registers the handlers of the player's channels. */
  register(): void {
    NativeChannels.setMethodHandler('radio_player', (method, argument) =>
      this._onMethod(method, argument),
    );
    NativeChannels.setStreamHandler('radio_player/stateEvents', {
      onListen: (sink) => {
        this._stateSink = sink;
      },
      onCancel: () => {
        this._stateSink = null;
      },
    });
    NativeChannels.setStreamHandler('radio_player/metadataEvents', {
      onListen: (sink) => {
        this._metadataSink = sink;
      },
      onCancel: () => {
        this._metadataSink = null;
      },
    });
    NativeChannels.setBinaryHandler('radio_player/setArtwork', (bytes) => {
      this._defaultArtwork = bytes.length > 0 ? bytes.slice() : null;
      this._showNowPlaying();
      return null;
    });
    NativeChannels.setBinaryHandler('radio_player/getArtwork', () => this._artwork);
  }

  private _onMethod(method: string, argument: ChannelValue): null {
    switch (method) {
      case 'set': {
        const [title = '', url = ''] = stringList(argument, 2);
        this._set(title, url);
        return null;
      }
      case 'play':
        this._play();
        return null;
      case 'pause':
        this._pause();
        return null;
      case 'stop':
        this._stop();
        return null;
      case 'ignore_icy':
        this._ignoreIcy = true;
        this._stopIcyProbe();
        return null;
      case 'metadata':
        this._setMetadata(stringList(argument, 2));
        return null;
      default:
        throw new Error(`Unknown method ${method}`);
    }
  }

  private _set(title: string, url: string): void {
    if (!isWebUrl(url)) {
      if (this._playWhenSet) this._report(false);
      this._playWhenSet = false;
      throw new TypeError('The stream address is not an http(s) URL');
    }
    const changed = url !== this._url;
    this._title = title;
    this._url = url;
    this._icyTitle = null;
    this._icyMissing = false;
    this._showNowPlaying();
    if (this._playWhenSet) {
      this._playWhenSet = false;
      this._start(true);
      return;
    }
    if (!changed) return;
    if (this._wantsToPlay()) this._start(true);
    else if (this._phase === 'paused') this._release('idle');
  }

  private _play(): void {
    if (this._url === null) {
      this._playWhenSet = true;
      this._report(true);
      return;
    }
    if (this._wantsToPlay()) return;
    this._start(this._phase === 'idle' || Date.now() - this._pausedAt > liveEdgePauseMs);
  }

  private _pause(): void {
    this._playWhenSet = false;
    if (this._phase === 'retrying') this._release('idle');
    else if (this._phase === 'starting' || this._phase === 'playing') {
      this._leavePlaying('paused');
      this._engineCommandAt = Date.now();
      this._engine.pause();
    }
    this._report(false);
  }

  private _stop(): void {
    this._playWhenSet = false;
    this._release('idle');
    this._report(false);
  }

  /** Whether the engine is meant to be making sound now (not waiting for a retry). */
  private _wantsSound(): boolean {
    return this._phase === 'starting' || this._phase === 'playing';
  }

  private _wantsToPlay(): boolean {
    return this._phase === 'starting' || this._phase === 'playing' || this._phase === 'retrying';
  }

  /** Starts a new run of playback, opening the stream afresh when `reload`. */
  private _start(reload: boolean): void {
    this._failedSince = null;
    this._failures = 0;
    this._icyMissing = false;
    this._attempt(reload);
  }

  /** Starts the sound, opening the stream afresh when `reload`; the state turns true. */
  private _attempt(reload: boolean): void {
    const url = this._url;
    if (url === null) return;
    this._clearTimers();
    this._stopIcyProbe();
    this._engineCommandAt = Date.now();
    if (reload) this._engine.load(url);
    this._engine.play();
    this._phase = 'starting';
    this._armStallTimer();
    this._report(true);
  }

  /** Leaves the wanting-to-play phases for `phase`, cancelling what belongs to them. */
  private _leavePlaying(phase: 'paused' | 'idle' | 'retrying'): void {
    this._clearTimers();
    this._stopIcyProbe();
    this._playingSince = null;
    if (phase === 'paused') this._pausedAt = Date.now();
    this._phase = phase;
  }

  private _release(phase: 'idle' | 'retrying'): void {
    this._leavePlaying(phase);
    this._engineCommandAt = Date.now();
    this._engine.unload();
  }

  private _onEngineEvent(event: EngineEvent): void {
    const recentCommand = Date.now() - this._engineCommandAt < commandGraceMs;
    switch (event) {
      case 'playing':
        if (this._phase === 'starting' || this._phase === 'playing') {
          this._clearStallTimer();
          if (this._phase === 'starting') this._playingSince = Date.now();
          this._phase = 'playing';
          this._startIcyProbe();
        } else if (this._phase === 'paused') {
          // Late news of the state before our pause: pause again. Otherwise the notification
          // resumed playback, which counts as a "play".
          if (recentCommand) this._engine.pause();
          else this._externalPlay();
        }
        return;
      case 'waiting':
        if (this._wantsSound() && this._stallTimer === null) this._armStallTimer();
        return;
      case 'paused':
        if (!this._wantsSound()) return;
        if (recentCommand) {
          this._engine.play();
          return;
        }
        this._leavePlaying('paused');
        this._report(false);
        return;
      case 'refused':
        if (!this._wantsSound()) return;
        this._leavePlaying('paused');
        this._report(false);
        return;
      case 'failed':
        if (this._wantsSound()) this._onFailure();
        else if (this._phase === 'paused') this._release('idle');
        return;
    }
  }

  private _externalPlay(): void {
    if (Date.now() - this._pausedAt > liveEdgePauseMs) {
      this._start(true);
      return;
    }
    this._failedSince = null;
    this._failures = 0;
    this._icyMissing = false;
    this._phase = 'playing';
    this._playingSince = Date.now();
    this._report(true);
    this._startIcyProbe();
  }

  private _onRemote(command: RemoteCommand): void {
    try {
      if (command === 'play') this._play();
      else if (command === 'pause') this._pause();
      else this._stop();
    } catch {}
  }

  /** Retries with growing delays for a while, keeping the state true; then gives up. */
  private _onFailure(): void {
    const now = Date.now();
    if (this._playingSince !== null && now - this._playingSince >= recoveredAfterMs) {
      this._failedSince = null;
      this._failures = 0;
    }
    this._failedSince ??= now;
    const left = this._failedSince + retryWindowMs - now;
    this._release('retrying');
    if (left <= 0) {
      this._phase = 'idle';
      this._failedSince = null;
      this._failures = 0;
      this._report(false);
      return;
    }
    const delay = Math.min(firstRetryDelayMs * 2 ** this._failures, maxRetryDelayMs, left);
    this._failures += 1;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._attempt(true);
    }, delay);
  }

  private _armStallTimer(): void {
    this._clearStallTimer();
    this._stallTimer = setTimeout(() => {
      this._stallTimer = null;
      this._onEngineEvent('failed');
    }, stallTimeoutMs);
  }

  private _clearStallTimer(): void {
    if (this._stallTimer !== null) clearTimeout(this._stallTimer);
    this._stallTimer = null;
  }

  private _clearTimers(): void {
    this._clearStallTimer();
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _report(playing: boolean): void {
    if (playing === this._reported) return;
    this._reported = playing;
    this._engine.showPlaying(playing);
    this._stateSink?.success(playing);
  }

  private _setMetadata(list: string[]): void {
    const request = ++this._metadataRequest;
    const pictureUrl = list[2] ?? '';
    void this._fetchPicture(pictureUrl).then((picture) => {
      if (request !== this._metadataRequest) return;
      this._onAir(list, picture);
    });
  }

  /** Keeps what is on air and its picture, shows it, then reports it. */
  private _onAir(list: string[], picture: Uint8Array | null): void {
    this._metadata = list;
    this._artwork = picture;
    this._showNowPlaying();
    this._metadataSink?.success(list);
  }

  private async _fetchPicture(url: string): Promise<Uint8Array | null> {
    if (!isWebUrl(url)) return null;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), fetchTimeoutMs);
    try {
      const response = await this._fetch(url, { signal: abort.signal });
      if (!response.ok) return null;
      const bytes = new Uint8Array(await response.arrayBuffer());
      return bytes.length > 0 ? bytes : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private _showNowPlaying(): void {
    const [artist = '', song = ''] = this._metadata ?? [];
    try {
      this._engine.showNowPlaying({
        title: song || this._title,
        artist,
        album: song ? this._title : '',
        artwork: this._artwork ?? this._defaultArtwork,
      });
    } catch {
      // A notification that cannot be updated must not keep the news from the app.
    }
  }

  private _startIcyProbe(): void {
    if (this._ignoreIcy || this._icyMissing || this._icyTimer !== null || this._icyAbort) return;
    const url = this._url;
    if (url === null) return;
    const abort = new AbortController();
    this._icyAbort = abort;
    const timer = setTimeout(() => abort.abort(), fetchTimeoutMs);
    const finish = (title: string | null): void => {
      clearTimeout(timer);
      abort.abort();
      if (this._icyAbort !== abort) return;
      this._icyAbort = null;
      // A stream without titles is not asked again until the next start.
      if (title === null) {
        this._icyMissing = true;
        return;
      }
      this._onIcyTitle(title);
      if (this._phase === 'playing') {
        this._icyTimer = setTimeout(() => {
          this._icyTimer = null;
          this._startIcyProbe();
        }, icyProbeIntervalMs);
      }
    };
    void readIcyTitle(this._fetch, url, abort.signal).then(finish, () => finish(null));
  }

  private _stopIcyProbe(): void {
    if (this._icyTimer !== null) clearTimeout(this._icyTimer);
    this._icyTimer = null;
    this._icyAbort?.abort();
    this._icyAbort = null;
  }

  private _onIcyTitle(title: string): void {
    if (this._ignoreIcy || title === this._icyTitle) return;
    this._icyTitle = title;
    this._metadataRequest += 1;
    const [artist, song] = splitStreamTitle(title);
    this._onAir([artist, song, ''], null);
  }
}
