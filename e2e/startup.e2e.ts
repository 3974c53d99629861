/*
 * Checks what the app shows, logs and asks of its backend in the first seconds after a load: with
 * the backend answering, hanging, down, and back again. The tests share one stack, so a fault set
 * on the backend would outlast its test; each test that sets one clears it in a finally block. The
 * station title tells the two outcomes apart: it is on the page once the configuration has arrived
 * and absent while the app runs on its defaults.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { loadStation, type StationSettings } from '../demo/station';
import { openApp, setUpStack, watchAudio } from './support';

/**
 * Still an empty object here: a before hook fills it in. Read its fields inside the tests, not at
 * module level, where they are undefined.
 */
const stack = setUpStack();
const settings = loadStation().settings as StationSettings;

test('opens on the player route with the station title and logs the opening first', async () => {
  const app = await openApp(stack, '/');
  await app.page.getByRole('heading', { name: settings.title }).waitFor();
  assert.equal(new URL(app.page.url()).pathname, '/');
  assert.equal(await app.page.title(), settings.title);
  const events = await app.events();
  // Comparing the first entry checks the order too: another event logged ahead of the opening
  // would fail here.
  assert.deepEqual(events[0], { name: 'app_opening', params: {} });
  await app.screenshot('startup');
  await app.close();
});

test('asks the backend for the configuration once per start, from the page itself', async () => {
  // Opens the page by hand because the request listener must be attached before the navigation;
  // openApp returns only after the page has loaded, too late to see this request.
  const context = await stack.browser.newContext();
  const page = await context.newPage();
  const configRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/items/radio'))
      configRequests.push(new URL(request.url()).pathname);
  });
  // The backend's count runs on across the tests of this file, so only the difference from here on
  // belongs to this start.
  const before = stack.backend.requestCount('config');
  await page.goto(stack.appUrl + '/');
  await page.getByRole('heading', { name: settings.title }).waitFor();
  // The list holds each matching request, so a second one would fail as an extra entry. The path
  // is compared exactly, with its double slash.
  assert.deepEqual(configRequests, ['//items/radio']);
  assert.equal(stack.backend.requestCount('config') - before, 1);
  // index.html's head made the request, before the app's scripts were asked for; the app read
  // its answer.
  const started = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource');
    const firstScript = Math.min(
      ...entries.filter((entry) => entry.name.endsWith('.js')).map((entry) => entry.startTime),
    );
    // One boolean for each configuration request, so the expected [true] demands both that there
    // was just one and that it began before the earliest script.
    return entries
      .filter((entry) => entry.name.includes('/items/radio'))
      .map((entry) => entry.startTime < firstScript);
  });
  assert.deepEqual(started, [true]);
  await context.close();
});

test('opens with the defaults after 10 s when the backend never answers', async () => {
  stack.backend.setFault('config', 'hung');
  try {
    const started = Date.now();
    // Until then the page shows its shell: openApp waits for the app to take it over.
    const app = await openApp(stack, '/');
    await app.page.getByRole('button', { name: 'Reproducir' }).waitFor({ timeout: 20_000 });
    // The clock started before the navigation, so the page load is included. The bound sits 1 s
    // below the 10 s limit to allow for timing slack.
    assert.ok(Date.now() - started >= 9_000, 'opened before the time limit');
    assert.equal(await app.page.getByText(settings.title).count(), 0);
    assert.equal(stack.backend.requestCount('config') > 0, true);
    await app.close();
  } finally {
    stack.backend.setFault('config', 'none');
  }
});

test('opens with the defaults when the backend does not answer', async () => {
  stack.backend.setFault('config', 'down');
  try {
    // The browser writes a console error for the failed request, and app.close() throws on console
    // lines that are not allowed here.
    const app = await openApp(stack, '/', { allowConsole: [/Failed to load resource/] });
    await app.page.getByRole('heading').first().waitFor({ state: 'attached' });
    assert.deepEqual((await app.events())[0], { name: 'app_opening', params: {} });
    assert.equal(await app.page.getByText(settings.title).count(), 0);
    await app.close();
  } finally {
    stack.backend.setFault('config', 'none');
  }
});

