import type * as Expo from 'expo';

import { Background, type BackgroundNativeModule } from '../../background';
import type { HostRegistration } from '../host_registration';

/**
 * Android pauses the JavaScript timers whenever the activity is not in front (screen off, another
 * app), even while the stream plays; the app's own native module keeps time instead.
 */
export const backgroundHost: HostRegistration = {
  name: 'background',
  register() {
    // Loaded inside the registrant's guard: without the module the app still runs, on the
    // ordinary timers.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { requireNativeModule } = require('expo') as typeof Expo;
    Background.install(requireNativeModule<BackgroundNativeModule>('BackgroundRuntime'));
  },
};
