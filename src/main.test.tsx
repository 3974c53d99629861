import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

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
import { ConfigService } from './services/config_service';
import { FakeBackgroundModule } from './test_support/fake_background_module';
import { FakeNativeSide } from './test_support/fake_native_side';
import { flushAsync } from './test_support/wait_for';
import { App, main, routes, startApp, type Route } from './main';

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
    await render(<App viewModels={[]} pages={pages} />);
    await fireEvent.press(screen.getByText('toques 0'));
    await fireEvent.press(screen.getByText('abrir'));
    await fireEvent.press(await screen.findByText('volver'));
    expect(await screen.findByText('toques 1')).toBeTruthy();
    expect(mounts).toBe(1);
  });
});

describe('main', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    Analytics.resetForTests();
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
    jest.restoreAllMocks();
    ConfigService.resetForTests();
  });

  function recordSteps(fail: { orientation?: boolean; analytics?: boolean } = {}) {
    const steps: string[] = [];
    const step =
      (name: string, failing = false) =>
      async () => {
        steps.push(`${name} start`);
        await Promise.resolve();
        steps.push(`${name} end`);
        if (failing) throw new Error(`${name} failed`);
      };
    jest.spyOn(Analytics, 'initialize').mockImplementation(step('analytics', fail.analytics));
    const logEvent = Analytics.logEvent.bind(Analytics);
    jest.spyOn(Analytics, 'logEvent').mockImplementation(async (name, params) => {
      steps.push(`event ${name}`);
      await logEvent(name, params);
    });
    jest.spyOn(orientation, 'lockPortrait').mockImplementation(step('portrait', fail.orientation));
    const config = step('config');
    jest.spyOn(ConfigService, 'init').mockImplementation(async () => {
      await config();
      ConfigService.title = 'Radio Aurora 99.1';
      ConfigService.streamUrl = 'https://radio.example/aurora';
    });
    jest.spyOn(AdmobService, 'init').mockImplementation(step('admob'));
    // The player's view model gives its channel to the player as it is made.
    jest.spyOn(RadioPlayer.prototype, 'setChannel').mockImplementation(async (title, url) => {
      steps.push(`channel ${title} ${url}`);
    });
    const hosts = [{ name: 'player', register: () => steps.push('player host') }];
    return { steps, hosts };
  }

  it('registers the hosts first, runs every step in order, each finished before the next, and makes the view models last', async () => {
    const { steps, hosts } = recordSteps();
    await startApp(hosts);
    expect(steps).toEqual([
      'player host',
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
    const { steps } = recordSteps({ orientation: true, analytics: true });
    await main();
    expect(steps).toContain('config end');
    expect(steps.filter((step) => step === 'admob end')).toHaveLength(2);
  });

  /** Keeps every instance of a view model class that is made while the test runs. */
  function keepMade<T extends object, A extends unknown[]>(
    module: Record<string, unknown>,
    name: string,
  ): T[] {
    const made: T[] = [];
    const Real = module[name] as new (...args: A) => T;
    jest.spyOn(module, name as never).mockImplementation(function (...args: A) {
      const instance = new Real(...args);
      made.push(instance);
      return instance;
    } as never);
    return made;
  }

  it("wires the sleep timer to the app's own player: its end pauses the one player made", async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const native = FakeNativeSide.install();
    const players = keepMade<PlayerViewModel, []>(playerModule, 'PlayerViewModel');
    const timers = keepMade<TimerViewModel, [() => void]>(timerModule, 'TimerViewModel');
    recordSteps();
    await main();
    const [player] = players;
    const [timer] = timers;
    player!.play();
    await flushAsync();
    timer!.setTimer(5000);
    timer!.startTimer();
    jest.advanceTimersByTime(4_000);
    expect(player!.isPlaying).toBe(true);
    jest.advanceTimersByTime(2_000);
    await flushAsync();
    expect(player!.isPlaying).toBe(false);
    expect(native.commands().filter((command) => command === 'pause')).toHaveLength(1);
    expect([players.length, timers.length]).toEqual([1, 1]);
    FakeNativeSide.uninstall();
  });

  it("names the app's task after the station once the configuration is in", async () => {
    const native = new FakeBackgroundModule();
    Background.install(native);
    recordSteps();
    jest.spyOn(ConfigService, 'init').mockImplementation(async () => {
      expect(native.taskLabel).toBeNull();
      ConfigService.title = 'Radio Aurora 99.1';
    });
    try {
      await main();
      expect(native.taskLabel).toBe('Radio Aurora 99.1');
    } finally {
      Background.resetForTests();
    }
  });
});
