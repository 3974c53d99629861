/*
 * Plays scripted sessions against RadioPlayerCore on a fake clock and checks what it asks of its
 * audio engine and what it reports to the app. Each test gets a new core wired to a
 * RecordingEngine, which logs the core's calls and sends back the events the script names. A case
 * first walks a named phase to reach its starting state, then notes how long the logs are,
 * performs its own steps and compares what was added. Steps run strictly one after another, and
 * fake time passes in the numeric ones. Two further tests cover disposing in the middle of the
 * tries and pointing the engine at an address before a play.
 */
import { listenToPlayer, type HeardPlayer } from '../../../test_support/player_events';
import { flushAsync } from '../../../test_support/wait_for';
import type { ConnectionStatus } from '../../radio_player_port';
import {
  RadioPlayerCore,
  type AudioEngine,
  type EngineCallbacks,
  type EngineEvent,
  type RemoteCommand,
} from './core';

/**
 * Both addresses are http, since the core rejects a file address or an empty one. The engine's log
 * tells the two apart as "load" and "load other".
 */
const streamUrl = 'http://radio.test/live.mp3';
const otherUrl = 'http://radio.test/other.mp3';

/** An engine that records the calls it gets and sends the events a test asks for. */
class RecordingEngine implements AudioEngine {
  /** "load", "load other", "play", "pause", "unload", in order. */
  readonly calls: string[] = [];
  /** When each load came (performance.now(), which the wall clock's jumps leave alone). */
  readonly loadedAt: number[] = [];
  /** Every playing state the engine was told to show. */
  readonly shownPlaying: boolean[] = [];
  /** What a play brings, a moment later, as a real engine's answer: sound, a failure, or nothing. */
  answerPlay: EngineEvent | null = null;
  /** The engine's own state: paused until played, and after a pause from anywhere. */
  pausedNow = true;

  /** The addresses the engine was pointed at ahead of a play. */
  readonly prepared: string[] = [];

  /**
   * Kept so that a test can speak as the engine: emit and remote hand their argument straight to
   * the core.
   */
  constructor(private readonly _callbacks: EngineCallbacks) {}

  /**
   * Logged apart from `calls`, so preparing an address does not disturb the exact call lists of
   * the main table. Any address but `otherUrl` is written down as 'stream'.
   */
  prepare(url: string): void {
    this.prepared.push(url === otherUrl ? 'other' : 'stream');
  }

  /**
   * Leaves `pausedNow` alone: loading by itself starts nothing, and the cases expect a play right
   * after each load.
   */
  load(url: string): void {
    this.calls.push(url === otherUrl ? 'load other' : 'load');
    // Taken from the fake clock, so the gaps between tries come out as exact milliseconds and can
    // be compared with toEqual.
    this.loadedAt.push(performance.now());
  }

  /**
   * The state changes before any answer goes out, so a core that asks isPaused while handling the
   * answer sees an engine that was told to play.
   */
  play(): void {
    this.calls.push('play');
    this.pausedNow = false;
    // Read now and not in the microtask: a link step that follows cannot change the answer of a
    // play already made.
    const answer = this.answerPlay;
    // The microtask lets the core finish its own call to play before the answer arrives, so
    // onEvent never runs nested inside that call. It takes no fake time, so a failed try ends at
    // the same millisecond it began.
    if (answer) queueMicrotask(() => this.emit(answer));
  }

  /**
   * Sends no 'paused' event of its own; a script that wants such news after our pause has to name
   * it as a step.
   */
  pause(): void {
    this.calls.push('pause');
    this.pausedNow = true;
  }

  /**
   * This lets the core tell a real pause from late news. After "engine paused" it gives true and
   * the pause stands; after "engine paused late" it still gives false, and the case expects the
   * event to be ignored.
   */
  isPaused(): boolean {
    return this.pausedNow;
  }

  /**
   * No case here gives the core a sounding stream, so the return type is narrowed to plain null.
   */
  soundingStream(): null {
    return null;
  }

  /**
   * Counts as paused too, so a released engine does not go on claiming to play until the next play
   * call.
   */
  unload(): void {
    this.calls.push('unload');
    this.pausedNow = true;
  }

  /**
   * Not recorded, as no expectation here looks at it.
   */
  showNowPlaying(): void {}

  /**
   * Only logged, with no effect on `pausedNow`: what the notification shows and what the engine
   * does are separate things. The main table compares this log with the states the app heard.
   */
  showPlaying(playing: boolean): void {
    this.shownPlaying.push(playing);
  }

  /**
   * Does not touch `pausedNow`. The step "engine paused late" relies on that, as it needs the
   * event without the state; perform sets the state itself for a real pause.
   */
  emit(event: EngineEvent): void {
    this._callbacks.onEvent(event);
  }

  /**
   * Commands from outside the app take this second callback, apart from the engine's events, and
   * the cases expect the core to carry them out like its own play, pause and stop.
   */
  remote(command: RemoteCommand): void {
    this._callbacks.onRemote(command);
  }
}

