// The app on Android with the screen off. React Native's timer manager stops its timers while the
// activity is paused; here Jest's fake timers stand for them and are never advanced. Only the
// fake native module's clock moves, as the app's own native timers go on in the background.
import { Background, type Cancel } from './platform/background';
import type { StartedHost } from './platform/native/native_host';
import { radioPlayerHost } from './platform/native/radio_player/host';
import type { RadioPlayerPort } from './platform/radio_player_port';
import type { PlayerViewModel } from './screens/player/player_viewmodel';
import { MetadataService } from './services/metadata_service';
import { TimerViewModel } from './screens/timer/timer_viewmodel';
import { fakeAudio, type FakeAudioPlayer } from './test_support/fake_expo_audio';
import { fakeFiles } from './test_support/fake_expo_file_system';
import { FakeBackgroundModule } from './test_support/fake_background_module';
import { FakeVolumePort, playerViewModelOver } from './test_support/fake_native_side';
import { setUpBackendFixture } from './test_support/http_fixture';
import { watchPolls, type PollWatch } from './test_support/poll_watch';
import { setUpStationConfig } from './test_support/station_config';
import { expectNever, flushAsync, waitFor } from './test_support/wait_for';

// The factories return the same modules this file imports, so the player that the host creates is
// the one the tests steer through `fakeAudio`.
jest.mock('expo-audio', () => jest.requireActual('./test_support/fake_expo_audio'));
jest.mock('expo-file-system', () => jest.requireActual('./test_support/fake_expo_file_system'));
jest.mock('expo/fetch', () => ({
  fetch: (url: string, init: object) => globalThis.fetch(url, init),
}));

const fixture = setUpBackendFixture();
// Each test asks a path of its own: a request that an earlier test sent late never counts here.
let testNumber = 0;
let nowPlayingPath = '';
let polls: PollWatch;
// Jest runs `beforeEach` hooks in the order they are defined. This one has to stay above the later
// one, whose `nowPlaying(1)` registers its reply under the new path.
beforeEach(() => {
  testNumber += 1;
  nowPlayingPath = `/api/now/${testNumber}`;
});
const unlocked = { cpu: false, wifi: false };
const locked = { cpu: true, wifi: true };

/**
 * Set up anew for each test and shared with the helpers below. `app` stays null until
 * `startPlaying` has finished, hence the optional calls in the teardown.
 */
let native: FakeBackgroundModule;
let leave: Cancel;
let player: StartedHost<RadioPlayerPort>;
let app: App | null;

interface App {
  player: PlayerViewModel;
  timer: TimerViewModel;
  /** The one expo-audio player, once playback has started. */
  audio(): FakeAudioPlayer;
  /** Every playing state the app's player stream reported. */
  states: boolean[];
}

/**
 * Replaces the reply for the polls that follow, so a test must call it before it moves the clock
 * to the next poll.
 */
function nowPlaying(song: number): void {
  fixture.reply(nowPlayingPath, {
    body: JSON.stringify({
      status: 'OK',
      artist_name: `Artista ${song}`,
      song_title: `Canción ${song}`,
      artist_image: '',
    }),
  });
}

const nowPlayingRequests = () => fixture.requests.filter((path) => path === nowPlayingPath).length;

/** Sound for `ms`, with expo-audio's status update every 5 s as ExoPlayer gives it. */
async function sound(audio: FakeAudioPlayer, ms: number): Promise<void> {
  // The status comes first and the time after it: 30,000 ms gives six updates, at 0 to 25 s, and
  // returns at 30 s. A length that is no multiple of 5 s is rounded up, so 12,000 ms would play 15
  // s.
  for (let played = 0; played < ms; played += 5_000) {
    audio.emit({ playing: true });
    await native.advance(5_000);
  }
}

/** The network goes: every attempt fails until it comes back. */
async function dropNetwork(audio: FakeAudioPlayer): Promise<number> {
  // Set before the error is reported, so that even the first retry fails. The time returned is the
  // start from which the tests measure retry gaps and the two-minute window.
  fakeAudio.failOnPlay = true;
  audio.emit({ error: 'Unable to connect' });
  await flushAsync(5);
  return Date.now();
}

/** Start-up as the app does it, then play until the stream sounds. */
async function startPlaying(): Promise<App> {
  // The player is the real host, over a fake expo-audio; the volume a fake port.
  const viewModel = playerViewModelOver(
    { radioPlayer: player.port, volume: new FakeVolumePort() },
    station(),
  );
  // The end of the sleep timer reaches the player only through this callback, as a pause of the
  // view model.
  const timer = new TimerViewModel(() => viewModel.pause());
  const states: boolean[] = [];
  // Listening starts before `play`, so the first `true` is recorded too and `states` holds the
  // whole history of the run.
  viewModel.radioPlayer.stateStream.listen((value) => states.push(value));
  // The channel is set half a second after start; that wait is on the clock too.
  await native.advance(500);
  // Comes after the half second, when the station has been handed to the player.
  viewModel.play();
  await flushAsync(5);
  // Looks the player up on each call, since none has to exist before playback starts, and fails
  // with a clear message instead of returning undefined.
  const audio = () => {
    const only = fakeAudio.players[0];
    if (!only) throw new Error('No player was created');
    return only;
  };
  // The fake reports sound only when told to; up to here the app is still connecting.
  audio().emit({ playing: true });
  await flushAsync(5);
  app = { player: viewModel, timer, audio, states };
  return app;
}

