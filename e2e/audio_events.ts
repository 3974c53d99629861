import type { Page } from 'playwright-core';

import { openApp, type AppPage, type Stack } from './support';

/** An audio element's event, with the wall-clock time it came and the playback time then. */
export interface AudioEvent {
  type: string;
  at: number;
  time: number;
}

/** A text the status line showed, from when. */
export interface StatusChange {
  text: string;
  at: number;
}

declare global {
  var audioEvents: AudioEvent[] | undefined;
  var statusChanges: StatusChange[] | undefined;
}

/**
 * From the next load of the page on, records what its audio elements do and each text of the
 * status line, with the time of each. Given as text: the test runner's compiler would add
 * helpers the page does not have.
 */
export async function recordAudio(page: Page): Promise<void> {
  await page.addInitScript(`
    const events = [];
    window.audioEvents = events;
    const watched = new WeakSet();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      if (!watched.has(this)) {
        watched.add(this);
        for (const type of ['loadstart', 'playing', 'waiting', 'stalled', 'timeupdate', 'pause', 'ended', 'error']) {
          this.addEventListener(type, () => events.push({ type, at: Date.now(), time: this.currentTime }));
        }
      }
      return play.call(this);
    };
    const changes = [];
    window.statusChanges = changes;
    let last = '';
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="connection-status"]')?.textContent ?? '';
      if (text !== last) changes.push({ text, at: Date.now() });
      last = text;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  `);
}

/**
 * The player page, playing, with what its audio element does recorded from its start;
 * `beforePlay` runs before the tap.
 */
export async function openPlayingPlayer(
  stack: Stack,
  allowConsole: RegExp[] = [],
  beforePlay: (app: AppPage) => Promise<void> = async () => {},
): Promise<AppPage> {
  const app = await openApp(stack, '/', { allowConsole });
  await recordAudio(app.page);
  await app.page.reload();
  await beforePlay(app);
  await app.page.getByRole('button', { name: 'Reproducir' }).click();
  await soundSince(app.page, 0);
  return app;
}

export const audioEventsOf = (page: Page) =>
  page.evaluate(() => globalThis.audioEvents ?? []) as Promise<AudioEvent[]>;

export const statusChangesOf = (page: Page) =>
  page.evaluate(() => globalThis.statusChanges ?? []) as Promise<StatusChange[]>;

/**
 * The moments sound came out: each "timeupdate" whose playback time passed the one before (a
 * stream opened afresh starts again from zero, and its first step forward is sound again).
 */
export function soundTimes(events: readonly AudioEvent[]): number[] {
  const times: number[] = [];
  let lastTime = Number.POSITIVE_INFINITY;
  for (const event of events) {
    if (event.type !== 'timeupdate') continue;
    if (event.time > lastTime) times.push(event.at);
    lastTime = event.time;
  }
  return times;
}

/** The longest stretch without sound that ends after `from` and begins before `to`. */
export function longestSilence(
  events: readonly AudioEvent[],
  from: number,
  to: number,
): { start: number; end: number; ms: number } {
  const times = soundTimes(events);
  let longest = { start: from, end: from, ms: 0 };
  for (let index = 1; index < times.length; index += 1) {
    const start = times[index - 1]!;
    const end = times[index]!;
    if (end <= from || start >= to) continue;
    if (end - start > longest.ms) longest = { start, end, ms: end - start };
  }
  const last = times[times.length - 1] ?? from;
  // Sound that has not come back yet by `to`.
  if (last < to && to - last > longest.ms) longest = { start: last, end: to, ms: to - last };
  return longest;
}

/**
 * The time at which sound came after `since`: the first advancing playback after a "playing"
 * event at or after `since`, so the buffered rest of a stream that was cut does not count.
 */
export async function soundSince(page: Page, since: number, timeoutMs = 20_000): Promise<number> {
  const handle = await page.waitForFunction(
    (from) => {
      const events = globalThis.audioEvents ?? [];
      const start = events.findIndex((event) => event.type === 'playing' && event.at >= from);
      if (start < 0) return null;
      const first = events[start]!;
      const moving = events
        .slice(start + 1)
        .find((event) => event.type === 'timeupdate' && event.time > first.time + 0.2);
      return moving ? moving.at : null;
    },
    since,
    { timeout: timeoutMs, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}
