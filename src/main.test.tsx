import { Analytics } from './platform/analytics';
import { Background } from './platform/background';
import * as orientation from './platform/orientation';
import { AboutView } from './screens/about/about_view';
import { RadioPlayer } from './radio_player/radio_player';
import { PlayerView } from './screens/player/player_view';
import { TimerView } from './screens/timer/timer_view';
import { AdmobService } from './services/admob_service';
import { ConfigService } from './services/config_service';
import { FakeBackgroundModule } from './test_support/fake_background_module';
import { main, onGenerateRoute } from './main';

describe('onGenerateRoute', () => {
  it.each([
    ['/', PlayerView, true],
    ['/about', AboutView, true],
    ['/timer', TimerView, false],
  ])('%s gives its page', (name, page, allowSnapshotting) => {
    expect(onGenerateRoute({ name })).toEqual({
      page,
      maintainState: true,
      fullscreenDialog: false,
      allowSnapshotting,
    });
  });

  it.each(['/Timer', '/timer/', 'timer', '', '/settings'])('%j gives no route', (name) => {
    expect(onGenerateRoute({ name })).toBeNull();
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
    await main(hosts);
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
    const { steps, hosts } = recordSteps({ orientation: true, analytics: true });
    await main(hosts);
    expect(steps).toContain('config end');
    expect(steps.filter((step) => step === 'admob end')).toHaveLength(2);
  });

  it("names the app's task after the station once the configuration is in", async () => {
    const native = new FakeBackgroundModule();
    Background.install(native);
    const { hosts } = recordSteps();
    jest.spyOn(ConfigService, 'init').mockImplementation(async () => {
      expect(native.taskLabel).toBeNull();
      ConfigService.title = 'Radio Aurora 99.1';
    });
    try {
      await main(hosts);
      expect(native.taskLabel).toBe('Radio Aurora 99.1');
    } finally {
      Background.resetForTests();
    }
  });
});
