import type * as ExpoAudio from 'expo-audio';
import type * as ExpoFileSystem from 'expo-file-system';
import type * as ExpoFetch from 'expo/fetch';

import type { FetchLike } from '../../../helpers/http_json';
import { log } from '../../../helpers/log';
import { Background } from '../../background';
import type { RadioPlayerPort } from '../../radio_player_port';
import type { NativeHost } from '../native_host';
import { RadioPlayerCore, type AudioEngine, type EngineCallbacks } from './core';
import type { NowPlaying } from './now_playing';

const lockScreenOptions = { isLiveStream: true, showSeekBackward: false, showSeekForward: false };
// Only changes matter to us; the periodic position reports are kept rare.
const statusIntervalMs = 5_000;

/**
 * The notification loads its picture from a URL, so pictures held as bytes are written to the
 * cache, each under a new name (the notification reloads only when the address changes).
 */
class ArtworkFiles {
  private readonly _directory: ExpoFileSystem.Directory;
  private _entries: { bytes: Uint8Array; file: ExpoFileSystem.File }[] = [];
  private _count = 0;

  constructor(private readonly _fileSystem: typeof ExpoFileSystem) {
    this._directory = new _fileSystem.Directory(_fileSystem.Paths.cache, 'now_playing_artwork');
    if (this._directory.exists) this._directory.delete();
    this._directory.create({ intermediates: true });
  }

  uriOf(bytes: Uint8Array): string {
    const known = this._entries.find((entry) => entry.bytes === bytes);
    if (known) return known.file.uri;
    this._count += 1;
    const file = new this._fileSystem.File(this._directory, `artwork-${this._count}`);
    file.create({ overwrite: true });
    file.writeSync(bytes);
    // The default picture and the current one are kept; older ones go.
    this._entries = [{ bytes, file }, ...this._entries];
    for (const old of this._entries.splice(2)) {
      try {
        old.file.delete();
      } catch (error) {
        // It stays in the cache folder, which is emptied at the next start.
        log.warn('radio_player.artwork_file_delete', error);
      }
    }
    return file.uri;
  }
}

// OkHttp's words when Android's network security config refuses plain http to a host.
const cleartextRefusal = /CLEARTEXT communication .*not permitted/i;
const cleartextCheckTimeoutMs = 10_000;

/**
 * Whether Android refuses plain http to a stream's host, as release builds do unless the network
 * security config names it. ExoPlayer's error then says only "Source error" (the message of every
 * source error), so a request of our own asks the same rule through the same OkHttp: refused, it
 * never leaves the phone; answered, the host is allowed, for good.
 */
class CleartextCheck {
  private readonly _allowed = new Set<string>();
  private readonly _refused = new Set<string>();
  private readonly _asking = new Set<string>();

  constructor(private readonly _fetch: FetchLike) {}

  /** Calls `onRefused`, now or once known, when plain http to the host of `url` is refused. */
  check(url: string, onRefused: () => void): void {
    const host = plainHttpHost(url);
    if (host === null || this._allowed.has(host) || this._asking.has(host)) return;
    if (this._refused.has(host)) {
      onRefused();
      return;
    }
    this._asking.add(host);
    const abort = new AbortController();
    const cancelTimeout = Background.clock.after(cleartextCheckTimeoutMs, () => abort.abort());
    this._fetch(url, { signal: abort.signal })
      .then(
        () => {
          this._allowed.add(host);
        },
        (error: unknown) => {
          // Any other failure (no network, a server that is down) tells nothing: the tries go on.
          if (!cleartextRefusal.test(error instanceof Error ? error.message : String(error)))
            return;
          this._refused.add(host);
          onRefused();
        },
      )
      .finally(() => {
        cancelTimeout();
        // Only the answer's head was wanted, not the stream.
        abort.abort();
        this._asking.delete(host);
      });
  }
}

function plainHttpHost(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' ? parsed.hostname : null;
  } catch {
    // The core only loads http(s) addresses; anything else is not plain http.
    return null;
  }
}

/**
 * expo-audio's status with what patches/expo-audio+58.0.12.patch adds: ExoPlayer's playWhenReady
 * (whether the player means to play, also while it buffers or between tries), and whether a call
 * paused it, for expo-audio to play on when the call ends.
 */
type PlayerStatus = ExpoAudio.AudioStatus & { playWhenReady: boolean; interrupted: boolean };

/** expo-audio's player (ExoPlayer on Android) with its media notification. */
class ExpoAudioEngine implements AudioEngine {
  private _player: ExpoAudio.AudioPlayer | null = null;
  private _subscription: { remove(): void } | null = null;
  private _metadata: ExpoAudio.AudioMetadata = {};
  // Whether the last news was of a pause for a call: its end is news too.
  private _interrupted = false;
  // Whether the core wants the stream on, and whether its sound comes out now.
  private _wanted = false;
  private _sounding = false;
  private _artworkFiles: ArtworkFiles | null = null;
  private _url = '';

  constructor(
    private readonly _callbacks: EngineCallbacks,
    private readonly _audio: typeof ExpoAudio,
    private readonly _fileSystem: typeof ExpoFileSystem,
    private readonly _cleartext: CleartextCheck,
  ) {}

  // ExoPlayer buffers whatever source it is given, so the stream is handed over only to play.
  prepare(): void {}

  // No page plays before the app on Android.
  soundingStream(): null {
    return null;
  }

