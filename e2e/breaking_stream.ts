import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import {
  audioEventsOf,
  longestSilence,
  openPlayingPlayer,
  statusChangesOf,
  type StatusChange,
} from './audio_events';
import { startIcecast, startStackOnStream, type Icecast } from './icecast';
import { startResettingProxy, type ResettingProxy } from './resetting_proxy';
import type { AppPage, Stack } from './support';

/**
 * A real Icecast behind a proxy that breaks the listener's connection (resets, which Chromium
 * hides behind a range request of its own, or stalls, in which nothing passes), for the browser
 * tests of one file: started before its tests, stopped after them. To measure, more breaks
 * further apart, e.g.
 *   E2E_BREAKS=10 E2E_BREAK_EVERY_S=30 npx tsx e2e/run.ts e2e/icecast_resets.e2e.ts e2e/icecast_stalls.e2e.ts
 */
const breaks = Number(process.env.E2E_BREAKS ?? 3);
const breakEveryMs = Number(process.env.E2E_BREAK_EVERY_S ?? 20) * 1_000;
// Longer than the few seconds of sound an element has in hand, shorter than an outage.
const stallMs = 12_000;
export const soundBackWithinMs = 10_000;
const namedWithinMs = 2_000;
/** A silence this short is a stutter nobody needs to be told of. */
const unnamedSilenceMs = 1_000;

export interface BreakingStream {
  proxy: ResettingProxy;
  /** The player page, playing the stream through the proxy, its audio recorded. */
  openPlayer(): Promise<AppPage>;
}

export function setUpBreakingStream(): BreakingStream {
  let icecast: Icecast | undefined;
  let stack: Stack;
  let closeStack: (() => Promise<void>) | undefined;
  const stream = {} as BreakingStream;
  before(async () => {
    icecast = await startIcecast();
    const { port, pathname } = new URL(icecast.streamUrl);
    stream.proxy = await startResettingProxy({ host: '127.0.0.1', port: Number(port) }, (line) =>
      line.startsWith(`GET ${pathname} `),
    );
    const started = await startStackOnStream(`http://127.0.0.1:${stream.proxy.port}${pathname}`);
    closeStack = started.close;
    stack = started;
  });
  after(async () => {
    await closeStack?.();
    await stream.proxy?.close();
    await icecast?.dispose();
  });
  // A reset connection, as Chromium logs it.
  stream.openPlayer = () => openPlayingPlayer(stack, [/ERR_CONNECTION_RESET/, /status of 404/]);
  return stream;
}

export interface Break {
  /** The longest silence after the break, and when it began. */
  silence: { start: number; ms: number };
  /** From the reset, or the stall's end, to sound. */
  backAfterMs: number;
  /** From the start of the silence to a status ("Reconectando…" or "Conexión lenta"). */
  namedAfterMs: number | null;
}

/**
 * Opens the player and breaks its connection `breaks` times, `breakEveryMs` apart; times each
 * silence, prints the times, and checks that each one worth telling was named in time.
 */
export async function playThroughBreaks(
  stream: BreakingStream,
  kind: 'reset' | 'stall',
): Promise<{ app: AppPage; results: Break[] }> {
  const app = await stream.openPlayer();
  stream.proxy.countAgain();
  const results = await breakRepeatedly(app, stream.proxy, kind);
  report(kind, results);
  for (const result of results) {
    if (result.silence.ms <= unnamedSilenceMs + namedWithinMs) continue;
    assert.ok(result.namedAfterMs !== null && result.namedAfterMs <= namedWithinMs);
  }
  assert.equal(stream.proxy.mostOpen, 1, 'never more than one connection to Icecast');
  return { app, results };
}

async function breakRepeatedly(
  app: AppPage,
  proxy: ResettingProxy,
  kind: 'reset' | 'stall',
): Promise<Break[]> {
  const times: number[] = [];
  for (let count = 0; count < breaks; count += 1) {
    await app.page.waitForTimeout(breakEveryMs);
    times.push(Date.now());
    if (kind === 'reset') assert.equal(proxy.reset(), 1, 'one stream connection was open');
    else await proxy.stall(stallMs);
  }
  await app.page.waitForTimeout(breakEveryMs);
  const events = await audioEventsOf(app.page);
  const statuses = await statusChangesOf(app.page);
  return times.map((at, index) => {
    const silence = longestSilence(events, at, times[index + 1] ?? Date.now());
    const named = namedAt(statuses, silence.start, silence.end);
    const brokenUntil = kind === 'stall' ? at + stallMs : at;
    const silent = silence.ms > unnamedSilenceMs;
    return {
      silence: { start: silence.start, ms: silence.ms },
      backAfterMs: silent ? Math.max(0, silence.end - brokenUntil) : 0,
      namedAfterMs: named === null ? null : named - silence.start,
    };
  });
}

/**
 * When, between `from` and `to`, the status line first showed a text: `from` itself when one was
 * still shown then (a slow connection stays named from one stall to the next); null for none.
 */
function namedAt(statuses: readonly StatusChange[], from: number, to: number): number | null {
  const before = statuses.filter((change) => change.at <= from).at(-1);
  if (before && before.text !== '') return from;
  const named = statuses.find(
    (change) => change.at > from && change.at <= to && change.text !== '',
  );
  return named ? named.at : null;
}

function report(kind: 'reset' | 'stall', results: Break[]): void {
  for (const [index, result] of results.entries()) {
    console.log(
      `${kind} ${index + 1}: ${result.silence.ms} ms of silence, sound back ` +
        `${result.backAfterMs} ms after the ${kind === 'stall' ? "stall's end" : 'reset'}, ` +
        `named ${result.namedAfterMs ?? '-'} ms into the silence`,
    );
  }
}
