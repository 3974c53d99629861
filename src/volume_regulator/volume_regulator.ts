import type { Stream } from '../helpers/event_hub';
import type { VolumePort } from '../platform/volume_port';

/** The system media volume, 0 to 100. */
export class VolumeRegulator {
  /** One level per change of the media volume. */
  readonly volumeStream: Stream<number>;

  constructor(private readonly _port: VolumePort) {
    this.volumeStream = { listen: (listener) => _port.subscribe('volumeChange', listener) };
  }

  /** Sends the level as a whole number: 99.9 sends 99. */
  async setVolume(level: number): Promise<void> {
    await this._port.setVolume(Math.trunc(level));
  }

  getVolume(): Promise<number> {
    return this._port.getVolume();
  }
}
