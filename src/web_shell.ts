/**
 * The web build's shell: the player page drawn into index.html ahead of time (scripts/build_web.ts),
 * shown from the first paint until the app takes it over (platform/app_shell.web.ts). These are
 * the names both sides go by.
 */
export const shellElementId = 'app-shell';

/** The class on <html> while the shell stands in for the app, whose root stays unpainted. */
export const shellActiveClass = 'app-shell-active';

/** The event the window gets once the app has taken the shell's place. */
export const shellRemovedEvent = 'app-shell-removed';

/** The global under which the shell's script leaves what the app takes over. */
export const shellHandoffName = '__appShell';

/** The global under which the head's configuration request leaves its reply for the shell. */
export const shellConfigName = '__appShellConfig';

/** The head's element that holds the first frame until the configuration has come. */
export const shellHoldId = 'app-shell-hold';

/** What the head's configuration request leaves: the reply read as JSON, or its failure. */
export interface ShellConfigRequest {
  url: string;
  reply: Promise<unknown>;
}

/** Waits for the reply the page asked for at once; aborting `signal` drops it. */
export type EarlyReply = (signal: AbortSignal) => Promise<unknown>;

/** What the shell's script leaves for the app. */
export interface ShellHandoff {
  /** The configuration the page asked for at once, read as JSON; the app takes it over. */
  config: (ShellConfigRequest & { abort(): void }) | null;
  /** A tap on the shell's play button that no one has answered yet. */
  playRequested: boolean;
  /** Set by the app: answers the shell's taps on play from then on. */
  play: (() => void) | null;
  /** The page's one audio element, made by whichever side needs it first. */
  audio: HTMLAudioElement | null;
  /** The stream the shell started on `audio` for a tap before the app was up; the app goes on with it. */
  stream: string | null;
}

/** The shell's early stream, which the app's player goes on with. */
export interface ShellAudio {
  /** The page's one audio element, the one the shell's script plays an early tap on. */
  element: HTMLAudioElement;
  /** The stream the shell started on it and still holds; null when it started none (yet). */
  startedStream(): string | null;
  /** Takes that stream over from the shell, told once; null when it started none (yet). */
  takeStream(): string | null;
}
