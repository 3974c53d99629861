import { EventHub, type Unsubscribe } from '../../../helpers/event_hub';
import type { FetchLike } from '../../../helpers/http_json';
import { log } from '../../../helpers/log';
import type { Greeting, Song } from '../../../helpers/on_air';
import { isWebUrl } from '../../../helpers/web_url';
import { Background } from '../../background';
import type { ConnectionStatus, RadioPlayerEvents } from '../../radio_player_port';
import { NowPlayingPresenter, type NowPlaying } from './now_playing';
import { TitleProbe } from './title_probe';

/**
 * What an engine reports: sound is coming out; new data arrived; it wants to play but has no
 * audio to play (its buffer ran dry); it was paused (by us or by something else, such as the
 * notification, the audio focus or a headset; it may be news of the state before our last
 * command); the system paused it for a while, as for a phone call, and will let it play on; that
 * interruption ended; it refused to start (a browser's autoplay rule); the stream failed, or the
 * server closed it; the platform refuses the stream's plain http.
 */
export type EngineEvent =
  | 'playing'
  | 'data'
  | 'waiting'
  | 'paused'
  | 'interrupted'
  | 'resumed'
  | 'refused'
  | 'failed'
  | 'insecure';

/** Commands from outside the app: lock screen, media keys, Media Session. */
export type RemoteCommand = 'play' | 'pause' | 'stop';

export interface EngineCallbacks {
  onEvent(event: EngineEvent): void;
  onRemote(command: RemoteCommand): void;
}

/** The audio output of one platform, driven by the player core. */
export interface AudioEngine {
  /**
   * Points the engine at `url` while nothing plays, without fetching anything, so that the load of
   * the same address that a later play makes can start at once. An engine may ignore it.
   */
  prepare(url: string): void;
  /** Opens `url` afresh, dropping what was buffered; does not start playback. */
  load(url: string): void;
  play(): void;
  pause(): void;
  /** Whether it stands paused now, by its own state rather than by news that may be old. */
  isPaused(): boolean;
  /**
   * The stream that already makes sound here though no load opened it (on the web, the page's
   * shell plays a tap that came before the app); null for none.
   */
  soundingStream(): string | null;
  /** Drops the source, so no connection stays open. */
  unload(): void;
  showNowPlaying(info: NowPlaying): void;
  showPlaying(playing: boolean): void;
}

export interface RadioPlayerOptions {
  createEngine(callbacks: EngineCallbacks): AudioEngine;
  fetch: FetchLike;
  /** Whether the stream itself may be asked for its titles (a second listener connection). */
  allowsInBandTitles(streamUrl: string): boolean;
}

interface Scheduled {
  cancel(): void;
}

type Phase = 'idle' | 'paused' | 'starting' | 'playing' | 'retrying' | 'interrupted';

// Past this pause the buffered audio is too old for live radio: resume from the live edge.
const liveEdgePauseMs = 5_000;
const retryWindowMs = 120_000;
const minRetryDelayMs = 1_000;
// Sound comes some seconds after the connection (the player fills its buffer first), so tries
// are at most 4 s apart to have sound back within 10 s of the server's return.
const maxRetryDelayMs = 4_000;
// No new data this long while wanting to play counts as a failure (a stalled connection).
const stallTimeoutMs = 15_000;
// Playing this long means the stream recovered; a later failure starts a new retry window.
const recoveredAfterMs = 10_000;
// Engine events this soon after our own command may still describe the state before it.
const commandGraceMs = 1_000;
// A call up to this long is followed by the radio; after a longer one it stays paused, as the
// listener has likely moved on. Smart stop does not count the call: the state stays on.
const longestInterruptionMs = 10 * 60_000;
/** What a silence while sound is wanted leads to. */
const silence = {
  // Sound that has stopped this long is a stall: the listener is told, and it counts.
  noticeMs: 1_000,
  // Silence this long after sound means the connection is lost, even when the engine does not
  // say so (after a reset, a browser asks again by itself and waits for data past what it
  // had): the stream is opened afresh at the live edge. A reset then costs this wait and the
  // few seconds the player takes to start again; shorter waits would also reopen the brief
  // stalls of a slow network, which cost more than they last. Spread at random, as the tries.
  minReloadMs: 3_000,
  maxReloadMs: 4_500,
  // This many stalls within the window: the connection is slower than the stream.
  slowCount: 3,
  slowWindowMs: 60_000,
  // Each stall leaves the sound that much later than what is on air; past this, the next stall
  // opens the stream afresh instead of waiting for the old data.
  maxBehindLiveMs: 30_000,
} as const;

