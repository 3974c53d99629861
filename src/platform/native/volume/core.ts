import { NativeChannels, type ChannelValue, type EventSink } from '../../channels';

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

function levelArgument(argument: ChannelValue): number {
  if (typeof argument !== 'number' || !Number.isInteger(argument)) {
    throw new TypeError('The volume level must be an integer');
  }
  return Math.min(100, Math.max(0, argument));
}

/**
 * The "volume_regulator" channels over one platform volume, on the 0 to 100 scale: an event for
 * every change, our own "set" included, and none for a value that did not change.
 */
export function registerVolumeChannels(control: VolumeControl): void {
  let sink: EventSink | null = null;
  let unwatch: (() => void) | null = null;
  let lastSent: number | null = null;
  const report = (level: number): void => {
    if (!sink || level === lastSent) return;
    lastSent = level;
    sink.success(level);
  };

  NativeChannels.setMethodHandler('volume_regulator', async (method, argument) => {
    switch (method) {
      case 'get':
        return volumeToLevel(await control.read());
      case 'set':
        await control.write(levelArgument(argument) / 100);
        // The platform may round to its own steps: report what it took.
        report(volumeToLevel(await control.read()));
        return null;
      default:
        throw new Error(`Unknown method ${method}`);
    }
  });
  NativeChannels.setStreamHandler('volume_regulator/volumeEvents', {
    onListen(newSink) {
      sink = newSink;
      unwatch?.();
      unwatch = control.watch((volume) => report(volumeToLevel(volume)));
      control.read().then(
        (volume) => {
          lastSent ??= volumeToLevel(volume);
        },
        () => {},
      );
    },
    onCancel() {
      unwatch?.();
      unwatch = null;
      sink = null;
      lastSent = null;
    },
  });
}
