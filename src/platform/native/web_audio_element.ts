/** The part of an HTMLAudioElement the web hosts use. */
export interface AudioElementLike {
  src: string;
  volume: number;
  preload: string;
  readonly paused: boolean;
  readonly currentTime: number;
  readonly ended: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

let element: AudioElementLike | null = null;

/** The page's one audio element: the player plays through it and the volume host sets its volume. */
export function webAudioElement(): AudioElementLike {
  element ??= new Audio();
  return element;
}
