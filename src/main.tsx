import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DefaultFirebaseOptions } from './firebase_options';
import type { ChangeNotifier } from './helpers/change_notifier';
import { log } from './helpers/log';
import { SettingsProvider } from './helpers/settings_lookup';
import { unawaited } from './helpers/unawaited';
import { ViewModelProvider } from './helpers/view_model_lookup';
import { Analytics } from './platform/analytics';
import { answerShellPlay, removeShell } from './platform/app_shell';
import { Background } from './platform/background';
import { loadCustomFont } from './platform/custom_font';
import { startNativeSide, type NativeSide } from './platform/native/registrant';
import { lockPortrait } from './platform/orientation';
import type { RadioPlayerPort } from './platform/radio_player_port';
import type { VolumePort } from './platform/volume_port';
import { RadioPlayer } from './radio_player/radio_player';
import { AboutView } from './screens/about/about_view';
import { PlayerView } from './screens/player/player_view';
import { PlayerViewModel, type PlayerStart } from './screens/player/player_viewmodel';
import { TimerView } from './screens/timer/timer_view';
import { TimerViewModel } from './screens/timer/timer_viewmodel';
import { AdmobService } from './services/admob_service';
import { ConfigRetry } from './services/config_retry';
import { ConfigService, defaultSettings, type Settings } from './services/config_service';
import { navigationTheme } from './theme';
import { VolumeRegulator } from './volume_regulator/volume_regulator';
import { GestureRoot } from './widgets/gesture_root';

/** A page: its route name, its screen, the navigator's options, and its address on the web. */
export interface Route {
  readonly name: string;
  readonly screen: ComponentType;
  readonly options: NativeStackNavigationOptions;
  /** Relative to where the web app is served; scripts/build_web.ts reads it from this list. */
  readonly path: string;
}

// The native stack keeps every covered page mounted with its state, and draws every page live
// while a transition runs (the timer's ring animates as its page slides in); no page is a dialog.
export const routes = [
  { name: '/', screen: PlayerView, options: { presentation: 'card' }, path: '' },
  { name: '/about', screen: AboutView, options: { presentation: 'card' }, path: 'about' },
  { name: '/timer', screen: TimerView, options: { presentation: 'card' }, path: 'timer' },
] as const satisfies readonly Route[];

const Stack = createNativeStackNavigator();

export function App({
  settings,
  viewModels,
  pages = routes,
}: {
  settings: Settings;
  viewModels: readonly ChangeNotifier[];
  pages?: readonly Route[];
}) {
  const screens = Object.fromEntries(pages.map(({ name, path }) => [name, path]));
  // The web page's shell stood in for this first frame; from here the app's own page shows.
  useEffect(removeShell, []);
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <SettingsProvider value={settings}>
          <ViewModelProvider viewModels={viewModels}>
            <NavigationContainer
              // A page opened by its address still has the player page below it.
              linking={{ prefixes: [], config: { initialRouteName: '/', screens } }}
              theme={navigationTheme}
              documentTitle={{ formatter: () => settings.title }}
            >
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                {pages.map(({ name, screen, options }) => (
                  <Stack.Screen key={name} name={name} component={screen} options={options} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </ViewModelProvider>
        </SettingsProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

let root: ReactElement | null = null;
const rootListeners = new Set<() => void>();

function runApp(element: ReactElement | null): void {
  root = element;
  for (const listener of rootListeners) listener();
}

/** What the platform shows: nothing until start-up has opened the app. */
export function Root() {
  return useSyncExternalStore(
    (onChange) => {
      rootListeners.add(onChange);
      return () => rootListeners.delete(onChange);
    },
    () => root,
  );
}

// A platform step that fails must not keep the station from opening.
async function quietly(where: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    log.warn(where, error);
  }
}

/** The ports of the native side, which start-up hands to the bridges. */
export interface AppPorts {
  radioPlayer: RadioPlayerPort;
  volume: VolumePort;
}

/** The app once opened; `dispose` ends all that start-up made, the page included. */
export interface RunningApp {
  readonly playerViewModel: PlayerViewModel;
  readonly timerViewModel: TimerViewModel;
  dispose(): void;
}

/** Starts the native side, then the app over its ports; disposing the app ends both. */
export async function startApp(
  startNative: () => NativeSide = () => startNativeSide(),
): Promise<RunningApp> {
  const native = startNative();
  const app = await main(native);
  return {
    // The view models are made again when a missing configuration arrives later.
    get playerViewModel() {
      return app.playerViewModel;
    },
    get timerViewModel() {
      return app.timerViewModel;
    },
    dispose() {
      app.dispose();
      native.dispose();
    },
  };
}

interface Station {
  readonly playerViewModel: PlayerViewModel;
  readonly timerViewModel: TimerViewModel;
  /** Ends the view models; the page is left to whoever replaces it. */
  dispose(): void;
}

/** The start-up steps that follow the configuration: the view models over it, and the page. */
async function openStation(
  ports: AppPorts,
  settings: Settings,
  start: PlayerStart,
  key: number,
): Promise<Station> {
  // The recent-apps list shows the station, not the name the build was made with.
  Background.setTaskLabel(settings.title);
  // Kept on purpose: the ad network's start-up hook runs twice, as it always has, though it has
  // nothing to do while the banners come from the station's own backend.
  await AdmobService.init();
  await AdmobService.init();
  const playerViewModel = new PlayerViewModel(
    settings,
    new RadioPlayer(ports.radioPlayer),
    new VolumeRegulator(ports.volume),
    start,
  );
  // A tap on play in the web page's shell, before the app was up, plays now.
  answerShellPlay(() => playerViewModel.play());
  const timerViewModel = new TimerViewModel(() => playerViewModel.pause());
  // A new key draws every page afresh, over the new view models and settings.
  runApp(<App key={key} settings={settings} viewModels={[playerViewModel, timerViewModel]} />);
  return {
    playerViewModel,
    timerViewModel,
    dispose() {
      timerViewModel.dispose();
      playerViewModel.dispose();
    },
  };
}

/** Start-up: every step is awaited before the next begins. */
export async function main(ports: AppPorts): Promise<RunningApp> {
  // The web fonts load beside the start-up steps; the first page does not wait for them.
  loadCustomFont();
  await quietly('main.analytics', () =>
    Analytics.initialize(DefaultFirebaseOptions.currentPlatform),
  );
  await quietly('main.app_opening', () => Analytics.logEvent('app_opening'));
  await quietly('main.portrait', lockPortrait);
  const askedMs = Background.clock.nowMs();
  const read = await ConfigService.init();
  let disposed = false;
  let openings = 0;
  // Without a configuration the app opens on the defaults, and asks again until one is read;
  // then it opens anew over it, as at start, and a play that waited for it goes on.
  const retry = read
    ? null
    : new ConfigRetry(askedMs, (settings, play) => {
        unawaited('main.reopen', async () => {
          openings += 1;
          const reopened = await openStation(ports, settings, { play }, openings);
          if (disposed) {
            runApp(null);
            reopened.dispose();
            return;
          }
          station.dispose();
          station = reopened;
        });
      });
  const start = retry ? { onPlay: () => retry.play() } : {};
  let station = await openStation(ports, read ?? defaultSettings, start, openings);
  const app: RunningApp = {
    get playerViewModel() {
      return station.playerViewModel;
    },
    get timerViewModel() {
      return station.timerViewModel;
    },
    dispose() {
      disposed = true;
      retry?.dispose();
      runApp(null);
      station.dispose();
    },
  };
  return app;
}
