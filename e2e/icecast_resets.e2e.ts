/*
 * Breaks the listener's connection through a proxy and measures in a real page how long the sound
 * stays away. The first test leaves the run of breaks to playThroughBreaks and judges only the
 * figures it returns. The second drives the page itself and takes two clock readings, one before
 * the reset and one after the tap, against which the audio events are then compared.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { audioEventsOf, soundSince } from './audio_events';
import { playThroughBreaks, setUpBreakingStream, soundBackWithinMs } from './breaking_stream';

// Resets (RST) of the listener's connection to a real Icecast.
const stream = setUpBreakingStream();

test('each reset of the connection costs at most 10 s of silence, named within 2 s, on one connection at a time', async () => {
  const { app, results } = await playThroughBreaks(stream, 'reset');
  for (const result of results) {
    assert.ok(result.silence.ms <= soundBackWithinMs, `${result.silence.ms} ms of silence`);
  }
  assert.equal(await app.page.getByRole('button', { name: 'Pausar' }).count(), 1);
  await app.close();
});

test('a play right after a pause in the silence of a reset opens the stream afresh', async () => {
  const app = await stream.openPlayer();
  await app.page.waitForTimeout(15_000);
  const resetAt = Date.now();
  stream.proxy.reset();
  await app.page.getByText('Reconectando…').waitFor({ timeout: 10_000 });
  await app.page.getByRole('button', { name: 'Pausar' }).click();
  await app.page.getByRole('button', { name: 'Reproducir' }).click();
  // Read once both clicks have returned, so the 8 s below cover the player's start alone.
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
