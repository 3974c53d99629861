/*
 * Plays a stream from a real Icecast server, takes the server or its source away, and times how
 * long the page needs to have sound again. The tests share one server and one stack, started
 * before the first test and closed after the last, so a test that stops the source also has to
 * start it again. The outage helper holds the whole cycle of cutting, waiting for the status line,
 * restoring and timing. Other tests look at the layout, the titles and the listener count that
 * Icecast reports.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPlayingPlayer, soundSince } from './audio_events';
import { startIcecast, startStackOnStream, type Icecast } from './icecast';
import type { AppPage, Stack } from './support';

/**
 * Outages (seconds) to measure from the server's return to sound, e.g.
 * E2E_RECONNECT_OUTAGES=10,60 npx tsx e2e/run.ts e2e/icecast_stream.e2e.ts
 */
const measuredOutages = (process.env.E2E_RECONNECT_OUTAGES ?? '')
  .split(',')
  .filter((value: string) => value.trim() !== '')
  .map(Number);
const outageMs = 3_000;
const soundBackWithinMs = 10_000;

let icecast: Icecast;
let stack: Stack;
/**
 * Stays undefined when the setup fails early, which is why the teardown calls it with "?.".
 */
let closeStack: (() => Promise<void>) | undefined;

before(async () => {
  icecast = await startIcecast();
  const started = await startStackOnStream(icecast.streamUrl);
  closeStack = started.close;
  stack = started;
});

// The stack that plays the stream goes first, then the server that feeds it.
after(async () => {
  await closeStack?.();
  await icecast?.dispose();
});

// The server is away, then its mount.
const openPlayer = () => openPlayingPlayer(stack, [/ERR_CONNECTION_REFUSED/, /status of 404/]);

/** Where the page's pieces stand, to see that the status line moves nothing. */
const layout = (page: Page) =>
  page.evaluate(() =>
    ['cover', 'artist', 'track']
      .map((id) => {
        const box = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        return [box.x, box.y, box.width, box.height];
      })
      .concat(
        ['[role="button"][aria-label="Pausar"]', '[role="slider"]'].map((selector) => {
          // The button is looked up under its "Pausar" label, so this works only while the player
          // wants sound; in the paused state the query gives null and the call throws.
          const box = document.querySelector(selector)!.getBoundingClientRect();
          return [box.x, box.y, box.width, box.height];
        }),
      ),
  );

/**
 * Gives null when the line is missing from the page and an empty text when it is there with
 * nothing to say, so a check against '' also proves that the element exists.
 */
const statusLine = (page: Page) =>
  page.evaluate(
    () => document.querySelector('[data-testid="connection-status"]')?.textContent ?? null,
  );

/** Cuts the stream for `ms` (the whole server, or only its source) and times the way back. */
async function outage(
  app: AppPage,
  what: 'server' | 'source',
  ms: number,
): Promise<{ returnedAt: number; soundAt: number }> {
  const { page } = app;
  if (what === 'server') await icecast.stop();
  else await icecast.stopSource();
  // The notice may come well after the cut, so the wait is the outage plus 20 s: 23 s for an
  // outage of 3 s.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="connection-status"]')?.textContent === 'Reconectando…',
    undefined,
    { timeout: ms + 20_000 },
  );
  // The listener still wants sound: the button stays "Pausar" all along.
  assert.equal(await page.getByRole('button', { name: 'Pausar' }).count(), 1);
  // Counted from the moment the status line appeared, not from the cut. An outage of 3 s waits 2 s
  // more here, and one of 1 s or less does not wait at all.
  await page.waitForTimeout(Math.max(0, ms - 1_000));
  if (what === 'server') await icecast.start();
  // The clock starts with the source, not with the server: a server that is up without its source
  // has no stream to give.
  const returnedAt = await icecast.startSource();
  const soundAt = await soundSince(page, returnedAt, soundBackWithinMs + 10_000);
  // Sound alone does not end an outage: the line must be empty again too. Otherwise the next
  // outage in a loop could take the old "Reconectando…" for its own.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="connection-status"]')?.textContent === '',
  );
  return { returnedAt, soundAt };
}

