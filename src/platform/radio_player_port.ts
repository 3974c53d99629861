import type { Greeting, OnAir, Song } from '../helpers/on_air';
import { commandNames, type CommandOf, type EventSource } from './port';

/**
 * The stream's connection as the listener is told of it: nothing to say, connecting for the
 * first time, reconnecting after a failure or a silence, slow (the sound keeps stopping), paused
 * for a call (to play on after it), given up, or a plain-http stream that the app may not open.
 */
export type ConnectionStatus =
  'none' | 'connecting' | 'reconnecting' | 'slow' | 'interrupted' | 'failed' | 'insecure';

/** What the native player shows outside the app, in one report. */
export interface OnAirShown {
  readonly onAir: OnAir;
  /** The encoded picture of what is on air; null when it has none of its own. */
  readonly picture: Uint8Array | null;
}

/** The player's events, each sent once per change, whatever caused it. */
export type RadioPlayerEvents = {
  /** True when playback starts, false when it pauses or stops. */
  playingChange(playing: boolean): void;
  statusChange(status: ConnectionStatus): void;
  /** What the notification now shows, with its picture. */
  onAirChange(shown: OnAirShown): void;
};

/**
 * The native stream player (expo-audio on Android, an audio element on the web) as the app sees
 * it. Every command is taken at once, so one from a tap reaches the player inside the tap, and
 * resolves when done; it rejects when the player refuses it.
 */
export interface RadioPlayerPort extends EventSource<RadioPlayerEvents> {
  /** Makes the stream at `url` the one to play, under the station's title; starts nothing. */
  setStation(title: string, url: string): Promise<void>;
  /** Starts or resumes playback, also after `stop`. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Ends playback and releases the stream. */
  stop(): Promise<void>;
  /** From now on shows only what `showOnAir` gives, never the titles the stream carries. */
  ignoreStreamTitles(): Promise<void>;
  /** Fetches the picture, then shows both outside the app and reports them. */
  showOnAir(onAir: Song | Greeting): Promise<void>;
  /** The encoded picture shown while what is on air has none of its own. */
  setDefaultArtwork(picture: Uint8Array): Promise<void>;
}

export type RadioPlayerCommand = CommandOf<RadioPlayerPort>;

/** Every command of the port, for stand-ins that must answer each one. */
export const radioPlayerCommands = commandNames<RadioPlayerPort>({
  setStation: true,
  play: true,
  pause: true,
  stop: true,
  ignoreStreamTitles: true,
  showOnAir: true,
  setDefaultArtwork: true,
});
