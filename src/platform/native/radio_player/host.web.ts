import type { FetchLike } from '../../../helpers/http_json';
import { Background, type Cancel } from '../../background';
import { log } from '../../../helpers/log';
import { shellAudio } from '../../app_shell';
import type { RadioPlayerPort } from '../../radio_player_port';
import type { NativeHost, StartedHost } from '../native_host';
import { webAudioElement, type AudioElementLike } from '../web_audio_element';
import { RadioPlayerCore, type AudioEngine, type EngineCallbacks, type EngineEvent } from './core';
import type { NowPlaying } from './now_playing';

export interface MediaMetadataFields {
  title: string;
  artist: string;
  album: string;
  artwork: { src: string; type?: string }[];
}

/** The part of `navigator.mediaSession` the player uses. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: string, handler: (() => void) | null): void;
}

/** Object URLs for pictures held in memory. */
export interface ObjectUrls {
  create(bytes: Uint8Array): string;
  revoke(url: string): void;
}

export interface WebPlayerDependencies {
  element: AudioElementLike;
  mediaSession: MediaSessionLike | null;
  makeMetadata(fields: MediaMetadataFields): unknown;
  objectUrls: ObjectUrls;
  fetch: FetchLike;
  /** The page's origin: only a stream from there may be asked for its in-band titles. */
  pageOrigin: string | null;
  /**
   * The stream that the page's shell already started on `element` for a tap before the app was
   * up, while no one has taken it over; null when there is none.
   */
  startedStream(): string | null;
  /** Takes that stream over from the shell, told once; null when there is none. */
  takeStartedStream(): string | null;
}

/**
 * Asking a stream for its titles takes a request header that other origins must allow (CORS);
 * many stream servers do not, so the page asks only its own origin.
 */
function sameOrigin(streamUrl: string, pageOrigin: string | null): boolean {
  try {
    return pageOrigin !== null && new URL(streamUrl).origin === pageOrigin;
  } catch {
    // An address that does not parse has no origin, so it is no stream of this page.
    return false;
  }
}

// The old connection is closed this long before the new one opens: a stream server notices a
// closed connection only when it next writes to it, and must never count the listener twice.
export const reopenGapMs = 250;

// The element's readyState from which it plays.
const haveFutureData = 3;

// A live stream has nowhere to seek or skip to.
const unusedActions = ['seekbackward', 'seekforward', 'seekto', 'previoustrack', 'nexttrack'];

function pictureType(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return 'image/png';
  }
  return undefined;
}

/** A plain audio element with the page's Media Session; the browser reconnects on `load`. */
class WebAudioEngine implements AudioEngine {
  private _hasSource = false;
  // The address the element points at before any play: it has fetched nothing of it yet.
  private _prepared: string | null = null;
  // A source given while another was open: it opens once the old connection is gone.
  private _opening: { cancel: Cancel; play: boolean } | null = null;
  // Where playback stood at the last "timeupdate": it moves only while sound comes out.
  private _lastTime = 0;
  private _artworkBytes: Uint8Array | null = null;
  private _artworkUrl: string | null = null;
  private readonly _elementListeners: [string, () => void][];

  constructor(
    private readonly _callbacks: EngineCallbacks,
    private readonly _element: AudioElementLike,
    private readonly _session: MediaSessionLike | null,
    private readonly _makeMetadata: (fields: MediaMetadataFields) => unknown,
    private readonly _objectUrls: ObjectUrls,
    private readonly _shell: Pick<WebPlayerDependencies, 'startedStream' | 'takeStartedStream'>,
  ) {
    _element.preload = 'none';
    this._elementListeners = [
      ['playing', () => this._report('playing')],
      ['progress', () => this._report('data')],
      // A "stalled" element may still play from its buffer; its next step forward says so.
      [
        'timeupdate',
        () => {
          const moved = _element.currentTime > this._lastTime;
          this._lastTime = _element.currentTime;
          if (moved && !_element.paused) this._report('playing');
        },
      ],
      ['waiting', () => this._report('waiting')],
      ['stalled', () => this._report('waiting')],
      // A stream that the server closed comes as "pause" with `ended` already set, then "ended":
      // that pause is the end of the stream, not the listener's.
      [
        'pause',
        () => {
          if (!_element.ended) this._report('paused');
        },
      ],
      ['error', () => this._report('failed')],
      ['ended', () => this._report('failed')],
    ];
    for (const [type, listener] of this._elementListeners)
      _element.addEventListener(type, listener);
    if (!_session) return;
    for (const command of ['play', 'pause', 'stop'] as const) {
      this._setAction(command, () => _callbacks.onRemote(command));
    }
    for (const action of unusedActions) this._setAction(action, null);
  }

  /** Lets go of the element and the Media Session, after the core has unloaded the stream. */
  dispose(): void {
    for (const [type, listener] of this._elementListeners) {
      this._element.removeEventListener(type, listener);
    }
    for (const command of ['play', 'pause', 'stop']) this._setAction(command, null);
    if (this._artworkUrl) this._objectUrls.revoke(this._artworkUrl);
    this._artworkUrl = null;
    this._artworkBytes = null;
  }

  // With preload "none" the element only picks its source here, which it does once the page's
  // task ends; done at a tap, that would wait for the page's redraw before the stream is asked for.
  prepare(url: string): void {
    if (this._hasSource) return;
    this._prepared = url;
    this._element.src = url;
  }

