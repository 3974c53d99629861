import { backgroundHost } from './background/host';
import { radioPlayerHost } from './radio_player/host';
import type { HostRegistration } from './host_registration';
import { volumeHost } from './volume/host';

/**
 * Registers the native-side hosts before start-up, each in its own guard: one failing host is
 * reported once and the others still register.
 */
export function registerHosts(hosts: readonly HostRegistration[]): void {
  for (const host of hosts) {
    try {
      host.register();
    } catch (error) {
      // The one console line the app allows itself: without the host, parts of the app go quiet.
      // eslint-disable-next-line no-console
      console.error(
        `Could not register the ${host.name} host: ${String(error)}. The app may not work as expected.`,
      );
    }
  }
}

/** The hosts of this build. */
// The clock comes first, so that the player's first timers already run on it.
export const platformHosts: readonly HostRegistration[] = [
  backgroundHost,
  radioPlayerHost,
  volumeHost,
];
