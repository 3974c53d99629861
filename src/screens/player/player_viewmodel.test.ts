import { Analytics } from '../../platform/analytics';
import { ConfigService } from '../../services/config_service';
import { deferred, FakeNativeSide } from '../../test_support/fake_native_side';
import { setUpBackendFixture } from '../../test_support/http_fixture';
import { greetingBoundaries } from '../../test_support/greeting_boundaries';
import { setUpStationConfig } from '../../test_support/station_config';
import { flushAsync, waitFor } from '../../test_support/wait_for';
import { artworkReleaseDelayMs, PlayerViewModel } from './player_viewmodel';

const title = 'Radio Prueba';
const streamUrl = 'https://stream.example/live.mp3';
const cover = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

const fixture = setUpBackendFixture();
let native: FakeNativeSide;

setUpStationConfig(() => ({ title, streamUrl, metadata_url: fixture.baseUrl + 'api/now' }));
beforeEach(() => {
  Analytics.resetForTests();
  fixture.requests.length = 0;
  native = FakeNativeSide.install();
});
afterEach(() => jest.restoreAllMocks());

interface Seen {
  isPlaying: boolean;
  volume: number;
  artist: string;
  track: string;
  artwork: string | null;
}

/** A new view model and what its listener saw at each notification. */
function make() {
  const viewModel = new PlayerViewModel();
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
async function started() {
  const made = make();
  jest.advanceTimersByTime(500);
  await flushAsync();
  made.seen.length = 0;
  native.clearCalls();
  return made;
}

const playerCalls = () =>
  native.calls
    .filter((call) => call.channel === 'radio_player' || call.channel === 'volume_regulator')
    .map((call) => `${call.channel} ${call.method}`);

/**
 * The view model with a module registry of its own, for tests that must not share the bridges'
 * process-wide streams with the others.
 */
function isolatedApp(setUp: () => void = () => {}) {
  let app!: {
    FakeNativeSide: typeof FakeNativeSide;
    PlayerViewModel: typeof PlayerViewModel;
    ConfigService: typeof ConfigService;
  };
  jest.isolateModules(() => {
    setUp();
    app = {
      ...jest.requireActual<typeof import('../../test_support/fake_native_side')>(
        '../../test_support/fake_native_side',
      ),
      ...jest.requireActual<typeof import('./player_viewmodel')>('./player_viewmodel'),
      ...jest.requireActual<typeof import('../../services/config_service')>(
        '../../services/config_service',
      ),
    };
  });
  return app;
}

describe('PlayerViewModel start-up', () => {
  it('sends "ignore_icy", the volume "get", then "set" 500 ms later and "play" under auto_play', async () => {
    ConfigService.auto_play = true;
    const madeAt = Date.now();
    const { viewModel, seen } = make();
    expect(viewModel.isPlaying).toBe(false);
    expect(viewModel.volume).toBe(0);
    await flushAsync();
    expect(playerCalls()).toEqual(['radio_player ignore_icy', 'volume_regulator get']);
    expect(viewModel.volume).toBe(50);
    jest.advanceTimersByTime(499);
    await flushAsync();
    expect(native.commands()).toEqual(['ignore_icy']);
    jest.advanceTimersByTime(1);
    await flushAsync();
    expect(playerCalls()).toEqual([
      'radio_player ignore_icy',
      'volume_regulator get',
      'radio_player set',
      'radio_player play',
    ]);
    const [set] = native.callsTo('radio_player', 'set');
    expect(set!.argument).toEqual([title, streamUrl]);
    expect(set!.at - madeAt).toBeGreaterThanOrEqual(500);
    expect(viewModel.isPlaying).toBe(true);
    expect(seen.map((state) => [state.volume, state.isPlaying])).toEqual([
      [50, false],
      [50, true],
    ]);
  });

  it('plays nothing without auto_play until play()', async () => {
    const { viewModel } = make();
    jest.advanceTimersByTime(60_000);
    await flushAsync();
    expect(native.commands()).toEqual(['ignore_icy', 'set']);
    expect(viewModel.isPlaying).toBe(false);
    viewModel.play();
    await flushAsync();
    expect(native.commands()).toEqual(['ignore_icy', 'set', 'play']);
  });

  it.each([
    [false, true, true],
    [true, false, false],
  ])(
    'reads auto_play when "set" is answered (%s at start, %s at the answer)',
    async (atStart, atAnswer, plays) => {
      ConfigService.auto_play = atStart;
      const answer = deferred<null>();
      native.answer('radio_player', 'set', () => answer.promise);
      const { viewModel } = make();
      jest.advanceTimersByTime(500);
      await flushAsync();
      expect(native.commands()).toEqual(['ignore_icy', 'set']);
      ConfigService.auto_play = atAnswer;
      answer.resolve(null);
      await flushAsync();
      expect(native.commands().includes('play')).toBe(plays);
      expect(viewModel.isPlaying).toBe(plays);
    },
  );

  it('skips auto_play when "set" fails, and play() still sends "play"', async () => {
    ConfigService.auto_play = true;
    native.answer('radio_player', 'set', () => {
      throw new Error('bad stream');
    });
    const { viewModel } = make();
    jest.advanceTimersByTime(500);
    await flushAsync();
    expect(native.commands()).toEqual(['ignore_icy', 'set']);
    viewModel.play();
    await flushAsync();
    expect(native.commands()).toEqual(['ignore_icy', 'set', 'play']);
  });

  it('neither sends "ignore_icy" nor polls with an empty metadata_url', async () => {
    ConfigService.metadata_url = '';
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const { viewModel } = make();
    expect(viewModel.metadataService).toBeNull();
    jest.advanceTimersByTime(500);
    await flushAsync();
    viewModel.play();
    jest.advanceTimersByTime(45_000);
    viewModel.pause();
    viewModel.play();
    jest.advanceTimersByTime(45_000);
    await flushAsync();
    expect(native.commands()).toEqual(['set', 'play', 'pause', 'play']);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('polls the base URL alone when the configured path was empty', async () => {
    ConfigService.metadata_url = fixture.baseUrl;
    fixture.reply('/', { body: JSON.stringify({ status: 'OK', artist_name: 'Lila' }) });
    const { viewModel } = await started();
    expect(viewModel.metadataService).not.toBeNull();
    viewModel.play();
    jest.advanceTimersByTime(15_000);
    await waitFor(() => native.commands().includes('metadata'), 'the polled list');
    expect(fixture.requests).toEqual(['/']);
    expect(native.callsTo('radio_player', 'metadata')[0]!.argument).toEqual(['Lila', '', '']);
  });
});

describe('PlayerViewModel playback states', () => {
  type Action = (viewModel: PlayerViewModel) => void;
  const play: Action = (viewModel) => viewModel.play();
  const pause: Action = (viewModel) => viewModel.pause();
  const stateEvent =
    (value: boolean): Action =>
    () =>
      native.emitState(value);

  it.each<[string, boolean, Action, boolean, string[], number]>([
    ['paused, play()', false, play, true, ['play'], 1],
    ['paused, state event true', false, stateEvent(true), true, [], 1],
    ['playing, pause()', true, pause, false, ['pause'], 1],
    ['playing, state event false', true, stateEvent(false), false, [], 1],
    ['playing, state event true', true, stateEvent(true), true, [], 0],
    ['paused, state event false', false, stateEvent(false), false, [], 0],
    ['playing, play() again', true, play, true, ['play'], 1],
    ['paused, pause() again', false, pause, false, ['pause'], 1],
  ])('%s', async (_name, playingBefore, action, playingAfter, commands, notifications) => {
    native = FakeNativeSide.install({ echo: false });
    const { viewModel, seen } = await started();
    if (playingBefore) viewModel.play();
    else viewModel.pause();
    await flushAsync();
    native.clearCalls();
    seen.length = 0;

    action(viewModel);
    await flushAsync();

    expect(viewModel.isPlaying).toBe(playingAfter);
    expect(native.commands()).toEqual(commands);
    expect(seen).toHaveLength(notifications);
    expect(seen.every((state) => state.isPlaying === playingAfter)).toBe(true);
    expect(viewModel.metadataService!.timer?.isActive ?? false).toBe(playingAfter);
    expect(viewModel.smartstopService.timer?.isActive ?? false).toBe(!playingAfter);
  });

  it('ignores the state events that confirm its own commands', async () => {
    const { viewModel, seen } = await started();
    viewModel.play();
    await flushAsync();
    viewModel.pause();
    await flushAsync();
    expect(native.commands()).toEqual(['play', 'pause']);
    expect(seen.map((state) => state.isPlaying)).toEqual([true, false]);
  });

  it('runs the road of a tap on play: poll, "metadata", event, picture, notification', async () => {
    fixture.reply('/api/now', {
      body: JSON.stringify({
        status: 'OK',
        artist_name: ' Lila ',
        song_title: 'Marea',
        artist_image: 'https://x/a.png',
      }),
    });
    native.artworkBytes = cover;
    const { viewModel, seen } = await started();
    viewModel.play();
    jest.advanceTimersByTime(14_999);
    await flushAsync();
    expect(fixture.requests).toEqual([]);
    jest.advanceTimersByTime(1);
    await waitFor(() => viewModel.artwork !== null, 'the new picture');
    expect(native.callsTo('radio_player', 'metadata')[0]!.argument).toEqual([
      ' Lila ',
      'Marea',
      'https://x/a.png',
    ]);
    expect([viewModel.artist, viewModel.track]).toEqual(['Lila', 'Marea']);
    expect(seen.at(-1)).toMatchObject({ artist: 'Lila', track: 'Marea', isPlaying: true });
  });

  it('sends "stop" after a minute of pause and stays paused; play() resumes', async () => {
    const { viewModel } = await started();
    viewModel.play();
    viewModel.pause();
    await flushAsync();
    jest.advanceTimersByTime(59_999);
    await flushAsync();
    expect(native.commands()).toEqual(['play', 'pause']);
    jest.advanceTimersByTime(1);
    await flushAsync();
    expect(native.commands()).toEqual(['play', 'pause', 'stop']);
    expect(viewModel.isPlaying).toBe(false);
    viewModel.play();
    await flushAsync();
    expect(native.commands()).toEqual(['play', 'pause', 'stop', 'play']);
  });

  it('fills the sponsor banner while paused', async () => {
    ConfigService.ad_duration = 5;
    fixture.reply('//ads/now', {
      body: JSON.stringify({ ad: { id: 4, target_url: null, banner: 'b.png', title: 'Café' } }),
    });
    const { viewModel, seen } = make();
    jest.advanceTimersByTime(5_000);
    await waitFor(() => viewModel.ads !== null, 'the banner');
    expect(viewModel.isPlaying).toBe(false);
    expect(viewModel.ads).toEqual(['4', '', fixture.baseUrl + '/assets/b.png', 'Café']);
    expect(seen.length).toBeGreaterThanOrEqual(1);
  });
});

describe('PlayerViewModel connection status', () => {
  it('follows the status stream, notifying on each change, and skips what it cannot read', async () => {
    const viewModel = new PlayerViewModel();
    await flushAsync();
    const notified = jest.fn();
    viewModel.addListener(notified);
    expect(viewModel.connectionStatus).toBe('none');
    native.emitStatus('connecting');
    native.emitStatus('connecting');
    native.emitStatus('lost');
    native.emitStatus('reconnecting');
    await flushAsync();
    expect(viewModel.connectionStatus).toBe('reconnecting');
    expect(notified).toHaveBeenCalledTimes(2);
    expect(viewModel.isPlaying).toBe(false);
  });
});

describe('PlayerViewModel metadata and artwork', () => {
  it('stores the list at once, then notifies only once the picture has come', async () => {
    const { viewModel, seen } = await started();
    const picture = deferred<Uint8Array>();
    native.answer('radio_player/getArtwork', 'message', () => picture.promise);
    native.emitMetadata(['Lila', 'Marea', 'https://x/a.png']);
    await flushAsync();
    expect(viewModel.metadata).toEqual(['Lila', 'Marea', 'https://x/a.png']);
    expect(native.callsTo('radio_player/getArtwork')[0]!.argument).toEqual(new Uint8Array(0));
    expect(seen).toHaveLength(0);
    picture.resolve(cover);
    await flushAsync();
    expect(seen).toHaveLength(1);
    expect(viewModel.artwork?.uri).toMatch(/^data:image\/\*;base64,/);
    expect(seen[0]).toMatchObject({
      artist: 'Lila',
      track: 'Marea',
      artwork: viewModel.artwork!.key,
    });
  });

  it('gives each picture a new key, also for equal bytes, and none for no data', async () => {
    native.artworkBytes = cover;
    const { seen } = await started();
    native.emitMetadata(['A', 'B', '']);
    await flushAsync();
    native.emitMetadata(['A', 'C', '']);
    await flushAsync();
    native.artworkBytes = null;
    native.emitMetadata(['A', 'D', '']);
    await flushAsync();
    const keys = seen.map((state) => state.artwork);
    expect(keys).toHaveLength(3);
    expect(keys[0]).not.toBeNull();
    expect(keys[1]).not.toEqual(keys[0]);
    expect(keys[2]).toBeNull();
  });

  it('keeps the list and the old picture, and says nothing, when the picture request fails', async () => {
    native.artworkBytes = cover;
    const { viewModel, seen } = await started();
    native.emitMetadata(['A', 'B', '']);
    await flushAsync();
    const before = viewModel.artwork;
    native.answer('radio_player/getArtwork', 'message', () => {
      throw new Error('no picture');
    });
    native.emitMetadata(['C', 'D', '']);
    await flushAsync();
    expect(viewModel.metadata).toEqual(['C', 'D', '']);
    expect(viewModel.artwork).toBe(before);
    expect(seen).toHaveLength(1);
    viewModel.setVolume(10);
    expect(seen.at(-1)).toMatchObject({ artist: 'C', track: 'D' });
  });

  it('keeps the picture that arrives last when two events come close together', async () => {
    const { viewModel, seen } = await started();
    const slow = deferred<Uint8Array>();
    const fast = deferred<Uint8Array>();
    const answers = [slow.promise, fast.promise];
    native.answer('radio_player/getArtwork', 'message', () => answers.shift()!);
    native.emitMetadata(['A', 'Uno', '']);
    native.emitMetadata(['B', 'Dos', '']);
    await flushAsync();
    expect(viewModel.metadata).toEqual(['B', 'Dos', '']);
    fast.resolve(Uint8Array.from([2]));
    await flushAsync();
    const second = viewModel.artwork;
    slow.resolve(Uint8Array.from([1]));
    await flushAsync();
    expect(viewModel.artwork).not.toBe(second);
    expect(viewModel.artwork!.uri).toBe('data:image/*;base64,AQ==');
    expect(seen).toHaveLength(2);
    expect(viewModel.track).toBe('Dos');
  });

  it('releases a replaced picture only after the cross-fade', async () => {
    native.artworkBytes = cover;
    const { viewModel } = await started();
    native.emitMetadata(['A', 'B', '']);
    await flushAsync();
    const first = viewModel.artwork!;
    const release = jest.spyOn(first, 'release');
    native.emitMetadata(['A', 'C', '']);
    await flushAsync();
    jest.advanceTimersByTime(artworkReleaseDelayMs - 1);
    expect(release).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(release).toHaveBeenCalledTimes(1);
    expect(artworkReleaseDelayMs).toBeGreaterThan(500);
  });

  it('leaves one live object URL after 1,000 picture changes on web', async () => {
    const app = isolatedApp(() =>
      jest.doMock('../../radio_player/artwork_picture', () =>
        jest.requireActual('../../radio_player/artwork_picture.web'),
      ),
    );
    const live = new Set<string>();
    let made = 0;
    jest.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      const uri = `blob:artwork-${++made}`;
      live.add(uri);
      return uri;
    });
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation((uri) => {
      live.delete(uri);
    });
    const isolated = app.FakeNativeSide.install();
    isolated.artworkBytes = cover;
    const viewModel = new app.PlayerViewModel();
    for (let change = 0; change < 1_000; change++) {
      isolated.emitMetadata(['A', `Canción ${change}`, '']);
      await flushAsync();
      jest.advanceTimersByTime(100);
      expect(live.size).toBeLessThanOrEqual(12);
    }
    jest.advanceTimersByTime(artworkReleaseDelayMs);
    expect(made).toBe(1_000);
    expect([...live]).toEqual([viewModel.artwork!.uri]);
  });
});

describe('PlayerViewModel volume', () => {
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
      expect(seen.map((state) => state.volume)).toEqual([50]);
      await flushAsync();
      expect(native.callsTo('volume_regulator', 'set').map((call) => call.argument)).toEqual([
        level,
      ]);
      expect(seen.map((state) => state.volume)).toEqual(level === 50 ? [50] : [50, level]);
      expect(viewModel.volume).toBe(level);
    },
  );

  it('keeps volume at 0 when "get" fails, until the first volume event', async () => {
    native.answer('volume_regulator', 'get', () => {
      throw new Error('no volume');
    });
    const { viewModel, seen } = make();
    await flushAsync();
    expect(viewModel.volume).toBe(0);
    expect(seen).toHaveLength(0);
    native.emitVolume(30);
    await flushAsync();
    expect(viewModel.volume).toBe(30);
    expect(seen).toHaveLength(1);
  });

  it('follows volume changes made outside the app', async () => {
    const { viewModel, seen } = await started();
    native.emitVolume(12);
    native.emitVolume(80);
    await flushAsync();
    expect(seen.map((state) => state.volume)).toEqual([12, 80]);
    expect(viewModel.volume).toBe(80);
  });
});

