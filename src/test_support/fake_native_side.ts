import { EventHub, type EventMap, type Unsubscribe } from '../helpers/event_hub';
import type { Greeting, OnAir, Song } from '../helpers/on_air';
import {
  radioPlayerCommands,
  type RadioPlayerCommand,
  type RadioPlayerEvents,
  type RadioPlayerPort,
} from '../platform/radio_player_port';
import {
  volumeCommands,
  type VolumeCommand,
  type VolumeEvents,
  type VolumePort,
} from '../platform/volume_port';
import { RadioPlayer } from '../radio_player/radio_player';
import { PlayerViewModel } from '../screens/player/player_viewmodel';
import type { Settings } from '../services/config_service';
import { VolumeRegulator } from '../volume_regulator/volume_regulator';

type Method = (...args: never[]) => Promise<unknown>;
type ArgsOf<F> = F extends (...args: infer A) => Promise<unknown> ? A : never;
type ResultOf<F> = F extends (...args: never[]) => Promise<infer R> ? R : never;

/**
 * One command as it reached a fake port, with its arguments as the app gave them, `Date.now()`
 * on arrival, and its place among the calls to every fake port.
 */
export type CallOf<Port, Command extends keyof Port> = {
  [C in Command]: { command: C; args: ArgsOf<Port[C]>; atMs: number; order: number };
}[Command];

let arrivals = 0;

/** What a test gives instead of the fake's own answer; it may throw, reject, or wait. */
export type Answer<F> = (...args: ArgsOf<F>) => ResultOf<F> | Promise<ResultOf<F>>;

/**
 * A fake port: records every command with its typed arguments, answers as the real host does
 * unless a test gives an answer of its own, and sends the events a test asks for. Events reach
 * listeners in a microtask, as from the real hosts: do not fake `queueMicrotask`.
 */
class FakePort<
  Port extends { [C in Command]: Method },
  Command extends keyof Port,
  Events extends EventMap<Events>,
