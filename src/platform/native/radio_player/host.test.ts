/*
 * Tests the native radio player through the port its host hands out, with expo-audio and
 * expo-file-system replaced by fakes and time moved by hand. Each test starts a fresh host, sends
 * it commands, feeds the fake player statuses or outside events, and advances the clock. It then
 * compares the player's command log with the playing states, connection statuses and on-air
 * reports heard from the port. Many tests are tables of steps run in order, so the milliseconds
 * between steps are chosen against the limits in the player core. The picture and stream title
 * tests talk to real HTTP servers on this machine instead.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  fakeAudio as fake,
  type FakeAudioPlayer as FakePlayer,
  type FakeStatus,
} from '../../../test_support/fake_expo_audio';
import { fakeFiles as files } from '../../../test_support/fake_expo_file_system';
import { startHttpFixture, type HttpFixture } from '../../../test_support/http_fixture';
import { pictureHeader } from '../../../test_support/picture_bytes';
import { song } from '../../../test_support/fake_native_side';
import { listenToPlayer, type HeardPlayer } from '../../../test_support/player_events';
import { flushAsync, waitFor } from '../../../test_support/wait_for';
import { Background } from '../../background';
import type { ConnectionStatus, RadioPlayerPort } from '../../radio_player_port';
import type { StartedHost } from '../native_host';
import { radioPlayerHost } from './host';

// Jest lifts these calls above the imports, so the factory loads the fake by itself instead of
// using the imported `fake`. Both names lead to the same module instance, which is how a test can
// read what the host did to its player.
jest.mock('expo-audio', () => jest.requireActual('../../../test_support/fake_expo_audio'));
jest.mock('expo-file-system', () =>
  jest.requireActual('../../../test_support/fake_expo_file_system'),
);
// Looks up `globalThis.fetch` at each call rather than once, so a spy that a test installs later
// is used, and local servers are reached through Node's own fetch.
jest.mock('expo/fetch', () => ({
  fetch: (url: string, init: object) => globalThis.fetch(url, init),
}));

/**
 * The player is a fake, so sound comes from the statuses a test emits and not from this address.
 */
const streamUrl = 'http://127.0.0.1:9/stream.mp3';

/**
 * The host is kept only to be disposed after the test; commands go through its port, `radio`.
 */
let host: StartedHost<RadioPlayerPort>;
let radio: RadioPlayerPort;
/**
 * Filled in the order the events come. The core drops a status equal to the last one, so
 * `statuses` reads as a list of changes and a missing entry means that nothing changed.
 */
let states: HeardPlayer['states'];
let statuses: HeardPlayer['statuses'];
let shown: HeardPlayer['shown'];
/**
 * A spy that still calls the real method, so the locks are recorded without changing what the host
 * does.
 */
let keepAwake: jest.SpyInstance<void, Parameters<typeof Background.keepAwake>>;

/** Each time the player took (true) or let go of (false) the processor and the Wi-Fi. */
function lockChanges(): boolean[] {
  // Folds the calls into changes: repeats of the held value and calls for other reasons are
  // dropped. Calls of true, true, false give [true, false], and a first false gives nothing, since
  // nothing was held.
  const changes: boolean[] = [];
  let heldNow = false;
  for (const [reason, held] of keepAwake.mock.calls) {
    if (reason !== 'playback' || held === heldNow) continue;
    heldNow = held;
    changes.push(held);
  }
  return changes;
}

/** Lets events, answers and local HTTP exchanges run while the timers stay fake. */
function lastPlayer(): FakePlayer {
  // The newest player is the one in use: a stop releases its player and the next play creates
  // another. With no player yet the index is -1, which yields undefined and ends in the error
  // below.
  const player = fake.players[fake.players.length - 1];
  if (!player) throw new Error('No player was created');
  return player;
}

/**
 * Leaves the player connecting: no sound is reported until the test emits it, so the statuses
 * heard so far are just 'connecting'.
 */
async function setAndPlay(): Promise<FakePlayer> {
  await radio.setStation('Radio Prueba', streamUrl);
  await radio.play();
  await flushAsync(5);
  return lastPlayer();
}

// The order matters. The clock must be fake before the host can schedule anything, and the fakes
// must be reset before the host starts, or the audio mode it sets at its start would be wiped from
// the record. The spy has to stand before the first lock is taken.
beforeEach(() => {
  // Promises, ticks and immediates stay real, so asynchronous code and local sockets go on while
  // timeouts and the date wait for the test.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  fake.reset();
  files.clear();
  keepAwake = jest.spyOn(Background, 'keepAwake');
  host = radioPlayerHost.start();
  radio = host.port;
  // Subscribes before any command, so the first 'connecting' and the first true are heard.
  ({ states, statuses, shown } = listenToPlayer(radio));
});

