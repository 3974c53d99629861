/*
 * Checks the connection status the player shows when the stream stops sending and when the network
 * is slower than the stream. Each test starts playback, disturbs the stream, sets the status
 * against the sound recorded in the page, then restores the stream and waits for the status to
 * empty. Times taken here with Date.now() are subtracted from times recorded in the page, so both
 * must be milliseconds on the same clock.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  audioEventsOf,
  longestSilence,
  openPlayingPlayer,
  soundSince,
  soundTimes,
  statusChangesOf,
} from './audio_events';
import type { CDPSession } from 'playwright-core';

import { setUpStack, type AppPage } from './support';

const stack = setUpStack({ songSeconds: 600, adSeconds: 600 });

/**
 * A missing status element reads as an empty string, the same as one with no text.
 */
const statusText = (app: AppPage) =>
  app.page.evaluate(
    () => document.querySelector('[data-testid="connection-status"]')?.textContent ?? '',
  );

test('a stream that stops sending is named within 2 s of the silence, and the name goes with the sound', async () => {
  const app = await openPlayingPlayer(stack);
  await app.page.waitForTimeout(5_000);
  const stalledAt = Date.now();
  stack.backend.setFault('stream', 'hung');
  try {
    // This timeout only bounds the wait. The 2 s limit is checked below from the start of the
    // silence, since buffered sound can play on after the stall.
    await app.page.getByText('Reconectando…').waitFor({ timeout: 10_000 });
    await app.page.waitForTimeout(4_000);
    assert.equal(await app.page.getByRole('button', { name: 'Pausar' }).count(), 1);
    await app.screenshot('player_stream_stalled');
  } finally {
    stack.backend.setFault('stream', 'none');
  }
  // The time the sound came back closes the window that is searched for the longest silence.
  const back = await soundSince(app.page, Date.now());
  const events = await audioEventsOf(app.page);
  const silence = longestSilence(events, stalledAt, back);
  const named = (await statusChangesOf(app.page)).find((change) => change.text === 'Reconectando…');
  assert.ok(named, 'the silence was named');
  // If the silence starts 3,000 ms after the stall and the text changes at 4,200 ms, this is
  // 1,200. A negative value means the status came while sound was still playing, which fails too.
  const namedAfterMs = named.at - silence.start;
  console.log(
    `silence from ${silence.start - stalledAt} ms after the stall, named ${namedAfterMs} ms into it`,
  );
  assert.ok(
    namedAfterMs >= 0 && namedAfterMs <= 2_000,
    `named ${namedAfterMs} ms into the silence`,
  );
  await app.page.waitForFunction(
    () => document.querySelector('[data-testid="connection-status"]')?.textContent === '',
    undefined,
    { timeout: 5_000 },
  );
  await app.close();
});

test('a network slower than the stream shows "Conexión lenta"', async () => {
  const throttledAt = Date.now();
  // Kept outside the callback because the same session has to lift the throttling later.
  let cdp: CDPSession | undefined;
  // 96 kbit/s down for a 128 kbit/s stream. Chromium throttles the connections opened after
  // this, so it comes before the tap.
  const app = await openPlayingPlayer(stack, [], async ({ page }) => {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second: 96,000 / 8 = 12,000, while the stream needs 16,000. Each
    // second of sound takes about 1.33 s to arrive, so the buffer runs dry.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 96_000 / 8,
      uploadThroughput: 96_000 / 8,
    });
  });
  await app.page.getByText('Conexión lenta').waitFor({ timeout: 120_000 });
  const shownAfterMs = Date.now() - throttledAt;
  const sound = soundTimes(await audioEventsOf(app.page)).filter((at) => at >= throttledAt);
  // After slice(1), sound[index] is the time before `at`. Times 0, 250 and 1,900 give gaps of 250
  // and 1,650, of which only 1,650 is kept. The gaps are printed, not asserted.
  const gaps = sound
    .slice(1)
    .map((at, index) => at - sound[index]!)
    .filter((gap) => gap > 1_000);
  console.log(
    `"Conexión lenta" ${shownAfterMs} ms after the throttling; silences: ${gaps.join(', ')} ms`,
  );
  assert.equal(await app.page.getByRole('button', { name: 'Pausar' }).count(), 1);
  await app.screenshot('player_slow_connection');
  // A throughput of -1 turns the throttling off.
  await cdp!.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // The name goes once the stalls stop: the next stream opened is not throttled.
  await app.page.waitForFunction(
    () => document.querySelector('[data-testid="connection-status"]')?.textContent === '',
    undefined,
    { timeout: 90_000 },
  );
  assert.equal(await statusText(app), '');
  await app.close();
});