/**
 * A command of the app, an engine event, a command from the notification, the link going down
 * (every play fails) or up (every play brings sound), the device's wall clock set an hour back or
 * forward, or a number of milliseconds passing.
 * "engine paused" is a pause from outside, which the engine's own state shows; "engine paused
 * late" is news of a pause from before our last command.
 */
type Step =
  | `app ${'set' | 'set other' | 'set file' | 'set nothing' | 'play' | 'pause' | 'stop'}`
  | `engine ${EngineEvent}`
  | 'engine paused late'
  | `remote ${RemoteCommand}`
  | 'link down'
  | 'link up'
  | `wall clock ${'back' | 'forward'}`
  | number;

/**
 * The last 2 s count towards what follows. The sound was last reported when they began, so a case
 * that adds 13,000 ms reaches the 15 s stall timeout, while 12,999 ms would stay just below it.
 * They also carry the core past the 1 s grace after its own play. The 'retrying' and 'paused'
 * phases build on this list, so changing the number shifts their cases as well.
 */
const playing: Step[] = ['app set', 'app play', 'engine playing', 2_000];

/**
 * Unrolls the steps one level, keeping their order: repeat(4, [5_000, 'engine playing']) gives
 * eight steps, which is 20 s of sound. A fraction in `times` is dropped, so soundFor needs a
 * multiple of five. Seven pauses of 4,900 ms are each short enough to resume from the buffer, yet
 * together they put the sound 34.3 s behind, past the 30 s limit. The cast is there because flat()
 * does not give back T[] for a generic T.
 */
const repeat = <T>(times: number, steps: T[]): T[] =>
  Array.from({ length: times }, () => steps).flat() as T[];

/** Sound flowing for `seconds`, as expo-audio reports it: once every 5 s. */
const soundFor = (seconds: number): Step[] => repeat(seconds / 5, [5_000, 'engine playing']);

/** The sound stopping for `ms`, then flowing again. */
const stall = (ms: number): Step[] => ['engine waiting', ms, 'engine playing'];

/** How each starting phase is reached; past the command grace unless the name says otherwise. */
const phases = {
  'no stream': [],
  idle: ['app set'],
  'refused stream': ['app set file'],
  // The configuration could not be read at start: the settings keep their empty defaults.
  'offline start': ['app set nothing'],
  starting: ['app set', 'app play', 2_000],
  playing,
  paused: [...playing, 'app pause', 2_000],
  retrying: [...playing, 'engine failed'],
  'given up': ['app set', 'link down', 'app play', 120_000],
} satisfies Record<string, Step[]>;

/**
 * Holds only what the case's own steps caused; whatever the phase produced is cut off first. The
 * lists are compared exactly, so an empty one claims that nothing happened, and a call or report
 * too many fails the case.
 */
interface Outcome {
  /** The engine calls that the steps made; after a leading '…', the last of them. */
  calls: string[];
  /** For a run of failed tries: the first gaps between loads, and when the last came. */
  tries?: { gaps: number[]; lastAt: number };
  /** The playing states and connection statuses reported during the steps. */
  states: boolean[];
  /**
   * The two lists treat repeats differently. Two plays with a refused address report the states
   * [false, false], since each play needs its answer, but the status 'failed' only once, because
   * it did not change in between.
   */
  statuses: ConnectionStatus[];
}

/**
 * The order matters: it.each spreads the tuple into the test's arguments, and the first two
 * entries fill the title. Taking `from` out of the keys of `phases` makes a misspelt phase a type
 * error.
 */
type Case = [name: string, from: keyof typeof phases, steps: Step[], outcome: Outcome];

/**
 * Times in a case add to those of its phase. 'paused' ends 2 s after the pause, so 3,000 more
 * makes exactly 5 s and still resumes, while 3,001 goes to the live edge. For the slow connection,
 * stalls of 1 s with 20 s of sound between them begin at 0, 21 and 42 s. Fifteen seconds after the
 * third one ends it is 58 s, and all three lie within the minute; after twenty it is 63 s, the
 * first has dropped out and the status returns to 'none'.
 */