/** A wait of `minMs` to `maxMs`, at random, so a server's listeners do not all come back at once. */
function spreadMs(minMs: number, maxMs: number): number {
  return minMs + Math.random() * (maxMs - minMs);
}

/**
 * The native stream player: one live stream, its playing state and the state of its connection.
 * Platform engines do the sound; this decides when to load, resume, retry and report. What is on
 * air is read by the title probe while sound flows, and shown by the now-playing presenter. Its
 * commands, events and `subscribe` are those of `RadioPlayerPort`: each host hands it out as that
 * port, together with whatever its engine takes straight from the app.
 */
export class RadioPlayerCore {
  private readonly _engine: AudioEngine;
  private readonly _titles: TitleProbe;
  private readonly _nowPlaying: NowPlayingPresenter;
  private _url: string | null = null;
  private _phase: Phase = 'idle';
  // A "play" that came before any stream, kept until "set" brings one (as a player's play-when-ready).
  private _playWhenSet = false;
  // The last "set" gave no address to play (none, or not http(s)): a play fails at once.
  private _streamRefused = false;
  private _reported = false;
  private _status: ConnectionStatus = 'none';
  private _pausedAt = 0;
  private _pausedWithSound = false;
  private _engineCommandAt = Number.NEGATIVE_INFINITY;
  private _playingSince: number | null = null;
  // Whether sound came in this run of playback: a failure after it is a reconnection.
  private _soundCame = false;
  private _failedSince: number | null = null;
  private _lastDataAt = 0;
  // When the sound stopped while it was wanted; null while it flows.
  private _silentSince: number | null = null;
  // How far the sound has fallen behind the live edge since the stream was opened.
  private _behindLiveMs = 0;
  // When the stalls of the last minute began.
  private _stallTimes: number[] = [];
  private _retryTimer: Scheduled | null = null;
  private _stallTimer: Scheduled | null = null;
  private _silenceTimer: Scheduled | null = null;
  private _interruptionTimer: Scheduled | null = null;
  private readonly _events = new EventHub<RadioPlayerEvents>('radio_player');

  constructor(options: RadioPlayerOptions) {
    this._engine = options.createEngine({
      onEvent: (event) => this._onEngineEvent(event),
      onRemote: (command) => this._onRemote(command),
    });
    this._nowPlaying = new NowPlayingPresenter({
      fetch: options.fetch,
      show: (info) => this._engine.showNowPlaying(info),
      onAir: (shown) => this._events.emit('onAirChange', shown),
    });
    this._titles = new TitleProbe({
      fetch: options.fetch,
      allowsInBandTitles: options.allowsInBandTitles,
      onTitle: (title) => this._nowPlaying.showStreamTitle(title),
    });
  }

  // The commands run at once: one from a tap reaches the engine while the browser still counts
  // the tap as the listener's gesture.

  async setStation(title: string, url: string): Promise<void> {
    this._set(title, url);
  }

  async play(): Promise<void> {
    this._play();
  }

  async pause(): Promise<void> {
    this._pause();
  }

  async stop(): Promise<void> {
    this._stop();
  }

  async ignoreStreamTitles(): Promise<void> {
    this._titles.ignore();
  }

  async showOnAir(onAir: Song | Greeting): Promise<void> {
    this._nowPlaying.showOnAir(onAir);
  }

  async setDefaultArtwork(picture: Uint8Array): Promise<void> {
    this._nowPlaying.setDefaultArtwork(picture.length > 0 ? picture.slice() : null);
  }

  subscribe<Event extends keyof RadioPlayerEvents>(
    event: Event,
    listener: RadioPlayerEvents[Event],
  ): Unsubscribe {
    return this._events.subscribe(event, listener);
  }