test('a server restart gives sound back by itself within 10 s of its return', async () => {
  const app = await openPlayer();
  assert.equal(await statusLine(app.page), '');
  const { returnedAt, soundAt } = await outage(app, 'server', outageMs);
  const backAfterMs = soundAt - returnedAt;
  assert.ok(backAfterMs <= soundBackWithinMs, `sound came ${backAfterMs} ms after the return`);
  assert.equal(await app.page.getByRole('button', { name: 'Pausar' }).count(), 1);
  await app.close();
});

test('a source that drops and returns gives sound back within 10 s, showing "Reconectando…" meanwhile', async () => {
  const app = await openPlayer();
  // Taken while the line is still empty, then compared without rounding, so even a shift of a
  // fraction of a pixel fails.
  const playingLayout = await layout(app.page);
  await icecast.stopSource();
  await app.page.getByText('Reconectando…').waitFor({ timeout: 20_000 });
  assert.deepEqual(await layout(app.page), playingLayout);
  const live = await app.page.evaluate(
    () =>
      document
        .querySelector('[data-testid="connection-status"]')
        ?.closest('[aria-live]')
        ?.getAttribute('aria-live') ?? null,
  );
  // A polite region lets a screen reader finish what it is saying before it reads out the change.
  assert.equal(live, 'polite');
  await app.screenshot('player_reconnecting');
  const returnedAt = await icecast.startSource();
  const backAfterMs = (await soundSince(app.page, returnedAt)) - returnedAt;
  assert.ok(backAfterMs <= soundBackWithinMs, `sound came ${backAfterMs} ms after the return`);
  await app.close();
});

test("titles set through Icecast's admin call reach the page, without a second listener", async () => {
  const app = await openPlayer();
  await icecast.setTitle('Nube Norte - Kilómetro cero');
  await app.page.waitForFunction(
    () =>
      document.querySelector('[data-testid="artist"]')?.textContent?.includes('Nube Norte') &&
      document.querySelector('[data-testid="track"]')?.textContent?.includes('Kilómetro cero'),
    undefined,
    { timeout: 20_000 },
  );
  // Icecast counts each open connection to the stream, so a page that opened another one to read
  // the titles would make this 2.
  assert.equal(await icecast.listeners(), 1);
  await app.close();
});

test('a pause of 60 s releases the listener slot', async () => {
  const app = await openPlayer();
  // Without this check the loop below would pass at once on a count that was 0 from the start.
  assert.equal(await icecast.listeners(), 1);
  await app.page.getByRole('button', { name: 'Pausar' }).click();
  const pausedAt = Date.now();
  while ((await icecast.listeners()) > 0) {
    // Allows 10 s beyond the 60 s, as the count is only asked about once a second.
    assert.ok(Date.now() - pausedAt < 70_000, 'the listener slot is still taken after 70 s');
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
  await app.close();
});

// With no outages listed, skip holds the text of the reason; with at least one it is false and the
// test runs.
test(
  'measures the time from the server’s return to sound',
  { skip: measuredOutages.length === 0 && 'set E2E_RECONNECT_OUTAGES=10,60 to measure' },
  async () => {
    const app = await openPlayer();
    for (const seconds of measuredOutages) {
      // Sound that flows this long counts as recovered: the next outage has a window of its own.
      await app.page.waitForTimeout(11_000);
      const back = await outage(app, 'server', seconds * 1_000);
      const backAfterMs = back.soundAt - back.returnedAt;
      // The try that brought the sound back: the last one started before it.
      const tryAfterMs = await app.page.evaluate(
        ({ returnedAt, soundAt }) => {
          // Later loads are left out, and the last one left is the try that gave the sound. The
          // figure is negative when that try began before the source was back.
          const tries = (globalThis.audioEvents ?? []).filter(
            (event) => event.type === 'loadstart' && event.at <= soundAt,
          );
          return tries[tries.length - 1]!.at - returnedAt;
        },
        { returnedAt: back.returnedAt, soundAt: back.soundAt },
      );
      console.log(
        `outage ${seconds} s: sound ${backAfterMs} ms after the server's return ` +
          `(its try ${tryAfterMs} ms after the return)`,
      );
      assert.ok(backAfterMs <= soundBackWithinMs);
    }
    await app.close();
  },
);
