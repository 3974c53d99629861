/**
 * A hand-written stand-in for expo-audio's player, for `jest.mock('expo-audio', ...)`. It keeps the
 * native player's own state, as expo-audio 58.0.12 with patches/expo-audio+58.0.12.patch does:
 * ExoPlayer's playback state and playWhenReady, and expo-audio's isPaused ("interrupted", a pause
 * for a call that the end of the call resumes). Each change of playWhenReady or of the playback
 * state sends a status, a moment later, as the native side's events reach JavaScript.
 */
export interface FakeStatus {
  playbackState?: string;
  playing?: boolean;
  error?: string | null;
  didJustFinish?: boolean;
  playWhenReady?: boolean;
  interrupted?: boolean;
}

type StatusListener = (status: Required<FakeStatus>) => void;

export class FakeAudioPlayer {
  readonly url: string;
  readonly createdAt = Date.now();
  /** When the player got a source: at its creation, then at each `replace`. */
  readonly loadedAt: number[] = [this.createdAt];
  /** Every command, in order: "play", "pause", "replace <url>", "remove". */
  readonly log: string[] = [];
  /** The media notification as the native side holds it: on or off, what it shows, its buttons. */
  lockScreen: {
    active: boolean;
    metadata?: Record<string, unknown>;
    options?: Record<string, unknown>;
  } = { active: false };
  released = false;
  // A new source is prepared at once (AudioPlayer.kt:99-104): it buffers.
  private _state = 'buffering';
  private _playWhenReady = false;
  private _interrupted = false;
  private readonly _listeners = new Set<StatusListener>();

  constructor(source: { uri: string }) {
    this.url = source.uri;
  }

  /** The player's state now, as the `currentStatus` property reads it on the main thread. */
  get currentStatus(): Required<FakeStatus> {
    return {
      playbackState: this._state,
      playing: this._state === 'ready' && this._playWhenReady,
      error: null,
      didJustFinish: false,
      playWhenReady: this._playWhenReady,
      interrupted: this._interrupted,
    };
  }

