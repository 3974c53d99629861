import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  audioEventsOf,
  longestSilence,
  openPlayingPlayer,
  soundSince,
  statusChangesOf,
} from './audio_events';
import { startIcecast, startStackOnStream, type Icecast } from './icecast';
import { startResettingProxy, type ResettingProxy } from './resetting_proxy';
import type { AppPage, Stack } from './support';

/**
 * A real Icecast behind a proxy that breaks the listener's connection: resets (RST), which
 * Chromium hides behind a range request of its own, and stalls, in which nothing passes.
 * To measure, more events further apart, e.g.
 *   E2E_BREAKS=10 E2E_BREAK_EVERY_S=30 npx tsx e2e/run.ts e2e/icecast_resets.e2e.ts
 */
const breaks = Number(process.env.E2E_BREAKS ?? 3);
const breakEveryMs = Number(process.env.E2E_BREAK_EVERY_S ?? 20) * 1_000;
// Longer than the few seconds of sound an element has in hand, shorter than an outage.
const stallMs = 12_000;
const soundBackWithinMs = 10_000;
const namedWithinMs = 2_000;
/** A silence this short is a stutter nobody needs to be told of. */
const unnamedSilenceMs = 1_000;

let icecast: Icecast;
let proxy: ResettingProxy;
let stack: Stack;
let closeStack: (() => Promise<void>) | undefined;

before(async () => {
  icecast = await startIcecast();
  const { port, pathname } = new URL(icecast.streamUrl);
  proxy = await startResettingProxy({ host: '127.0.0.1', port: Number(port) }, (line) =>
    line.startsWith(`GET ${pathname} `),
  );
  const started = await startStackOnStream(`http://127.0.0.1:${proxy.port}${pathname}`);
  closeStack = started.close;
  stack = started;
});

after(async () => {
  await closeStack?.();
  await proxy?.close();
  await icecast?.dispose();
});

// A reset connection, as Chromium logs it.
const openPlayer = () => openPlayingPlayer(stack, [/ERR_CONNECTION_RESET/, /status of 404/]);

interface Break {
  /** The longest silence after the break, and when it began. */
  silence: { start: number; ms: number };
  /** From the reset, or the stall's end, to sound. */
  backAfterMs: number;
  /** From the start of the silence to a status ("Reconectando…" or "Conexión lenta"). */
  namedAfterMs: number | null;
}

/** Breaks the connection `breaks` times, `breakEveryMs` apart, and times each silence. */
async function breakRepeatedly(app: AppPage, kind: 'reset' | 'stall'): Promise<Break[]> {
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
    const named = statuses.find(
      (change) => change.at >= silence.start && change.at <= silence.end && change.text !== '',
    );
    const brokenUntil = kind === 'stall' ? at + stallMs : at;
    const silent = silence.ms > unnamedSilenceMs;
    return {
      silence: { start: silence.start, ms: silence.ms },
      backAfterMs: silent ? Math.max(0, silence.end - brokenUntil) : 0,
      namedAfterMs: named ? named.at - silence.start : null,
    };
  });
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

test('each reset of the connection costs at most 10 s of silence, named within 2 s, on one connection at a time', async () => {
  const app = await openPlayer();
  proxy.countAgain();
  const results = await breakRepeatedly(app, 'reset');
  report('reset', results);
  for (const result of results) {
    assert.ok(result.silence.ms <= soundBackWithinMs, `${result.silence.ms} ms of silence`);
    if (result.silence.ms > unnamedSilenceMs + namedWithinMs) {
      assert.ok(result.namedAfterMs !== null && result.namedAfterMs <= namedWithinMs);
    }
  }
  assert.equal(proxy.mostOpen, 1, 'never more than one connection to Icecast');
  assert.equal(await app.page.getByRole('button', { name: 'Pausar' }).count(), 1);
  await app.close();
});

test('a network that stalls for 12 s names the silence within 2 s and has sound back within 10 s of its end', async () => {
  const app = await openPlayer();
  proxy.countAgain();
  const results = await breakRepeatedly(app, 'stall');
  report('stall', results);
  for (const result of results) {
    assert.ok(result.backAfterMs <= soundBackWithinMs, `sound came ${result.backAfterMs} ms late`);
    if (result.silence.ms > unnamedSilenceMs + namedWithinMs) {
      assert.ok(result.namedAfterMs !== null && result.namedAfterMs <= namedWithinMs);
    }
  }
  assert.equal(proxy.mostOpen, 1, 'never more than one connection to Icecast');
  await app.close();
});

test('a play right after a pause in the silence of a reset opens the stream afresh', async () => {
  const app = await openPlayer();
  await app.page.waitForTimeout(15_000);
  const resetAt = Date.now();
  proxy.reset();
  await app.page.getByText('Reconectando…').waitFor({ timeout: 10_000 });
  await app.page.getByRole('button', { name: 'Pausar' }).click();
  await app.page.getByRole('button', { name: 'Reproducir' }).click();
  const tappedAt = Date.now();
  const soundAt = await soundSince(app.page, tappedAt);
  // A fresh start of this stream takes Chromium some 4.5 s; the broken source would take 20 s.
  assert.ok(soundAt - tappedAt <= 8_000, `sound came ${soundAt - tappedAt} ms after the tap`);
  const loads = (await audioEventsOf(app.page)).filter(
    (event) => event.type === 'loadstart' && event.at >= resetAt,
  );
  assert.ok(loads.length >= 1, 'the stream was opened afresh');
  await app.close();
});
