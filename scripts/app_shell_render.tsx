// The player page's first frame, server-rendered by react-native-web from the app's own root,
// routes and view models, for index.html's shell. scripts/app_shell.ts bundles this file for the
// web and runs it in Node: nothing here reaches a platform, a timer or the network.
import { ServerContainer } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { AppRegistry, Dimensions } from 'react-native';
import { renderToStaticMarkup, renderToString } from 'react-dom/server.browser';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { timeOfDayGreeting } from '../src/helpers/greeting';
import { App } from '../src/main';
import type { CommandOf } from '../src/platform/port';
import { radioPlayerCommands, type RadioPlayerPort } from '../src/platform/radio_player_port';
import { volumeCommands, type VolumePort } from '../src/platform/volume_port';
import { RadioPlayer } from '../src/radio_player/radio_player';
import { controlButtonLooks } from '../src/screens/player/player_view';
import { PlayerViewModel } from '../src/screens/player/player_viewmodel';
import { TimerViewModel } from '../src/screens/timer/timer_viewmodel';
import { settingsFrom } from '../src/services/config_service';
import { strings } from '../src/strings';
import { VolumeRegulator } from '../src/volume_regulator/volume_regulator';
import { maxColumnWidth } from '../src/widgets/screen';
import type { ShellRenderer } from './app_shell';

// Stands in for the station's name, which the shell's script writes in once it is known.
const titleMark = '\u2063station-title\u2063';

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** A port of a native side that has not answered yet, as in the app's first frame. */
function unanswered<Port>(commands: readonly CommandOf<Port>[]): Port {
  const waiting = () => new Promise<never>(() => {});
  const port = Object.fromEntries(commands.map((name) => [name, waiting]));
  return { ...port, subscribe: () => () => {} } as Port;
}

// react-native-web's server rendering, which React Native's own types do not declare.
const webRegistry = AppRegistry as unknown as {
  getApplication(
    name: string,
    options: object,
  ): { element: ReactElement; getStyleElement(): ReactElement };
};

function render(width: number, height: number) {
  const window = { width, height, scale: 1, fontScale: 1 };
  Dimensions.set({ window, screen: window });
  const settings = settingsFrom({ title: titleMark });
  const greeting = timeOfDayGreeting();
  const playerViewModel = new PlayerViewModel(
    settings,
    new RadioPlayer(unanswered<RadioPlayerPort>(radioPlayerCommands)),
    new VolumeRegulator(unanswered<VolumePort>(volumeCommands)),
  );
  const timerViewModel = new TimerViewModel(() => playerViewModel.pause());
  function ShellPage() {
    return (
      <ServerContainer location={{ pathname: '/', search: '' }}>
        <SafeAreaProvider
          initialMetrics={{ frame: { x: 0, y: 0, width, height }, insets: noInsets }}
        >
          <App settings={settings} viewModels={[playerViewModel, timerViewModel]} />
        </SafeAreaProvider>
      </ServerContainer>
    );
  }
  AppRegistry.registerComponent('shell', () => ShellPage);
  const { element, getStyleElement } = webRegistry.getApplication('shell', {});
  // Ids of its own, so the shell's gradients never answer for the app's.
  const markup = renderToString(element, { identifierPrefix: 'shell-' });
  return { markup, styles: renderToStaticMarkup(getStyleElement()), greeting };
}

const renderer: ShellRenderer = {
  render,
  titleMark,
  maxColumnWidth,
  greetingByHour: Array.from({ length: 24 }, (_, hour) =>
    timeOfDayGreeting(new Date(2000, 0, 1, hour)),
  ),
  connecting: strings.connection.connecting,
  controlButtonLooks,
};

(globalThis as { appShellRenderer?: ShellRenderer }).appShellRenderer = renderer;
