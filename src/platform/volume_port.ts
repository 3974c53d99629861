import { commandNames, type CommandOf, type EventSource } from './port';

/** The media volume's events. */
export type VolumeEvents = {
  /** The new level, 0 to 100, on every change, the app's own `setVolume` included. */
  volumeChange(level: number): void;
};

/** The system's media volume (the player's own volume on the web), as whole levels 0 to 100. */
export interface VolumePort extends EventSource<VolumeEvents> {
  getVolume(): Promise<number>;
  /** Sets the level (a whole number, held to 0 to 100); the change comes back as an event. */
  setVolume(level: number): Promise<void>;
}

export type VolumeCommand = CommandOf<VolumePort>;

/** Every command of the port, for stand-ins that must answer each one. */
export const volumeCommands = commandNames<VolumePort>({ getVolume: true, setVolume: true });
