import type { Unsubscribe } from '../helpers/event_hub';

/** The media volume's events. */
export type VolumeEvents = {
  /** The new level, 0 to 100, on every change, the app's own `setVolume` included. */
  volumeChange(level: number): void;
};

/** The system's media volume (the player's own volume on the web), as whole levels 0 to 100. */
export interface VolumePort {
  getVolume(): Promise<number>;
  /** Sets the level (a whole number, held to 0 to 100); the change comes back as an event. */
  setVolume(level: number): Promise<void>;
  subscribe<Event extends keyof VolumeEvents>(
    event: Event,
    listener: VolumeEvents[Event],
  ): Unsubscribe;
}

export type VolumeCommand = Exclude<keyof VolumePort, 'subscribe'>;

/** Every command of the port, for stand-ins that must answer each one. */
export const volumeCommands = Object.keys({
  getVolume: true,
  setVolume: true,
} satisfies Record<VolumeCommand, true>) as VolumeCommand[];