  addListener(_event: 'playbackStatusUpdate', listener: StatusListener): { remove(): void } {
    this._listeners.add(listener);
    return { remove: () => this._listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** expo-audio's play(): the audio focus first (AudioModule.kt:298-316), then ExoPlayer's play. */
  play(): void {
    this.log.push('play');
    this.requestPlay();
    if (fakeAudio.failOnPlay) queueMicrotask(() => this.emit({ error: 'Source error' }));
    else if (fakeAudio.soundOnPlay) queueMicrotask(() => this.emit({ playing: true }));
  }

  /** expo-audio's pause(): no resume after a call any more (AudioModule.kt:680-686). */
  pause(): void {
    this.log.push('pause');
    this._interrupted = false;
    this._setPlayWhenReady(false);
  }

  /** A new source keeps playWhenReady and buffers (AudioPlayer.kt:99-104). */
  replace(source: { uri: string }): void {
    this.log.push(`replace ${source.uri}`);
    this.loadedAt.push(Date.now());
    this._setState('buffering');
  }

  setActiveForLockScreen(
    active: boolean,
    metadata?: Record<string, unknown>,
    options?: Record<string, unknown>,
  ): void {
    this.lockScreen = active ? { active, metadata, options } : { ...this.lockScreen, active };
  }

  /** Like the native player, changes only what an active notification shows, keeping its buttons. */
  updateLockScreenMetadata(metadata: Record<string, unknown>): void {
    if (this.lockScreen.active) this.lockScreen = { ...this.lockScreen, metadata };
  }

  clearLockScreenControls(): void {
    this.lockScreen = { active: false };
  }

  remove(): void {
    this.log.push('remove');
  }

  release(): void {
    this.released = true;
  }

  /**
   * Sends a status update as the native player would, and takes it as the player's state. Unset
   * fields read as a ready player; a ready one plays exactly when it means to.
   */
  emit(status: FakeStatus): void {
    this._state = status.error ? 'idle' : (status.playbackState ?? 'ready');
    if (status.playing !== undefined && this._state === 'ready') {
      this._playWhenReady = status.playing;
    }
    if (status.playWhenReady !== undefined) this._playWhenReady = status.playWhenReady;
    if (status.interrupted !== undefined) this._interrupted = status.interrupted;
    this.emitOld({ ...status, playWhenReady: this._playWhenReady, interrupted: this._interrupted });
  }

  /** Sends a status that no longer matches the player: news from before a command. */
  emitOld(status: FakeStatus): void {
    const full = {
      ...this.currentStatus,
      playbackState: 'ready',
      playing: false,
      error: null,
      didJustFinish: false,
      ...status,
    };
    for (const listener of [...this._listeners]) listener(full);
  }

  // What happens to the player outside the app.

  /**
   * Another app takes the audio focus: for good (AudioModule.kt:99-105), or for a while, as a
   * call does (AudioModule.kt:107-115, patched: any player meant to play is paused).
   */
  loseFocus(kind: 'for good' | 'for a while'): void {
    if (kind === 'for good') {
      fakeAudio.focus = 'free';
      this._interrupted = false;
      this._setPlayWhenReady(false);
      return;
    }
    fakeAudio.focus = 'call';
    if (!this._playWhenReady) return;
    this._interrupted = true;
    this._setPlayWhenReady(false);
  }

  /** The call ends: a player paused for it plays on (AudioModule.kt:172-182). */
  gainFocus(): void {
    fakeAudio.focus = 'free';
    if (!this._interrupted) return;
    this._interrupted = false;
    this._setPlayWhenReady(true);
  }

  /** Headphones unplugged: ExoPlayer pauses in any state; patched, no resume after a call. */
  becomeNoisy(): void {
    this._interrupted = false;
    this._setPlayWhenReady(false);
  }

  /** The notification's or the lock screen's pause: ExoPlayer's own pause (AudioControlsService.kt:85). */
  pressNotificationPause(): void {
    this._setPlayWhenReady(false);
  }

  /** The notification's play goes through the audio focus too (PlayRequestingPlayer.kt). */
  requestPlay(): void {
    if (fakeAudio.focus === 'call') {
      // The focus is granted later (AudioModule.kt:311-315): nothing plays, nothing is reported.
      this._interrupted = true;
      return;
    }
    this._setPlayWhenReady(true);
  }

  /** The stream's data comes: the player is ready, and plays if it means to. */
  dataComes(): void {
    this._setState('ready');
  }

  private _setPlayWhenReady(playWhenReady: boolean): void {
    if (playWhenReady === this._playWhenReady) return;
    this._playWhenReady = playWhenReady;
    this._sendLater();
  }

  private _setState(state: string): void {
    if (state === this._state) return;
    this._state = state;
    this._sendLater();
  }

  private _sendLater(): void {
    const status = this.currentStatus;
    queueMicrotask(() => {
      for (const listener of [...this._listeners]) listener(status);
    });
  }
}

export const fakeAudio = {
  players: [] as FakeAudioPlayer[],
  /** Makes every player fail as soon as it is told to play, as on a dead link. */
  failOnPlay: false,
  /** Makes every player report sound as soon as it is told to play, as on a good link. */
  soundOnPlay: false,
  /** The audio focus: free for the asking, or held by a call (a request is granted only later). */
  focus: 'free' as 'free' | 'call',
  audioModes: [] as object[],
  reset(): void {
    fakeAudio.players.length = 0;
    fakeAudio.failOnPlay = false;
    fakeAudio.soundOnPlay = false;
    fakeAudio.focus = 'free';
  },
};

export function createAudioPlayer(source: { uri: string }): FakeAudioPlayer {
  const player = new FakeAudioPlayer(source);
  fakeAudio.players.push(player);
  return player;
}

export async function setAudioModeAsync(mode: object): Promise<void> {
  fakeAudio.audioModes.push(mode);
}