describe('PlayerViewModel artist and track', () => {
  it.each<[string, string[] | null, string, string]>([
    ['before any metadata', null, 'Buenos días', title],
    ['a plain list', ['Lila', 'Marea', 'x'], 'Lila', 'Marea'],
    ['spaces around', ['  Lila  ', '\tMarea \n', 'x'], 'Lila', 'Marea'],
    ['three empty strings', ['', '', ''], '', ''],
    ['blanks only', ['   ', ' ', ''], '', ''],
    ['two strings', ['Lila', 'Marea'], 'Lila', 'Marea'],
  ])('%s', async (_name, list, artist, track) => {
    native.artworkBytes = cover;
    const { viewModel } = await started();
    if (list) native.emitMetadata(list);
    await flushAsync();
    expect([viewModel.artist, viewModel.track]).toEqual([artist, track]);
  });

  it.each(greetingBoundaries)(
    'greets at %i:%i with "%s" while nothing is known',
    (hour, minute, greeting) => {
      const { viewModel } = make();
      jest.setSystemTime(new Date(2025, 4, 12, hour, minute, 30));
      expect(viewModel.artist).toBe(greeting);
      expect(viewModel.track).toBe(title);
    },
  );
});

describe('PlayerViewModel with a failing native side', () => {
  it('keeps working and says nothing when every command and request fails', async () => {
    native.failAll('radio_player');
    native.failAll('volume_regulator');
    native.answer('radio_player/getArtwork', 'message', () => Promise.reject(new Error('gone')));
    ConfigService.auto_play = true;
    const { viewModel, seen } = make();
    jest.advanceTimersByTime(500);
    await flushAsync();
    expect(viewModel.isPlaying).toBe(false);
    viewModel.play();
    viewModel.setVolume(70);
    viewModel.pause();
    native.emitMetadata(['A', 'B', '']);
    jest.advanceTimersByTime(60_000);
    await flushAsync();
    expect(native.commands()).toEqual(['ignore_icy', 'set', 'play', 'pause', 'stop']);
    expect(viewModel.isPlaying).toBe(false);
    expect(viewModel.metadata).toEqual(['A', 'B', '']);
    expect(seen.map((state) => state.isPlaying)).toEqual([true, true, false]);
  });

  it('ignores malformed and error events and handles the good ones after them', async () => {
    native.artworkBytes = cover;
    const { viewModel, seen } = await started();
    native.emitState('yes');
    native.emitState(null);
    native.emitError('state');
    native.emitMetadata([1, 2, 3]);
    native.emitMetadata('Lila - Marea');
    native.emitError('metadata');
    native.emitVolume(3.5);
    native.emitVolume('50');
    native.emitError('volume');
    await flushAsync();
    expect(seen).toHaveLength(0);
    expect([viewModel.isPlaying, viewModel.metadata, viewModel.volume]).toEqual([false, null, 50]);
    native.emitState(true);
    native.emitMetadata(['Lila', 'Marea', '']);
    native.emitVolume(20);
    await flushAsync();
    expect([viewModel.isPlaying, viewModel.metadata, viewModel.volume]).toEqual([
      true,
      ['Lila', 'Marea', ''],
      20,
    ]);
  });

  it('keeps working with no native hosts at all', async () => {
    const app = isolatedApp();
    app.FakeNativeSide.uninstall();
    app.ConfigService.auto_play = true;
    app.ConfigService.metadata_url = fixture.baseUrl + 'api/now';
    const viewModel = new app.PlayerViewModel();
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
    expect(notifications).toBe(3);
  });
});
