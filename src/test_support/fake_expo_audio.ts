/** A hand-written stand-in for expo-audio's player, for `jest.mock('expo-audio', ...)`. */
export interface FakeStatus {
  playbackState?: string;
  playing?: boolean;
  error?: string | null;
  didJustFinish?: boolean;
}

type StatusListener = (status: FakeStatus) => void;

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
  private readonly _listeners = new Set<StatusListener>();

  constructor(source: { uri: string }) {
    this.url = source.uri;
  }

  addListener(_event: 'playbackStatusUpdate', listener: StatusListener): { remove(): void } {
    this._listeners.add(listener);
    return { remove: () => this._listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  play(): void {
    this.log.push('play');
    if (fakeAudio.failOnPlay) queueMicrotask(() => this.emit({ error: 'Source error' }));
    else if (fakeAudio.soundOnPlay) queueMicrotask(() => this.emit({ playing: true }));
  }

  pause(): void {
    this.log.push('pause');
  }

  replace(source: { uri: string }): void {
    this.log.push(`replace ${source.uri}`);
    this.loadedAt.push(Date.now());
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

  /** Sends a status update as the native player would; unset fields read as a paused, ready player. */
  emit(status: FakeStatus): void {
    const full = { playbackState: 'ready', playing: false, error: null, didJustFinish: false };
    for (const listener of [...this._listeners]) listener({ ...full, ...status });
  }
}

export const fakeAudio = {
  players: [] as FakeAudioPlayer[],
  /** Makes every player fail as soon as it is told to play, as on a dead link. */
  failOnPlay: false,
  /** Makes every player report sound as soon as it is told to play, as on a good link. */
  soundOnPlay: false,
  audioModes: [] as object[],
  reset(): void {
    fakeAudio.players.length = 0;
    fakeAudio.failOnPlay = false;
    fakeAudio.soundOnPlay = false;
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