const cases: Case[] = [
  // Commands of the app.
  [
    'a play waits for the stream, connecting from the tap, and starts once it is set',
    'no stream',
    ['app play'],
    { calls: [], states: [true], statuses: ['connecting'] },
  ],
  [
    'a play waits for the stream and starts once it is set',
    'no stream',
    ['app play', 'app set'],
    { calls: ['load', 'play'], states: [true], statuses: ['connecting'] },
  ],
  [
    'a stream address that is not http(s) is refused and drops the waiting play',
    'no stream',
    ['app play', 'app set file'],
    { calls: [], states: [true, false], statuses: ['connecting', 'failed'] },
  ],
  // The app shows a play at once: a play that cannot start is answered "off", every time.
  [
    'a play with no address to play fails at once, staying off',
    'refused stream',
    ['app play', 10_000, 'app play'],
    { calls: [], states: [false, false], statuses: ['failed'] },
  ],
  [
    'a play after an offline start fails at once, staying off',
    'offline start',
    ['app play'],
    { calls: [], states: [false], statuses: ['failed'] },
  ],
  [
    'an address to play after a refused one plays',
    'refused stream',
    ['app set', 'app play'],
    { calls: ['load', 'play'], states: [true], statuses: ['connecting'] },
  ],
  [
    'a play opens the stream',
    'idle',
    ['app play'],
    { calls: ['load', 'play'], states: [true], statuses: ['connecting'] },
  ],
  [
    'another stream is only kept while nothing plays',
    'idle',
    ['app set other'],
    { calls: [], states: [], statuses: [] },
  ],
  [
    'the same stream set again plays on',
    'playing',
    ['app set'],
    { calls: [], states: [], statuses: [] },
  ],
  [
    'another stream is opened at once',
    'playing',
    ['app set other'],
    { calls: ['load other', 'play'], states: [], statuses: ['connecting'] },
  ],
  ['a pause', 'playing', ['app pause'], { calls: ['pause'], states: [false], statuses: [] }],
  [
    'a stop releases the stream',
    'playing',
    ['app stop'],
    { calls: ['unload'], states: [false], statuses: [] },
  ],
  [
    'another stream while paused releases the old one',
    'paused',
    ['app set other'],
    { calls: ['unload'], states: [], statuses: [] },
  ],
  // The live-edge resume: buffered audio older than 5 s is no longer live.
  [
    'a play 4 s after the pause resumes what is buffered',
    'paused',
    [2_000, 'app play'],
    { calls: ['play'], states: [true], statuses: [] },
  ],
  [
    'a play 5 s after the pause still resumes',
    'paused',
    [3_000, 'app play'],
    { calls: ['play'], states: [true], statuses: [] },
  ],
  [
    'a play later than 5 s after the pause opens the stream at the live edge',
    'paused',
    [3_001, 'app play'],
    { calls: ['load', 'play'], states: [true], statuses: ['connecting'] },
  ],
  [
    'a play from the notification after a long pause goes to the live edge',
    'paused',
    [58_000, 'engine playing'],
    { calls: ['load', 'play'], states: [true], statuses: ['connecting'] },
  ],
  [
    'a play from the notification after a short pause resumes',
    'paused',
    ['engine playing'],
    { calls: [], states: [true], statuses: [] },
  ],
  [
    'a play from the notification 5 s after the pause still resumes',
    'paused',
    [3_000, 'engine playing'],
    { calls: [], states: [true], statuses: [] },
  ],
  [
    'a play from the notification later than 5 s after the pause goes to the live edge',
    'paused',
    [3_001, 'engine playing'],
    { calls: ['load', 'play'], states: [true], statuses: ['connecting'] },
  ],
  // The command grace: engine news within 1 s of our own command may tell of the state before it.
  [
    'news of a pause from before our play is old news while the engine plays',
    'idle',
    ['app play', 999, 'engine paused late'],
    { calls: ['load', 'play'], states: [true], statuses: ['connecting'] },
  ],
  [
    'a pause from outside right after our play stands: the grace plays nothing again',
    'idle',
    ['app play', 10, 'engine paused'],
    { calls: ['load', 'play'], states: [true, false], statuses: ['connecting', 'none'] },
  ],
  [
    "a pause reported 1 s after our play is the system's",
    'idle',
    ['app play', 1_000, 'engine paused'],
    { calls: ['load', 'play'], states: [true, false], statuses: ['connecting', 'none'] },
  ],
  [
    'sound reported within 1 s of our pause is old news: pause again',
    'playing',
    ['app pause', 999, 'engine playing'],
    { calls: ['pause', 'pause'], states: [false], statuses: [] },
  ],
  [
    'sound reported 1 s after our pause is a play from the notification',
    'playing',
    ['app pause', 1_000, 'engine playing'],
    { calls: ['pause'], states: [false, true], statuses: [] },
  ],
  // Engine events.
  ['sound comes', 'starting', ['engine playing'], { calls: [], states: [], statuses: ['none'] }],
  [
    'a pause made outside the app',
    'playing',
    ['engine paused'],
    { calls: [], states: [false], statuses: [] },
  ],
  [
    'the browser refuses to play without a tap',
    'starting',
    ['engine refused'],
    { calls: [], states: [false], statuses: ['none'] },
  ],
  [
    'a failure after sound retries 1 to 4 s later, reconnecting and staying on',
    'playing',
    ['engine failed', 999],
    { calls: [], states: [], statuses: ['reconnecting'] },
  ],
  [
    'the try after a failure opens the stream afresh',
    'playing',
    ['engine failed', 1_000],
    { calls: ['load', 'play'], states: [], statuses: ['reconnecting'] },
  ],
  [
    'a failure before any sound retries, still connecting',
    'starting',
    ['engine failed', 1_000],
    { calls: ['load', 'play'], states: [], statuses: [] },
  ],
  [
    'a failure while paused leaves nothing to resume',
    'paused',
    ['engine failed', 'app play'],
    { calls: ['load', 'play'], states: [true], statuses: ['connecting'] },
  ],
  [
    'events of a stream that is not playing change nothing',
    'idle',
    ['engine playing', 'engine paused', 'engine data', 'engine failed', 20_000],
    { calls: [], states: [], statuses: [] },
  ],
  // A pause from outside (the audio focus, a headset, the notification) in any phase.
  [
    'a pause from outside between tries ends them',
    'retrying',
    ['engine paused', 200_000],
    { calls: [], states: [false], statuses: ['none'] },
  ],
  [
    'a pause from outside during a try ends the tries',
    'retrying',
    [1_000, 'engine paused', 200_000],
    { calls: ['load', 'play'], states: [false], statuses: ['none'] },
  ],
  [
    'a pause from outside while connecting, with the link down, ends the tries',
    'idle',
    ['link down', 'app play', 5_000, 'engine paused', 200_000],
    { calls: ['…', 'play'], states: [true, false], statuses: ['connecting', 'none'] },
  ],
  [
    'a pause ends the tries',
    'retrying',
    ['app pause', 200_000],
    { calls: ['pause'], states: [false], statuses: ['none'] },
  ],
  [
    'a play soon after a pause during the tries opens the stream afresh',
    'retrying',
    ['app pause', 2_000, 'app play'],
    { calls: ['pause', 'load', 'play'], states: [false, true], statuses: ['none', 'connecting'] },
  ],
  [
    'a stop ends the tries',
    'retrying',
    ['app stop', 200_000],
    { calls: ['unload'], states: [false], statuses: ['none'] },
  ],
  // The stall timeout: 15 s without new data is a failure.
  [
    'new data restarts the count',
    'playing',
    [10_000, 'engine data', 14_999],
    { calls: [], states: [], statuses: [] },
  ],
  [
    '15 s without new data after sound is a failure',
    'playing',
    [13_000, 1_000],
    { calls: ['load', 'play'], states: [], statuses: ['reconnecting'] },
  ],
  [
    'a try whose data never comes is given 15 s',
    'starting',
    [12_999],
    { calls: [], states: [], statuses: [] },
  ],
  [
    'a try whose data never comes is tried again',
    'starting',
    [13_000, 1_000],
    { calls: ['load', 'play'], states: [], statuses: [] },
  ],
  // Silence while sound is wanted: named after 1 s; after 3 to 4.5 s (at random) the stream is
  // opened afresh, as the engine may be waiting for data it will never get.
  [
    'sound that stops for less than 1 s is not named',
    'playing',
    ['engine waiting', 999, 'engine playing', 10_000],
    { calls: [], states: [], statuses: [] },
  ],
  [
    'sound that stops is named after 1 s, and the name goes when it flows again',
    'playing',
    ['engine waiting', 1_000, 'engine playing'],
    { calls: [], states: [], statuses: ['reconnecting', 'none'] },
  ],
  [
    'a silence of 3 s is waited out',
    'playing',
    ['engine waiting', 2_999],
    { calls: [], states: [], statuses: ['reconnecting'] },
  ],
  [
    'a longer silence opens the stream afresh at the live edge, staying on',
    'playing',
    ['engine waiting', 3_000, 'engine playing'],
    { calls: ['load', 'play'], states: [], statuses: ['reconnecting', 'none'] },
  ],
  [
    'data that comes in a silence does not keep a source that gives no sound',
    'playing',
    ['engine waiting', 1_500, 'engine data', 1_500],
    { calls: ['load', 'play'], states: [], statuses: ['reconnecting'] },
  ],
  [
    'the wait for the sound is spread at random: 3.75 s for the second silence',
    'playing',
    ['engine waiting', 1_000, 'engine playing', 'engine waiting', 3_749],
    { calls: [], states: [], statuses: ['reconnecting', 'none', 'reconnecting'] },
  ],
  [
    'the wait for the sound is spread at random: 4.5 s for the third silence',
    'playing',
    [...stall(1_000), ...stall(1_000), 'engine waiting', 4_497],
    { calls: [], states: [], statuses: ['reconnecting', 'none', 'reconnecting', 'none', 'slow'] },
  ],
  [
    'the third silence too opens the stream afresh once its wait is over',
    'playing',
    [...stall(1_000), ...stall(1_000), 'engine waiting', 4_498],
    {
      calls: ['load', 'play'],
      states: [],
      statuses: ['reconnecting', 'none', 'reconnecting', 'none', 'slow'],
    },
  ],
  [
    'before the first sound of a try, a wait for data is no news',
    'starting',
    ['engine waiting', 12_999],
    { calls: [], states: [], statuses: [] },
  ],
  [
    'a play soon after a pause in a silence opens the stream afresh',
    'playing',
    ['engine waiting', 500, 'app pause', 1_000, 'app play'],
    { calls: ['pause', 'load', 'play'], states: [false, true], statuses: ['connecting'] },
  ],
  [
    'a play soon after a pause in a named silence opens the stream afresh',
    'playing',
    ['engine waiting', 2_000, 'app pause', 'app play'],
    {
      calls: ['pause', 'load', 'play'],
      states: [false, true],
      statuses: ['reconnecting', 'none', 'connecting'],
    },
  ],
  [
    'a play from the notification soon after a pause in a silence opens the stream afresh',
    'playing',
    ['engine waiting', 'engine paused', 2_000, 'engine playing'],
    { calls: ['load', 'play'], states: [false, true], statuses: ['connecting'] },
  ],
  [
    'the tries of a silence stop with a pause',
    'playing',
    ['engine waiting', 'app pause', 20_000],
    { calls: ['pause'], states: [false], statuses: [] },
  ],
  // Stalls that repeat: the connection is slower than the stream.
  [
    'three stalls within a minute: "Conexión lenta", also while the sound flows',
    'playing',
    [...stall(1_000), ...soundFor(20), ...stall(1_000), ...soundFor(20), ...stall(1_000)].concat(
      soundFor(15),
    ),
    { calls: [], states: [], statuses: ['reconnecting', 'none', 'reconnecting', 'none', 'slow'] },
  ],
  [
    'the name goes once fewer than three stalls are left in the last minute',
    'playing',
    [...stall(1_000), ...soundFor(20), ...stall(1_000), ...soundFor(20), ...stall(1_000)].concat(
      soundFor(20),
    ),
    {
      calls: [],
      states: [],
      statuses: ['reconnecting', 'none', 'reconnecting', 'none', 'slow', 'none'],
    },
  ],
  [
    'three stalls more than a minute apart are not slow',
    'playing',
    [...stall(1_000), ...soundFor(30), ...stall(1_000), ...soundFor(30), ...stall(1_000)],
    {
      calls: [],
      states: [],
      statuses: ['reconnecting', 'none', 'reconnecting', 'none', 'reconnecting', 'none'],
    },
  ],
  // The live edge: each stall leaves the sound later than what is on air.
  [
    'stalls of 2.9 s are each waited out, up to 31.9 s behind the live edge',
    'playing',
    repeat(11, [...stall(2_900), ...soundFor(5)]),
    { calls: [], states: [], statuses: ['reconnecting', 'none', 'reconnecting', 'none', 'slow'] },
  ],
  [
    'more than 30 s behind the live edge, the next stall opens the stream afresh at once',
    'playing',
    [...repeat(11, [...stall(2_900), ...soundFor(5)]), 'engine waiting'],
    {
      calls: ['load', 'play'],
      states: [],
      statuses: ['reconnecting', 'none', 'reconnecting', 'none', 'slow'],
    },
  ],
  [
    'pauses that resume what is buffered leave the sound behind the live edge too',
    'playing',
    [...repeat<Step>(7, ['app pause', 4_900, 'app play', 'engine playing']), 'engine waiting'],
    {
      calls: ['…', 'pause', 'play', 'load', 'play'],
      states: repeat(7, [false, true]),
      statuses: ['reconnecting'],
    },
  ],
  [
    'the stream opened afresh is at the live edge again: the next stall is waited out',
    'playing',
    [
      ...repeat(11, [...stall(2_900), ...soundFor(5)]),
      ...stall(0),
      ...soundFor(5),
      'engine waiting',
      2_999,
    ],
    {
      calls: ['load', 'play'],
      states: [],
      statuses: ['reconnecting', 'none', 'reconnecting', 'none', 'slow'],
    },
  ],
  // The retry window: tries 1 to 4 s apart, at random, for two minutes from the first failure.
  [
    'tries at random 1 to 4 s apart for two minutes, then turns off once, pausing',
    'idle',
    ['link down', 'app play', 200_000],
    {
      calls: ['…', 'load', 'play', 'pause'],
      tries: { gaps: [1_000, 2_500, 3_997, 1_000], lastAt: 120_000 },
      states: [true, false],
      statuses: ['connecting', 'failed'],
    },
  ],
  [
    'a new play after giving up opens a fresh window',
    'given up',
    ['app play', 120_000],
    {
      calls: ['…', 'load', 'play', 'pause'],
      tries: { gaps: [1_000, 2_500, 3_997], lastAt: 120_000 },
      states: [true, false],
      statuses: ['connecting', 'failed'],
    },
  ],
  [
    'a stop after giving up keeps the failure announced',
    'given up',
    ['app stop'],
    { calls: ['unload'], states: [], statuses: [] },
  ],
  [
    '10 s of sound opens a fresh window for the next failure',
    'idle',
    ['link down', 'app play', 99_000, 'link up', 14_000, 'link down', 'engine failed', 119_000],
    {
      calls: ['…', 'load', 'play'],
      states: [true],
      statuses: ['connecting', 'none', 'reconnecting'],
    },
  ],
  [
    'less than 10 s of sound keeps the window of the first failure',
    'idle',
    ['link down', 'app play', 99_000, 'link up', 6_000, 'link down', 'engine failed', 20_000],
    {
      calls: ['…', 'load', 'play', 'pause'],
      states: [true, false],
      statuses: ['connecting', 'none', 'reconnecting', 'failed'],
    },
  ],
  // A call: the radio plays on after it, if it lasted at most 10 minutes and the listener did not
  // pause; the state stays on meanwhile, so smart stop does not count it.
  [
    'a call pauses the stream and keeps the radio on',
    'playing',
    ['engine interrupted', 200_000],
    { calls: [], states: [], statuses: ['interrupted'] },
  ],
  [
    'after a call the radio plays on at the live edge',
    'playing',
    ['engine interrupted', 300_000, 'engine playing'],
    { calls: ['load', 'play'], states: [], statuses: ['interrupted', 'connecting'] },
  ],
  [
    'after an interruption of a few seconds it plays on from what is buffered',
    'playing',
    ['engine interrupted', 3_000, 'engine playing'],
    { calls: [], states: [], statuses: ['interrupted', 'none'] },
  ],
  [
    'no tries run during a call, and its end starts a fresh one',
    'retrying',
    ['engine interrupted', 200_000, 'engine resumed'],
    { calls: ['load', 'play'], states: [], statuses: ['interrupted', 'connecting'] },
  ],
  [
    'a failure during a call waits for its end',
    'playing',
    ['engine interrupted', 'engine failed', 20_000],
    { calls: [], states: [], statuses: ['interrupted'] },
  ],
  [
    'a call of 10 minutes is still followed',
    'playing',
    ['engine interrupted', 599_999],
    { calls: [], states: [], statuses: ['interrupted'] },
  ],
  [
    'a longer call leaves the radio paused, and the system plays nothing after it',
    'playing',
    ['engine interrupted', 600_000],
    { calls: ['pause'], states: [false], statuses: ['interrupted', 'none'] },
  ],
  [
    'a pause by the listener during a call cancels playing on after it',
    'playing',
    ['engine interrupted', 'app pause', 'engine resumed'],
    { calls: ['pause'], states: [false], statuses: ['interrupted', 'none'] },
  ],
  [
    'a play by the listener during a call waits for its end',
    'playing',
    ['engine interrupted', 'app play'],
    { calls: [], states: [], statuses: ['interrupted'] },
  ],
  [
    'a pause from outside during a call, as the focus taken for good, ends it paused',
    'playing',
    ['engine interrupted', 'engine paused', 'engine resumed'],
    { calls: [], states: [false], statuses: ['interrupted', 'none'] },
  ],
  [
    'a stop during a call releases the stream',
    'playing',
    ['engine interrupted', 'app stop'],
    { calls: ['unload'], states: [false], statuses: ['interrupted', 'none'] },
  ],
  // Intervals are measured on the monotonic clock: setting the device's clock changes none.
  [
    'the wall clock set back an hour while playing: 15 s without data is still a failure',
    'playing',
    ['wall clock back', 13_000, 1_000],
    { calls: ['load', 'play'], states: [], statuses: ['reconnecting'] },
  ],
  [
    'the wall clock set forward an hour while playing: data keeps the stream playing',
    'playing',
    [10_000, 'engine data', 'wall clock forward', 14_999],
    { calls: [], states: [], statuses: [] },
  ],
  [
    'the wall clock set forward during a short pause: the play resumes',
    'paused',
    ['wall clock forward', 'app play'],
    { calls: ['play'], states: [true], statuses: [] },
  ],
  [
    'the wall clock set back during a long pause: the play goes to the live edge',
    'paused',
    [3_001, 'wall clock back', 'app play'],
    { calls: ['load', 'play'], states: [true], statuses: ['connecting'] },
  ],
  [
    'the wall clock set back during our pause: sound 1 s later is still a notification play',
    'playing',
    ['app pause', 'wall clock back', 1_000, 'engine playing'],
    { calls: ['pause'], states: [false, true], statuses: [] },
  ],
  [
    'the wall clock set back during the tries: given up two minutes on all the same',
    'idle',
    ['link down', 'app play', 30_000, 'wall clock back', 170_000],
    {
      calls: ['…', 'load', 'play', 'pause'],
      tries: { gaps: [1_000, 2_500, 3_997], lastAt: 120_000 },
      states: [true, false],
      statuses: ['connecting', 'failed'],
    },
  ],
  [
    'the wall clock set forward after 5 s of sound: the next failure keeps the old window',
    'idle',
    [
      'link down',
      'app play',
      99_000,
      'link up',
      5_000,
      'wall clock forward',
      'link down',
      'engine failed',
      20_000,
    ],
    {
      calls: ['…', 'load', 'play', 'pause'],
      states: [true, false],
      statuses: ['connecting', 'none', 'reconnecting', 'failed'],
    },
  ],
  // Commands from the notification, the media keys or the Media Session.
  [
    'the notification pause',
    'playing',
    ['remote pause'],
    { calls: ['pause'], states: [false], statuses: [] },
  ],
  [
    'the notification play',
    'paused',
    ['remote play'],
    { calls: ['play'], states: [true], statuses: [] },
  ],
  [
    'the notification stop',
    'playing',
    ['remote stop'],
    { calls: ['unload'], states: [false], statuses: [] },
  ],
];

