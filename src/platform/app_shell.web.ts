import {
  shellActiveClass,
  shellElementId,
  shellHandoffName,
  shellRemovedEvent,
  type EarlyReply,
  type ShellAudio,
  type ShellHandoff,
} from '../web_shell';

// index.html's shell draws the player page before the app's script runs (scripts/app_shell.js);
// the app takes over what it started.

function handoff(): ShellHandoff | null {
  return ((globalThis as Record<string, unknown>)[shellHandoffName] as ShellHandoff) ?? null;
}

/**
 * The configuration the page asked for `url` at once, read as JSON, so the app reads that reply
 * instead of asking again; taken once. The caller's abort (its time limit) ends the wait and
 * the page's request.
 */
export function takeEarlyReply(url: string): EarlyReply | undefined {
  const shell = handoff();
  const early = shell?.config;
  if (!shell || !early || early.url !== url) return undefined;
  shell.config = null;
  // `withinTime` gives a signal that aborts at the limit or once the wait has ended; a request
  // that has ended by then is not touched by the abort.
  return (signal) =>
    new Promise((resolve, reject) => {
      signal.addEventListener(
        'abort',
        () => {
          early.abort();
          reject(new Error('The wait for the page’s configuration reply ended'));
        },
        { once: true },
      );
      early.reply.then(resolve, reject);
    });
}

/**
 * Answers taps on the shell's play button with `play`: a tap that came before, at once, and any
 * later one until the shell is gone.
 */
export function answerShellPlay(play: () => void): void {
  const shell = handoff();
  if (!shell) return;
  shell.play = play;
  if (shell.playRequested) {
    shell.playRequested = false;
    play();
  }
}

/**
 * The page's audio element, shared with the shell's script: made here when the script has not
 * made one yet, so a tap on the shell before the app answers plays on it too. Null without a shell.
 */
export function shellAudio(): ShellAudio | null {
  const shell = handoff();
  if (!shell) return null;
  const element = (shell.audio ??= new Audio());
  return {
    element,
    startedStream: () => shell.stream,
    takeStream() {
      const stream = shell.stream;
      shell.stream = null;
      return stream;
    },
  };
}

/** Removes the shell, so the app's page, laid out beneath it all along, shows in its place. */
export function removeShell(): void {
  const element = document.getElementById(shellElementId);
  if (!element) return;
  element.remove();
  document.documentElement.classList.remove(shellActiveClass);
  // A later start of the station (after the configuration came late) has no shell to answer.
  delete (globalThis as Record<string, unknown>)[shellHandoffName];
  window.dispatchEvent(new Event(shellRemovedEvent));
}
