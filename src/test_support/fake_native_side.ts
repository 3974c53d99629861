import { NativeChannels, type ChannelValue, type EventSink } from '../platform/channels';

/**
 * A hand-written native side for tests: a player host and a volume host registered at the channel
 * boundary, in place of the real ones.
 *
 *   const native = FakeNativeSide.install();
 *   native.artworkBytes = coverBytes;
 *   const viewModel = new PlayerViewModel();
 *   native.emitMetadata(['Artista', 'Canción', '']);
 *   await waitFor(() => viewModel.artwork !== null);
 *   viewModel.play();
 *   await flushAsync();
 *   expect(native.commands()).toContain('play');
 *
 * Like the real hosts it answers every command, holds a volume level and, unless `echo` is off,
 * confirms commands on its event streams ("play" gives the state true, "metadata" the same list,
 * the volume "set" a volume event when the level changes).
 *
 * Events cross the channels in microtasks, so do not fake `queueMicrotask`:
 * `jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })`.
 *
 * The volume stream is cached once per process by `VolumeRegulator`, so it reaches the native side
 * only the first time anything listens. Every fake installed later still feeds that stream, and
 * every view model made earlier in the same test file hears `emitVolume` too. A test that listens
 * first without a volume host leaves that cached stream without one for good: load the app's
 * modules for such tests in a registry of their own (`jest.isolateModules` with `jest.requireActual`).
 */
export class FakeNativeSide {
  /** Every method call and binary message that arrived, oldest first. */
  readonly calls: NativeCall[] = [];
  /** The media volume the volume host holds: the answer to "get", changed by "set". */
  volumeLevel = 50;
  /** What "radio_player/getArtwork" answers with; null answers no data. */
  artworkBytes: Uint8Array | null = null;

  private readonly _echo: boolean;
  private readonly _answers = new Map<string, Answer>();
  private readonly _sinks = new Map<PlayerStream, Set<EventSink>>([
    ['state', new Set()],
    ['status', new Set()],
    ['metadata', new Set()],
  ]);

  private constructor(options: FakeNativeSideOptions) {
    this._echo = options.echo ?? true;
  }

  /**
   * Registers the fake hosts on their channels, replacing whatever was there. A host switched off
   * in `options` is unregistered instead, so its channels answer with a missing-handler error.
   */
  static install(options: FakeNativeSideOptions = {}): FakeNativeSide {
    const native = new FakeNativeSide(options);
    if (options.player ?? true) native._registerPlayer();
    else FakeNativeSide._unregister(playerChannels);
    if (options.volume ?? true) native._registerVolume();
    else FakeNativeSide._unregister(volumeChannels);
    return native;
  }

  /** Removes both hosts from the channels. */
  static uninstall(): void {
    FakeNativeSide._unregister([...playerChannels, ...volumeChannels]);
  }

  /**
   * Replaces the answer to one method (binary channels: method "message"). The answer may throw
   * or reject to make the call fail, or return a promise that the test settles later.
   */
  answer(channel: string, method: string, answer: Answer): void {
    this._answers.set(`${channel} ${method}`, answer);
  }

  /** Makes every command on `channel` fail, as a native side in trouble would. */
  failAll(channel: string, error: unknown = new Error('Native side failed')): void {
    const fail = () => {
      throw error;
    };
    const methods = channel === 'radio_player' ? playerMethods : ['get', 'set'];
    for (const method of methods) this.answer(channel, method, fail);
  }

  /** Names of the methods called on `channel`, in order. */
  commands(channel = 'radio_player'): string[] {
    return this.calls.filter((call) => call.channel === channel).map((call) => call.method);
  }

  /** The calls on `channel` (and of `method`, when given), in order. */
  callsTo(channel: string, method?: string): NativeCall[] {
    return this.calls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    );
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  /** Whether anybody listens to the stream on this side. */
  isListening(stream: StreamName): boolean {
    return this._sinksOf(stream).size > 0;
  }

  /** A state event; any value, so that malformed events can be sent too. */
  emitState(value: ChannelValue): void {
    this._emit('state', value);
  }

  /** A connection status event: "none", "connecting", "reconnecting" or "failed". */
  emitStatus(value: ChannelValue): void {
    this._emit('status', value);
  }

  emitMetadata(value: ChannelValue): void {
    this._emit('metadata', value);
  }

  emitVolume(value: ChannelValue): void {
    this._emit('volume', value);
  }

  /** An error event on one of the streams. */
  emitError(stream: StreamName, error: unknown = new Error('Native stream failed')): void {
    for (const sink of this._sinksOf(stream)) sink.error(error);
  }

  private _emit(stream: StreamName, value: ChannelValue): void {
    for (const sink of this._sinksOf(stream)) sink.success(value);
  }

  private _sinksOf(stream: StreamName): Set<EventSink> {
    return stream === 'volume' ? volumeSinks : this._sinks.get(stream)!;
  }