/**
 * Set by createEngine while the core is being built. The cases read it before their first step,
 * even from 'no stream', so it has to exist by then.
 */
let engine: RecordingEngine;
let player: RadioPlayerCore;
/**
 * What the app would hear: the playing states and the connection statuses, each in the order
 * reported.
 */
let heard: HeardPlayer;
// The waits between tries are 1 s, 2.5 s and 3.997 s in turn, from the first failure of each case.
const randoms = [0, 0.5, 0.999];
/**
 * One round of the three waits lasts 7.497 s. With the link down, 13 rounds end at 97.461 s and
 * the next tries fall at 98.461 s and 100.961 s. So a link that comes up at 99 s brings sound only
 * at 100.961 s. Waiting 14 s from there on the script's clock gives 12.039 s of sound, enough for
 * a fresh window; waiting 6 s gives 4.039 s, and the old window still ends at 120 s.
 */
let draw = 0;

/**
 * Turns one step into a call on the player or an act of the engine, and returns once its effects
 * have landed. A link step only sets what later plays bring; that is why the cases follow 'link
 * down' with 'engine failed' when a stream is already sounding.
 */
async function perform(step: Step): Promise<void> {
  // The async form also lets promises settle between timers, so a chain of tries, each started by
  // the failure of the one before, runs through within a single numeric step.
  if (typeof step === 'number') {
    await jest.advanceTimersByTimeAsync(step);
    return;
  }
  // Splits at the first space only, as the capture group keeps the rest whole: 'app set other'
  // becomes 'app' and 'set other', and 'wall clock back' becomes 'wall' and 'clock back'.
  const [kind, what] = step.split(/ (.*)/) as [string, string];
  if (kind === 'app') {
    if (what === 'set') await player.setStation('Radio Prueba', streamUrl);
    else if (what === 'set other') await player.setStation('Radio Prueba', otherUrl);
    else if (what === 'set file' || what === 'set nothing') {
      const url = what === 'set file' ? 'file:///etc/passwd' : '';
      // The rejection is part of the step: the promise is awaited and checked here, so the script
      // goes on afterwards and the following steps show the state the refusal left behind.
      await expect(player.setStation('', url)).rejects.toThrow(TypeError);
    } else await player[what as 'play' | 'pause' | 'stop']();
  } else if (kind === 'wall') {
    // Moves Date by an hour (3,600,000 ms) without firing timers or moving performance.now(). A
    // core that measured its intervals with Date.now() would fail the wall clock cases.
    jest.setSystemTime(Date.now() + (what === 'clock back' ? -1 : 1) * 3_600_000);
  } else if (step === 'engine paused late') engine.emit('paused');
  else if (kind === 'engine') {
    // The state goes first, because the core may ask isPaused while it handles the event. An
    // interruption counts as a pause here, since the system has silenced the engine by then.
    if (what === 'paused' || what === 'interrupted') engine.pausedNow = true;
    engine.emit(what as EngineEvent);
  } else if (kind === 'remote') engine.remote(what as RemoteCommand);
  else engine.answerPlay = what === 'down' ? 'failed' : 'playing';
  // Gives the answer queued in play, and whatever the core does in response, time to land before
  // the next step. Otherwise an 'app play' followed by 'link up' could mix the two.
  await flushAsync(2);
}