/**
 * Given as a function because the path changes with every test and is not yet set when this line
 * runs. The slice drops the path's leading slash, so `baseUrl` has to bring the slash between
 * them.
 */
const station = setUpStationConfig(() => ({
  title: 'Radio Prueba',
  streamUrl: 'https://stream.example/live.mp3',
  metadata_url: fixture.baseUrl + nowPlayingPath.slice(1),
}));
beforeEach(() => {
  fixture.requests.length = 0;
  polls = watchPolls(MetadataService);
  nowPlaying(1);
  fakeAudio.reset();
  fakeFiles.clear();
  native = new FakeBackgroundModule();
  // The native clock goes in before the host starts and before any view model exists, so that
  // their timers are made on it and move with `native.advance`.
  leave = Background.install(native);
  player = radioPlayerHost.start();
  app = null;
});
// No poll of this test is still under way when the next begins.
afterEach(async () => {
  // The view models go first so that they start no more polls; only then can waiting for the polls
  // and the fixture come to an end. The host and the clock follow, once nothing uses them. The
  // last test has already called `leave` itself, so `leave` has to bear a second call.
  app?.timer.dispose();
  app?.player.dispose();
  await polls.ended();
  await fixture.idle();
  player.dispose();
  leave();
  jest.restoreAllMocks();
});

