import { shellAudio } from '../app_shell';

/** The part of an HTMLAudioElement the web hosts use. */
export interface AudioElementLike {
  src: string;
  volume: number;
  preload: string;
  readonly paused: boolean;
  readonly currentTime: number;
  readonly ended: boolean;
  readonly error: unknown;
  /** How much of the stream it holds: HAVE_FUTURE_DATA (3) and more lets it play. */
  readonly readyState: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

let element: AudioElementLike | null = null;

/**
 * The page's one audio element: the player plays through it and the volume host sets its volume.
 * It is the web shell's, which may have started an early tap's stream on it already.
 */
export function webAudioElement(): AudioElementLike {
  element ??= shellAudio()?.element ?? new Audio();
  return element;
}
