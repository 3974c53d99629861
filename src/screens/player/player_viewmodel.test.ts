/*
 * Exercises PlayerViewModel from start-up to disposal over a fake native side, with timers
 * advanced by hand. Each test builds a model through make() or started(), triggers a method call
 * or a native event, flushes the pending promises, and then compares the commands sent to the
 * ports with the state the listener saw. The shared variable native is replaced before each test,
 * so it must be scripted before the model is built, because the constructor already sends its
 * first commands. Every model built is kept in made and disposed afterwards, so that its timers
 * and subscriptions don't reach the next test.
 */
import type { OnAir } from '../../helpers/on_air';
import { Analytics } from '../../platform/analytics';
import { startNativeSide } from '../../platform/native/registrant';
import type { NativeHost } from '../../platform/native/native_host';
import type { Settings } from '../../services/config_service';
import {
  deferred,
  FakeNativeSide,
  playerViewModelOver,
  song,
} from '../../test_support/fake_native_side';
import { setUpBackendFixture } from '../../test_support/http_fixture';
import { greetingBoundaries } from '../../test_support/greeting_boundaries';
import { setUpStationConfig } from '../../test_support/station_config';
import { flushAsync, waitFor } from '../../test_support/wait_for';
import { artworkReleaseDelayMs, PlayerViewModel } from './player_viewmodel';
import { muteExpectedWarnings } from '../../test_support/expected_warnings';

const title = 'Radio Prueba';
const streamUrl = 'https://stream.example/live.mp3';
const cover = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

const fixture = setUpBackendFixture();
let native: FakeNativeSide;

/**
 * The settings are wrapped in a function so that fixture.baseUrl is read when station() asks for
 * them, not while the module loads.
 */
const station = setUpStationConfig(() => ({
  title,
  streamUrl,
  metadata_url: fixture.baseUrl + 'api/now',
}));
let made: PlayerViewModel[];
beforeEach(async () => {
  await Analytics.initialize(null);
  // The fixture is shared by all tests, so its request log is emptied in place; otherwise the
  // exact comparisons of fixture.requests would count the polls of earlier tests.
  fixture.requests.length = 0;
  native = new FakeNativeSide();
  made = [];
});
afterEach(() => {
  // The dispose tests have already disposed their model by now, so dispose() must bear a second
  // call. The mocks are restored only afterwards, which keeps warnings muted while the models shut
  // down.
  for (const viewModel of made) viewModel.dispose();
  jest.restoreAllMocks();
});

/**
 * One snapshot of the getters. The values are copied at the moment of the notification, so later
 * changes to the model don't alter the recorded history. A picture is recorded by its key alone,
 * which is enough to tell two pictures apart.
 */
interface Seen {
  isPlaying: boolean;
  volume: number;
  artist: string;
  track: string;
  artwork: string | null;
}

/** A new view model over the fake native side, and what its listener saw at each notification. */
function make(settings: Partial<Settings> = {}) {
  const viewModel = playerViewModelOver(native, { ...station(), ...settings });
  // Registered before any assertion can fail, so that afterEach disposes the model even when the
  // test stops early.
  made.push(viewModel);
  const seen: Seen[] = [];
  viewModel.addListener(() =>
    seen.push({
      isPlaying: viewModel.isPlaying,
      volume: viewModel.volume,
      artist: viewModel.artist,
      track: viewModel.track,
      artwork: viewModel.artwork?.key ?? null,
    }),
  );
  return { viewModel, seen };
}

/** A view model past its start-up: the channel is set and the first answers are in. */
async function started(settings: Partial<Settings> = {}) {
  const result = make(settings);
  // The constructor has already asked for the channel, and "set" goes out 500 ms later. The flush
  // after it delivers that answer and the first volume level, 50.
  jest.advanceTimersByTime(500);
  await flushAsync();
  // The array is emptied rather than replaced, because the listener in make() holds on to this
  // same array. Together with clearCalls() it lets a test count only what its own action causes.
  result.seen.length = 0;
  clearCalls();
  return result;
}

/**
 * Covers the radio player port only; volume commands show up in playerCalls() or in native.volume.
 * It reads native on each call, so it follows a replacement made inside a test.
 */
const commands = () => native.radioPlayer.commands();
const clearCalls = () => {
  native.radioPlayer.clearCalls();
  native.volume.clearCalls();
};