  /** Releases the stream and ends every timer, request and subscription of the player. */
  dispose(): void {
    this._playWhenSet = false;
    this._release('idle');
    this._report(false);
    this._nowPlaying.dispose();
    this._events.clear();
  }

  private _set(title: string, url: string): void {
    if (!isWebUrl(url)) {
      this._streamRefused = true;
      if (this._playWhenSet) this._failPlay();
      throw new TypeError('The stream address is not an http(s) URL');
    }
    this._streamRefused = false;
    const changed = url !== this._url;
    this._url = url;
    this._titles.forget();
    this._nowPlaying.setStation(title);
    if (this._playWhenSet) {
      this._playWhenSet = false;
      this._start(true);
      return;
    }
    if (!changed) return;
    if (this._wantsToPlay()) {
      this._start(true);
      return;
    }
    if (this._phase === 'paused') this._release('idle');
    this._engine.prepare(url);
  }

  private _play(): void {
    if (this._url === null) {
      if (this._streamRefused) {
        this._failPlay();
        return;
      }
      // The listener is told at once that the stream is on its way (the web page's shell said so
      // already for a tap before the app was up), unless its sound already comes.
      this._playWhenSet = true;
      if (this._engine.soundingStream() === null) this._setStatus('connecting');
      this._report(true);
      return;
    }
    if (this._wantsToPlay()) return;
    this._start(!this._canResume());
  }

  /**
   * A play with no stream to open. The app shows a play as playing at once, so it is told the
   * state again, off, and why; nothing is held for a stream that will not come.
   */
  private _failPlay(): void {
    this._playWhenSet = false;
    this._setStatus('failed');
    this._report(false, true);
  }

  private _pause(): void {
    this._playWhenSet = false;
    if (this._wantsToPlay()) {
      // Between attempts, or after a call, nothing is left to resume: the next play opens the
      // stream afresh. The engine's pause also cancels the system's resume after the call.
      this._leavePlaying(this._wantsSound() ? 'paused' : 'idle');
      this._engineCommandAt = this._now();
      this._engine.pause();
    } else if (this._engine.soundingStream() !== null) {
      // Sound that came before the station was set stops now, not once the station comes.
      this._engine.pause();
    }
    this._setStatus('none');
    this._report(false);
  }

  private _stop(): void {
    this._playWhenSet = false;
    this._release('idle');
    // A stream that could not be reached stays announced until the listener tries again.
    if (this._status !== 'failed' && this._status !== 'insecure') this._setStatus('none');
    this._report(false);
  }

  /** Whether the engine is meant to be making sound now (not waiting for a retry). */
  private _wantsSound(): boolean {
    return this._phase === 'starting' || this._phase === 'playing';
  }

  private _wantsToPlay(): boolean {
    return this._wantsSound() || this._phase === 'retrying' || this._phase === 'interrupted';
  }

  /** Whether a play may resume what is buffered: paused with sound, too recently to be stale. */
  private _canResume(): boolean {
    return (
      (this._phase === 'paused' || this._phase === 'interrupted') &&
      this._pausedWithSound &&
      this._now() - this._pausedAt <= liveEdgePauseMs
    );
  }

  /**
   * Starts a new run of playback with a fresh retry window, opening the stream afresh when
   * `reload`; a stream whose sound already comes is no connection under way.
   */
  private _start(reload: boolean): void {
    this._failedSince = null;
    this._soundCame = false;
    this._titles.renew();
    if (reload && this._engine.soundingStream() !== this._url) this._setStatus('connecting');
    this._attempt(reload);
  }

  /** Starts the sound, opening the stream afresh when `reload`; the state turns true. */
  private _attempt(reload: boolean): void {
    const url = this._url;
    if (url === null) return;
    this._clearTimers();
    this._silentSince = null;
    this._titles.stop();
    this._engineCommandAt = this._now();
    if (reload) {
      this._behindLiveMs = 0;
      this._engine.load(url);
    } else if (this._phase === 'paused') {
      this._behindLiveMs += this._now() - this._pausedAt;
    }
    this._engine.play();
    this._phase = 'starting';
    this._armStallTimer();
    this._report(true);
  }