  load(url: string): void {
    this._url = url;
    if (this._player) {
      this._player.replace({ uri: url });
      return;
    }
    const player = this._audio.createAudioPlayer(
      { uri: url },
      { updateInterval: statusIntervalMs },
    );
    this._subscription = player.addListener('playbackStatusUpdate', (status) =>
      this._onStatus(player, status as PlayerStatus),
    );
    player.setActiveForLockScreen(true, this._metadata, lockScreenOptions);
    this._player = player;
  }

  play(): void {
    const player = this._player;
    if (!player) return;
    player.play();
    // During a call the focus is granted only when the call ends (AudioModule.kt:311-315):
    // expo-audio plays then, and sends no update now.
    if (this._liveStatus(player).interrupted) {
      queueMicrotask(() => {
        if (player === this._player) this._tell(this._liveStatus(player));
      });
    }
  }

  pause(): void {
    // Also cancels the play after a call (AudioModule.kt:680-686).
    this._interrupted = false;
    this._player?.pause();
  }

  isPaused(): boolean {
    return !this._player || !this._liveStatus(this._player).playWhenReady;
  }

  unload(): void {
    const player = this._player;
    if (!player) return;
    this._player = null;
    this._interrupted = false;
    this._sounding = false;
    this._subscription?.remove();
    this._subscription = null;
    player.pause();
    player.clearLockScreenControls();
    player.remove();
    // Frees ExoPlayer now, which closes the stream's connection.
    player.release();
  }

  showNowPlaying(info: NowPlaying): void {
    this._metadata = {
      title: info.title,
      artist: info.artist,
      albumTitle: info.album,
      artworkUrl: info.artwork ? this._artworkUri(info.artwork) : undefined,
    };
    this._player?.updateLockScreenMetadata(this._metadata);
  }

  showPlaying(playing: boolean): void {
    this._wanted = playing;
    this._holdAwake();
  }

  /**
   * The processor and the Wi-Fi are held only while the stream should play but no sound comes:
   * connecting, between tries, or stalled. While sound comes, the system's audio path keeps the
   * device awake; paused, or held by a call, there is nothing to wait for.
   */
  private _holdAwake(): void {
    Background.keepAwake('playback', this._wanted && !this._sounding && !this._interrupted);
  }

  private _artworkUri(bytes: Uint8Array): string | undefined {
    try {
      this._artworkFiles ??= new ArtworkFiles(this._fileSystem);
      return this._artworkFiles.uriOf(bytes);
    } catch (error) {
      // The notification then shows no picture.
      log.warn('radio_player.artwork_file', error);
      return undefined;
    }
  }

  /** The player's state now, read on the native side, unlike a status that may be old news. */
  private _liveStatus(player: ExpoAudio.AudioPlayer): PlayerStatus {
    return player.currentStatus as PlayerStatus;
  }

  private _onStatus(player: ExpoAudio.AudioPlayer, status: PlayerStatus): void {
    if (player !== this._player) return;
    // The server closing the stream ends it ("ended", with didJustFinish once); a lost
    // connection or a bad source is an error.
    if (status.error || status.didJustFinish || status.playbackState === 'ended') {
      this._sounding = false;
      this._holdAwake();
      this._callbacks.onEvent('failed');
      this._cleartext.check(this._url, () => {
        if (player === this._player) this._callbacks.onEvent('insecure');
      });
      return;
    }
    // An update can be older than a command given since: the player's own state tells.
    this._tell(this._liveStatus(player));
  }

  /**
   * Tells the core what the player does now. A call pauses it until the call ends, when
   * expo-audio plays it again. A pause by the listener, the notification, the audio focus taken
   * for good or unplugged headphones turns playWhenReady off, in any state: buffering, or
   * between tries too. Buffering while meant to play is silence.
   */
  private _tell(now: PlayerStatus): void {
    const wasInterrupted = this._interrupted;
    this._interrupted = now.interrupted;
    this._sounding = now.playbackState === 'ready' && now.playing;
    this._holdAwake();
    if (now.interrupted) this._callbacks.onEvent('interrupted');
    else if (this._sounding) this._callbacks.onEvent('playing');
    else if (!now.playWhenReady) this._callbacks.onEvent('paused');
    else if (wasInterrupted) this._callbacks.onEvent('resumed');
    else if (now.playbackState === 'buffering') this._callbacks.onEvent('waiting');
  }
}

/** The native stream player: expo-audio, playing on in the background with the screen off. */
export const radioPlayerHost: NativeHost<RadioPlayerPort> = {
  name: 'radio_player',
  start() {
    // Loaded here, inside the registrant's guard: a native module that fails to load takes this
    // host down, not the app.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const audio = require('expo-audio') as typeof ExpoAudio;
    const fileSystem = require('expo-file-system') as typeof ExpoFileSystem;
    const { fetch } = require('expo/fetch') as typeof ExpoFetch;
    /* eslint-enable @typescript-eslint/no-require-imports */
    audio
      .setAudioModeAsync({
        playsInSilentMode: true,
        shouldPlayInBackground: true,
        // Lasting focus: another player pauses the radio for good; after a call, expo-audio
        // plays it on, as the player core allows.
        interruptionMode: 'doNotMixPersistent',
        allowsRecording: false,
        shouldRouteThroughEarpiece: false,
      })
      .catch((error: unknown) => log.warn('radio_player.audio_mode', error));
    const cleartext = new CleartextCheck(fetch as FetchLike);
    const core = new RadioPlayerCore({
      createEngine: (callbacks) => new ExpoAudioEngine(callbacks, audio, fileSystem, cleartext),
      fetch: fetch as FetchLike,
      allowsInBandTitles: () => true,
    });
    // Unloading the engine removes its listener and frees the player.
    return { port: core, dispose: () => core.dispose() };
  },
};
