import type * as ExpoAudio from 'expo-audio';
import type * as ExpoFileSystem from 'expo-file-system';
import type * as ExpoFetch from 'expo/fetch';

import { Background } from '../../background';
import type { FetchLike } from '../../../helpers/http_json';
import { RadioPlayerCore, type AudioEngine, type EngineCallbacks } from './core';
import type { NowPlaying } from './now_playing';
import type { HostRegistration } from '../host_registration';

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
      } catch {}
    }
    return file.uri;
  }
}

/** expo-audio's player (ExoPlayer on Android) with its media notification. */
class ExpoAudioEngine implements AudioEngine {
  private _player: ExpoAudio.AudioPlayer | null = null;
  private _subscription: { remove(): void } | null = null;
  private _metadata: ExpoAudio.AudioMetadata = {};
  private _artworkFiles: ArtworkFiles | null = null;

  constructor(
    private readonly _callbacks: EngineCallbacks,
    private readonly _audio: typeof ExpoAudio,
    private readonly _fileSystem: typeof ExpoFileSystem,
  ) {}

  load(url: string): void {
    if (this._player) {
      this._player.replace({ uri: url });
      return;
    }
    const player = this._audio.createAudioPlayer(
      { uri: url },
      { updateInterval: statusIntervalMs },
    );
    this._subscription = player.addListener('playbackStatusUpdate', (status) =>
      this._onStatus(player, status),
    );
    player.setActiveForLockScreen(true, this._metadata, lockScreenOptions);
    this._player = player;
  }

  play(): void {
    this._player?.play();
  }

  pause(): void {
    this._player?.pause();
  }

  unload(): void {
    const player = this._player;
    if (!player) return;
    this._player = null;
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

  // The stream plays, or waits for its next attempt: the processor and the Wi-Fi must stay up.
  showPlaying(playing: boolean): void {
    Background.keepAwake('playback', playing);
  }

  private _artworkUri(bytes: Uint8Array): string | undefined {
    try {
      this._artworkFiles ??= new ArtworkFiles(this._fileSystem);
      return this._artworkFiles.uriOf(bytes);
    } catch {
      return undefined;
    }
  }

  private _onStatus(player: ExpoAudio.AudioPlayer, status: ExpoAudio.AudioStatus): void {
    if (player !== this._player) return;
    // The server closing the stream ends it ("ended", with didJustFinish once); a lost
    // connection or a bad source is an error. Buffering while meant to play (playWhenReady,
    // reported as playing) is silence; a pause by the listener, the headset or the audio focus
    // shows as ready and not playing.
    if (status.error || status.didJustFinish || status.playbackState === 'ended') {
      this._callbacks.onEvent('failed');
    } else if (status.playbackState === 'buffering') {
      if (status.playing) this._callbacks.onEvent('waiting');
    } else if (status.playbackState === 'ready') {
      this._callbacks.onEvent(status.playing ? 'playing' : 'paused');
    }
  }
}

/** The native stream player: expo-audio, playing on in the background with the screen off. */
export const radioPlayerHost: HostRegistration = {
  name: 'radio_player',
  register() {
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
        // Persistent focus: a call or another player pauses the radio, and it does not resume by itself.
        interruptionMode: 'doNotMixPersistent',
        allowsRecording: false,
        shouldRouteThroughEarpiece: false,
      })
      .catch(() => {});
    new RadioPlayerCore({
      createEngine: (callbacks) => new ExpoAudioEngine(callbacks, audio, fileSystem),
      fetch: fetch as FetchLike,
      allowsInBandTitles: () => true,
    }).register();
  },
};