> {
  readonly calls: CallOf<Port, Command>[] = [];
  protected readonly _events: EventHub<Events>;
  private readonly _answers = new Map<Command, (...args: never[]) => unknown>();

  constructor(
    private readonly _commands: readonly Command[],
    where: string,
  ) {
    this._events = new EventHub<Events>(where);
  }

  /** Replaces the answer to one command. */
  answer<C extends Command>(command: C, answer: Answer<Port[C]>): void {
    this._answers.set(command, answer as (...args: never[]) => unknown);
  }

  /** Makes every command fail, as a native side in trouble would. */
  failAll(error: unknown = new Error('Native side failed')): void {
    for (const command of this._commands) {
      this._answers.set(command, () => {
        throw error;
      });
    }
  }

  /** The commands that arrived, by name, in order. */
  commands(): Command[] {
    return this.calls.map((call) => call.command);
  }

  /** The arguments of each call of `command`, in order. */
  callsOf<C extends Command>(command: C): ArgsOf<Port[C]>[] {
    return this.calls
      .filter((call) => call.command === command)
      .map((call) => call.args as ArgsOf<Port[C]>);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  emit<Event extends keyof Events>(event: Event, ...args: Parameters<Events[Event]>): void {
    this._events.emit(event, ...args);
  }

  listenerCount(event: keyof Events): number {
    return this._events.listenerCount(event);
  }

  subscribe<Event extends keyof Events>(event: Event, listener: Events[Event]): Unsubscribe {
    return this._events.subscribe(event, listener);
  }

  /** Ends every subscription, as start-up's end of the native side does. */
  dispose(): void {
    this._events.clear();
  }

  protected async _call<C extends Command>(
    command: C,
    args: ArgsOf<Port[C]>,
    standard: () => ResultOf<Port[C]>,
  ): Promise<ResultOf<Port[C]>> {
    arrivals += 1;
    this.calls.push({ command, args, atMs: Date.now(), order: arrivals } as CallOf<Port, Command>);
    const answer = this._answers.get(command) as Answer<Port[C]> | undefined;
    return answer ? await answer(...args) : standard();
  }
}

/**
 * The player's fake: unless `echo` is off, it confirms commands on its events as the real host
 * does ("play" gives the state true, "pause" and "stop" false, `showOnAir` the same record).
 */
export class FakeRadioPlayerPort
  extends FakePort<RadioPlayerPort, RadioPlayerCommand, RadioPlayerEvents>
  implements RadioPlayerPort
{
  /** The picture reported with what is on air; null for none. */
  picture: Uint8Array | null = null;

  constructor(private readonly _echo = true) {
    super(radioPlayerCommands, 'fake_radio_player');
  }

  setStation(title: string, url: string): Promise<void> {
    return this._call('setStation', [title, url], () => {});
  }

  play(): Promise<void> {
    return this._call('play', [], () => this._echoState(true));
  }

  pause(): Promise<void> {
    return this._call('pause', [], () => this._echoState(false));
  }

  stop(): Promise<void> {
    return this._call('stop', [], () => this._echoState(false));
  }

  ignoreStreamTitles(): Promise<void> {
    return this._call('ignoreStreamTitles', [], () => {});
  }

  showOnAir(onAir: Song | Greeting): Promise<void> {
    return this._call('showOnAir', [onAir], () => {
      if (this._echo) this.emitOnAir(onAir);
    });
  }

  setDefaultArtwork(picture: Uint8Array): Promise<void> {
    return this._call('setDefaultArtwork', [picture], () => {});
  }

  /** Reports `onAir` as shown, with a copy of `picture`. */
  emitOnAir(onAir: OnAir, picture: Uint8Array | null = this.picture): void {
    this.emit('onAirChange', { onAir, picture: picture && new Uint8Array(picture) });
  }

  private _echoState(playing: boolean): void {
    if (this._echo) this.emit('playingChange', playing);
  }
}

/**
 * The volume's fake: holds a level, the answer to `getVolume`, which `setVolume` changes; unless
 * `echo` is off a change comes back as an event.
 */
export class FakeVolumePort
  extends FakePort<VolumePort, VolumeCommand, VolumeEvents>
  implements VolumePort
{
  level = 50;

  constructor(private readonly _echo = true) {
    super(volumeCommands, 'fake_volume');
  }

  getVolume(): Promise<number> {
    return this._call('getVolume', [], () => this.level);
  }

  setVolume(level: number): Promise<void> {
    return this._call('setVolume', [level], () => {
      const held = Math.min(100, Math.max(0, level));
      const changed = held !== this.level;
      this.level = held;
      if (changed && this._echo) this.emit('volumeChange', held);
    });
  }
}

/**
 * A hand-written native side for tests: the two fake ports, in place of the real hosts.
 *
 *   const native = new FakeNativeSide();
 *   native.radioPlayer.picture = coverBytes;
 *   const viewModel = playerViewModelOver(native, settingsFrom({ title: 'Radio' }));
 *   native.radioPlayer.emitOnAir(song('Artista', 'Canción'));
 *   await flushAsync();
 *   viewModel.play();
 *   expect(native.radioPlayer.commands()).toContain('play');
 */
export class FakeNativeSide {
  readonly radioPlayer: FakeRadioPlayerPort;
  readonly volume: FakeVolumePort;

  constructor({ echo = true }: { echo?: boolean } = {}) {
    this.radioPlayer = new FakeRadioPlayerPort(echo);
    this.volume = new FakeVolumePort(echo);
  }

  dispose(): void {
    this.radioPlayer.dispose();
    this.volume.dispose();
  }
}

/** A song on air, as the backend or the stream names it. */
export function song(artist: string, title: string, pictureUrl = ''): Song {
  return { kind: 'song', artist, title, pictureUrl };
}

/** A player view model over `settings` and the two bridges on `ports`, as start-up makes it. */
export function playerViewModelOver(
  ports: { radioPlayer: RadioPlayerPort; volume: VolumePort },
  settings: Settings,
): PlayerViewModel {
  return new PlayerViewModel(
    settings,
    new RadioPlayer(ports.radioPlayer),
    new VolumeRegulator(ports.volume),
  );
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
