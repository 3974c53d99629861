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

/** What the shell's script leaves for the app. */
export interface ShellHandoff {
  /** The configuration request the page made at once; the app reads its reply. */
  config: { url: string; response: Promise<Response>; abort(): void } | null;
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
