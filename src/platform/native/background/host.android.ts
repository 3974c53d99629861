import type * as Expo from 'expo';

import { Background, type BackgroundNativeModule } from '../../background';
import type { NativeHost } from '../native_host';

/**
 * Android pauses the JavaScript timers whenever the activity is not in front (screen off, another
 * app), even while the stream plays; the app's own native module keeps time instead.
 */
export const backgroundHost: NativeHost<void> = {
  name: 'background',
  start() {
    // Loaded inside the registrant's guard: without the module the app still runs, on the
    // ordinary timers.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { requireNativeModule } = require('expo') as typeof Expo;
    const uninstall = Background.install(
      requireNativeModule<BackgroundNativeModule>('BackgroundRuntime'),
    );
    return { port: undefined, dispose: uninstall };
  },
};