  private async _answer(
    channel: string,
    method: string,
    argument: ChannelValue,
    standard: () => ChannelValue | void,
  ): Promise<ChannelValue | void> {
    this.calls.push({ channel, method, argument, at: Date.now() });
    const answer = this._answers.get(`${channel} ${method}`);
    return answer ? await answer(argument) : standard();
  }

  private async _binaryAnswer(
    channel: string,
    message: Uint8Array,
    standard: () => Uint8Array | null,
  ): Promise<Uint8Array | null> {
    const reply = await this._answer(channel, 'message', message, standard);
    if (reply === undefined || reply === null) return null;
    if (!(reply instanceof Uint8Array)) throw new TypeError('A binary reply must be bytes');
    return reply;
  }

  private _registerPlayer(): void {
    NativeChannels.setMethodHandler('radio_player', (method, argument) =>
      this._answer('radio_player', method, argument, () => this._playerCommand(method, argument)),
    );
    NativeChannels.setBinaryHandler('radio_player/setArtwork', (message) =>
      this._binaryAnswer('radio_player/setArtwork', message, () => null),
    );
    NativeChannels.setBinaryHandler('radio_player/getArtwork', (message) =>
      this._binaryAnswer('radio_player/getArtwork', message, () =>
        this.artworkBytes ? new Uint8Array(this.artworkBytes) : null,
      ),
    );
    NativeChannels.setStreamHandler(
      'radio_player/stateEvents',
      streamHandler(this._sinks.get('state')!),
    );
    NativeChannels.setStreamHandler(
      'radio_player/statusEvents',
      streamHandler(this._sinks.get('status')!),
    );
    NativeChannels.setStreamHandler(
      'radio_player/metadataEvents',
      streamHandler(this._sinks.get('metadata')!),
    );
  }

  private _registerVolume(): void {
    NativeChannels.setMethodHandler('volume_regulator', (method, argument) =>
      this._answer('volume_regulator', method, argument, () =>
        this._volumeCommand(method, argument),
      ),
    );
    NativeChannels.setStreamHandler('volume_regulator/volumeEvents', streamHandler(volumeSinks));
  }

  private _playerCommand(method: string, argument: ChannelValue): ChannelValue {
    if (!playerMethods.includes(method)) throw new Error(`Unknown player method ${method}`);
    if (!this._echo) return null;
    if (method === 'play') this.emitState(true);
    if (method === 'pause' || method === 'stop') this.emitState(false);
    if (method === 'metadata') this.emitMetadata(argument);
    return null;
  }

  private _volumeCommand(method: string, argument: ChannelValue): ChannelValue {
    if (method === 'get') return this.volumeLevel;
    if (method !== 'set') throw new Error(`Unknown volume method ${method}`);
    if (typeof argument !== 'number' || !Number.isInteger(argument)) {
      throw new TypeError(`Not a volume level: ${String(argument)}`);
    }
    const level = Math.min(100, Math.max(0, argument));
    const changed = level !== this.volumeLevel;
    this.volumeLevel = level;
    if (changed && this._echo) this.emitVolume(level);
    return null;
  }

  private static _unregister(channels: readonly string[]): void {
    for (const channel of channels) {
      NativeChannels.setMethodHandler(channel, null);
      NativeChannels.setBinaryHandler(channel, null);
      NativeChannels.setStreamHandler(channel, null);
    }
  }
}

/** One method call or binary message as it reached the native side. */
export interface NativeCall {
  channel: string;
  /** The method name; "message" for the binary channels. */
  method: string;
  /** The argument; the bytes for the binary channels. */
  argument: ChannelValue;
  /** `Date.now()` on arrival: the fake clock under fake timers. */
  at: number;
}

export type Answer = (argument: ChannelValue) => ChannelValue | void | Promise<ChannelValue | void>;

export interface FakeNativeSideOptions {
  /** Register the player host (default true). */
  player?: boolean;
  /** Register the volume host (default true). */
  volume?: boolean;
  /** Confirm commands on the event streams, as the real hosts do (default true). */
  echo?: boolean;
}

export type StreamName = 'state' | 'status' | 'metadata' | 'volume';
type PlayerStream = Exclude<StreamName, 'volume'>;

const playerMethods = ['set', 'play', 'pause', 'stop', 'ignore_icy', 'metadata'];
const playerChannels = [
  'radio_player',
  'radio_player/stateEvents',
  'radio_player/statusEvents',
  'radio_player/metadataEvents',
  'radio_player/setArtwork',
  'radio_player/getArtwork',
];
const volumeChannels = ['volume_regulator', 'volume_regulator/volumeEvents'];

// Shared by every fake, because the app's volume stream listens once per process.
const volumeSinks = new Set<EventSink>();

function streamHandler(sinks: Set<EventSink>) {
  let current: EventSink | undefined;
  return {
    onListen(sink: EventSink) {
      current = sink;
      sinks.add(sink);
    },
    onCancel() {
      if (current) sinks.delete(current);
      current = undefined;
    },
  };
}

/** A promise with its settling functions, for answers that the test gives later. */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}
