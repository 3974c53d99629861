import { Background, type Cancel } from '../../background';
import type { FetchLike } from '../../../helpers/http_json';
import { RadioPlayerCore, type AudioEngine, type EngineCallbacks, type EngineEvent } from './core';
import type { NowPlaying } from './now_playing';
import type { HostRegistration } from '../host_registration';
import { webAudioElement, type AudioElementLike } from '../web_audio_element';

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
}

/**
 * Asking a stream for its titles takes a request header that other origins must allow (CORS);
 * many stream servers do not, so the page asks only its own origin.
 */
function sameOrigin(streamUrl: string, pageOrigin: string | null): boolean {
  try {
    return pageOrigin !== null && new URL(streamUrl).origin === pageOrigin;
  } catch {
    return false;
  }
}

// The old connection is closed this long before the new one opens: a stream server notices a
// closed connection only when it next writes to it, and must never count the listener twice.
export const reopenGapMs = 250;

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
  // A source given while another was open: it opens once the old connection is gone.
  private _opening: { cancel: Cancel; play: boolean } | null = null;
  // Where playback stood at the last "timeupdate": it moves only while sound comes out.
  private _lastTime = 0;
  private _artworkBytes: Uint8Array | null = null;
  private _artworkUrl: string | null = null;

  constructor(
    private readonly _callbacks: EngineCallbacks,
    private readonly _element: AudioElementLike,
    private readonly _session: MediaSessionLike | null,
    private readonly _makeMetadata: (fields: MediaMetadataFields) => unknown,
    private readonly _objectUrls: ObjectUrls,
  ) {
    _element.preload = 'none';
    _element.addEventListener('playing', () => this._report('playing'));
    _element.addEventListener('progress', () => this._report('data'));
    // A "stalled" element may still play from its buffer; its next step forward says so.
    _element.addEventListener('timeupdate', () => {
      const moved = _element.currentTime > this._lastTime;
      this._lastTime = _element.currentTime;
      if (moved && !_element.paused) this._report('playing');
    });
    _element.addEventListener('waiting', () => this._report('waiting'));
    _element.addEventListener('stalled', () => this._report('waiting'));
    // A stream that the server closed comes as "pause" with `ended` already set, then "ended":
    // that pause is the end of the stream, not the listener's.
    _element.addEventListener('pause', () => {
      if (!_element.ended) this._report('paused');
    });
    _element.addEventListener('error', () => this._report('failed'));
    _element.addEventListener('ended', () => this._report('failed'));
    if (!_session) return;
    for (const command of ['play', 'pause', 'stop'] as const) {
      this._setAction(command, () => _callbacks.onRemote(command));
    }
    for (const action of unusedActions) this._setAction(action, null);
  }

  load(url: string): void {
    const hadSource = this._hasSource || this._opening !== null;
    this.unload();
    if (!hadSource) {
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

  pause(): void {
    if (this._opening) this._opening.play = false;
    this._element.pause();
  }

  unload(): void {
    this._opening?.cancel();
    this._opening = null;
    if (!this._hasSource) return;
    this._hasSource = false;
    this._element.pause();
    this._element.removeAttribute('src');
    this._element.load();
  }

  private _open(url: string): void {
    this._hasSource = true;
    this._element.src = url;
  }

  private _play(): void {
    const refused = (error: unknown): void => {
      // Playback that the browser does not allow without a tap on the page.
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
    } catch {}
  }

  showPlaying(playing: boolean): void {
    if (this._session) this._session.playbackState = playing ? 'playing' : 'paused';
  }

  private _report(event: Exclude<EngineEvent, 'refused'>): void {
    if (this._hasSource) this._callbacks.onEvent(event);
  }

  private _setAction(action: string, handler: (() => void) | null): void {
    try {
      this._session?.setActionHandler(action, handler);
    } catch {}
  }
}

/** The web stream player over the given page pieces. */
export function createRadioPlayerHost(dependencies: WebPlayerDependencies): HostRegistration {
  return {
    name: 'radio_player',
    register() {
      new RadioPlayerCore({
        createEngine: (callbacks) =>
          new WebAudioEngine(
            callbacks,
            dependencies.element,
            dependencies.mediaSession,
            dependencies.makeMetadata,
            dependencies.objectUrls,
          ),
        fetch: dependencies.fetch,
        allowsInBandTitles: (streamUrl) => sameOrigin(streamUrl, dependencies.pageOrigin),
      }).register();
    },
  };
}

/** The web stream player: the page's audio element and its Media Session. */
export const radioPlayerHost: HostRegistration = {
  name: 'radio_player',
  register() {
    const mediaSession =
      typeof navigator !== 'undefined' && 'mediaSession' in navigator
        ? (navigator.mediaSession as unknown as MediaSessionLike)
        : null;
    createRadioPlayerHost({
      element: webAudioElement(),
      mediaSession: typeof MediaMetadata === 'undefined' ? null : mediaSession,
      makeMetadata: (fields) => new MediaMetadata(fields),
      objectUrls: {
        create: (bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])),
        revoke: (url) => URL.revokeObjectURL(url),
      },
      fetch: (url, init) => fetch(url, init) as unknown as ReturnType<FetchLike>,
      pageOrigin: typeof location === 'undefined' ? null : location.origin,
    }).register();
  },
};