// The order matters: the clock and the random numbers are replaced before the core is built, so
// nothing it starts or reads on construction comes from the real ones.
beforeEach(() => {
  // These three stay real so that promises and the engine's queued answers go on without the clock
  // being advanced. Timers, Date and performance.now() are the fake ones.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  draw = 0;
  // The same numbers serve both random waits. For the tries they give 1 s, 2.5 s and 3.997 s; for
  // a silence, spread over 3 to 4.5 s, they give 3 s, 3.75 s and about 4.498 s. Any further use of
  // Math.random in the core would take a number out of turn and shift the expected times.
  jest.spyOn(Math, 'random').mockImplementation(() => randoms[draw++ % randoms.length]!);
  player = new RadioPlayerCore({
    // The assignment hands the same object to the core and to the test, so what the core calls is
    // what the test reads.
    createEngine: (callbacks) => (engine = new RecordingEngine(callbacks)),
    // No network: the title probe finds no titles and stays out of the way.
    fetch: () => Promise.reject(new TypeError('offline')),
    // Keeps titles inside the audio stream out of these cases, in the same way as the failing
    // fetch does for the probe.
    allowsInBandTitles: () => false,
  });
  // Listens before any step runs, so the whole history is there to be compared with
  // `shownPlaying`.
  heard = listenToPlayer(player);
});

