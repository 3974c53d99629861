/*
 * Runs the app's start-up against fakes and checks what it leaves behind. One group records the
 * steps of startApp and main as they start and end, then checks their order, their failures and
 * the wiring between the player and the sleep timer. Another drops the first configuration
 * request, renders Root, and follows how a later trigger brings the station in. Fake timers drive
 * the clock throughout these groups, so each test disposes the running app before the real timers
 * and methods come back.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { AppState, Pressable, Text, type AppStateStatus } from 'react-native';

import { Analytics } from './platform/analytics';
import { Background } from './platform/background';
import * as orientation from './platform/orientation';
import { AboutView } from './screens/about/about_view';
import { RadioPlayer } from './radio_player/radio_player';
import { PlayerView } from './screens/player/player_view';
import * as playerModule from './screens/player/player_viewmodel';
import type { PlayerViewModel } from './screens/player/player_viewmodel';
import { TimerView } from './screens/timer/timer_view';
import * as timerModule from './screens/timer/timer_viewmodel';
import type { TimerViewModel } from './screens/timer/timer_viewmodel';
import { AdmobService } from './services/admob_service';
import { configRetryIntervalMs } from './services/config_retry';
import { ConfigService, defaultSettings, settingsFrom } from './services/config_service';
import { FakeBackgroundModule } from './test_support/fake_background_module';
import { FakeNativeSide } from './test_support/fake_native_side';
import { setUpBackendFixture } from './test_support/http_fixture';
import { expectNever, flushAsync, waitFor } from './test_support/wait_for';
import { App, Root, main, routes, startApp, type Route, type RunningApp } from './main';
import { muteExpectedWarnings } from './test_support/expected_warnings';

// Without a device the provider has no insets to measure and would render nothing.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('routes', () => {
  it('give each page its route name and web address, none as a dialog', () => {
    expect(routes.map(({ name, screen, path }) => [name, screen, path])).toEqual([
      ['/', PlayerView, ''],
      ['/about', AboutView, 'about'],
      ['/timer', TimerView, 'timer'],
    ]);
    for (const { options } of routes) expect(options.presentation).toBe('card');
  });
});

describe('App', () => {
  it('keeps a covered page alive with its state', async () => {
    let mounts = 0;
    // Both the tap count and the mount count reveal a remount: the label would fall back to
    // 'toques 0', and the effect, which runs once per mount, would raise mounts to 2.
    function CoveredPage() {
      const [taps, setTaps] = useState(0);
      const navigation = useNavigation<NavigationProp<Record<string, undefined>>>();
      useEffect(() => {
        mounts += 1;
      }, []);
      return (
        <>
          <Pressable onPress={() => setTaps(taps + 1)}>
            <Text>{`toques ${taps}`}</Text>
          </Pressable>
          <Pressable onPress={() => navigation.navigate('/timer')}>
            <Text>abrir</Text>
          </Pressable>
        </>
      );
    }
    function CoveringPage() {
      const navigation = useNavigation();
      return (
        <Pressable onPress={() => navigation.goBack()}>
          <Text>volver</Text>
        </Pressable>
      );
    }
    const pages: Route[] = [
      { name: '/', screen: CoveredPage, options: {}, path: '' },
      { name: '/timer', screen: CoveringPage, options: {}, path: 'timer' },
    ];
    // The two pages stand in for the real routes and look up no view model, so an empty list is
    // enough.
    await render(<App settings={defaultSettings} viewModels={[]} pages={pages} />);
    await fireEvent.press(screen.getByText('toques 0'));
    await fireEvent.press(screen.getByText('abrir'));
    await fireEvent.press(await screen.findByText('volver'));
    expect(await screen.findByText('toques 1')).toBeTruthy();
    expect(mounts).toBe(1);
  });
});

describe('main', () => {
  // Kept outside the tests so that afterEach can dispose the app even when an assertion fails
  // after start-up.
  let running: RunningApp | null;
  beforeEach(async () => {
    jest.useFakeTimers();
    // This reaches the real initialize, because recordSteps puts its stub in place only later,
    // inside a test.
    await Analytics.initialize(null);
    running = null;
  });
  afterEach(() => {
    running?.dispose();
    // Clearing acts on the fake clock, so it must come before the return to real timers.
    jest.clearAllTimers();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Replaces the start-up steps with stubs that write to one shared list, and returns that list
  // with a factory for the native side. It must be called before the app starts, or the real steps
  // would run. A step chosen to fail still records its end before it throws.
  function recordSteps(fail: { orientation?: boolean; analytics?: boolean } = {}) {
    const steps: string[] = [];
    const step =
      (name: string, failing = false) =>
      async () => {
        steps.push(`${name} start`);
        // Yields once between the two records. If the caller did not await a step, the next step's
        // start would land before this one's end, and the list would show the overlap.
        await Promise.resolve();
        steps.push(`${name} end`);
        if (failing) throw new Error(`${name} failed`);
      };
    jest.spyOn(Analytics, 'initialize').mockImplementation(step('analytics', fail.analytics));
    // Bound before the spy replaces it; calling Analytics.logEvent inside the stub would call the
    // stub again without end. The event still reaches the real method, so localEvents can be
    // checked.
    const logEvent = Analytics.logEvent.bind(Analytics);
    jest.spyOn(Analytics, 'logEvent').mockImplementation(async (name, params) => {
      steps.push(`event ${name}`);
      await logEvent(name, params);
    });
    jest.spyOn(orientation, 'lockPortrait').mockImplementation(step('portrait', fail.orientation));
    const config = step('config');
    // Start-up needs settings back from this step, which the plain stub does not give, so the
    // recorded step is wrapped.
    jest.spyOn(ConfigService, 'init').mockImplementation(async () => {
      await config();
      return settingsFrom({
        title: 'Radio Aurora 99.1',
        streamUrl: 'https://radio.example/aurora',
      });
    });
    jest.spyOn(AdmobService, 'init').mockImplementation(step('admob'));
    // The player's view model gives its channel to the player as it is made.
    jest.spyOn(RadioPlayer.prototype, 'setChannel').mockImplementation(async (title, url) => {
      steps.push(`channel ${title} ${url}`);
    });
    // Passed as a function, not as a ready object, so that the moment startApp calls it is
    // recorded too.
    const startNative = () => {
      steps.push('native side');
      return new FakeNativeSide();
    };
    return { steps, startNative };
  }

  it('starts the native side first, runs every step in order, each finished before the next, and makes the view models last', async () => {
    const { steps, startNative } = recordSteps();
    running = await startApp(startNative);
    // The whole list is compared, so an extra, absent or overlapping step fails the test. The
    // channel entry comes from the making of the player's view model, which is why it marks the
    // end.
    expect(steps).toEqual([
      'native side',
      'analytics start',
      'analytics end',
      'event app_opening',
      'portrait start',
      'portrait end',
      'config start',
      'config end',
      'admob start',
      'admob end',
      'admob start',
      'admob end',
      'channel Radio Aurora 99.1 https://radio.example/aurora',
    ]);
    expect(Analytics.localEvents()).toEqual([{ name: 'app_opening', params: {} }]);
  });

  it('goes on to the configuration when a platform step fails', async () => {
    muteExpectedWarnings();
    const { steps } = recordSteps({ orientation: true, analytics: true });
    running = await main(new FakeNativeSide());
    // Analytics and orientation have both thrown by now; a recorded configuration step and both ad
    // steps show that neither error stopped the sequence.
    expect(steps).toContain('config end');
    expect(steps.filter((step) => step === 'admob end')).toHaveLength(2);
  });

  /** Keeps every instance of a view model class that is made while the test runs. */
  function keepMade<T extends object, A extends unknown[]>(
    module: Record<string, unknown>,
    name: string,
  ): T[] {
    const made: T[] = [];
    // Taken before the spy is set, since afterwards the module's property is the mock and
    // constructing it here would recurse.
    const Real = module[name] as new (...args: A) => T;
    // Called with new, a function that returns an object yields that object, so the app receives a
    // genuine instance and the test holds the same one.
    jest.spyOn(module, name as never).mockImplementation(function (...args: A) {
      const instance = new Real(...args);
      made.push(instance);
      return instance;
    } as never);
    return made;
  }

  it("wires the sleep timer to the app's own player: its end pauses the one player made", async () => {
    // Replaces the fake timers of beforeEach with ones that leave these three functions real, so
    // asynchronous work can settle while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const native = new FakeNativeSide();
    const players = keepMade<PlayerViewModel, ConstructorParameters<typeof PlayerViewModel>>(
      playerModule,
      'PlayerViewModel',
    );
    const timers = keepMade<TimerViewModel, [() => void]>(timerModule, 'TimerViewModel');
    recordSteps();
    running = await main(native);
    const [player] = players;
    const [timer] = timers;
    player!.play();
    await flushAsync();
    // The timer is set to 5,000 ms: after 4,000 the player must still play, and at 6,000 the end
    // has passed and it must have paused.
    timer!.setTimer(5000);
    timer!.startTimer();
    jest.advanceTimersByTime(4_000);
    expect(player!.isPlaying).toBe(true);
    jest.advanceTimersByTime(2_000);
    await flushAsync();
    expect(player!.isPlaying).toBe(false);
    expect(native.radioPlayer.commands().filter((command) => command === 'pause')).toHaveLength(1);
    // A second player would let the timer pause one that nobody hears, so the counts are checked,
    // and then that the running app exposes these same two objects.
    expect([players.length, timers.length]).toEqual([1, 1]);
    expect([running.playerViewModel, running.timerViewModel]).toEqual([player, timer]);
  });

  it("names the app's task after the station once the configuration is in", async () => {
    const native = new FakeBackgroundModule();
    const leave = Background.install(native);
    recordSteps();
    // Set after recordSteps so that this stub wins over the one made there. It looks at the label
    // while the configuration is still being read, when no station name can be known.
    jest.spyOn(ConfigService, 'init').mockImplementation(async () => {
      expect(native.taskLabel).toBeNull();
      return settingsFrom({ title: 'Radio Aurora 99.1' });
    });
    try {
      running = await main(new FakeNativeSide());
      expect(native.taskLabel).toBe('Radio Aurora 99.1');
    } finally {
      // In a finally block so that the fake does not stay installed for later tests when an
      // expectation fails.
      leave();
    }
  });
});

