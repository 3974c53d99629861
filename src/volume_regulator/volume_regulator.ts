import { EventChannel, MethodChannel, type ChannelValue, type Stream } from '../platform/channels';

const channel = new MethodChannel('volume_regulator');

function levelFromChannel(value: ChannelValue | void): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Not a volume level: ${String(value)}`);
  }
  return value;
}

let volumeStream: Stream<number> | undefined;

/** The system media volume, 0 to 100. */
export class VolumeRegulator {
  static async setVolume(level: number): Promise<void> {
    await channel.invokeMethod('set', Math.trunc(level));
  }

  static async getVolume(): Promise<number> {
    return levelFromChannel(await channel.invokeMethod('get'));
  }

  /** One level per change of the media volume, shared by the whole app. */
  static get volumeStream(): Stream<number> {
    volumeStream ??= new EventChannel('volume_regulator/volumeEvents')
      .receiveBroadcastStream()
      .map(levelFromChannel);
    return volumeStream;
  }
}
