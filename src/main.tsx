import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DefaultFirebaseOptions } from './firebase_options';
import type { ChangeNotifier } from './helpers/change_notifier';
import { ViewModelProvider } from './helpers/view_model_lookup';
import { Analytics } from './platform/analytics';
import { Background } from './platform/background';
import { loadCustomFont } from './platform/custom_font';
import type { HostRegistration } from './platform/native/host_registration';
import { platformHosts, registerHosts } from './platform/native/registrant';
import { lockPortrait } from './platform/orientation';
import { AboutView } from './screens/about/about_view';
import { PlayerView } from './screens/player/player_view';
import { PlayerViewModel } from './screens/player/player_viewmodel';
import { TimerView } from './screens/timer/timer_view';
import { TimerViewModel } from './screens/timer/timer_viewmodel';
import { AdmobService } from './services/admob_service';
import { ConfigService } from './services/config_service';
import { navigationTheme } from './theme';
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
  viewModels,
  pages = routes,
}: {
  viewModels: readonly ChangeNotifier[];
  pages?: readonly Route[];
}) {
  const screens = Object.fromEntries(pages.map(({ name, path }) => [name, path]));
  const title = ConfigService.title;
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <ViewModelProvider viewModels={viewModels}>
          <NavigationContainer
            // A page opened by its address still has the player page below it.
            linking={{ prefixes: [], config: { initialRouteName: '/', screens } }}
            theme={navigationTheme}
            documentTitle={{ formatter: () => title }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              {pages.map(({ name, screen, options }) => (
                <Stack.Screen key={name} name={name} component={screen} options={options} />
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

function runApp(element: ReactElement): void {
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
async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {}
}

/** Registers the native side's hosts, then runs the start-up. */
export function startApp(hosts: readonly HostRegistration[] = platformHosts): Promise<void> {
  registerHosts(hosts);
  return main();
}

/** Start-up: every step is awaited before the next begins. */
export async function main(): Promise<void> {
  // The web fonts load beside the start-up steps; the first page does not wait for them.
  loadCustomFont();
  await quietly(() => Analytics.initialize(DefaultFirebaseOptions.currentPlatform));
  await quietly(() => Analytics.logEvent('app_opening'));
  await quietly(lockPortrait);
  await ConfigService.init();
  // The recent-apps list shows the station, not the name the build was made with.
  Background.setTaskLabel(ConfigService.title);
  // Kept on purpose: the ad network's start-up hook runs twice, as it always has, though it has
  // nothing to do while the banners come from the station's own backend.
  await AdmobService.init();
  await AdmobService.init();
  const playerViewModel = new PlayerViewModel();
  const timerViewModel = new TimerViewModel(() => playerViewModel.pause());
  runApp(<App viewModels={[playerViewModel, timerViewModel]} />);
}