/** The commands to both ports, in the order they came. */
const playerCalls = () =>
  [
    ...native.radioPlayer.calls.map((call) => ({ ...call, port: 'radio_player' })),
    ...native.volume.calls.map((call) => ({ ...call, port: 'volume' })),
  ]
    .sort((a, b) => a.order - b.order)
    .map((call) => `${call.port} ${call.command}`);

describe('PlayerViewModel start-up', () => {
  it('sends "ignore_icy", the volume "get", then "set" 500 ms later and "play" under auto_play', async () => {
    const madeAt = Date.now();
    const { viewModel, seen } = make({ auto_play: true });
    expect(viewModel.isPlaying).toBe(false);
    expect(viewModel.volume).toBe(0);
    await flushAsync();
    expect(playerCalls()).toEqual(['radio_player ignoreStreamTitles', 'volume getVolume']);
    expect(viewModel.volume).toBe(50);
    // The delay is checked from both sides: at 499 ms "set" must still be missing, and one more
    // millisecond sends it. Its answer then triggers auto_play within the same flush.
    jest.advanceTimersByTime(499);
    await flushAsync();
    expect(commands()).toEqual(['ignoreStreamTitles']);
    jest.advanceTimersByTime(1);
    await flushAsync();
    expect(playerCalls()).toEqual([
      'radio_player ignoreStreamTitles',
      'volume getVolume',
      'radio_player setStation',
      'radio_player play',
    ]);
    expect(native.radioPlayer.callsOf('setStation')).toEqual([[title, streamUrl]]);
    const [set] = native.radioPlayer.calls.filter((call) => call.command === 'setStation');
    expect(set!.atMs - madeAt).toBeGreaterThanOrEqual(500);
    expect(viewModel.isPlaying).toBe(true);
    // Two notifications in all: the volume answer changes 0 to 50 while paused, then play() sets
    // isPlaying. The state event that confirms "play" adds no third one, because _onState returns
    // when the value is already known.
    expect(seen.map((state) => [state.volume, state.isPlaying])).toEqual([
      [50, false],
      [50, true],
    ]);
  });

  it('plays nothing without auto_play until play()', async () => {
    const { viewModel } = make();
    // A whole minute passes without a "stop". The smart stop countdown is started from _onPause,
    // and a model that has neither played nor paused hasn't been there.
    jest.advanceTimersByTime(60_000);
    await flushAsync();
    expect(commands()).toEqual(['ignoreStreamTitles', 'setStation']);
    expect(viewModel.isPlaying).toBe(false);
    viewModel.play();
    await flushAsync();
    expect(commands()).toEqual(['ignoreStreamTitles', 'setStation', 'play']);
  });

  it.each([true, false])(
    'plays under auto_play (%s) only once "set" is answered',
    async (autoPlay) => {
      // Holding back the answer separates sending "set" from its completion. The constructor calls
      // play() only in the success callback of setChannel, so both rows stay paused here, and
      // after the answer only the auto_play row starts.
      const answer = deferred();
      native.radioPlayer.answer('setStation', () => answer.promise);
      const { viewModel } = make({ auto_play: autoPlay });
      jest.advanceTimersByTime(500);
      await flushAsync();
      expect(commands()).toEqual(['ignoreStreamTitles', 'setStation']);
      expect(viewModel.isPlaying).toBe(false);
      answer.resolve();
      await flushAsync();
      expect(commands().includes('play')).toBe(autoPlay);
      expect(viewModel.isPlaying).toBe(autoPlay);
    },
  );

  it('skips auto_play when "set" fails, leaving a trace, and play() still sends "play"', async () => {
    const warn = muteExpectedWarnings();
    // The failure goes to the second callback of then(), which logs it and never reaches the
    // auto_play branch. play() itself doesn't look at whether the channel was set, so a tap still
    // sends its command.
    native.radioPlayer.answer('setStation', () => {
      throw new Error('bad stream');
    });
    const { viewModel } = make({ auto_play: true });
    jest.advanceTimersByTime(500);
    await flushAsync();
    expect(commands()).toEqual(['ignoreStreamTitles', 'setStation']);
    expect(warn).toHaveBeenCalledWith('[player_viewmodel.set_channel] Error: bad stream');
    viewModel.play();
    await flushAsync();
    expect(commands()).toEqual(['ignoreStreamTitles', 'setStation', 'play']);
  });

  it('neither sends "ignore_icy" nor polls with an empty metadata_url', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const { viewModel } = make({ metadata_url: '' });
    expect(viewModel.metadataService).toBeNull();
    jest.advanceTimersByTime(500);
    await flushAsync();
    viewModel.play();
    // Three times the 15 seconds after which a configured poll makes its first request. The pause
    // and second play cover restarting as well: with metadataService null, both the start and the
    // stop of polling must be skipped.
    jest.advanceTimersByTime(45_000);
    viewModel.pause();
    viewModel.play();
    jest.advanceTimersByTime(45_000);
    await flushAsync();
    expect(commands()).toEqual(['setStation', 'play', 'pause', 'play']);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // Only an empty metadata_url turns polling off. A bare base URL is not empty, so the service
  // exists and requests "/". The reply has no song_title, which becomes an empty title rather than
  // dropping the report.
  it('polls the base URL alone when the configured path was empty', async () => {
    fixture.reply('/', { body: JSON.stringify({ status: 'OK', artist_name: 'Lila' }) });
    const { viewModel } = await started({ metadata_url: fixture.baseUrl });
    expect(viewModel.metadataService).not.toBeNull();
    viewModel.play();
    jest.advanceTimersByTime(15_000);
    await waitFor(() => commands().includes('showOnAir'), 'the polled song');
    expect(fixture.requests).toEqual(['/']);
    expect(native.radioPlayer.callsOf('showOnAir')).toEqual([[song('Lila', '')]]);
  });
});

describe('PlayerViewModel playback states', () => {
  type Action = (viewModel: PlayerViewModel) => void;
  const play: Action = (viewModel) => viewModel.play();
  const pause: Action = (viewModel) => viewModel.pause();
  // Curried so that the value is fixed when the table is built, while native is read when the row
  // runs. At table-building time no fake exists yet, and each row installs its own.
  const stateEvent =
    (value: boolean): Action =>
    () =>
      native.radioPlayer.emit('playingChange', value);

  // The columns are name, playing before, action, playing after, commands sent and number of
  // notifications. A repeated play() or pause() still sends its command and notifies, whereas a
  // state event that repeats the known state does nothing. A state event never sends a command
  // back to the player.
  it.each<[string, boolean, Action, boolean, string[], number]>([
    ['paused, play()', false, play, true, ['play'], 1],
    ['paused, state event true', false, stateEvent(true), true, [], 1],
    ['playing, pause()', true, pause, false, ['pause'], 1],
    ['playing, state event false', true, stateEvent(false), false, [], 1],
    ['playing, state event true', true, stateEvent(true), true, [], 0],
    ['paused, state event false', false, stateEvent(false), false, [], 0],
    ['playing, play() again', true, play, true, ['play'], 1],
    ['paused, pause() again', false, pause, false, ['pause'], 1],
  ])('%s', async (_name, playingBefore, action, playingAfter, expected, notifications) => {
    // Without the echo, the only state events are those the row emits itself, so the notification
    // count belongs to the action alone. It must be replaced before started(), which builds the
    // model over the current fake.
    native = new FakeNativeSide({ echo: false });
    const { viewModel, seen } = await started();
    // The paused rows call pause() too, instead of relying on the initial state. That starts the
    // smart stop countdown, which the last assertion expects even in the row where the action
    // changes nothing.
    if (playingBefore) viewModel.play();
    else viewModel.pause();
    await flushAsync();
    clearCalls();
    seen.length = 0;

    action(viewModel);
    await flushAsync();

    expect(viewModel.isPlaying).toBe(playingAfter);
    expect(commands()).toEqual(expected);
    expect(seen).toHaveLength(notifications);
    // For the rows with no notification this holds trivially, since every() is true for an empty
    // array; the length check before it does the work there.
    expect(seen.every((state) => state.isPlaying === playingAfter)).toBe(true);
    // Exactly one of the two timers may run: polling while playing, the stop countdown while
    // paused. A change of state through either a method or a native event must switch both.
    expect(viewModel.metadataService!.timer?.isActive ?? false).toBe(playingAfter);
    expect(viewModel.smartstopService.timer?.isActive ?? false).toBe(!playingAfter);
  });

  // play() and pause() set isPlaying before they send their command, so the confirming event finds
  // the value already in place. Two taps therefore give two notifications, not four.
  it('ignores the state events that confirm its own commands', async () => {
    const { viewModel, seen } = await started();
    viewModel.play();
    await flushAsync();
    viewModel.pause();
    await flushAsync();
    expect(commands()).toEqual(['play', 'pause']);
    expect(seen.map((state) => state.isPlaying)).toEqual([true, false]);
  });

  it('runs the road of a tap on play: poll, "metadata", one event with the picture, notification', async () => {
    fixture.reply('/api/now', {
      body: JSON.stringify({
        status: 'OK',
        artist_name: ' Lila ',
        song_title: 'Marea',
        artist_image: 'https://x/a.png',
      }),
    });
    native.radioPlayer.picture = cover;
    const { viewModel, seen } = await started();
    viewModel.play();
    // The first poll comes 15,000 ms after play(), not at once: at 14,999 ms nothing has been
    // requested, and the next millisecond sends it.
    jest.advanceTimersByTime(14_999);
    await flushAsync();
    expect(fixture.requests).toEqual([]);
    jest.advanceTimersByTime(1);
    await waitFor(() => viewModel.artwork !== null, 'the new picture');
    // The artist travels to the player with its spaces, as " Lila "; trimming happens only in the
    // artist and track getters, which give "Lila".
    expect(native.radioPlayer.callsOf('showOnAir')).toEqual([
      [song(' Lila ', 'Marea', 'https://x/a.png')],
    ]);
    expect([viewModel.artist, viewModel.track]).toEqual(['Lila', 'Marea']);
    expect(seen.at(-1)).toMatchObject({ artist: 'Lila', track: 'Marea', isPlaying: true });
  });

  it('sends "stop" after a minute of pause and stays paused; play() resumes', async () => {
    const { viewModel } = await started();
    viewModel.play();
    viewModel.pause();
    await flushAsync();
    // The countdown runs from pause() and ends at exactly 60,000 ms. "stop" leaves isPlaying
    // false, and a later play() sends "play" again without a new "set".
    jest.advanceTimersByTime(59_999);
    await flushAsync();
    expect(commands()).toEqual(['play', 'pause']);
    jest.advanceTimersByTime(1);
    await flushAsync();
    expect(commands()).toEqual(['play', 'pause', 'stop']);
    expect(viewModel.isPlaying).toBe(false);
    viewModel.play();
    await flushAsync();
    expect(commands()).toEqual(['play', 'pause', 'stop', 'play']);
  });

  it('fills the sponsor banner while paused', async () => {
    // The base URL already ends with a slash, so the ads path arrives with two.
    fixture.reply('//ads/now', {
      body: JSON.stringify({ ad: { id: 4, target_url: null, banner: 'b.png', title: 'Café' } }),
    });
    // The ads service is started by the constructor and doesn't depend on playback, so the banner
    // appears without play(). An ad_duration of 5 brings the first request after 5,000 ms.
    const { viewModel, seen } = make({ ad_duration: 5 });
    jest.advanceTimersByTime(5_000);
    await waitFor(() => viewModel.ads !== null, 'the banner');
    expect(viewModel.isPlaying).toBe(false);
    // The service normalises the reply: the numeric id 4 becomes "4", a null target becomes an
    // empty string, and the banner file name is expanded to a full address under /assets/.
    expect(viewModel.ads).toEqual({
      id: '4',
      targetUrl: '',
      bannerUrl: fixture.baseUrl + '/assets/b.png',
      title: 'Café',
    });
    expect(seen.length).toBeGreaterThanOrEqual(1);
  });
});

describe('PlayerViewModel connection status', () => {
  it('follows the status stream, notifying on each change', async () => {
    const { viewModel } = make();
    // Lets the first volume answer notify before the mock is attached, so that the calls counted
    // below come from status changes alone.
    await flushAsync();
    const notified = jest.fn();
    viewModel.addListener(notified);
    expect(viewModel.connectionStatus).toBe('none');
    native.radioPlayer.emit('statusChange', 'connecting');
    native.radioPlayer.emit('statusChange', 'connecting');
    native.radioPlayer.emit('statusChange', 'reconnecting');
    await flushAsync();
    expect(viewModel.connectionStatus).toBe('reconnecting');
    // Three events give two notifications, because the second "connecting" equals the stored
    // status and is dropped.
    expect(notified).toHaveBeenCalledTimes(2);
    expect(viewModel.isPlaying).toBe(false);
  });
});

describe('PlayerViewModel metadata and artwork', () => {
  it('stores what is on air and its picture together, with one notification', async () => {
    const { viewModel, seen } = await started();
    native.radioPlayer.emitOnAir(song('Lila', 'Marea', 'https://x/a.png'), cover);
    // Events are delivered asynchronously, so nothing has changed right after emitting; the state
    // has to be read after a flush.
    expect(seen).toHaveLength(0);
    await flushAsync();
    expect(viewModel.metadata).toEqual(song('Lila', 'Marea', 'https://x/a.png'));
    expect(seen).toHaveLength(1);
    expect(viewModel.artwork?.uri).toMatch(/^data:image\/\*;base64,/);
    expect(seen[0]).toMatchObject({
      artist: 'Lila',
      track: 'Marea',
      artwork: viewModel.artwork!.key,
    });
    // The picture comes with the news: nothing more is asked of the player.
    expect(commands()).toEqual([]);
  });

  it('gives each picture a new key, also for equal bytes, and none for no picture', async () => {
    native.radioPlayer.picture = cover;
    const { seen } = await started();
    native.radioPlayer.emitOnAir(song('A', 'B'));
    await flushAsync();
    native.radioPlayer.emitOnAir(song('A', 'C'));
    await flushAsync();
    // An explicit null overrides the fake's default picture. The artwork must then be cleared, not
    // kept from the song before.
    native.radioPlayer.emitOnAir(song('A', 'D'), null);
    await flushAsync();
    const keys = seen.map((state) => state.artwork);
    expect(keys).toHaveLength(3);
    expect(keys[0]).not.toBeNull();
    expect(keys[1]).not.toEqual(keys[0]);
    expect(keys[2]).toBeNull();
  });

  // Both reports are queued before the flush and delivered in order. Each one replaces song and
  // picture together, so the model can't end with the song of one and the picture of the other.
  // "Ag==" is the base64 form of the single byte 2, the second picture.
  it('keeps the last of two reports that come close together, song and picture alike', async () => {
    const { viewModel, seen } = await started();
    native.radioPlayer.emitOnAir(song('A', 'Uno'), Uint8Array.from([1]));
    native.radioPlayer.emitOnAir(song('B', 'Dos'), Uint8Array.from([2]));
    await flushAsync();
    expect(viewModel.metadata).toEqual(song('B', 'Dos'));
    expect(viewModel.artwork!.uri).toBe('data:image/*;base64,Ag==');
    expect(seen).toHaveLength(2);
    expect(viewModel.track).toBe('Dos');
  });

  it('releases a replaced picture only after the cross-fade', async () => {
    native.radioPlayer.picture = cover;
    const { viewModel } = await started();
    native.radioPlayer.emitOnAir(song('A', 'B'));
    await flushAsync();
    // The first picture is held here and spied on before it is replaced, since viewModel.artwork
    // returns the new one afterwards.
    const first = viewModel.artwork!;
    const release = jest.spyOn(first, 'release');
    native.radioPlayer.emitOnAir(song('A', 'C'));
    await flushAsync();
    // With a delay of 1,000 ms the old picture must survive 999 ms and be released by the next
    // one. Freeing it sooner would take the image away while the page is still fading it out.
    jest.advanceTimersByTime(artworkReleaseDelayMs - 1);
    expect(release).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(release).toHaveBeenCalledTimes(1);
    // Guards the constant itself: shortening it to the 500 ms of the cross-fade or less fails
    // here.
    expect(artworkReleaseDelayMs).toBeGreaterThan(500);
  });
});

describe('PlayerViewModel volume', () => {
  // Fractions are cut, not rounded: 99.9 sends 99 and 0.4 sends 0.
  it.each([
    [99.9, 99],
    [56.99999999999999, 56],
    [37, 37],
    [0.4, 0],
    [100, 100],
  ])(
    'setVolume(%p) sends %p, notifies before the volume event, then follows it',
    async (value, level) => {
      const { viewModel, seen } = await started();
      viewModel.setVolume(value);
      // setVolume() notifies at once but leaves the stored level at 50, so listeners first see the
      // old value. The new level appears only when the volume event comes back, which makes the
      // system's report the single source of the volume.
      expect(seen.map((state) => state.volume)).toEqual([50]);
      await flushAsync();
      expect(native.volume.callsOf('setVolume')).toEqual([[level]]);
      expect(seen.map((state) => state.volume)).toEqual(level === 50 ? [50] : [50, level]);
      expect(viewModel.volume).toBe(level);
    },
  );

  it('keeps volume at 0 when "get" fails, until the first volume event', async () => {
    muteExpectedWarnings();
    // Scripted before make(), because the constructor asks for the level. The failure is only
    // logged and notifies nobody, while the subscription to volume events is separate and still
    // brings in 30.
    native.volume.answer('getVolume', () => {
      throw new Error('no volume');
    });
    const { viewModel, seen } = make();
    await flushAsync();
    expect(viewModel.volume).toBe(0);
    expect(seen).toHaveLength(0);
    native.volume.emit('volumeChange', 30);
    await flushAsync();
    expect(viewModel.volume).toBe(30);
    expect(seen).toHaveLength(1);
  });

  it('follows volume changes made outside the app', async () => {
    const { viewModel, seen } = await started();
    native.volume.emit('volumeChange', 12);
    native.volume.emit('volumeChange', 80);
    await flushAsync();
    expect(seen.map((state) => state.volume)).toEqual([12, 80]);
    expect(viewModel.volume).toBe(80);
  });
});

describe('PlayerViewModel artist and track', () => {
  // Undefined means that no report is emitted, while null is a report that nothing is on air; both
  // fall back to the greeting and the station title. A song with empty or blank lines is still a
  // report, so it shows empty text instead of the fallback.
  it.each<[string, OnAir | undefined, string, string]>([
    ['before any report', undefined, 'Buenos días', title],
    ['a song', song('Lila', 'Marea', 'x'), 'Lila', 'Marea'],
    ['spaces around', song('  Lila  ', '\tMarea \n', 'x'), 'Lila', 'Marea'],
    ['an empty artist and title', song('', ''), '', ''],
    ['blanks only', song('   ', ' '), '', ''],
    [
      "the backend's greeting",
      { kind: 'greeting', greeting: 'Buenas noches', stationTitle: ' Radio ', pictureUrl: '' },
      'Buenas noches',
      'Radio',
    ],
    ['nothing on air', null, 'Buenos días', title],
  ])('%s', async (_name, onAir, artist, track) => {
    native.radioPlayer.picture = cover;
    const { viewModel } = await started();
    if (onAir !== undefined) native.radioPlayer.emitOnAir(onAir);
    await flushAsync();
    expect([viewModel.artist, viewModel.track]).toEqual([artist, track]);
  });

  it.each(greetingBoundaries)(
    'greets at %i:%i with "%s" while nothing is known',
    (hour, minute, greeting) => {
      const { viewModel } = make();
      // The clock is moved after the model is built, which proves that the greeting is worked out
      // on each read and not stored by the constructor.
      jest.setSystemTime(new Date(2025, 4, 12, hour, minute, 30));
      expect(viewModel.artist).toBe(greeting);
      expect(viewModel.track).toBe(title);
    },
  );
});

describe('PlayerViewModel with a failing native side', () => {
  it('keeps working and shows nothing when every command fails, leaving a trace of each', async () => {
    const warn = muteExpectedWarnings();
    native.radioPlayer.failAll();
    native.volume.failAll();
    const { viewModel, seen } = make({ auto_play: true });
    jest.advanceTimersByTime(500);
    await flushAsync();
    expect(viewModel.isPlaying).toBe(false);
    viewModel.play();
    viewModel.setVolume(70);
    viewModel.pause();
    // Events don't depend on the commands, so the song is still stored although every command
    // fails.
    native.radioPlayer.emitOnAir(song('A', 'B'));
    jest.advanceTimersByTime(60_000);
    await flushAsync();
    expect(commands()).toEqual(['ignoreStreamTitles', 'setStation', 'play', 'pause', 'stop']);
    expect(viewModel.isPlaying).toBe(false);
    expect(viewModel.metadata).toEqual(song('A', 'B'));
    // The four notifications come from play(), setVolume(), pause() and the on-air report, in that
    // order. The flag follows the taps even though "play" and "pause" fail, and the failed volume
    // request and auto_play add none.
    expect(seen.map((state) => state.isPlaying)).toEqual([true, true, false, false]);
    // Keeps the part before the first closing bracket, which is the name of the failing step
    // without its error text. The names are sorted so that the order in which the failures arrive
    // doesn't matter.
    const traces = warn.mock.calls.map(([line]) => String(line).split(']')[0]);
    expect(traces.sort()).toEqual([
      '[player_viewmodel.ignore_icy',
      '[player_viewmodel.pause',
      '[player_viewmodel.play',
      '[player_viewmodel.set_channel',
      '[player_viewmodel.set_volume',
      '[player_viewmodel.volume',
      '[smartstop_service.stop',
    ]);
  });

  it('keeps working with no native hosts at all', async () => {
    // Each missing host is reported through console.error as well: the failures this test makes.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    muteExpectedWarnings();
    // Builds a host whose start() throws, typed for whichever port is needed, so that
    // startNativeSide gets three hosts that fail.
    const broken = <Port>(name: string): NativeHost<Port> => ({
      name,
      start() {
        throw new Error(`no ${name}`);
      },
    });
    const absent = startNativeSide({
      background: broken('background'),
      radioPlayer: broken('radio_player'),
      volume: broken('volume'),
    });
    const viewModel = playerViewModelOver(absent, { ...station(), auto_play: true });
    // This model doesn't come from make(), so it has to be registered for disposal by hand.
    made.push(viewModel);
    let notifications = 0;
    viewModel.addListener(() => notifications++);
    jest.advanceTimersByTime(500);
    await flushAsync();
    viewModel.play();
    viewModel.setVolume(40);
    viewModel.pause();
    jest.advanceTimersByTime(60_000);
    await flushAsync();
    await flushAsync();
    expect([viewModel.isPlaying, viewModel.volume, viewModel.artwork]).toEqual([false, 0, null]);
    // One each for play(), setVolume() and pause(). No volume level ever arrives, so the volume
    // stays at 0 and adds nothing.
    expect(notifications).toBe(3);
  });
});

describe('PlayerViewModel dispose', () => {
  it('ends every subscription, poll and timer, and frees its pictures', async () => {
    native.radioPlayer.picture = cover;
    const { viewModel, seen } = await started();
    viewModel.play();
    native.radioPlayer.emitOnAir(song('A', 'B'));
    await flushAsync();
    native.radioPlayer.emitOnAir(song('A', 'C'));
    await flushAsync();
    // Taken before dispose(), which sets artwork to null. The picture of the first song was
    // replaced and is waiting for its delayed release, so dispose() has both a current and a
    // waiting picture to free.
    const pictures = [viewModel.artwork!];
    const release = jest.spyOn(pictures[0]!, 'release');
    viewModel.pause();
    // Makes the later count of 0 meaningful: pause() has started the stop countdown, and the
    // replaced picture's release is pending too.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    seen.length = 0;

    viewModel.dispose();
    // Checked straight after dispose() with no flush, so every timer must be cancelled
    // synchronously.
    expect(jest.getTimerCount()).toBe(0);
    expect(
      (['playingChange', 'statusChange', 'onAirChange'] as const).map((event) =>
        native.radioPlayer.listenerCount(event),
      ),
    ).toEqual([0, 0, 0]);
    expect(native.volume.listenerCount('volumeChange')).toBe(0);
    expect(viewModel.listenerCount).toBe(0);
    expect(release).toHaveBeenCalledTimes(1);
    native.radioPlayer.emit('playingChange', true);
    native.volume.emit('volumeChange', 10);
    // Longer than both the one-minute countdown and the picture delay, so a timer that survived
    // would show itself as a "stop" or a notification.
    jest.advanceTimersByTime(120_000);
    await flushAsync();
    expect(seen).toEqual([]);
    expect(commands()).not.toContain('stop');
  });

  it('sends nothing more when disposed before its channel is set', async () => {
    const { viewModel } = make({ auto_play: true });
    // Disposed in the same turn it was built, before the 500 ms for "set" have passed.
    // "ignore_icy" was already requested by the constructor and remains; "set" must not follow.
    // The volume answer may still arrive, and _onVolume then returns early because the model is
    // disposed.
    viewModel.dispose();
    jest.advanceTimersByTime(1_000);
    await flushAsync();
    expect(commands()).toEqual(['ignoreStreamTitles']);
    expect(jest.getTimerCount()).toBe(0);
  });
});