// Disposes while the fake clock is still in place, so the host cancels its timers on the clock
// that made them. Restoring the mocks also takes back a stubbed `Math.random` or fetch, which
// would otherwise leak into the next test.
afterEach(() => {
  host.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('playback', () => {
  it('sets up background playback with lasting audio focus once registered', () => {
    expect(fake.audioModes).toContainEqual(
      expect.objectContaining({
        shouldPlayInBackground: true,
        playsInSilentMode: true,
        interruptionMode: 'doNotMixPersistent',
      }),
    );
  });

  it('loads nothing on set, plays on play, and releases the stream on stop', async () => {
    await radio.setStation('Radio Prueba', streamUrl);
    // The core does tell the engine to prepare for the new address, but that must create no
    // player.
    expect(fake.players).toHaveLength(0);

    await radio.play();
    await flushAsync(5);
    const player = lastPlayer();
    expect(player.url).toBe(streamUrl);
    // The first opening is the creation of the player with its address, so no `replace` appears in
    // the log.
    expect(player.log).toEqual(['play']);
    // A live stream: no seek bar, no seek buttons.
    expect(player.lockScreen).toEqual({
      active: true,
      metadata: expect.objectContaining({ title: 'Radio Prueba' }),
      options: { isLiveStream: true, showSeekBackward: false, showSeekForward: false },
    });
    player.emit({ playing: true });
    await flushAsync(5);
    // The state turned true at the play itself; the sound that follows adds no second report.
    expect(states).toEqual([true]);

    jest.advanceTimersByTime(3_000);
    await radio.stop();
    await flushAsync(5);
    // Stop gives the player up altogether, where a pause keeps it and its lock screen controls.
    expect(player.released).toBe(true);
    expect(player.lockScreen.active).toBe(false);
    expect(states).toEqual([true, false]);
  });

  // The core keeps the station's address through a stop, so a play alone is enough. The old player
  // was released, hence a second one.
  it('plays again after stop without a new set', async () => {
    await setAndPlay();
    await radio.stop();
    await radio.play();
    await flushAsync(5);
    expect(fake.players).toHaveLength(2);
    expect(lastPlayer().url).toBe(streamUrl);
    expect(lastPlayer().log).toEqual(['play']);
    expect(states).toEqual([true, false, true]);
  });

  it('reopens the stream at the live edge by giving the one player its source again', async () => {
    const player = await setAndPlay();
    player.emit({ playing: true });
    jest.advanceTimersByTime(2_000);
    await radio.pause();
    // Six seconds is past the 5 s for which a pause may resume its buffer, so the play must open
    // the stream again. After a shorter pause the log would show 'play' with no `replace` before
    // it.
    jest.advanceTimersByTime(6_000);
    await radio.play();
    await flushAsync(5);
    expect(player.log).toEqual(['play', 'pause', `replace ${streamUrl}`, 'play']);
    expect(fake.players).toHaveLength(1);
    expect(states).toEqual([true, false, true]);
  });
});

// The times in the rows sit between the core's limits. In the stall row, 1.5 s of buffering is
// past the 1 s after which a stall is noticed but short of the 3 s at which the stream may first
// be reopened. In the failure row, 60 s lies well inside the 120 s of tries, so the locks are
// still held at the end.
describe('the locks', () => {
  // Steps: a player status, a command of the app, or milliseconds passing.
  type LockStep = FakeStatus | 'play' | 'pause' | 'stop' | number;
  // While sound comes out the system's audio path keeps the device awake: the locks are for
  // connecting, the tries and the stalls.
  it.each<[string, string, LockStep[], boolean[]]>([
    [
      'while connecting, up to the sound, and not for a pause',
      streamUrl,
      ['play', 3_000, { playing: true }, 5_000, 'pause'],
      [true, false],
    ],
    ['while connecting, up to a stop', streamUrl, ['play', 3_000, 'stop'], [true, false]],
    [
      'again while the sound has stopped, up to its return',
      streamUrl,
      [
        'play',
        { playing: true },
        5_000,
        { playbackState: 'buffering', playing: true },
        1_500,
        { playing: true },
      ],
      [true, false, true, false],
    ],
    [
      'through the tries after a failure',
      streamUrl,
      ['play', { playing: true }, 20_000, { error: 'Connection lost' }, 60_000],
      [true, false, true],
    ],
    // An offline start leaves the stream address empty: nothing to hold the device awake for.
    ['never for a play with no stream address', '', ['play', 5_000, 'play'], []],
  ])('are held %s', async (_name, url, steps, expected) => {
    // Held as a promise because one row expects it to reject; the handler is attached in the same
    // turn, so the rejection never counts as unhandled.
    const set = radio.setStation('Radio Prueba', url);
    // An empty address is refused; the row checks the plays that come after it.
    await (url ? set : expect(set).rejects.toThrow('not an http(s) URL'));
    // The type of a step tells its meaning: a number is time, a string is a method of the port,
    // and an object is a status of the newest player.
    for (const step of steps) {
      if (typeof step === 'number') await jest.advanceTimersByTimeAsync(step);
      else if (typeof step === 'string') await radio[step]();
      else lastPlayer().emit(step);
      // Lets the effects of one step settle before the next, as the order of lock changes is what
      // is checked.
      await flushAsync(5);
    }
    expect(lockChanges()).toEqual(expected);
  });

  // The tries last 120 s from the first failure. At 119 s the locks must still be held, and at 121
  // s the last try has failed and they are free.
  it('are let go of once the tries give up, and taken again by the next play', async () => {
    fake.failOnPlay = true;
    await setAndPlay();
    await jest.advanceTimersByTimeAsync(119_000);
    expect(lockChanges()).toEqual([true]);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(lockChanges()).toEqual([true, false]);
    await radio.play();
    await flushAsync(5);
    expect(lockChanges()).toEqual([true, false, true]);
  });
});

describe('failures', () => {
  // Runs past the 120 s retry window, then starts a second run on the same player. Tries are at
  // most 4 s apart, so the window holds at least 30 of them, and with the first load the count is
  // above 30 whatever the random waits are.
  it('tries again and again on the one player, which stays after giving up', async () => {
    fake.failOnPlay = true;
    const player = await setAndPlay();
    await jest.advanceTimersByTimeAsync(130_000);
    // One player throughout, so its media session and foreground service never stop; once
    // given up it stays, paused, for the notification's play button.
    expect(player.loadedAt.length).toBeGreaterThan(30);
    // Exact in spite of the random waits, because each wait is cut to what is left of the window:
    // the last try falls right at its end, and its failure is the one that gives up.
    expect(player.loadedAt[player.loadedAt.length - 1]! - player.createdAt).toBe(120_000);
    expect(player.released).toBe(false);
    expect(player.lockScreen.active).toBe(true);
    expect(player.log[player.log.length - 1]).toBe('pause');
    expect(states).toEqual([true, false]);
    expect(statuses).toEqual(['connecting', 'failed']);

    const tries = player.loadedAt.length;
    // A play after giving up gets a whole new window. In 60 s, with waits of 4 s at most, at least
    // 15 more tries fit, comfortably over the 10 asked for.
    await radio.play();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(player.loadedAt.length).toBeGreaterThan(tries + 10);
    expect(fake.players).toHaveLength(1);
    expect(player.lockScreen.active).toBe(true);
    expect(states).toEqual([true, false, true]);
    expect(statuses).toEqual(['connecting', 'failed', 'connecting']);
  });

  it('keeps the state on while retrying and carries on once the stream is back', async () => {
    const first = await setAndPlay();
    // Twenty seconds of sound, with expo-audio's update every 5 s.
    for (let second = 0; second < 20; second += 5) {
      // Each update counts as new data, which keeps the 15 s stall timer from taking the quiet
      // between updates for a lost connection.
      first.emit({ playing: true });
      await jest.advanceTimersByTimeAsync(5_000);
    }
    first.emit({ error: 'Connection lost' });
    // Longer than the longest retry wait of 4 s, so exactly one new load has happened by now.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(first.loadedAt).toHaveLength(2);
    first.emit({ playing: true });
    // Five minutes of steady sound after the recovery: a timer left over from the failure would
    // show up as a third load.
    for (let second = 0; second < 300; second += 5) {
      await jest.advanceTimersByTimeAsync(5_000);
      first.emit({ playing: true });
    }
    expect(fake.players).toHaveLength(1);
    expect(first.loadedAt).toHaveLength(2);
    expect(states).toEqual([true]);
    // Reads 'reconnecting' and not a second 'connecting', because sound had already come in this
    // run.
    expect(statuses).toEqual(['connecting', 'none', 'reconnecting', 'none']);
  });

  // expo-audio's status updates as ExoPlayer gives them for a live stream, after half a minute
  // of sound (one update every 5 s while playing).
  const failures: [string, (FakeStatus | number)[]][] = [
    // The stream's end turns isPlaying off first, which expo-audio keeps to itself.
    ['the server closes the stream', [{ playbackState: 'ended', didJustFinish: true }]],
    // didJustFinish comes once; any later update of the ended stream tells the same.
    ['an update shows the stream ended', [{ playbackState: 'ended' }]],
    [
      'the connection is lost',
      [
        { playbackState: 'buffering', playing: true },
        { error: 'Source error', playbackState: 'idle' },
        { playbackState: 'idle' },
      ],
    ],
    ['it buffers, then 15 s of silence', [{ playbackState: 'buffering', playing: true }, 15_000]],
  ];

  it.each(failures)('retries when %s, staying on', async (_name, statusesSent) => {
    // With 0 the random waits take their shortest values: 1 s before a retry and 3 s of silence
    // before the stream is reopened.
    jest.spyOn(Math, 'random').mockReturnValue(0);
    const first = await setAndPlay();
    for (let second = 0; second <= 30; second += 5) {
      first.emit({ playing: true });
      await jest.advanceTimersByTimeAsync(5_000);
    }
    for (const step of statusesSent) {
      if (typeof step === 'number') await jest.advanceTimersByTimeAsync(step);
      else first.emit(step);
    }
    // Exactly the shortest retry wait, so a failure has just led to its second load. In the row
    // with 15 s of silence the reload came earlier, 3 s into the silence, and the try it began is
    // 13 s old here, still under the 15 s stall limit.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(fake.players).toHaveLength(1);
    expect(first.released).toBe(false);
    expect(first.lockScreen.active).toBe(true);
    expect(first.log.slice(-2)).toEqual([`replace ${streamUrl}`, 'play']);
    expect(states).toEqual([true]);
    expect(statuses).toEqual(['connecting', 'none', 'reconnecting']);
  });

  // ExoPlayer buffers when its data runs out; expo-audio reports playWhenReady beside it.
  it.each<[string, (FakeStatus | number)[], ConnectionStatus[], number]>([
    [
      'names a short silence and clears it when sound comes',
      [{ playbackState: 'buffering', playing: true }, 1_500, { playing: true }],
      ['reconnecting', 'none'],
      1,
    ],
    [
      'opens the stream afresh after 4.5 s of silence at most',
      [{ playbackState: 'buffering', playing: true }, 4_500],
      ['reconnecting'],
      2,
    ],
    [
      'takes buffering while paused for no silence',
      [{ playing: false }, { playbackState: 'buffering', playing: false }, 10_000],
      [],
      1,
    ],
  ])('%s', async (_name, statusesSent, expectedStatuses, expectedLoads) => {
    const first = await setAndPlay();
    // The random waits are left alone here, so the times hold for any value: 1.5 s is past the 1 s
    // notice and under the earliest reload at 3 s, while 4.5 s is the latest reload.
    await replay(first, [...soundFor(30_000), ...statusesSent]);
    expect(statuses).toEqual(['connecting', 'none', ...expectedStatuses]);
    // The count includes the first load, so 1 means that the stream was never reopened.
    expect(first.loadedAt).toHaveLength(expectedLoads);
    expect(fake.players).toHaveLength(1);
  });

  it.each([
    // Audio focus taken by another app, a headset unplugged, or the notification's pause.
    ['a pause by the system', [3_000, { playing: false }], [true, false]],
    [
      'a try whose data comes late',
      [{ playbackState: 'buffering', playing: true }, 12_000, { playing: true }, 5_000],
      [true],
    ],
  ] as [string, (FakeStatus | number)[], boolean[]][])(
    'keeps to %s',
    async (_name, statusesSent, expectedStates) => {
      // No sound has come yet in either row. Buffering during a first try is no silence to
      // announce, and its 12 s stay under the 15 s without data that would count as a failure.
      const first = await setAndPlay();
      for (const step of statusesSent) {
        if (typeof step === 'number') await jest.advanceTimersByTimeAsync(step);
        else first.emit(step);
      }
      // Longer than the longest retry wait, so a try wrongly scheduled by the steps would have run
      // by now.
      await jest.advanceTimersByTimeAsync(5_000);
      expect(fake.players).toHaveLength(1);
      expect(states).toEqual(expectedStates);
    },
  );
});

/** What happens to the player from outside the app, as expo-audio's player sees it. */
type Outside =
  | 'focus lost for good'
  | 'focus lost for a while'
  | 'focus back'
  | 'headphones out'
  | 'notification pause'
  | 'notification play'
  | 'data';

/** Steps on the player: a status update, something from outside, or milliseconds passing. */
type PlayerStep = FakeStatus | Outside | number;

/**
 * Plays the steps one by one on the fake player, turning each named outside event into the fake's
 * own method for it. Whatever is neither a number nor a known name is emitted as a status.
 */
async function replay(player: FakePlayer, steps: readonly PlayerStep[]): Promise<void> {
  for (const step of steps) {
    if (typeof step === 'number') await jest.advanceTimersByTimeAsync(step);
    else if (step === 'focus lost for good') player.loseFocus('for good');
    else if (step === 'focus lost for a while') player.loseFocus('for a while');
    else if (step === 'focus back') player.gainFocus();
    else if (step === 'headphones out') player.becomeNoisy();
    else if (step === 'notification pause') player.pressNotificationPause();
    else if (step === 'notification play') player.requestPlay();
    else if (step === 'data') player.dataComes();
    else player.emit(step);
    // The host must have reacted to a step before the next one comes, or two events would be
    // judged against the same old state.
    await flushAsync(5);
  }
}

/** Sound for `ms`, with expo-audio's update every 5 s while it plays. */
function soundFor(ms: number): PlayerStep[] {
  // `soundFor(30_000)` gives one update at once and then six pairs of 5 s and an update, so it
  // ends on an update 30 s later. Give it a multiple of 5,000: a remainder is cut off, and 12,000
  // would make 10 s of sound.
  return [
    { playing: true },
    ...Array.from({ length: ms / 5_000 }, () => [5_000, { playing: true }]).flat(),
  ];
}

// Half a minute of sound, then the connection lost: the player is between tries.
const droppedAfterSound: PlayerStep[] = [
  ...soundFor(30_000),
  { playbackState: 'buffering', playing: true },
  { error: 'Source error', playbackState: 'idle' },
];

// A pause from outside is believed when the engine itself stands paused, however soon it follows a
// command of the core. It must then end the run, including a retry that is already scheduled.
describe('a pause from outside while connecting or between tries', () => {
  it.each<[string, PlayerStep[], boolean[], string[]]>([
    [
      'the audio focus lost for good while connecting',
      [2_000, 'focus lost for good'],
      [true, false],
      ['connecting', 'none'],
    ],
    [
      'headphones unplugged while connecting',
      [2_000, 'headphones out'],
      [true, false],
      ['connecting', 'none'],
    ],
    [
      'the notification pause while connecting',
      [2_000, 'notification pause'],
      [true, false],
      ['connecting', 'none'],
    ],
    [
      'the audio focus lost for good between tries',
      [...droppedAfterSound, 500, 'focus lost for good'],
      [true, false],
      ['connecting', 'none', 'reconnecting', 'none'],
    ],
    [
      'headphones unplugged between tries',
      [...droppedAfterSound, 500, 'headphones out'],
      [true, false],
      ['connecting', 'none', 'reconnecting', 'none'],
    ],
    [
      'the notification pause during a try',
      [...droppedAfterSound, 4_000, 'notification pause'],
      [true, false],
      ['connecting', 'none', 'reconnecting', 'none'],
    ],
    // The command grace of 1 s turns no such pause back into play.
    [
      'headphones unplugged right after the play',
      [10, 'headphones out'],
      [true, false],
      ['connecting', 'none'],
    ],
    [
      'the audio focus lost for good right after a try began',
      [...droppedAfterSound, 4_000, 10, 'focus lost for good'],
      [true, false],
      ['connecting', 'none', 'reconnecting', 'none'],
    ],
  ])(
    '%s ends the run: paused, and no try plays again',
    async (_name, steps, states_, statuses_) => {
      // Fixes the retry wait at 2.5 s (1,000 + 0.5 × 3,000 ms). A step 500 ms after the drop
      // therefore falls between tries, and one after 4,000 ms falls 1.5 s into the next try.
      jest.spyOn(Math, 'random').mockReturnValue(0.5);
      const player = await setAndPlay();
      await replay(player, steps);
      // Remembers how long the log is after the pause, so any later command, a play above all,
      // stands out.
      const commands = player.log.length;
      // The player buffers what it has: the pause holds, and nothing asks for the focus again.
      await replay(player, ['data', 200_000]);
      // The 200 s that have passed outlast both the 15 s stall limit and the whole 120 s retry
      // window, so no timer of the ended run survived.
      expect(player.log.slice(commands)).toEqual([]);
      expect(player.currentStatus).toMatchObject({ playWhenReady: false, playing: false });
      expect(states).toEqual(states_);
      expect(statuses).toEqual(statuses_);
      expect(fake.players).toHaveLength(1);
      expect(player.lockScreen.active).toBe(true);
    },
  );

  // Old news is told from a real pause by asking the engine for its present state. The log holds
  // no `replace`, since the play came at once after a pause with sound and could resume the
  // buffer.
  it('takes news of a pause from before its own play for what it is', async () => {
    const player = await setAndPlay();
    await replay(player, [{ playing: true }, 3_000]);
    await radio.pause();
    await radio.play();
    // The pause's update arrives after the play: the player plays, so nothing changes.
    player.emitOld({ playing: false, playWhenReady: false });
    await replay(player, [{ playing: true }, 5_000, { playing: true }, 5_000, { playing: true }]);
    expect(player.log).toEqual(['play', 'pause', 'play']);
    expect(states).toEqual([true, false, true]);
  });

  it('plays again on the next play from the app or the notification', async () => {
    const player = await setAndPlay();
    await replay(player, [2_000, 'headphones out', 10_000]);
    // The pause came before any sound, so there is no buffer to resume and this play opens the
    // stream afresh.
    await radio.play();
    await replay(player, ['data']);
    expect(player.currentStatus.playing).toBe(true);
    expect(states).toEqual([true, false, true]);
    // The 10 s without an update stay under the 15 s stall limit, so the run is still going when
    // the notification pauses it.
    await replay(player, [10_000, 'notification pause', 2_000, 'notification play']);
    expect(states).toEqual([true, false, true, false, true]);
  });
});

describe('a phone call', () => {
  const minutes = (count: number) => count * 60_000;

  it.each<[string, PlayerStep[], string[], string[]]>([
    [
      'a 5-minute call while it plays is followed from the live edge',
      [...soundFor(20_000), 'focus lost for a while', minutes(5), 'focus back'],
      ['play', `replace ${streamUrl}`, 'play'],
      ['connecting', 'none', 'interrupted', 'connecting'],
    ],
    [
      'a call while connecting holds the tries, and its end starts one',
      [2_000, 'focus lost for a while', minutes(3), 'focus back'],
      ['play', `replace ${streamUrl}`, 'play'],
      ['connecting', 'interrupted', 'connecting'],
    ],
    [
      'a call between tries holds them, and its end starts one',
      [...droppedAfterSound, 500, 'focus lost for a while', minutes(3), 'focus back'],
      ['play', `replace ${streamUrl}`, 'play'],
      ['connecting', 'none', 'reconnecting', 'interrupted', 'connecting'],
    ],
  ])('%s', async (_name, steps, commands, statuses_) => {
    // Makes the retry wait 2.5 s, so a call that begins 500 ms after the drop comes before the
    // next try.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    const player = await setAndPlay();
    await replay(player, steps);
    // The one `replace` belongs to the end of the call. Calls of 3 and 5 minutes outlast the stall
    // limit and the retry window, yet no try is logged during them: entering the interruption
    // cancels those timers.
    expect(player.log).toEqual(commands);
    // The state stays on through the call: smart stop counts no minute of it.
    expect(states).toEqual([true]);
    expect(statuses).toEqual(statuses_);
    // Sound after the call must clear the status, which shows that the new run really is under
    // way.
    await replay(player, ['data']);
    expect(player.currentStatus.playing).toBe(true);
    expect(statuses[statuses.length - 1]).toBe('none');
  });

  // The statuses when the radio does not come back by itself; the last row reuses the first three
  // and goes on from there.
  const pausedAfterCall = ['connecting', 'none', 'interrupted', 'none'];
  it.each<[string, (PlayerStep | 'pause')[], string[]]>([
    ['a call longer than 10 minutes', [minutes(10), 'focus back'], pausedAfterCall],
    ['a pause in the app during the call', ['pause', 'focus back'], pausedAfterCall],
    [
      'another player taking the focus for good as the call ends',
      ['focus back', 'focus lost for good'],
      [...pausedAfterCall.slice(0, 3), 'connecting', 'none'],
    ],
  ])('leaves the radio paused after %s', async (_name, steps, statuses_) => {
    const player = await setAndPlay();
    // One minute of the call has already passed before the row's own steps, so the row that adds
    // 10 minutes crosses the 10-minute limit before the focus returns.
    await replay(player, [...soundFor(20_000), 'focus lost for a while', 60_000]);
    for (const step of steps) {
      if (step === 'pause') await radio.pause();
      else await replay(player, [step]);
    }
    // Gives the player data and a minute to start by mistake. A pause made during the call must
    // also have cancelled the system's own resume, which is why `interrupted` is checked too.
    await replay(player, ['data', minutes(1)]);
    expect(player.currentStatus).toMatchObject({ playWhenReady: false, interrupted: false });
    expect(states).toEqual([true, false]);
    expect(statuses).toEqual(statuses_);
  });

  it('waits for the end of the call after a play pressed during it', async () => {
    const player = await setAndPlay();
    await replay(player, soundFor(20_000));
    await radio.pause();
    // The call begins while the radio is paused, so it changes neither the state nor the status;
    // only the play pressed during it makes the interruption matter.
    await replay(player, [minutes(1), 'focus lost for a while']);
    await radio.play();
    await flushAsync(5);
    // The focus is the call's: expo-audio plays only once it ends.
    expect(player.currentStatus).toMatchObject({ playWhenReady: false, interrupted: true });
    expect(states).toEqual([true, false, true]);
    expect(statuses.slice(-2)).toEqual(['connecting', 'interrupted']);
    // The focus comes back within the 10-minute limit, and the run that was waiting starts again
    // without another press.
    await replay(player, [minutes(2), 'focus back', 'data']);
    expect(player.currentStatus.playing).toBe(true);
    expect(statuses.slice(-2)).toEqual(['connecting', 'none']);
    expect(states).toEqual([true, false, true]);
  });
});

describe('a plain-http stream', () => {
  const httpUrl = 'http://radio-http.test/live';
  // What expo/fetch rejects with when Android's network security config refuses the host: the
  // message of OkHttp's UnknownServiceException, through expo-modules-core's UnexpectedException.
  const refusal = new Error(
    'java.net.UnknownServiceException: CLEARTEXT communication to radio-http.test not permitted by network security policy',
  );
  // The plain-http addresses asked for through fetch on the test host, in order; each
  // `answerHttpWith` empties it.
  let asked: string[];

  function answerHttpWith(answer: () => Promise<Response>): void {
    asked = [];
    // Taken before the spy is installed: calling `globalThis.fetch` from inside the spy would call
    // the spy again without end.
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input);
      // Only plain http to the test host is answered and recorded; the rest goes to the real
      // fetch, an https address of the same host included.
      if (!url.startsWith('http://radio-http.test/')) return realFetch(input, init);
      asked.push(url);
      return answer();
    });
  }

  async function playHttp(url = httpUrl): Promise<FakePlayer> {
    // Every play fails, because it is a failure that makes the host ask whether plain http is
    // refused.
    fake.failOnPlay = true;
    await radio.setStation('Radio Prueba', url);
    await radio.play();
    await flushAsync(10);
    return lastPlayer();
  }

  it('refused by Android is said at once, and no try runs', async () => {
    answerHttpWith(() => Promise.reject(refusal));
    const player = await playHttp();
    expect(statuses).toEqual(['connecting', 'insecure']);
    expect(states).toEqual([true, false]);
    // Longer than the whole retry window, so the single load proves that no try was waiting.
    await jest.advanceTimersByTimeAsync(130_000);
    expect(player.loadedAt).toHaveLength(1);
    expect(player.log).toEqual(['play', 'pause']);
    // The player stays, with the notification's play button.
    expect(player.lockScreen.active).toBe(true);

    // The next play is refused at once, without asking again.
    await radio.play();
    await flushAsync(10);
    expect(statuses).toEqual(['connecting', 'insecure', 'connecting', 'insecure']);
    expect(states).toEqual([true, false, true, false]);
    // Two plays but one request: the refusal learned at the first play is remembered and answers
    // the second.
    expect(asked).toEqual([httpUrl]);
    // A stop clears other statuses but leaves 'insecure' standing, so the listener can still see
    // why nothing plays.
    await radio.stop();
    expect(statuses[statuses.length - 1]).toBe('insecure');
  });

  it.each<[string, () => Promise<Response>, number]>([
    ['allowed for its host, answering', async () => new Response('', { status: 200 }), 1],
    // No network says nothing of the rule: it is asked again at the next failure.
    ['unknown, with no network', () => Promise.reject(new TypeError('Network request failed')), 4],
  ])('%s, is tried again and again', async (_name, answer, askings) => {
    // With the shortest wait of 1 s, loads fall at 0, 1, 2 and 3 s, which makes four within 3.5 s.
    // A clear answer is asked for once, while a network error is asked again at each of the four
    // failures.
    jest.spyOn(Math, 'random').mockReturnValue(0);
    answerHttpWith(answer);
    const player = await playHttp();
    await jest.advanceTimersByTimeAsync(3_500);
    expect(player.loadedAt).toHaveLength(4);
    expect(asked).toHaveLength(askings);
    // Stays at 'connecting' through the tries, as no sound ever came that could be reconnected.
    expect(statuses).toEqual(['connecting']);
    expect(states).toEqual([true]);
  });

  // Uses the same refusing answer, so a question asked by mistake would show in `asked` and turn
  // the status to 'insecure'.
  it('is never asked about for an https stream', async () => {
    answerHttpWith(() => Promise.reject(refusal));
    await playHttp('https://radio-http.test/live');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(asked).toEqual([]);
    expect(statuses).toEqual(['connecting']);
  });
});