describe('with the screen off', () => {
  // Each row gets an app that is already sounding, and moves time on only through
  // `native.advance`.
  it.each<[string, (app: App) => Promise<void>]>([
    [
      'the sleep timer pauses the player at its end',
      async ({ player, timer, audio }) => {
        timer.setTimer(30_000);
        timer.startTimer();
        await native.advance(30_000);
        // Zero is shown for a whole second before the end takes effect: at 30 s nothing has been
        // paused, and the pause comes at 31 s.
        expect(timer.remainingMs).toBe(0);
        expect(audio().log).not.toContain('pause');
        await native.advance(1_000);
        expect(audio().log).toContain('pause');
        expect(player.isPlaying).toBe(false);
        expect(timer.timer?.isActive).toBe(false);
        expect(native.locks).toEqual(unlocked);
      },
    ],
    [
      'now-playing polls go on every 15 s and reach the media notification',
      async ({ audio }) => {
        for (const song of [1, 2, 3, 4]) {
          nowPlaying(song);
          // The two steps add up to 15,000 ms and pin the poll to its exact moment. For song 2 the
          // count must still be 1 at 14,999 ms and become 2 one millisecond later.
          await native.advance(14_999);
          // A request arrives some time after the clock has moved, so its absence has to be
          // watched for a while; a single look could come too early.
          await expectNever(() => nowPlayingRequests() === song, 'a poll before its time', 30);
          await native.advance(1);
          await waitFor(() => nowPlayingRequests() === song, `poll ${song}`);
          await waitFor(
            () => audio().lockScreen.metadata?.title === `Canción ${song}`,
            `song ${song} in the notification`,
          );
          expect(audio().lockScreen.metadata).toMatchObject({ artist: `Artista ${song}` });
        }
      },
    ],
    [
      'smart stop releases the stream 60 s after a pause from the notification',
      async ({ player, audio }) => {
        await native.advance(5_000);
        // The notification's button pauses expo-audio's player directly.
        audio().emit({ playing: false });
        await flushAsync(5);
        expect(player.isPlaying).toBe(false);
        // The minute counts from the pause reported by the player: still held at 59 s, released at
        // 60 s.
        await native.advance(59_000);
        expect(audio().released).toBe(false);
        await native.advance(1_000);
        await flushAsync(5);
        expect(audio().released).toBe(true);
        expect(audio().lockScreen.active).toBe(false);
        expect(native.locks).toEqual(unlocked);
      },
    ],
    [
      'a 5-minute call holds the radio, smart stop counts none of it, and the radio plays on after',
      async ({ player, audio, states }) => {
        await sound(audio(), 30_000);
        audio().loseFocus('for a while');
        await flushAsync(5);
        expect(player.connectionStatus).toBe('interrupted');
        // Five times the minute of smart stop, so a countdown running during the call would have
        // released the player long before.
        await native.advance(5 * 60_000);
        expect(audio().released).toBe(false);
        expect(native.locks).toEqual(unlocked);
        audio().gainFocus();
        await flushAsync(5);
        // After the call the stream is loaded afresh and then played. Only the last two entries
        // matter, as the log also holds those of the first start.
        expect(audio().log.slice(-2)).toEqual(['replace https://stream.example/live.mp3', 'play']);
        audio().dataComes();
        await flushAsync(5);
        expect(audio().currentStatus.playing).toBe(true);
        expect(player.connectionStatus).toBe('none');
        // The call shows in `connectionStatus` alone; the playing state never turned false, so no
        // second `true` follows either.
        expect(states).toEqual([true]);
      },
    ],
    [
      'a call longer than 10 minutes leaves the radio paused, and smart stop releases it a minute later',
      async ({ player, audio, states }) => {
        await sound(audio(), 30_000);
        audio().loseFocus('for a while');
        await flushAsync(5);
        // At exactly 10 minutes the held radio becomes a paused one. The minute of smart stop
        // begins here and not with the call, so the release comes at 11 minutes.
        await native.advance(10 * 60_000);
        expect(player.isPlaying).toBe(false);
        expect(audio().released).toBe(false);
        await native.advance(60_000);
        await flushAsync(5);
        expect(audio().released).toBe(true);
        expect(states).toEqual([true, false]);
      },
    ],
    [
      'a network drop is retried with the same player until sound returns',
      async ({ player, audio, states }) => {
        await sound(audio(), 30_000);
        const droppedAt = await dropNetwork(audio());
        // Goes second by second so that the notification and the locks are checked at every step
        // of the 90 s, not just at the end.
        while (Date.now() - droppedAt < 90_000) {
          await native.advance(1_000);
          // The notification, and with it the foreground service, stays the whole time.
          expect(audio().lockScreen.active).toBe(true);
          expect(native.locks).toEqual(locked);
        }
        // The drop itself stands first in the list, so the wait before the first retry is measured
        // like the others. Loads from before the drop are left out.
        const attempts = [droppedAt, ...audio().loadedAt.filter((at) => at > droppedAt)];
        // `slice(1)` shifts the positions by one, so `attempts[index]` is the attempt before `at`.
        // With attempts at 0, 1 and 4 s the gaps are 1,000 and 3,000 ms.
        const gaps = attempts.slice(1).map((at, index) => at - attempts[index]!);
        // Attempts at most 4 s apart, each on the same player.
        expect(gaps.length).toBeGreaterThanOrEqual(22);
        // The least count above follows from this limit: 90 s divided by 4 s is 22.5, so 22 whole
        // gaps must fit. The count catches retries that stop early, which the largest gap alone
        // would not show.
        expect(Math.max(...gaps)).toBeLessThanOrEqual(4_000);
        expect(player.connectionStatus).toBe('reconnecting');

        // Both flags are needed: the first lets the next attempt through, the second makes it
        // sound without a status emitted by the test.
        fakeAudio.failOnPlay = false;
        fakeAudio.soundOnPlay = true;
        const backAt = Date.now();
        await native.advance(5_000);
        // Strictly later than `backAt`, because a load at that very moment was still made while
        // every attempt failed.
        const soundAt = audio().loadedAt.find((at) => at > backAt);
        expect(soundAt! - backAt).toBeLessThanOrEqual(4_000);
        expect(player.connectionStatus).toBe('none');
        expect(fakeAudio.players).toHaveLength(1);
        expect(audio().released).toBe(false);
        expect(states).toEqual([true]);
        expect(player.isPlaying).toBe(true);
      },
    ],
    [
      'a drop past the two-minute window pauses, and smart stop releases the stream a minute later',
      async ({ player, audio, states }) => {
        await sound(audio(), 30_000);
        const droppedAt = await dropNetwork(audio());
        // One second short of the window the radio still counts as playing, even though no sound
        // has come since the drop.
        await native.advance(119_000);
        expect(player.isPlaying).toBe(true);
        await native.advance(1_000);
        expect(Date.now() - droppedAt).toBe(120_000);
        expect(player.isPlaying).toBe(false);
        expect(player.connectionStatus).toBe('failed');
        expect(native.locks).toEqual(unlocked);
        expect(audio().released).toBe(false);
        // Counted from the pause that ended the retries, so the release falls 180 s after the
        // drop.
        await native.advance(60_000);
        expect(audio().released).toBe(true);
        expect(fakeAudio.players).toHaveLength(1);
        expect(states).toEqual([true, false]);
      },
    ],
  ])('%s', async (_behaviour, behaviour) => {
    await behaviour(await startPlaying());
  });

  // Every step here must leave the app not playing, because the shared checks below ask for that
  // as well as for free locks.
  it.each<[string, (app: App) => Promise<void>]>([
    ['a pause in the app', async ({ player }) => player.pause()],
    [
      'a pause from the notification',
      async ({ audio }) => {
        await native.advance(5_000);
        audio().emit({ playing: false });
      },
    ],
    [
      'the stop of smart stop',
      async ({ player }) => {
        player.pause();
        await native.advance(60_000);
      },
    ],
    [
      'a sleep timer that ends while paused',
      async ({ player, timer }) => {
        player.pause();
        // The timer starts on a stream that is already paused. Six seconds cover its five and the
        // extra second before its end takes effect.
        timer.setTimer(5000);
        timer.startTimer();
        expect(native.locks).toEqual(unlocked);
        await native.advance(6_000);
      },
    ],
  ])('holds no wake lock or Wi-Fi lock after %s', async (_case, step) => {
    const app = await startPlaying();
    // A stall, so that the locks are held when the step comes.
    app.audio().emit({ playbackState: 'buffering', playing: true });
    await flushAsync(5);
    // Makes the final check mean something: if the locks were not held here, a step that frees
    // nothing would pass too.
    expect(native.locks).toEqual(locked);
    await step(app);
    await flushAsync(5);
    expect(app.player.isPlaying).toBe(false);
    expect(native.locks).toEqual(unlocked);
  });

  // While sound comes out, the system's audio path keeps the device awake, and Play's battery
  // rules do not count it; the app's own locks are for the waits in between.
  it.each<[string, (app: App) => Promise<void>, Partial<typeof locked>]>([
    ['sound comes out', async () => {}, unlocked],
    [
      'it connects, before any sound',
      async ({ player, audio }) => {
        await sound(audio(), 20_000);
        player.pause();
        // Ten seconds are well within the minute of smart stop, so `play` comes before the player
        // would be released.
        await native.advance(10_000);
        player.play();
        await flushAsync(5);
        expect(audio().currentStatus.playbackState).toBe('buffering');
      },
      locked,
    ],
    [
      'it stalls',
      async ({ audio }) => {
        await sound(audio(), 20_000);
        // `playing` stays true while the state is buffering, which is what sets a stall apart from
        // a pause.
        audio().emit({ playbackState: 'buffering', playing: true });
      },
      locked,
    ],
    [
      'it waits between tries',
      async ({ audio }) => {
        await sound(audio(), 20_000);
        await dropNetwork(audio());
        await native.advance(500);
      },
      locked,
    ],
    [
      'a try connects',
      async ({ audio }) => {
        await sound(audio(), 20_000);
        // With neither failure nor `soundOnPlay`, the retry loads the stream and then stays
        // without sound, which is the state this row needs.
        fakeAudio.failOnPlay = false;
        audio().emit({ error: 'Unable to connect' });
        await native.advance(4_000);
        // One load from the start and one from the retry, so the retry has been made and is the
        // one still connecting.
        expect(audio().loadedAt).toHaveLength(2);
      },
      locked,
    ],
    [
      'sound comes back after a try',
      async ({ audio }) => {
        await sound(audio(), 20_000);
        fakeAudio.soundOnPlay = true;
        audio().emit({ error: 'Unable to connect' });
        await native.advance(4_000);
      },
      unlocked,
    ],
    ['it is paused', async ({ player }) => player.pause(), unlocked],
    [
      'a call holds it',
      async ({ audio }) => {
        await sound(audio(), 20_000);
        audio().loseFocus('for a while');
        await native.advance(60_000);
      },
      unlocked,
    ],
    [
      'only a sleep timer runs, with the stream paused',
      async ({ player, timer }) => {
        player.pause();
        timer.setTimer(60_000);
        timer.startTimer();
        // Only 10 of the 60 seconds have passed, so the timer is still running when the locks are
        // read.
        await native.advance(10_000);
      },
      // A sleep timer holds no lock of its own.
      unlocked,
    ],
  ])('holds the locks as it should while %s', async (_case, step, expected) => {
    const app = await startPlaying();
    await step(app);
    await flushAsync(5);
    expect(native.locks).toMatchObject(expected);
  });

  // The counterpart to the tests above: with timers on the frozen JavaScript clock, neither the
  // sleep timer nor smart stop may fire. This shows that the other results depend on the native
  // clock.
  it('would end nothing on the JavaScript timers, which stay frozen', async () => {
    const { timer, audio } = await startPlaying();
    // From here on, timers are made on the JavaScript timers, as before the native module.
    leave();
    timer.setTimer(1000);
    timer.startTimer();
    await native.advance(5_000);
    // A pause like that of the notification, which would start the minute of smart stop. The 120 s
    // after it are twice that, yet nothing is released.
    audio().emit({ playing: false });
    await native.advance(120_000);
    expect(timer.timer?.isActive).toBe(true);
    expect(audio().log).not.toContain('pause');
    expect(audio().released).toBe(false);
  });
});