describe('main without the configuration at start', () => {
  const fixture = setUpBackendFixture();
  const station = {
    title: 'Radio Aurora 99.1',
    descriptions: 'La radio del alba',
    streamUrl: 'https://radio.example/aurora',
  };
  let running: RunningApp | null;
  let appStateListeners: ((state: AppStateStatus) => void)[];

  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    muteExpectedWarnings();
    jest.spyOn(orientation, 'lockPortrait').mockResolvedValue();
    appStateListeners = [];
    // Collects the listeners so a test can play a return to the foreground, and takes them out on
    // remove, so the length of the list shows whether the app has unsubscribed.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListeners.push(listener);
      return { remove: () => appStateListeners.splice(appStateListeners.indexOf(listener), 1) };
    });
    await Analytics.initialize(null);
    fixture.reply('//items/radio', { drop: true });
    // Empties the request log in place, so configRequests counts only what this test causes.
    fixture.requests.length = 0;
    fixture.reply('//ads/now', { body: JSON.stringify({ ad: null }) });
    running = null;
  });
  afterEach(async () => {
    await act(async () => running?.dispose());
    jest.clearAllTimers();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const configRequests = () => fixture.requests.filter((path) => path === '//items/radio').length;

  // Brings the app up with the configuration request dropped and confirms that the player got an
  // empty title and address. Only then does it switch the reply to the station, so the first read
  // is sure to fail and a later one can succeed.
  async function startOffline(native: FakeNativeSide): Promise<RunningApp> {
    await render(<Root />);
    await act(async () => {
      running = await main(native);
    });
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(native.radioPlayer.callsOf('setStation')).toEqual([['', '']]);
    fixture.reply('//items/radio', { body: JSON.stringify({ data: station }) });
    return running!;
  }

  it.each<[string, () => Promise<void>, boolean]>([
    [
      'a play tap, which then plays',
      () => fireEvent.press(screen.getByRole('button', { name: 'Reproducir' })),
      true,
    ],
    [
      'a return to the foreground, without playing',
      async () => {
        // Loops over a copy, because a listener that unsubscribes while it is called would shift
        // the array and make the loop skip its neighbour.
        for (const listener of [...appStateListeners]) listener('active');
      },
      false,
    ],
  ])('opens the station once the configuration comes after %s', async (_name, trigger, plays) => {
    const native = new FakeNativeSide();
    const app = await startOffline(native);
    const offline = app.playerViewModel;
    await act(async () => {
      jest.advanceTimersByTime(configRetryIntervalMs);
    });
    await trigger();
    // The view model is replaced, not updated, so the condition reads it from the app each time
    // and compares it with the one kept from the offline start.
    await act(() => waitFor(() => app.playerViewModel !== offline, 'the station opened anew'));
    // The page heading and the track line name the station; the drawer describes it.
    expect(await screen.findAllByText(station.title)).toHaveLength(2);
    expect(screen.getByText(station.descriptions, { includeHiddenElements: true })).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    await act(() => flushAsync(3));
    const commands = native.radioPlayer.calls.map(({ command, args }) => [command, ...args]);
    const channel = ['setStation', station.title, station.streamUrl];
    // Looks only from the last setStation on, which leaves out the empty station of the offline
    // start. After a tap, the calls setStation with blanks, setStation with the station and play
    // reduce to the last two.
    expect(commands.slice(commands.findLastIndex(([command]) => command === 'setStation'))).toEqual(
      plays ? [channel, ['play']] : [channel],
    );
    expect(app.playerViewModel.isPlaying).toBe(plays);
    expect(
      await screen.findByRole('button', { name: plays ? 'Pausar' : 'Reproducir' }),
    ).toBeTruthy();
    // One request was dropped at start and one brought the station in.
    expect(configRequests()).toBe(2);
    // Nothing may linger: the foreground listener is gone, and the replaced view model has no
    // subscriber left.
    expect([appStateListeners.length, offline.listenerCount]).toEqual([0, 0]);
  });

  it('never asks again once the configuration was read at start', async () => {
    // Overrides the dropped reply of beforeEach before main runs, so the first read succeeds.
    fixture.reply('//items/radio', { body: JSON.stringify({ data: station }) });
    await render(<Root />);
    await act(async () => {
      running = await main(new FakeNativeSide());
    });
    expect(appStateListeners).toHaveLength(0);
    await act(async () => {
      jest.advanceTimersByTime(configRetryIntervalMs);
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Reproducir' }));
    // The read at start already counts as one, so only a count above 1 would mean another request,
    // after both the interval and a play tap.
    await act(() => expectNever(() => configRequests() > 1, 'a second configuration request'));
  });
});
