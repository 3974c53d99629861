import { radioPlayerCommands, type RadioPlayerPort } from '../radio_player_port';
import { volumeCommands, type VolumePort } from '../volume_port';
import { backgroundHost } from './background/host';
import type { NativeHost, StartedHost } from './native_host';
import { radioPlayerHost } from './radio_player/host';
import { volumeHost } from './volume/host';

/** The hosts of one build, one per part of the native side. */
export interface PlatformHosts {
  background: NativeHost<void>;
  radioPlayer: NativeHost<RadioPlayerPort>;
  volume: NativeHost<VolumePort>;
}

/** The hosts of this build. */
export const platformHosts: PlatformHosts = {
  background: backgroundHost,
  radioPlayer: radioPlayerHost,
  volume: volumeHost,
};

/** The running native side: the ports start-up hands to the app, and the end of it all. */
export interface NativeSide {
  readonly radioPlayer: RadioPlayerPort;
  readonly volume: VolumePort;
  dispose(): void;
}

/**
 * A port whose host did not start: every command fails with the host's error and no event ever
 * comes, as from a native module that is not there.
 */
function unavailablePort<Port>(commands: readonly string[], error: unknown): Port {
  const fail = (): Promise<never> => Promise.reject(error);
  const port: Record<string, unknown> = { subscribe: () => () => {} };
  for (const command of commands) port[command] = fail;
  return port as Port;
}

/** Starts one host in a guard of its own: a failing host is reported once, the others start. */
function startHost<Port>(
  host: NativeHost<Port>,
  standIn: (error: unknown) => Port,
): StartedHost<Port> {
  try {
    return host.start();
  } catch (error) {
    // The one console line the app allows itself: without the host, parts of the app go quiet.
    // eslint-disable-next-line no-console
    console.error(
      `Could not register the ${host.name} host: ${String(error)}. The app may not work as expected.`,
    );
    return { port: standIn(error), dispose() {} };
  }
}

/** Starts the native side; the clock first, so that the player's first timers already run on it. */
export function startNativeSide(hosts: PlatformHosts = platformHosts): NativeSide {
  const background = startHost(hosts.background, () => undefined);
  const radioPlayer = startHost(hosts.radioPlayer, (error) =>
    unavailablePort<RadioPlayerPort>(radioPlayerCommands, error),
  );
  const volume = startHost(hosts.volume, (error) =>
    unavailablePort<VolumePort>(volumeCommands, error),
  );
  return {
    radioPlayer: radioPlayer.port,
    volume: volume.port,
    dispose() {
      radioPlayer.dispose();
      volume.dispose();
      background.dispose();
    },
  };
}