  /** Leaves the wanting-to-play phases for `phase`, cancelling what belongs to them. */
  private _leavePlaying(phase: 'paused' | 'idle' | 'retrying' | 'interrupted'): void {
    this._clearTimers();
    this._titles.stop();
    this._playingSince = null;
    if (phase === 'paused' || phase === 'interrupted') {
      this._pausedAt = this._now();
      // Paused in a silence, the source may be broken: the next play opens the stream afresh.
      this._pausedWithSound = this._phase === 'playing' && this._silentSince === null;
    }
    this._silentSince = null;
    this._phase = phase;
  }

  private _release(phase: 'idle' | 'retrying'): void {
    this._leavePlaying(phase);
    this._engineCommandAt = this._now();
    this._engine.unload();
  }

  private _onEngineEvent(event: EngineEvent): void {
    const recentCommand = this._now() - this._engineCommandAt < commandGraceMs;
    switch (event) {
      case 'playing':
        if (this._wantsSound()) {
          this._lastDataAt = this._now();
          if (this._phase === 'starting') this._playingSince = this._now();
          this._phase = 'playing';
          this._soundCame = true;
          this._endSilence();
          this._setStatus(this._isSlow() ? 'slow' : 'none');
          this._startTitles();
        } else if (this._phase === 'paused') {
          // Late news of the state before our pause: pause again. Otherwise the notification
          // resumed playback, which counts as a "play".
          if (recentCommand) this._engine.pause();
          else this._externalPlay();
        } else if (this._phase === 'interrupted') this._externalPlay();
        return;
      case 'data':
        if (this._wantsSound()) this._lastDataAt = this._now();
        return;
      case 'waiting':
        // Before the first sound of a try there is nothing new to tell.
        if (this._phase === 'playing') this._beginSilence();
        return;
      case 'paused':
        // News of the state before our own command is no pause: the engine's own state tells.
        if (!this._wantsToPlay() || !this._engine.isPaused()) return;
        // A pause from outside ends the run, tries and all; between tries nothing is left to resume.
        this._leavePlaying(this._wantsSound() ? 'paused' : 'idle');
        this._setStatus('none');
        this._report(false);
        return;
      case 'interrupted':
        if (!this._wantsToPlay() || this._phase === 'interrupted') return;
        this._leavePlaying('interrupted');
        this._interruptionTimer = this._schedule(longestInterruptionMs, () => {
          this._interruptionTimer = null;
          this._engineCommandAt = this._now();
          this._engine.pause();
          this._leavePlaying('idle');
          this._setStatus('none');
          this._report(false);
        });
        this._setStatus('interrupted');
        return;
      case 'resumed':
        // The call ended with the engine not yet playing: a fresh try at the live edge.
        if (this._phase === 'interrupted') this._start(true);
        return;
      case 'refused':
        if (!this._wantsSound()) return;
        this._leavePlaying('paused');
        this._setStatus('none');
        this._report(false);
        return;
      case 'insecure':
        // No try can reach a stream the platform refuses: say so now, and try nothing.
        if (!this._wantsToPlay()) return;
        this._leavePlaying('idle');
        this._engineCommandAt = this._now();
        this._engine.pause();
        this._failedSince = null;
        this._setStatus('insecure');
        this._report(false);
        return;
      case 'failed':
        if (this._wantsSound()) this._onFailure();
        // Nothing left to resume, but the player stays, and with it the notification's controls.
        else if (this._phase === 'paused') this._leavePlaying('idle');
        return;
    }
  }

  private _externalPlay(): void {
    if (!this._canResume()) {
      this._start(true);
      return;
    }
    this._behindLiveMs += this._now() - this._pausedAt;
    this._failedSince = null;
    this._soundCame = true;
    this._phase = 'playing';
    this._playingSince = this._now();
    this._armStallTimer();
    this._setStatus('none');
    this._report(true);
    this._startTitles();
  }

  private _onRemote(command: RemoteCommand): void {
    try {
      if (command === 'play') this._play();
      else if (command === 'pause') this._pause();
      else this._stop();
    } catch (error) {
      // The engine refused; the button stays as it was.
      log.warn('radio_player.remote', error);
    }
  }