  load(url: string): void {
    // The stream the page's shell started for an early tap plays on, on this same element.
    if (this._shell.takeStartedStream() === url && !this._hasSource && this._goesOn()) {
      this._prepared = null;
      this._hasSource = true;
      this._goOn();
      return;
    }
    // Pointed at the stream ahead of the play, the element has fetched nothing yet.
    if (this._prepared === url && !this._hasSource) {
      this._prepared = null;
      this._hasSource = true;
      return;
    }
    const connected = this._hasSource || this._opening !== null;
    this.unload();
    if (!connected) {
      this._open(url);
      return;
    }
    const opening = {
      play: false,
      cancel: Background.clock.after(reopenGapMs, () => {
        this._opening = null;
        this._open(url);
        if (opening.play) this._play();
      }),
    };
    this._opening = opening;
  }

  play(): void {
    if (this._opening) this._opening.play = true;
    else this._play();
  }

  private _open(url: string): void {
    this._hasSource = true;
    this._element.src = url;
  }

  private _play(): void {
    const refused = (error: unknown): void => {
      // Playback that the browser does not allow without a tap on the page. Any other refusal
      // (a pause that cut the start short, a source that fails) comes as the element's own event.
      if ((error as { name?: unknown } | null)?.name === 'NotAllowedError') {
        this._callbacks.onEvent('refused');
      }
    };
    try {
      this._element.play().catch(refused);
    } catch (error) {
      refused(error);
    }
  }

  pause(): void {
    if (this._opening) this._opening.play = false;
    this._element.pause();
  }

  isPaused(): boolean {
    return this._opening ? !this._opening.play : this._element.paused;
  }

  soundingStream(): string | null {
    const stream = this._shell.startedStream();
    return stream !== null && !this._hasSource && this._sounds() ? stream : null;
  }

  unload(): void {
    this._opening?.cancel();
    this._opening = null;
    this._hasSource = false;
    this._prepared = null;
    this._element.pause();
    this._element.removeAttribute('src');
    this._element.load();
  }

  showNowPlaying(info: NowPlaying): void {
    if (!this._session) return;
    const type = info.artwork ? pictureType(info.artwork) : undefined;
    try {
      // Each picture replaced is freed, so a long listening session keeps memory flat.
      if (info.artwork !== this._artworkBytes) {
        if (this._artworkUrl) this._objectUrls.revoke(this._artworkUrl);
        this._artworkUrl = null;
        this._artworkBytes = info.artwork;
        if (info.artwork) this._artworkUrl = this._objectUrls.create(info.artwork);
      }
      this._session.metadata = this._makeMetadata({
        title: info.title,
        artist: info.artist,
        album: info.album,
        artwork: this._artworkUrl ? [{ src: this._artworkUrl, ...(type ? { type } : {}) }] : [],
      });
    } catch (error) {
      log.warn('radio_player.media_session', error);
    }
  }

  showPlaying(playing: boolean): void {
    if (this._session) this._session.playbackState = playing ? 'playing' : 'paused';
  }

  /** Whether the element is still on its way to sound, or making it: not paused, failed or ended. */
  private _goesOn(): boolean {
    return !this._element.paused && !this._element.ended && this._element.error === null;
  }

  /** Whether the element makes sound now: going on, with data to play. */
  private _sounds(): boolean {
    return this._goesOn() && this._element.readyState >= haveFutureData;
  }

  // The shell's stream is kept as it is: a new source would open a second connection and break
  // the sound. Sound that came before this engine listened is told now, once the core waits for it.
  private _goOn(): void {
    if (!this._sounds()) return;
    queueMicrotask(() => {
      if (this._goesOn()) this._report('playing');
    });
  }

  private _report(event: Exclude<EngineEvent, 'refused'>): void {
    if (this._hasSource) this._callbacks.onEvent(event);
  }

  private _setAction(action: string, handler: (() => void) | null): void {
    try {
      this._session?.setActionHandler(action, handler);
    } catch {
      // Browsers throw for the actions they do not know; those buttons are simply not offered.
    }
  }
}

/** The web stream player over the given page pieces. */
export function startWebRadioPlayer(
  dependencies: WebPlayerDependencies,
): StartedHost<RadioPlayerPort> {
  let engine: WebAudioEngine | null = null;
  const core = new RadioPlayerCore({
    createEngine: (callbacks) =>
      (engine = new WebAudioEngine(
        callbacks,
        dependencies.element,
        dependencies.mediaSession,
        dependencies.makeMetadata,
        dependencies.objectUrls,
        dependencies,
      )),
    fetch: dependencies.fetch,
    allowsInBandTitles: (streamUrl) => sameOrigin(streamUrl, dependencies.pageOrigin),
  });
  return {
    port: core,
    dispose() {
      core.dispose();
      engine?.dispose();
    },
  };
}

/** The web stream player: the page's audio element and its Media Session. */
export const radioPlayerHost: NativeHost<RadioPlayerPort> = {
  name: 'radio_player',
  start() {
    const mediaSession =
      typeof navigator !== 'undefined' && 'mediaSession' in navigator
        ? (navigator.mediaSession as unknown as MediaSessionLike)
        : null;
    const shell = shellAudio();
    return startWebRadioPlayer({
      element: webAudioElement(),
      mediaSession: typeof MediaMetadata === 'undefined' ? null : mediaSession,
      makeMetadata: (fields) => new MediaMetadata(fields),
      objectUrls: {
        create: (bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])),
        revoke: (url) => URL.revokeObjectURL(url),
      },
      fetch: (url, init) => fetch(url, init) as unknown as ReturnType<FetchLike>,
      pageOrigin: typeof location === 'undefined' ? null : location.origin,
      startedStream: () => shell?.startedStream() ?? null,
      takeStartedStream: () => shell?.takeStream() ?? null,
    });
  },
};