afterEach(() => {
  // The table's cases leave their player running. Its pending timers belong to the fake clock and
  // go with it, so none fires during a later test.
  jest.useRealTimers();
  // Gives Math.random back; the next beforeEach puts a new spy on it.
  jest.restoreAllMocks();
});

it.each(cases)('%s (from %s)', async (_name, from, steps, outcome) => {
  // In order and one at a time: a phase is a script whose every step builds on the state left by
  // the one before.
  for (const step of phases[from]) await perform(step);
  // Reaching a phase can use up numbers, and 'given up' uses many. Starting again at the first
  // keeps the expected waits of a case independent of its phase. A wait already drawn stays as it
  // is: in 'retrying' the next try is due after 1 s.
  draw = 0;
  // Lengths are noted instead of emptying the lists, since the comparison of `shownPlaying` with
  // the heard states below needs the full history of both.
  const before = {
    calls: engine.calls.length,
    loads: engine.loadedAt.length,
    states: heard.states.length,
    statuses: heard.statuses.length,
  };
  // Zero for the times in `tries`. In those cases the play comes before any time has passed, so
  // their first load is at 0.
  const startedAt = performance.now();
  for (const step of steps) await perform(step);

  // The calls added since the phase, in order.
  const calls = engine.calls.slice(before.calls);
  expect(heard.states.slice(before.states)).toEqual(outcome.states);
  expect(heard.statuses.slice(before.statuses)).toEqual(outcome.statuses);
  // The notification shows every state the app is told of.
  expect(engine.shownPlaying).toEqual(heard.states);
  // Long runs of tries would make endless lists, so a leading '…' compares the tail only. For
  // ['…', 'load', 'play', 'pause'] the slice starts at 1 - 4 = -3 and takes the last three calls.
  // At least one call must follow the '…': alone it would give slice(0), which is the whole list.
  if (outcome.calls[0] === '…') {
    expect(calls.slice(1 - outcome.calls.length)).toEqual(outcome.calls.slice(1));
  } else expect(calls).toEqual(outcome.calls);
  // The rest holds for the cases that run the tries to the end of their window.
  if (!outcome.tries) return;
  const loads = engine.loadedAt.slice(before.loads).map((at) => at - startedAt);
  // One gap fewer than loads: each is the time from a load to the next. As the failure comes back
  // in a microtask, a gap is purely the wait the core chose.
  const gaps = loads.slice(1).map((at, index) => at - loads[index]!);
  // Only the first few are spelled out; the two checks that follow hold the others to their range.
  expect(gaps.slice(0, outcome.tries.gaps.length)).toEqual(outcome.tries.gaps);
  // The longest wait possible is 1 s plus the full 3 s of spread, and cutting a wait short at the
  // window's end can only lessen it.
  expect(gaps.every((gap) => gap <= 4_000)).toBe(true);
  // The last try comes at the window's end, however short the gap before it.
  expect(gaps.slice(0, -1).every((gap) => gap >= 1_000)).toBe(true);
  // Traced: 16 rounds of 7.497 s end at 119.952 s. The next wait would be 1 s and overshoot the
  // two minutes, so the last try is drawn in to 120 s, a gap of only 48 ms. That is why the lower
  // limit above leaves out the last gap.
  expect(loads[loads.length - 1]).toBe(outcome.tries.lastAt);
  // The engine stays throughout, and with it the media session and the foreground service.
  expect(calls).not.toContain('unload');
});

