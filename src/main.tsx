import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DefaultFirebaseOptions } from './firebase_options';
import type { ChangeNotifier } from './helpers/change_notifier';
import { log } from './helpers/log';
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
import { PlayerViewModel } from './screens/player/player_viewmodel';
import { TimerView } from './screens/timer/timer_view';
import { TimerViewModel } from './screens/timer/timer_viewmodel';
import { AdmobService } from './services/admob_service';
import { ConfigService } from './services/config_service';
import { AppTheme } from './theme';
import { VolumeRegulator } from './volume_regulator/volume_regulator';
import { webPaths } from './web_paths';
import { GestureRoot } from './widgets/gesture_root';

export const routeNames = ['/', '/about', '/timer'] as const;
export type RouteName = (typeof routeNames)[number];

export interface RouteSettings {
  name: string;
}

// The native stack keeps every covered page mounted with its state, and draws every page live
// while a transition runs (the timer's ring animates as its page slides in): no page needs an
// option for either.
export interface PageRoute {
  page: ComponentType;
  fullscreenDialog: boolean;
}

export type RouteFactory = (settings: RouteSettings) => PageRoute | null;

/** Turns a route name into a new page route; names are compared exactly. */
export const onGenerateRoute: RouteFactory = ({ name }) => {
  const route = (page: ComponentType): PageRoute => ({ page, fullscreenDialog: false });
  if (name === '/') return route(PlayerView);
  if (name === '/about') return route(AboutView);
  if (name === '/timer') return route(TimerView);
  return null;
};

const Stack = createNativeStackNavigator();

const linking: LinkingOptions<Record<RouteName, undefined>> = {
  prefixes: [],
  // A page opened by its address still has the player page below it.
  config: { initialRouteName: '/', screens: webPaths },
};

export function App({
  viewModels,
  routeFactory,
}: {
  viewModels: readonly ChangeNotifier[];
  routeFactory: RouteFactory;
}) {
  const routes = routeNames.flatMap((name) => {
    const route = routeFactory({ name });
    return route ? [{ name, route }] : [];
  });
  const title = ConfigService.title;
  // The web page's shell stood in for this first frame; from here the app's own page shows.
  useEffect(removeShell, []);
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <ViewModelProvider viewModels={viewModels}>
          <NavigationContainer
            linking={linking}
            theme={AppTheme.navigationTheme}
            documentTitle={{ formatter: () => title }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              {routes.map(({ name, route }) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={route.page}
                  options={{ presentation: route.fullscreenDialog ? 'modal' : 'card' }}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </ViewModelProvider>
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
    ...app,
    dispose() {
      app.dispose();
      native.dispose();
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
  await ConfigService.init();
  // The recent-apps list shows the station, not the name the build was made with.
  Background.setTaskLabel(ConfigService.title);
  await AdmobService.init();
  await AdmobService.init();
  const playerViewModel = new PlayerViewModel(
    new RadioPlayer(ports.radioPlayer),
    new VolumeRegulator(ports.volume),
  );
  // A tap on play in the web page's shell, before the app was up, plays now.
  answerShellPlay(() => playerViewModel.play());
  const timerViewModel = new TimerViewModel(() => playerViewModel.pause());
  runApp(<App viewModels={[playerViewModel, timerViewModel]} routeFactory={onGenerateRoute} />);
  return {
    playerViewModel,
    timerViewModel,
    dispose() {
      runApp(null);
      timerViewModel.dispose();
      playerViewModel.dispose();
    },
  };
}