  /**
   * Retries at short, random intervals for a while, keeping the state true; then gives up. The
   * player and its media session stay through it all: on Android a player made anew from the
   * background could not start its foreground service again.
   */
  private _onFailure(): void {
    const now = this._now();
    if (this._playingSince !== null && now - this._playingSince >= recoveredAfterMs) {
      this._failedSince = null;
    }
    this._failedSince ??= now;
    const left = this._failedSince + retryWindowMs - now;
    this._leavePlaying('retrying');
    if (left <= 0) {
      this._phase = 'idle';
      this._engineCommandAt = now;
      this._engine.pause();
      this._failedSince = null;
      this._setStatus('failed');
      this._report(false);
      return;
    }
    this._setStatus(this._soundCame ? 'reconnecting' : 'connecting');
    this._retryTimer = this._schedule(
      Math.min(spreadMs(minRetryDelayMs, maxRetryDelayMs), left),
      () => {
        this._retryTimer = null;
        this._attempt(true);
      },
    );
  }

  /**
   * The sound stopped while it was wanted. A moment later it is a stall: named, counted, and
   * waited out for a while before the stream is opened afresh at the live edge. Once the sound
   * has fallen far behind the live edge, a stall reloads at once.
   */
  private _beginSilence(): void {
    if (this._silentSince !== null) return;
    const now = this._now();
    this._silentSince = now;
    if (this._behindLiveMs > silence.maxBehindLiveMs) {
      this._noticeStall(now);
      this._attempt(true);
      return;
    }
    const limitMs = spreadMs(silence.minReloadMs, silence.maxReloadMs);
    this._silenceTimer = this._schedule(silence.noticeMs, () => {
      this._noticeStall(now);
      this._silenceTimer = this._schedule(limitMs - silence.noticeMs, () => {
        this._silenceTimer = null;
        this._attempt(true);
      });
    });
  }

  private _noticeStall(at: number): void {
    this._stallTimes.push(at);
    this._setStatus(this._isSlow() ? 'slow' : 'reconnecting');
  }

  /** Sound flows again: the silence it ended adds to how far behind the live edge it is. */
  private _endSilence(): void {
    if (this._silentSince === null) return;
    this._behindLiveMs += this._now() - this._silentSince;
    this._silentSince = null;
    this._silenceTimer?.cancel();
    this._silenceTimer = null;
  }

  /** Whether the sound stopped often enough of late to call the connection slow. */
  private _isSlow(): boolean {
    const now = this._now();
    this._stallTimes = this._stallTimes.filter((at) => now - at < silence.slowWindowMs);
    return this._stallTimes.length >= silence.slowCount;
  }

  /** Counts the stall from the last data received, checking again when the time is up. */
  private _armStallTimer(): void {
    this._stallTimer?.cancel();
    this._lastDataAt = this._now();
    const check = (): void => {
      const quietMs = this._now() - this._lastDataAt;
      if (quietMs < stallTimeoutMs) {
        this._stallTimer = this._schedule(stallTimeoutMs - quietMs, check);
        return;
      }
      this._stallTimer = null;
      this._onEngineEvent('failed');
    };
    this._stallTimer = this._schedule(stallTimeoutMs, check);
  }

  private _clearTimers(): void {
    this._stallTimer?.cancel();
    this._stallTimer = null;
    this._silenceTimer?.cancel();
    this._silenceTimer = null;
    this._retryTimer?.cancel();
    this._retryTimer = null;
    this._interruptionTimer?.cancel();
    this._interruptionTimer = null;
  }

  /** The time for every interval: monotonic, so a change of the device's clock moves none. */
  private _now(): number {
    return Background.clock.nowMs();
  }

  /** The core's one way to act later, on the clock that goes on with the screen off. */
  private _schedule(delayMs: number, action: () => void): Scheduled {
    return { cancel: Background.clock.after(delayMs, action) };
  }

  private _report(playing: boolean, evenIfUnchanged = false): void {
    if (playing === this._reported && !evenIfUnchanged) return;
    this._reported = playing;
    this._engine.showPlaying(playing);
    this._events.emit('playingChange', playing);
  }

  private _setStatus(status: ConnectionStatus): void {
    if (status === this._status) return;
    this._status = status;
    this._events.emit('statusChange', status);
  }

  private _startTitles(): void {
    if (this._url !== null) this._titles.start(this._url);
  }
}
