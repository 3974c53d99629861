import type { EarlyReply, ShellAudio } from '../web_shell';

// Android draws the app's own page from the first frame: there is no shell to take over.

/** The reply to the page's own request for `url`, made before the app started; none here. */
export function takeEarlyReply(_url: string): EarlyReply | undefined {
  return undefined;
}

/** Answers taps on the shell's play button with `play`; there are none here. */
export function answerShellPlay(_play: () => void): void {}

/** The page's audio element and the stream the shell started on it; no shell, none here. */
export function shellAudio(): ShellAudio | null {
  return null;
}

/** Lets the app's page take the shell's place; nothing to do here. */
export function removeShell(): void {}