describe('notification controls', () => {
  // expo-audio pauses by itself when headphones or a Bluetooth device go; that arrives as this pause.
  it('reports a pause made outside the app and a play made from the notification', async () => {
    const player = await setAndPlay();
    player.emit({ playing: true });
    jest.advanceTimersByTime(3_000);
    player.emit({ playing: false });
    await flushAsync(5);
    expect(states).toEqual([true, false]);

    // A pause of 2 s is short enough to resume from the buffer, and the last command of the core
    // is more than 1 s old, so the sound is taken for a play from outside and not for late news to
    // be paused again.
    jest.advanceTimersByTime(2_000);
    player.emit({ playing: true });
    await flushAsync(5);
    expect(states).toEqual([true, false, true]);
    // The core only followed the player here: it sent neither a pause nor a second play.
    expect(player.log).toEqual(['play']);
  });
});

describe('what is on air', () => {
  let fixture: HttpFixture;
  const picture = pictureHeader('png', 2, 2);
  // Differs from `picture`, so a test can tell which of the two ended up in the artwork file.
  const cover = new Uint8Array([0xff, 0xd8, 9, 9]);

  beforeAll(async () => {
    fixture = await startHttpFixture();
    fixture.reply('/song.png', { body: picture, contentType: 'image/png' });
  });

  afterAll(() => fixture.close());

  it('fetches the picture first, then shows the song and reports both in one event', async () => {
    const player = await setAndPlay();
    const onAir = song('Los Faros', 'Marea alta', `${fixture.baseUrl}song.png`);
    await radio.showOnAir(onAir);
    // The picture travels over real local HTTP, so the test waits for the event instead of a fixed
    // number of turns.
    await waitFor(() => shown.length === 1);
    // One event carries the song and its picture; a song reported before its picture would arrive
    // here with null.
    expect(shown).toEqual([{ onAir, picture }]);
    const lockScreen = player.lockScreen.metadata ?? {};
    expect(lockScreen).toMatchObject({
      title: 'Marea alta',
      artist: 'Los Faros',
      albumTitle: 'Radio Prueba',
    });
    // The lock screen is given the address of a file, so the bytes are read back from the fake
    // file system and compared.
    expect(files.get(lockScreen.artworkUrl as string)).toEqual(picture);
    expect(player.lockScreen.options).toMatchObject({ isLiveStream: true });
  });

  it('shows the greeting over the station, and reports it as the greeting', async () => {
    const player = await setAndPlay();
    const greeting = {
      kind: 'greeting',
      greeting: 'Buenas tardes',
      stationTitle: 'Radio Prueba',
      pictureUrl: 'station.png',
    } as const;
    await radio.showOnAir(greeting);
    await waitFor(() => shown.length === 1);
    expect(shown).toEqual([{ onAir: greeting, picture: null }]);
    expect(player.lockScreen.metadata).toMatchObject({
      title: 'Radio Prueba',
      artist: 'Buenas tardes',
      albumTitle: 'Radio Prueba',
    });
  });

  it.each([
    ['no picture URL', ''],
    ['a picture that is not there', 'missing.png'],
  ])('has no artwork for %s and shows the default picture', async (_name, path) => {
    const player = await setAndPlay();
    await radio.setDefaultArtwork(cover);
    // An empty path stays an empty address instead of becoming the bare address of the server.
    const onAir = song('Artista', 'Canción', path && `${fixture.baseUrl}${path}`);
    await radio.showOnAir(onAir);
    await waitFor(() => shown.length === 1);
    // The default picture is for the lock screen alone; listeners of the port are told null.
    expect(shown).toEqual([{ onAir, picture: null }]);
    expect(files.get(player.lockScreen.metadata?.artworkUrl as string)).toEqual(cover);
  });

  it('reports nothing before anything is on air', async () => {
    await setAndPlay();
    await flushAsync(5);
    expect(shown).toEqual([]);
  });
});