test('a start without the backend recovers: once it is back, one tap opens the station and plays it', async () => {
  stack.backend.setFault('config', 'down');
  try {
    const app = await openApp(stack, '/', { allowConsole: [/Failed to load resource/] });
    const { page } = app;
    // The init script takes effect only in documents loaded after it is added, hence the reload.
    // The reload is also a fresh start with the backend still down.
    await watchAudio(page);
    await page.reload();
    const started = Date.now();
    await page.getByRole('button', { name: 'Reproducir' }).waitFor();
    assert.equal(await page.getByText(settings.title).count(), 0);
    stack.backend.setFault('config', 'none');
    // Taken after the fault is cleared, so the check after the wait shows that the app does not
    // ask by itself, even with the backend back.
    const before = stack.backend.requestCount('config');
    // The start's request counts: the app asks again at most once every 10 s.
    await page.waitForTimeout(Math.max(0, 10_500 - (Date.now() - started)));
    assert.equal(stack.backend.requestCount('config'), before);
    await page.getByRole('button', { name: 'Reproducir' }).click();
    await page.getByRole('heading', { name: settings.title }).waitFor();
    await page.getByRole('button', { name: 'Pausar' }).waitFor();
    // The button's label alone does not prove sound, so this looks for an element kept by
    // watchAudio that is not paused and has moved past 0.5 s.
    await page.waitForFunction(() =>
      (globalThis.seenAudio ?? []).some((audio) => !audio.paused && audio.currentTime > 0.5),
    );
    assert.equal(await page.title(), settings.title);
    assert.equal(stack.backend.requestCount('config'), before + 1);
    await app.screenshot('startup_recovered');
    await app.close();
  } finally {
    stack.backend.setFault('config', 'none');
  }
});

/**
 * Types the global that the sampling script below sets on window, so that the test can read it
 * back.
 */
declare global {
  var playButtonLabels: string[] | undefined;
}

test('a play after an offline start stays off and says at once that the radio cannot be reached', async () => {
  stack.backend.setFault('config', 'down');
  try {
    const app = await openApp(stack, '/', { allowConsole: [/Failed to load resource/] });
    const { page } = app;
    const play = page.getByRole('button', { name: 'Reproducir' });
    await play.waitFor();
    // The player is given its (empty) stream address half a second after start-up; a play
    // before that waits for it.
    await page.waitForTimeout(1_000);
    // The round button's label in every frame painted from here on. Given as text: the test
    // runner's compiler would add helpers the page does not have.
    await page.evaluate(`
      window.playButtonLabels = [];
      const sample = () => {
        const button = document.querySelector('[aria-label="Reproducir"], [aria-label="Pausar"]');
        window.playButtonLabels.push(button ? button.getAttribute('aria-label') : '');
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    `);
    const tappedAt = Date.now();
    await play.click();
    await page.getByText('No se pudo conectar con la radio').waitFor({ timeout: 2_000 });
    const shownAfterMs = Date.now() - tappedAt;
    assert.ok(shownAfterMs < 1_000, `the status came ${shownAfterMs} ms after the tap`);
    await page.waitForTimeout(1_000);
    // The second tap checks that a repeated play neither flips the button nor adds a second copy
    // of the message.
    await play.click();
    await page.waitForTimeout(500);
    assert.equal(await page.getByRole('button', { name: 'Pausar' }).count(), 0);
    const labels = await page.evaluate(() => globalThis.playButtonLabels ?? []);
    // The two fixed waits alone last 1,500 ms, about 90 frames at 60 a second. A handful of
    // samples could miss a label that flips only briefly.
    assert.ok(labels.length > 20, `sampled ${labels.length} frames`);
    // A frame without the button is recorded as an empty string, so a button that vanishes for a
    // moment fails here just as one that turns to "Pausar" does.
    assert.deepEqual([...new Set(labels)], ['Reproducir']);
    assert.equal(await page.getByText('No se pudo conectar con la radio').count(), 1);
    await app.screenshot('player_offline_start_play');
    await app.close();
  } finally {
    stack.backend.setFault('config', 'none');
  }
});
