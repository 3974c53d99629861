import { EventHub, type Unsubscribe } from '../../../helpers/event_hub';
import { log } from '../../../helpers/log';
import type { VolumeEvents, VolumePort } from '../../volume_port';
import type { StartedHost } from '../native_host';

/** A media volume on the 0 to 1 scale of the platform. */
export interface VolumeControl {
  read(): Promise<number>;
  write(volume: number): Promise<void>;
  /** Calls back with the new volume on every change made elsewhere; returns the unsubscribe. */
  watch(onChange: (volume: number) => void): () => void;
}

/** The platform volume (0 to 1) as a whole level from 0 to 100. */
function volumeToLevel(volume: number): number {
  if (!Number.isFinite(volume)) return 0;
  return Math.min(100, Math.max(0, Math.round(volume * 100)));
}

/**
 * The volume port over one platform volume, on the 0 to 100 scale: an event for every change,
 * our own `setVolume` included, and none for a value that did not change. The platform is
 * watched only while somebody listens.
 */
export function startVolumePort(control: VolumeControl): StartedHost<VolumePort> {
  let unwatch: (() => void) | null = null;
  let lastSent: number | null = null;
  const events = new EventHub<VolumeEvents>('volume', (_event, watched) => {
    unwatch?.();
    unwatch = null;
    lastSent = null;
    if (!watched) return;
    try {
      unwatch = control.watch((volume) => report(volumeToLevel(volume)));
    } catch (error) {
      // Without the platform's news only our own changes are reported.
      log.warn('volume.watch', error);
    }
    control.read().then(
      (volume) => {
        lastSent ??= volumeToLevel(volume);
      },
      (error: unknown) => log.warn('volume.first_read', error),
    );
  });
  const report = (level: number): void => {
    if (events.listenerCount('volumeChange') === 0 || level === lastSent) return;
    lastSent = level;
    events.emit('volumeChange', level);
  };

  const port: VolumePort = {
    async getVolume() {
      return volumeToLevel(await control.read());
    },
    async setVolume(level) {
      await control.write(Math.min(100, Math.max(0, Math.trunc(level))) / 100);
      // The platform may round to its own steps: report what it took.
      report(volumeToLevel(await control.read()));
    },
    subscribe<Event extends keyof VolumeEvents>(
      event: Event,
      listener: VolumeEvents[Event],
    ): Unsubscribe {
      return events.subscribe(event, listener);
    },
  };
  return { port, dispose: () => events.clear() };
}