describe('stream metadata', () => {
  let server: Server;
  let streamRequests: number;
  let icyUrl: string;

  beforeAll(async () => {
    // A small stream that carries its title in ICY form: 16 bytes of audio, a metadata block, then
    // audio again. The response is never ended, as with live radio.
    server = createServer((request, response) => {
      // No status page here: the title is in the stream only.
      if (request.url !== '/live') {
        response.writeHead(404).end();
        return;
      }
      streamRequests += 1;
      const metaint = 16;
      const text = Buffer.from("StreamTitle='Nube Norte - Kilómetro cero';");
      // The block is one length byte and the text, filled with zeros to a multiple of 16. The text
      // takes 43 bytes, since the accented letter needs two in UTF-8, so it fills 48 and the block
      // is 49 bytes long.
      const block = Buffer.alloc(1 + Math.ceil(text.length / 16) * 16);
      // The length is counted in units of 16 bytes, so here it is 48 / 16 = 3.
      block[0] = (block.length - 1) / 16;
      text.copy(block, 1);
      response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'icy-metaint': String(metaint) });
      response.write(Buffer.concat([Buffer.alloc(metaint, 1), block, Buffer.alloc(metaint, 1)]));
    });
    // Port 0 lets the system pick a free one, so the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    icyUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/live`;
  });

  afterAll(async () => {
    // The stream responses stay open, so without this `close` would wait for them and the callback
    // might never come.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    // The server serves all tests of this group, so its count has to start over for each.
    streamRequests = 0;
  });

  async function playIcyStream(): Promise<void> {
    await radio.setStation('Radio Prueba', icyUrl);
    await radio.play();
    await flushAsync(5);
    // The core begins to look for titles when sound comes, so without this status the stream would
    // not be asked.
    lastPlayer().emit({ playing: true });
  }

  it('reports the title that the stream carries', async () => {
    await playIcyStream();
    await waitFor(() => shown.length === 1);
    expect(shown).toEqual([{ onAir: song('Nube Norte', 'Kilómetro cero'), picture: null }]);
    expect(lastPlayer().lockScreen.metadata).toMatchObject({
      title: 'Kilómetro cero',
      artist: 'Nube Norte',
    });
  });

  it('ignores the stream once told to, and shows only what it is given', async () => {
    await radio.ignoreStreamTitles();
    await playIcyStream();
    await radio.showOnAir(song('Trío Alborada', 'Café a las seis'));
    await waitFor(() => shown.length === 1);
    // Leaves a title request time to reach the server before the count is read; checking at once
    // could pass merely because it was early.
    await flushAsync(50);
    expect(streamRequests).toBe(0);
    expect(shown.map((report) => report.onAir)).toEqual([song('Trío Alborada', 'Café a las seis')]);
  });
});