// Starts between two tries, where the core holds a timer and still reports itself as on, so there
// is something of each kind to end.
it('ends on dispose: the stream released, no timer left, nothing more reported', async () => {
  for (const step of phases.retrying) await perform(step);
  // Counted before the dispose, so a report made by the dispose itself would be noticed too.
  const states = heard.states.length;
  // Without this, finding no timers afterwards would prove nothing, as there might have been none
  // to clear.
  expect(jest.getTimerCount()).toBeGreaterThan(0);
  player.dispose();
  expect(engine.calls.at(-1)).toBe('unload');
  // The engine is told to show "off", yet the app hears nothing of it. This is the one place where
  // the two lists may differ, which the table's cases do not allow.
  expect(engine.shownPlaying.at(-1)).toBe(false);
  expect(jest.getTimerCount()).toBe(0);
  // An engine can still send an event after its release; the core has to drop it without reporting
  // sound or setting new timers.
  engine.emit('playing');
  // Longer than the two-minute window, so a try that survived the dispose would have come by now.
  await jest.advanceTimersByTimeAsync(200_000);
  expect(heard.states.length).toBe(states);
});

// The last column lists what prepare receives during the steps, as 'stream' or 'other'. The engine
// is pointed ahead only when a new address is set and no play is wanted; while a stream plays,
// another one is loaded at once and needs no preparing.
it.each([
  ['a stream set while nothing plays', 'no stream', ['app set'], ['stream']],
  [
    'another stream set while paused, once the old one is released',
    'paused',
    ['app set other'],
    ['other'],
  ],
  ['nothing after a stop has released the stream', 'playing', ['app stop'], []],
  ['nothing while a stream plays', 'playing', ['app set other'], []],
  ['nothing for the same stream set again', 'idle', ['app set'], []],
] satisfies [string, keyof typeof phases, Step[], string[]][])(
  'points the engine ahead of a play at %s',
  async (_name, from, steps, prepared) => {
    for (const step of phases[from]) await perform(step);
    // 'app set' within a phase prepares the engine too. From 'idle' one entry is already there,
    // and setting the same stream again must add none.
    const before = engine.prepared.length;
    for (const step of steps) await perform(step);
    // Compared as a whole list, so preparing the same address twice would fail as well.
    expect(engine.prepared.slice(before)).toEqual(prepared);
  },
);
